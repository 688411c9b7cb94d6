/**
 * The application object: builds and mounts the root instance, and offers
 * for the whole run the progress bar behind every request, the toast and the
 * request layer's error policy.
 */
import { createApp, h, type App as VueApp, type Component, type ComponentPublicInstance, type Plugin } from 'vue';
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Input from 'framework7/components/input';
import Notification from 'framework7/components/notification';
import Progressbar from 'framework7/components/progressbar';
import Toast from 'framework7/components/toast';
import Framework7Vue, { f7ready } from 'framework7-vue';
import { events } from './events';
import { i18n, type MessageTables } from './i18n';
import { dates, setDatesLanguage } from './dates';
import { escapeHtml } from './escapeHtml';
import { handleAPIError } from './errorPolicy';
import { isDeviceShell } from '../platform';
import { isPlainRecord } from './records';
import { whenColorsComputed } from '../shell/themeColors';
import { trackOpenModals } from '../shell/openModals';
import { pageStorage, readStoredItem } from '../store/storageKeys';

// The side panel and popups come with the shared widgets' modules (components/uiModules.ts): the sign-in road draws neither.
Framework7.use([Dialog, Input, Notification, Progressbar, Toast]);
Framework7.use(Framework7Vue);

/** Hides of the progress bar wait this long, so back-to-back requests keep it up. */
export const LOADER_HIDE_DELAY = 100;
export const DEFAULT_TOAST_DURATION = 5000;
/** Longer than the kit's toast transition (0.2–0.3 s). */
const TOAST_CLOSE_FALLBACK_MS = 600;
/** A sign-up race answer that means nothing to the user. */
const SUPPRESSED_MESSAGE = 'Token has already been taken';

/** Something that can be dispatched to; the app's store once it exists. */
export interface StoreLike {
  dispatch(type: string, payload?: unknown): unknown;
  state?: any;
  install?: Plugin['install'];
  app?: unknown;
}

export type RootInstance = ComponentPublicInstance & Record<string, any>;

export interface InitOptions {
  appEl?: string | Element;
  appComponent?: Component;
  params?: Record<string, unknown>;
  routes?: unknown[];
  language?: string;
  locales?: MessageTables;
  components?: Record<string, Component>;
  data?: (this: RootInstance, root: RootInstance) => Record<string, unknown> | void;
  methods?: Record<string, (this: RootInstance, ...args: any[]) => unknown>;
  uiReady?: (this: RootInstance, ui: Framework7) => void;
  store?: StoreLike;
  /** Vue plugins installed before the root instance is created (component services). */
  plugins?: Array<Plugin | [Plugin, ...unknown[]]>;
}

/** The UI kit settings, with the caller's params laid over them (one level deep for groups). */
export function buildUiParams(params: Record<string, unknown> = {}): Record<string, unknown> {
  const appName = i18n.t('app.name');
  const defaults: Record<string, unknown> = {
    theme: 'ios',
    name: appName,
    touch: { tapHold: true },
    panel: { swipe: true },
    view: { iosSwipeBack: false },
    dialog: {
      title: appName,
      buttonOk: i18n.t('label.ok', 'Ok'),
      buttonCancel: i18n.t('label.cancel', 'Cancel'),
    },
    popup: { closeByBackdropClick: false },
    input: isDeviceShell() ? { scrollIntoViewOnFocus: true, scrollIntoViewCentered: true } : { scrollIntoViewOnFocus: false },
    statusbar: {
      iosOverlaysWebView: false,
      androidOverlaysWebView: false,
      iosBackgroundColor: 'F5F5F5',
      androidBackgroundColor: 'F5F5F5',
    },
  };
  const merged: Record<string, unknown> = { ...defaults };
  for (const [key, value] of Object.entries(params)) {
    merged[key] = isPlainRecord(value) && isPlainRecord(merged[key]) ? { ...merged[key], ...value } : value;
  }
  return merged;
}

/** Puts the UI kit's own texts into the current language. */
function applyUiTexts(ui: Framework7): void {
  const name = i18n.t('app.name');
  ui.name = name;
  const params = ui.params as Record<string, any>;
  params.name = name;
  params.dialog = {
    ...(params.dialog ?? {}),
    title: name,
    buttonOk: i18n.t('label.ok', 'Ok'),
    buttonCancel: i18n.t('label.cancel', 'Cancel'),
  };
}

