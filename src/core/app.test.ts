/*
 * Checks the app object's progress bar, toasts and root methods against a hand-made UI kit and
 * simulated time. The app, i18n, dates and events objects are shared by the whole module, so the
 * hooks reset the loader state, catalogues, UI reference and local storage around the tests. A
 * test that needs the kit assigns the fake to app.ui and then reads what it recorded. The root
 * tests mount a real instance through app.init with a small stand-alone store, and must unmount it
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type Framework7 from 'framework7/lite';
import { app, type RootInstance } from './app';
import { events } from './events';
import { i18n } from './i18n';
import { dates } from './dates';
import enUS from '../locales/en-US.json';
import zhCN from '../locales/zh-CN.json';

/**
 * Keeps the creation parameters and two flags, so a test can tell a toast that was merely created
 * from one that was opened or destroyed.
 */
interface FakeToast {
  params: { text: string; closeTimeout: number; closeButton: boolean; closeButtonText: string; on: { closed: (t: unknown) => void } };
  opened: boolean;
  destroyed: boolean;
}

/**
 * Returns the fake kit along with its live records: `bar` and `toasts` keep changing as the app
 * calls the kit, so they can be read after each step.
 */
function fakeUi() {
  const toasts: FakeToast[] = [];
  const bar = { shows: 0, hides: 0 };
  const ui = {
    progressbar: { show: () => void bar.shows++, hide: () => void bar.hides++ },
    toast: {
      create(params: FakeToast['params']) {
        const toast: FakeToast & { open(): void; destroy(): void } = {
          params,
          opened: false,
          destroyed: false,
          // Sets the flag through `this`, which is the very object stored in `toasts`. It works
          // when called as toast.open(); a detached reference would lose the flag.
          open() {
            this.opened = true;
          },
          destroy() {
            this.destroyed = true;
          },
        };
        toasts.push(toast);
        return toast;
      },
    },
  };
  // The cast hides that just the progress bar and toast creation exist here. Code that starts
  // using another part of the kit needs it added above.
  return { ui: ui as unknown as Framework7, toasts, bar };
}

// Fake timers must be in place before a test starts a hide delay or a toast. Clearing the counter
// and timer handle stops one test's pending loader from shifting the next one's counts.
beforeEach(() => {
  vi.useFakeTimers();
  app.loaders = 0;
  app.loadersTimeout = null;
  i18n.init('en-US', { 'en-US': enUS, 'zh-CN': zhCN });
});

// Taking the UI away again is what lets the tests of the time before the kit is ready start
// without one.
afterEach(() => {
  vi.useRealTimers();
  app.ui = null;
  localStorage.clear();
});

describe('progress bar', () => {
  // The counter goes 1, 2, 1, 0. At 1 even 500 ms hides nothing; after reaching 0 the bar is still
  // up at 99 ms and goes at 100 ms.
  test('two overlapping requests show one bar, hidden 100 ms after the last one completes', () => {
    const { ui, bar } = fakeUi();
    app.ui = ui;
    app.showLoader();
    app.showLoader();
    expect(bar.shows).toBe(1);
    app.hideLoader();
    vi.advanceTimersByTime(500);
    expect(bar.hides).toBe(0);
    expect(app.loaders).toBe(1);
    app.hideLoader();
    expect(app.loaders).toBe(0);
    vi.advanceTimersByTime(99);
    expect(bar.hides).toBe(0);
    vi.advanceTimersByTime(1);
    expect(bar.hides).toBe(1);
  });

  // The second request begins at 60 ms, before the hide is due at 100 ms. Advancing a further 1000
  // ms passes that moment, so zero hides proves the pending timer was cancelled.
  test('a request starting within 100 ms of the last one ending keeps the bar up', () => {
    const { ui, bar } = fakeUi();
    app.ui = ui;
    app.showLoader();
    app.hideLoader();
    vi.advanceTimersByTime(60);
    app.showLoader();
    vi.advanceTimersByTime(1000);
    expect(bar.hides).toBe(0);
    expect(app.loadersTimeout).toBeNull();
    app.hideLoader();
    vi.advanceTimersByTime(100);
    expect(bar.hides).toBe(1);
  });

  // Without the floor at 0, two stray hides would leave -2 and the next request would bring the
  // counter to -1 instead of 1.
  test('a hide with nothing pending leaves the counter at 0', () => {
    app.hideLoader();
    app.hideLoader();
    expect(app.loaders).toBe(0);
    app.showLoader();
    expect(app.loaders).toBe(1);
  });

  // The hide timer still fires with no UI kit present, so its callback has to tolerate a null
  // app.ui.
  test('before the UI kit is ready only the counter moves', () => {
    app.showLoader();
    app.hideLoader();
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
    expect(app.loaders).toBe(0);
  });
});

