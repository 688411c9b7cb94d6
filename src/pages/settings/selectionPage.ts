/**
 * What every selection page shares: the check link's `showSave` flag and
 * `save`, which calls the opener's `onSave` and goes back to the opener.
 * Props are read once, when the page is created.
 */
import { ref } from 'vue';
import type { ViewRouter } from '../../components/useServices';

export interface SelectionPageProps {
  onSave?: unknown;
  f7router?: ViewRouter;
}

export function useSelectionPage(props: SelectionPageProps) {
  const onSave = props.onSave;
  const router = props.f7router;
  const showSave = ref(false);

  function markChanged(): void {
    showSave.value = true;
  }

  function save(): void {
    showSave.value = false;
    if (typeof onSave === 'function') onSave();
    router?.back();
  }

  return { showSave, markChanged, save };
}

/** Calls the opener's callback when it handed one: a page without it still works. */
export function reporter(callback: unknown): (...args: unknown[]) => void {
  return (...args) => {
    if (typeof callback === 'function') callback(...args);
  };
}
