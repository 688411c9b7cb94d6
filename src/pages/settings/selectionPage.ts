/**
 * What every selection page shares: the check link's `showSave` flag and
 * `save`, which calls the opener's `onSave` and goes back to the opener.
 * Props are read once, when the page is created.
 */
import { ref } from 'vue';
import { routerItself, type ViewRouter } from '../../components/useServices';

export interface SelectionPageProps {
  onSave?: unknown;
  f7router?: ViewRouter;
}

export function useSelectionPage(props: SelectionPageProps) {
  const onSave = props.onSave;
  // Through the copy, the opener (a master page) would be replaced by a fresh one, losing what it held.
  const router = routerItself(props.f7router);
  const showSave = ref(false);

  function markChanged(): void {
    showSave.value = true;
  }

  function save(): void {
    showSave.value = false;
    if (typeof onSave === 'function') onSave();
    if (!besideOpener(router)) router?.back();
  }

  return { showSave, markChanged, save };
}

/**
 * On a wide screen a page opened from a master page (the team list) shows
 * beside it, and going back from there would leave the opener as well: the
 * opener is in view already, so the page stays.
 */
function besideOpener(router: unknown): boolean {
  const r = router as { currentPageEl?: Element; params?: { masterDetailBreakpoint?: number }; app?: { width?: number } } | undefined;
  const breakpoint = r?.params?.masterDetailBreakpoint ?? 0;
  return breakpoint > 0 && (r?.app?.width ?? 0) >= breakpoint && Boolean(r?.currentPageEl?.classList?.contains('page-master-detail-root'));
}

/** Calls the opener's callback when it handed one: a page without it still works. */
export function reporter(callback: unknown): (...args: unknown[]) => void {
  return (...args) => {
    if (typeof callback === 'function') callback(...args);
  };
}
