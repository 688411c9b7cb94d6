/**
 * Device start-up: once the device shell is ready, wires the keyboard, the
 * back button, push registration for a signed-in user, the status bar, the
 * splash screen, the in-app browser and the resume event. Runs once per start,
 * only in the device shell.
 */
import type Framework7 from 'framework7/lite';
import { events as realEvents, type EventBus } from '../core/events';
import { currentViewOf } from '../core/mainView';
import { getPlatform, type Platform } from '../platform';
import { Push } from './push';

/** Two presses closer than this exit the app. */
export const BACK_EXIT_WINDOW_MS = 250;
export const SPLASH_HIDE_DELAY_MS = 2000;
export const KEYBOARD_CLASS = 'device-with-keyboard';

/** Fields that get the accessory bar above the keyboard (pickers need its Done button). */
const ACCESSORY_INPUT_TYPES = new Set(['datetime-local', 'time', 'date', 'datetime']);

/** Modals the back button closes, first match wins (action sheets count as sheets: left open, they would float over the page gone back to). */
const MODAL_SELECTORS = ['.dialog.modal-in', '.sheet-modal.modal-in, .actions-modal.modal-in', '.popover.modal-in', '.popup.modal-in'];

interface StoreLike {
  getters: Record<string, unknown>;
}

export interface DeviceInitDeps {
  platform: Platform;
  events: EventBus;
  store: StoreLike;
  push: { init(): void };
  now: () => number;
  doc: Document;
  win: Window;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

function defaultDeps(root: { $store?: unknown }): DeviceInitDeps {
  return {
    platform: getPlatform(),
    events: realEvents,
    store: root.$store as StoreLike,
    push: Push,
    now: () => Date.now(),
    doc: document,
    win: window,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
}

function scrollFocusedIntoView(doc: Document): void {
  const el = doc.activeElement as HTMLElement | null;
  if (!el || el === doc.body || typeof el.scrollIntoView !== 'function') return;
  el.scrollIntoView({ block: 'center', inline: 'nearest' });
}

function wantsAccessoryBar(el: Element): boolean {
  if (el.tagName === 'SELECT') return true;
  if (el.tagName === 'INPUT') return ACCESSORY_INPUT_TYPES.has(((el as HTMLInputElement).type || '').toLowerCase());
  return false;
}

/** Closes the topmost open modal of the first kind that has one; true when one was closed. */
export function closeOpenModal(doc: Document): boolean {
  for (const selector of MODAL_SELECTORS) {
    const found = doc.querySelectorAll(selector);
    const el = found[found.length - 1] as (Element & { f7Modal?: { close(): void } }) | undefined;
    if (el?.f7Modal) {
      el.f7Modal.close();
      return true;
    }
  }
  return false;
}

/** What one back-button press does, in order of priority. */
export function handleBackPress(ui: Framework7, deps: Pick<DeviceInitDeps, 'doc' | 'events'>): 'modal' | 'login' | 'back' | 'none' {
  if (closeOpenModal(deps.doc)) return 'modal';
  const views = (ui.views ?? {}) as unknown as Record<string, any>;
  if (views.login) {
    deps.events.emit('login-devicebackbutton');
    return 'login';
  }
  const current = currentViewOf(ui);
  if (current?.router) {
    current.router.back();
    return 'back';
  }
  return 'none';
}

export function deviceInit(root: { $store?: unknown }, ui: Framework7, given?: Partial<DeviceInitDeps>): void {
  const deps: DeviceInitDeps = { ...defaultDeps(root), ...given };
  const { platform, events, doc, win } = deps;

  // 1. Keyboard.
  if (platform.keyboard.available()) {
    const keyboard = platform.keyboard;
    keyboard.configure();
    keyboard.onWillShow(() => {
      scrollFocusedIntoView(doc);
      events.emit('keyboardWillShow');
    });
    keyboard.onDidShow(() => {
      scrollFocusedIntoView(doc);
      events.emit('keyboardDidShow');
    });
    keyboard.onHeightWillChange((height) => {
      if (height > 0) {
        doc.body.style.height = `calc(100% - ${height}px)`;
        doc.documentElement.classList.add(KEYBOARD_CLASS);
      } else {
        doc.body.style.height = '';
        doc.documentElement.classList.remove(KEYBOARD_CLASS);
      }
      events.emit('keyboardHeightWillChange');
    });
    // Capture phase: decided before the field's own handlers run.
    doc.addEventListener(
      'touchstart',
      (event) => {
        const target = event.target as Element | null;
        const field = target?.closest?.('input, textarea, select');
        if (field) keyboard.setAccessoryBarVisible(wantsAccessoryBar(field));
      },
      true,
    );
  }

  // 2. Back button.
  let lastPress = deps.now();
  platform.lifecycle.onBackButton((event) => {
    const at = deps.now();
    const sincePrevious = at - lastPress;
    lastPress = at;
    if (sincePrevious < BACK_EXIT_WINDOW_MS) {
      if (platform.exit.available()) platform.exit.exitApp();
      return;
    }
    event?.preventDefault?.();
    handleBackPress(ui, deps);
  });

  // 3. Push, for a user signed in at start (a later sign-in registers through AFTER_SET_ACCOUNT).
  if (deps.store?.getters?.['user/isLoggedIn']) deps.push.init();

  // 4. Status bar.
  if (platform.statusBar.available()) {
    platform.statusBar.setBackground('FF5413');
    platform.statusBar.styleDefault();
    platform.statusBar.styleLightContent();
  }

  // 5. Splash screen.
  if (platform.splash.available()) deps.setTimeout(() => platform.splash.hide(), SPLASH_HIDE_DELAY_MS);

  // 6. Pages opened in a new window go through the in-app browser.
  const opener = platform.inAppBrowser.opener();
  if (opener) win.open = opener as Window['open'];

  // 7. Resume.
  platform.lifecycle.onResume(() => events.emit('deviceResume'));
}

export default deviceInit;