/** Counts language switches, so that a slower earlier one does not undo a later one. */
let languageSwitches = 0;

/** Writes (or, with null, removes) a stored value; a full or refused storage keeps nothing and fails nothing. */
function writeStored(key: string, value: string | null): void {
  try {
    const storage = pageStorage();
    if (value === null) storage?.removeItem(key);
    else storage?.setItem(key, value);
  } catch {
    console.warn(`app: ${key} could not be stored`);
  }
}

/** The root instance's own methods; the caller's methods are laid over them. */
const rootMethods = {
  setActorId(this: RootInstance, id: unknown): void {
    const userId = this.$store?.state?.user?.user?.id;
    const isOwnId = id !== null && id !== undefined && userId !== null && userId !== undefined && Number(id) === Number(userId);
    if (isOwnId || id === null || id === undefined) {
      this.actorId = null;
      writeStored('actorId', null);
      return;
    }
    this.actorId = id;
    writeStored('actorId', String(id));
  },

  /** Switches once the language's texts are here; of quick switches in a row the last one wins. */
  setLanguage(this: RootInstance, lang: string): Promise<void> {
    const asked = (languageSwitches += 1);
    return i18n.loadCatalogue(lang).then(
      () => {
        if (asked !== languageSwitches) return;
        // A full or refused storage only loses the choice for the next start.
        writeStored('language', lang);
        setDatesLanguage(lang);
        i18n.setLanguage(lang);
        events.emit('languageChanged', lang);
      },
      (err: unknown) => {
        // Only the fetch of the texts can fail here: the interface stays in its language.
        console.warn(`app: the ${lang} texts did not load: ${String(err)}`);
        app.notify(i18n.t('login.internet_disconnected', 'Internet disconnected'));
      },
    );
  },

  changeAccount(this: RootInstance, id: unknown, type: unknown, location_id?: unknown): unknown {
    const store = this.$store as StoreLike | undefined;
    if (!store) {
      console.warn('app: no store to change the account with');
      return undefined;
    }
    return store.dispatch('account/changeAccount', { id, type, location_id });
  },

  showLoader(...args: unknown[]): void {
    void args;
    app.showLoader();
  },

  hideLoader(...args: unknown[]): void {
    void args;
    app.hideLoader();
  },

  notify(...args: unknown[]): void {
    console.log('app: notify ' + JSON.stringify(args));
    app.notify(...args);
  },

  handleAPIError(...args: Parameters<typeof handleAPIError>): void {
    app.handleAPIError(...args);
  },

  getErrorLogTrigger(): boolean {
    const stored = readStoredItem('errorLogEnable');
    if (stored === null) return false;
    if (stored === 'true') return true;
    if (stored === 'false') return false;
    return stored !== '';
  },
};

export interface AppObject {
  loaders: number;
  loadersTimeout: ReturnType<typeof setTimeout> | null;
  root: RootInstance | null;
  ui: Framework7 | null;
  vueApp: VueApp | null;
  init(options?: InitOptions): RootInstance;
  showLoader(): void;
  hideLoader(): void;
  notify(...args: unknown[]): void;
  handleAPIError: typeof handleAPIError;
}

/** What the kit's modals have beyond their typed surface. */
interface KitModal {
  destroyed?: boolean;
  $el?: { hasClass(name: string): boolean };
  onClosed(): void;
}

function showToast(ui: Framework7, text: string, duration: number): void {
  const toast = ui.toast.create({
    text,
    closeTimeout: duration,
    closeButton: true,
    closeButtonText: escapeHtml(i18n.t('label.ok', 'Ok')),
    on: {
      close(instance) {
        // The kit ends a close on the toast's transition. A toast closed in the
        // frame it opened in (a second toast shown in the same task closes the
        // first) never starts one, and would stay in the page for good: see
        // through, yet over whatever lies under it. End such a close ourselves.
        const modal = instance as unknown as KitModal;
        setTimeout(() => {
          if (!modal.destroyed && modal.$el?.hasClass('modal-out')) modal.onClosed();
        }, TOAST_CLOSE_FALLBACK_MS);
      },
      closed(instance) {
        // Destroying inside the close handler would cut the kit's own clean-up short.
        setTimeout(() => {
          if (!(instance as unknown as KitModal).destroyed) instance.destroy();
        }, 0);
      },
    },
  });
  toast.open();
}