describe('notify', () => {
  type NotifyCase = [name: string, args: unknown[], text: string, timeout: number];
  // A trailing number is the duration, which is how ['Saved', 2000] and ['Hello', 'World'] are
  // told apart although both hold two values. Text is escaped before the bold tags and line break
  // are added; escaping afterwards would show those tags literally.
  const cases: NotifyCase[] = [
    ['a message alone stays 5 s', ['Saved'], 'Saved', 5000],
    ['a message and a duration', ['Saved', 2000], 'Saved', 2000],
    ['a title, a message and a duration: bold title over the message', ['Hello', 'World', 2000], '<b>Hello</b><br>World', 2000],
    ['a title and a message without duration', ['Hello', 'World'], '<b>Hello</b><br>World', 5000],
    ['a duration of 0 means the default', ['Saved', 0], 'Saved', 5000],
    ['markup in a server message is shown literally', ['<img src=x onerror=alert(1)>'], '&lt;img src=x onerror=alert(1)&gt;', 5000],
    ['markup in a title is shown literally', ['<i>T</i>', 'a & b', 1000], '<b>&lt;i&gt;T&lt;/i&gt;</b><br>a &amp; b', 1000],
    ['a text merely containing the suppressed one is shown', ['Error: Token has already been taken'], 'Error: Token has already been taken', 5000],
  ];

  test.each(cases)('%s', (_name, args, text, timeout) => {
    const { ui, toasts } = fakeUi();
    app.ui = ui;
    app.notify(...args);
    expect(toasts).toHaveLength(1);
    expect(toasts[0].params).toMatchObject({ text, closeTimeout: timeout, closeButton: true, closeButtonText: 'Ok' });
    expect(toasts[0].opened).toBe(true);
  });

  // The comparison applies to the message once it is separated from the title. It is an exact
  // match: the table above holds a longer text containing the same words, which must still appear.
  test('the exact text "Token has already been taken" shows nothing, with or without a title', () => {
    const { ui, toasts } = fakeUi();
    app.ui = ui;
    app.notify('Token has already been taken');
    app.notify('Sign up', 'Token has already been taken', 2000);
    expect(toasts).toHaveLength(0);
  });

  test('a closed toast is destroyed in a later step', () => {
    const { ui, toasts } = fakeUi();
    app.ui = ui;
    app.notify('Bye');
    // The fake never closes by itself, so the test calls the handler as the kit would. The flag is
    // still false right after it, and turns true once the timers have run.
    toasts[0].params.on.closed(toasts[0]);
    expect(toasts[0].destroyed).toBe(false);
    vi.runAllTimers();
    expect(toasts[0].destroyed).toBe(true);
  });

  test('the close button speaks the current language', () => {
    const { ui, toasts } = fakeUi();
    app.ui = ui;
    i18n.setLanguage('zh-CN');
    app.notify('好');
    expect(toasts[0].params.closeButtonText).toBe('完成');
  });

  // Without a UI the toast has to be held back, not dropped. The event is emitted by hand after
  // app.ui is set, and the single text shows it opened once.
  test('a toast asked for before the UI kit is ready opens once it is', () => {
    app.notify('Early');
    const { ui, toasts } = fakeUi();
    app.ui = ui;
    events.emit('uiReady', ui);
    expect(toasts.map((t) => t.params.text)).toEqual(['Early']);
  });
});

