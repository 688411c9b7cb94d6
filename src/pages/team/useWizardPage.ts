/**
 * What every step of the team-creation wizard uses: the kiosk-lock state,
 * texts, the product name, and alert and confirm dialogs that carry only
 * escaped text (names typed by the user are never markup).
 */
import { computed, getCurrentInstance } from 'vue';
import { f7 } from 'framework7-vue';
import { appNameOf } from '../../core/appName';
import { escapeHtml } from '../../core/escapeHtml';

type Proxy = Record<string, any>;

export function useWizardPage() {
  const proxy = getCurrentInstance()?.proxy as Proxy | null | undefined;
  const store = proxy?.$store;
  const root = proxy?.$root as Proxy | undefined;
  const t = (key: string, fallback?: string): string => (proxy?.$t ? proxy.$t(key, fallback) : (fallback ?? key));
  const isLocked = computed(() => Boolean(store?.state?.miniProgramLocked?.isLocked));
  const appName = appNameOf(root as Parameters<typeof appNameOf>[0]);
  const ui = () => proxy?.$f7 ?? f7;

  /** An alert of one text or of lines; without a title the dialog's default (the product name) shows. */
  function alert(text: string | string[], options: { title?: string; then?: () => void } = {}): void {
    const dialog = ui()?.dialog;
    if (!dialog) return;
    // A long name without blanks wraps inside the dialog instead of running out of it.
    const content = `<span style="overflow-wrap: anywhere">${(Array.isArray(text) ? text : [text]).map(escapeHtml).join('<br>')}</span>`;
    if (options.title === undefined) dialog.alert(content, options.then);
    else dialog.alert(content, escapeHtml(options.title), options.then);
  }

  function confirm(text: string, onOk: () => void, title = appName): void {
    ui()?.dialog.confirm(escapeHtml(text), escapeHtml(title), onOk);
  }

  return { proxy, store, root, t, isLocked, appName, ui, alert, confirm };
}
