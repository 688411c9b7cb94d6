/**
 * What every sign-in and registration screen uses: the kiosk-lock state, the
 * edition, alerts and toasts (always as text), the session values written
 * after a sign-in, and the device shell's keyboard and status bar.
 */
import { computed, getCurrentInstance } from 'vue';
import { f7 } from 'framework7-vue';
import { escapeHtml } from '../../core/escapeHtml';
import { getPlatform } from '../../platform';
import { STORAGE_KEYS, pageStorage, writeSessionItem } from '../../store/storageKeys';
import { defaultCountryCode } from './typedNumber';
import './authScreens.css';

type Proxy = Record<string, any>;

/** Writes the signed-in session: local storage `token`, the account keys, and the root's `token`. */
export function storeSession(token: string, account: { id?: unknown; type?: unknown } | null | undefined, root: Proxy | null | undefined): void {
  const storage = pageStorage();
  let stored = writeSessionItem(STORAGE_KEYS.token, token, storage);
  if (account && account.id !== undefined && account.id !== null) {
    stored = writeSessionItem(STORAGE_KEYS.accountId, String(account.id), storage) && stored;
    stored = writeSessionItem(STORAGE_KEYS.accountType, String(account.type ?? ''), storage) && stored;
  }
  if (!stored) console.log('auth: the session could not be written to local storage; it is kept for this run');
  if (root) root.token = token;
}

/** Hides the on-screen keyboard, where the device shell offers it. */
export function hideKeyboard(): void {
  const platform = getPlatform();
  if (!platform.device.isDeviceShell()) return;
  const keyboard = platform.keyboard as typeof platform.keyboard & { hide?: () => void };
  if (keyboard.available()) keyboard.hide?.();
}

export function useAuthPage() {
  const proxy = getCurrentInstance()?.proxy as Proxy | null | undefined;
  const store = proxy?.$store;
  const root = proxy?.$root as Proxy | undefined;
  const t = (key: string, fallback?: string): string => (proxy?.$t ? proxy.$t(key, fallback) : (fallback ?? key));

  const isLocked = computed(() => Boolean(store?.state?.miniProgramLocked?.isLocked));
  const isOmbri = Boolean(root?.isOmbri);
  const editionCode = defaultCountryCode(isOmbri);
  const isDevice = getPlatform().device.isDeviceShell();

  /** An alert with the dialog's default title (the product name) unless one is given. */
  function alert(text: string, title?: string): void {
    const ui = proxy?.$f7 ?? f7;
    if (title === undefined) ui?.dialog.alert(escapeHtml(text));
    else ui?.dialog.alert(escapeHtml(text), escapeHtml(title));
  }

  /** A toast through the root (which escapes it), 5000 ms. */
  function notify(text: string): void {
    if (typeof root?.notify === 'function') root.notify(text);
  }

  return { proxy, store, root, t, isLocked, isOmbri, editionCode, isDevice, alert, notify };
}