describe('root methods', () => {
  // A root without a shell: the UI kit never reports ready here.
  let root: RootInstance;
  // Emptied in place through its length before each test, because the store's dispatch keeps
  // writing to this same array.
  const dispatched: Array<[string, unknown]> = [];
  // Holds just what these tests need from a store. The user id 42 is the own id that the
  // setActorId test relies on, and `app` starts undefined so that init can be seen filling it.
  const store = {
    state: { user: { user: { id: 42 } } },
    dispatch: (type: string, payload: unknown) => dispatched.push([type, payload]),
    install(vueApp: { config: { globalProperties: Record<string, unknown> } }) {
      vueApp.config.globalProperties.$store = store;
    },
    app: undefined as unknown,
  };

  beforeEach(() => {
    document.body.innerHTML = '<div id="kelvo-app"></div>';
    dispatched.length = 0;
    root = app.init({ language: 'en-US', locales: { 'en-US': enUS, 'zh-CN': zhCN }, store });
  });

  afterEach(() => app.vueApp?.unmount());

  test('init sets root on the app object and on the store', () => {
    expect(app.root).toBe(root);
    expect(store.app).toBe(root);
  });

  // Events are shared across tests, so the listener is removed at the end. Switching back to
  // English shows that the dates follow in both directions.
  test('setLanguage switches catalogue, dates and stored language and announces it', async () => {
    const heard: string[] = [];
    const listener = (lang: string) => heard.push(lang);
    events.on('languageChanged', listener);
    await root.setLanguage('zh-CN');
    expect(i18n.t('label.cancel', 'Cancel')).toBe('取消');
    expect(dates.locale()).toBe('zh-cn');
    expect(localStorage.getItem('language')).toBe('zh-CN');
    await root.setLanguage('en-US');
    expect(i18n.t('label.cancel', 'Cancel')).toBe('Cancel');
    expect(dates.locale()).toBe('en');
    expect(heard).toEqual(['zh-CN', 'en-US']);
    events.off('languageChanged', listener);
  });

  // Going to Chinese first makes the result telling: had French reset the dates to a default of
  // English, the final check would see 'en'.
  test('a language naming neither English nor Chinese keeps the date language', async () => {
    await root.setLanguage('zh-CN');
    await root.setLanguage('fr-FR');
    expect(dates.locale()).toBe('zh-cn');
  });

  test('a switch waits for the texts of its language, and of two quick switches the later wins', async () => {
    // Starts again with English alone, so the Chinese texts have to be loaded and the first switch
    // cannot finish at once.
    root = app.init({ language: 'en-US', locales: { 'en-US': enUS }, store });
    const heard: string[] = [];
    const listener = (lang: string) => heard.push(lang);
    events.on('languageChanged', listener);
    const toChinese = root.setLanguage('zh-CN');
    // Nothing changes before the Chinese texts are here: no key is ever shown.
    expect(i18n.getLanguage()).toBe('en-US');
    // Requested while the Chinese texts are still on their way. The overtaken switch must neither
    // apply nor announce itself, hence a single 'en-US' in `heard`; the later switch to Chinese
    // shows the language can still be reached.
    const backToEnglish = root.setLanguage('en-US');
    await Promise.all([toChinese, backToEnglish]);
    expect(i18n.getLanguage()).toBe('en-US');
    expect(heard).toEqual(['en-US']);
    await root.setLanguage('zh-CN');
    expect(i18n.t('label.cancel', 'Cancel')).toBe('取消');
    events.off('languageChanged', listener);
  });

  // Just the first load is made to fail. The stored language is set beforehand so the test can
  // tell an untouched value from a missing one, and the failure has to surface as a toast instead
  // of a rejected promise.
  test('texts that fail to load leave the language as it was and say so', async () => {
    const load = vi.spyOn(i18n, 'loadCatalogue').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { ui, toasts } = fakeUi();
    app.ui = ui;
    localStorage.setItem('language', 'en-US');
    await root.setLanguage('zh-CN');
    expect(i18n.getLanguage()).toBe('en-US');
    expect(localStorage.getItem('language')).toBe('en-US');
    expect(toasts.map((t) => t.params.text)).toEqual(['Internet disconnected']);
    load.mockRestore();
    warn.mockRestore();
    app.ui = null;
  });

  // Any stored text other than 'false' and the empty one counts as on, so '0' gives true. Reading
  // it as a number or as JSON would change that row.
  test.each([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['"yes"', 'yes', true],
    ['"0"', '0', true],
    ['an empty text', '', false],
    ['nothing stored', null, false],
  ])('getErrorLogTrigger with %s', (_name, stored, expected) => {
    // Skips the write for null, because local storage would turn it into the text "null" and the
    // row would no longer test an absent key.
    if (stored !== null) localStorage.setItem('errorLogEnable', stored);
    expect(root.getErrorLogTrigger()).toBe(expected);
  });

  // The second call passes the text '42' while the store holds the number 42, so the comparison
  // has to disregard the type. For the own id, both the property and the stored key are cleared.
  test('setActorId stores another id and removes the stored one for the user own id', () => {
    root.setActorId(7);
    expect(root.actorId).toBe(7);
    expect(localStorage.getItem('actorId')).toBe('7');
    root.setActorId('42');
    expect(root.actorId).toBeNull();
    expect(localStorage.getItem('actorId')).toBeNull();
  });

  test('changeAccount dispatches the store action with the three values', () => {
    root.changeAccount(5, 'Team', 3);
    expect(dispatched).toEqual([['account/changeAccount', { id: 5, type: 'Team', location_id: 3 }]]);
  });

  // The logged line is one string with the arguments as JSON, so its exact format is part of the
  // check.
  test('notify of the root logs its arguments and shows the toast', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { ui, toasts } = fakeUi();
    app.ui = ui;
    root.notify('Title', 'Body', 2000);
    expect(log).toHaveBeenCalledWith('app: notify ["Title","Body",2000]');
    expect(toasts[0].params.text).toBe('<b>Title</b><br>Body');
    log.mockRestore();
  });

  // The instance from the hook is unmounted first and the page gets a fresh mount element. This
  // init also runs without locales, a language or a store.
  test('the caller methods are laid over the own ones', () => {
    app.vueApp?.unmount();
    document.body.innerHTML = '<div id="kelvo-app"></div>';
    const mine = app.init({ methods: { getErrorLogTrigger: () => 'mine' } });
    expect(mine.getErrorLogTrigger()).toBe('mine');
  });
});

describe('start-up language of the catalogue and dates', () => {
  afterEach(() => app.vueApp?.unmount());

  test.each([
    ['en-US', 'en', 'Cancel'],
    ['zh-CN', 'zh-cn', '取消'],
    [undefined, 'en', 'Cancel'],
  ])('init with %s', (language, datesLanguage, cancel) => {
    document.body.innerHTML = '<div id="kelvo-app"></div>';
    // Starts the dates in Chinese, so the rows expecting 'en', including the one with no language,
    // pass only if init sets the date language itself.
    dates.locale('zh-cn');
    app.init({ language, locales: { 'en-US': enUS, 'zh-CN': zhCN } });
    expect(dates.locale()).toBe(datesLanguage);
    expect(i18n.t('label.cancel', 'Cancel')).toBe(cancel);
  });
});