export const app: AppObject = {
  loaders: 0,
  loadersTimeout: null,
  root: null,
  ui: null,
  vueApp: null,

  init(options: InitOptions = {}): RootInstance {
    const {
      appEl = '#kelvo-app',
      appComponent,
      params = {},
      routes = [],
      language,
      locales = {},
      components = {},
      data,
      methods = {},
      uiReady,
      store,
      plugins = [],
    } = options;

    i18n.init(language ?? 'en-US', locales);
    dates.locale('en');
    setDatesLanguage(language);

    const uiParams = buildUiParams(params);
    const allMethods = { ...rootMethods, ...methods };

    const vueApp = createApp({
      name: 'KelvoRoot',
      data(this: RootInstance) {
        const record = data ? data.call(this, this) : undefined;
        return { ...(record ?? {}) };
      },
      created(this: RootInstance) {
        this.actorId = null;
        app.root = this;
        if (store) store.app = this;
      },
      mounted(this: RootInstance) {
        const root = this;
        f7ready((ui) => {
          app.ui = ui;
          trackOpenModals(ui);
          // A theme colour outside the precomputed table is drawn again once it is computed.
          whenColorsComputed(() => ui.setColorTheme(ui.colors.primary));
          events.emit('uiReady', ui);
          uiReady?.call(root, ui);
          if (typeof root.mounted === 'function') root.mounted();
          events.on('languageChanged', () => applyUiTexts(ui));
        });
      },
      methods: allMethods,
      render() {
        return appComponent ? h(appComponent, { params: uiParams, routes }) : null;
      },
    });

    for (const [name, component] of Object.entries(components)) vueApp.component(name, component);
    for (const entry of plugins) {
      if (Array.isArray(entry)) vueApp.use(entry[0], ...entry.slice(1));
      else vueApp.use(entry);
    }
    if (store && typeof store.install === 'function') vueApp.use(store as Plugin);

    app.vueApp = vueApp;
    const root = vueApp.mount(appEl as string) as RootInstance;
    app.root = root;
    if (store) store.app = root;
    return root;
  },

  showLoader(): void {
    if (app.loaders > 0) {
      app.loaders += 1;
      return;
    }
    app.loaders = 1;
    if (app.loadersTimeout !== null) {
      clearTimeout(app.loadersTimeout);
      app.loadersTimeout = null;
    }
    app.ui?.progressbar.show();
  },

  hideLoader(): void {
    if (app.loaders >= 2) {
      app.loaders -= 1;
      return;
    }
    app.loaders = 0;
    if (app.loadersTimeout !== null) clearTimeout(app.loadersTimeout);
    app.loadersTimeout = setTimeout(() => {
      app.loadersTimeout = null;
      // The kit's hide() does nothing while an earlier bar is still fading out, which would
      // leave a bar shown since then up for good: hide the live one by name.
      const live = app.ui?.$el?.children?.('.progressbar-infinite:not(.progressbar-out)')[0];
      app.ui?.progressbar.hide(live);
    }, LOADER_HIDE_DELAY);
  },

  /** notify(message, duration?) or notify(title, message, duration?). */
  notify(...args: unknown[]): void {
    let title: unknown;
    let message: unknown;
    let duration: unknown;
    if (args.length >= 2 && typeof args[1] === 'string') [title, message, duration] = args;
    else [message, duration] = args;

    if (message === SUPPRESSED_MESSAGE) return;

    const titleText = title === undefined || title === null || title === '' ? '' : String(title);
    const text = (titleText ? `<b>${escapeHtml(titleText)}</b><br>` : '') + escapeHtml(message);
    const ms = Number(duration) > 0 ? Number(duration) : DEFAULT_TOAST_DURATION;

    if (app.ui) showToast(app.ui, text, ms);
    else events.once('uiReady', (ui: Framework7) => showToast(ui, text, ms));
  },

  handleAPIError(...args: Parameters<typeof handleAPIError>): void {
    handleAPIError(...args);
  },
};

export default app;
