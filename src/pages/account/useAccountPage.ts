/**
 * What every account screen uses: the signed-in user and account from the
 * store, the kiosk-lock state, texts that follow a change of language,
 * alerts and confirmations as text, and the detail-root mark of the navbar.
 */
import { computed, getCurrentInstance, onBeforeUnmount, onMounted, ref } from 'vue';
import { f7 } from 'framework7-vue';
import { appNameOf } from '../../core/appName';
import { escapeHtml } from '../../core/escapeHtml';
import { events } from '../../core/events';
import { i18n } from '../../core/i18n';
import { isShownPage } from '../../components/nav/shownPage';
import type { User } from '../../store/modules/user';

type Proxy = Record<string, any>;

interface RouterLike {
  back: () => unknown;
  $el?: ArrayLike<Element> | null;
}

/**
 * Steps back from an editor. A page opened beside its master while both show
 * stays: the toolkit's back from there would skip the master page as well.
 */
export function stepBack(router: RouterLike | null | undefined, masterDetailRoot: boolean): void {
  if (!router) return;
  if (masterDetailRoot && router.$el?.[0]?.classList.contains('view-master-detail')) return;
  router.back();
}

export function useAccountPage(query?: Record<string, unknown>) {
  const proxy = getCurrentInstance()?.proxy as Proxy | null | undefined;
  const store = proxy?.$store;
  const root = proxy?.$root as Proxy | undefined;
  const ui = () => proxy?.$f7 ?? f7;

  // $t is not reactive: the texts are read again once the language changes.
  const language = ref(0);
  const bump = () => (language.value += 1);
  onMounted(() => events.on('languageChanged', bump));
  onBeforeUnmount(() => events.off('languageChanged', bump));
  const t = (key: string, fallback: string): string => {
    void language.value;
    return i18n.t(key, fallback);
  };

  const isLocked = computed(() => Boolean(store?.state?.miniProgramLocked?.isLocked));
  const user = computed<User>(() => store?.state?.user?.user ?? {});
  const account = computed(() => store?.state?.account?.account ?? null);
  const isOmbri = Boolean(root?.isOmbri);
  const masterDetailRoot = Boolean(query?.masterDetailRoot);

  /** An alert with the dialog's default title. */
  function alert(text: string): void {
    ui()?.dialog.alert(escapeHtml(text));
  }

  function confirm(text: string, onOk: () => void): void {
    ui()?.dialog.confirm(escapeHtml(text), escapeHtml(appNameOf(root)), onOk);
  }

  /** Leaves the page after its save, unless the user has already gone back from it. */
  function leaveIfShown(router: unknown, leave: () => void): void {
    if (isShownPage(router, proxy?.$el)) leave();
  }

  return { proxy, store, root, t, language, isLocked, user, account, isOmbri, masterDetailRoot, alert, confirm, leaveIfShown };
}
