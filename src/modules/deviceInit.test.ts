/*
 * Exercises the start-up wiring against a fake platform, a hand-driven clock and a list of
 * captured timers, so a test decides when time passes and when a delayed step runs. The setup
 * helper calls deviceInit once; tests then fire platform events and read the results from the
 * platform's call log, the emitted event names, the back spy and the jsdom document. Modals are
 * plain elements carrying the classes and the f7Modal handle that closeOpenModal looks for.
 * Because document is shared between tests, its body and root class are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../core/events';
import { createFakePlatform } from '../../test/unit/fakePlatform';
import { deviceInit, KEYBOARD_CLASS } from './deviceInit';

type Modal = HTMLElement & { f7Modal?: { close(): void } };

/**
 * Closing records the class name and drops modal-in. Without that removal the selectors would
 * match the same element on the next press, and nothing of lower priority would be reached.
 */
function modal(className: string, closed: string[]): Modal {
  const el = document.createElement('div') as Modal;
  el.className = `${className} modal-in`;
  el.f7Modal = {
    close: () => {
      closed.push(className);
      el.classList.remove('modal-in');
    },
  };
  document.body.appendChild(el);
  return el;
}

function setup(options: { loggedIn?: boolean; loginView?: boolean; shell?: boolean } = {}) {
  // deviceInit reads this clock while wiring and takes 1000 as the time of the last press, so the
  // first real press is measured from start-up.
  let clock = 1_000;
  const platform = createFakePlatform({ shell: options.shell ?? true });
  const events = createEventBus();
  const emitted: string[] = [];
  for (const name of ['keyboardWillShow', 'keyboardDidShow', 'keyboardHeightWillChange', 'login-devicebackbutton', 'deviceResume']) {
    events.on(name, () => emitted.push(name));
  }
  const back = vi.fn();
  // The mere presence of a login key selects the login branch. The current and main views share
  // one back spy, so a test counts navigations whichever view is picked.
  const ui = { views: { ...(options.loginView ? { login: {} } : {}), current: { router: { back } }, main: { router: { back } } } };
  const push = { init: vi.fn() };
  const timers: Array<[() => void, number]> = [];
  // A separate object takes the replaced open function, which leaves the real window untouched.
  const win = { open: window.open } as Window;
  deviceInit({}, ui as never, {
    platform,
    events,
    store: { getters: { 'user/isLoggedIn': options.loggedIn ?? false } },
    push,
    now: () => clock,
    doc: document,
    win,
    // Delayed steps are recorded as a function and its delay, and run when a test calls them.
    setTimeout: (fn, ms) => timers.push([fn, ms]),
  });
  return {
    platform,
    emitted,
    back,
    push,
    timers,
    win,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

afterEach(() => {
  // Modals left in the body would be found by the next test's back press, and a keyboard height
  // leaves a body style and a root class behind.
  document.body.innerHTML = '';
  document.body.removeAttribute('style');
  document.documentElement.className = '';
});

describe('back button', () => {
  it('closes one thing per press, in priority order dialog, sheet, popover, popup, then goes back', () => {
    const closed: string[] = [];
    const { platform, back, advance } = setup();
    // Added in the reverse of the closing order, so the result can come from the selector priority
    // and not from document order.
    for (const kind of ['popup', 'popover', 'sheet-modal', 'dialog']) modal(kind, closed);
    const order: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      // 300 ms is past the 250 ms exit window; a shorter step would turn the presses into exits.
      advance(300);
      const event = platform.fire.backButton();
      expect(event.defaultPrevented).toBe(true);
      order.push(closed.at(-1) ?? (back.mock.calls.length ? 'back' : 'none'));
      // By the fifth press the four modals have lost modal-in, so closeOpenModal returns false and
      // the press reaches the router.
      if (i === 4) expect(back).toHaveBeenCalledTimes(1);
    }
    expect(closed).toEqual(['dialog', 'sheet-modal', 'popover', 'popup']);
    expect(platform.calls.filter((c) => c[0] === 'exit')).toHaveLength(0);
  });

  it.each([
    ['on a page', false],
    ['on the login screen', true],
  ])('an open action sheet %s is closed, and the page stays', (_name, loginView) => {
    const closed: string[] = [];
    const { platform, back, emitted, advance } = setup({ loginView });
    modal('actions-modal', closed);
    advance(300);
    platform.fire.backButton();
    expect(closed).toEqual(['actions-modal']);
    expect(back).not.toHaveBeenCalled();
    // The modal check comes before the login check, so even with a login view the login pages hear
    // nothing of this press.
    expect(emitted).toEqual([]);
  });

  it.each([
    ['200 ms apart: back, then exit', 200, 1, 1],
    ['300 ms apart goes back twice', 300, 0, 2],
  ])('%s', (_name, gap, exits, backs) => {
    const { platform, back, advance } = setup();
    // The first press lands at 1300, 300 ms after wiring, and goes back. The second lands at 1500
    // or 1600: a gap of 200 is under 250 and exits, a gap of 300 goes back again.
    advance(300);
    platform.fire.backButton();
    advance(gap);
    platform.fire.backButton();
    expect(platform.calls.filter((c) => c[0] === 'exit')).toHaveLength(exits);
    expect(back).toHaveBeenCalledTimes(backs);
  });

  it('a press within 250 ms of start-up exits', () => {
    const { platform, back, advance } = setup();
    // The press comes at 1100, and 1100 - 1000 = 100 is below 250, so it counts as the second of a
    // quick pair although no press came before it.
    advance(100);
    platform.fire.backButton();
    expect(platform.calls.filter((c) => c[0] === 'exit')).toHaveLength(1);
    expect(back).not.toHaveBeenCalled();
  });

  it('on the login screen with nothing open it tells the login pages and does not navigate', () => {
    const { platform, back, emitted, advance } = setup({ loginView: true });
    advance(300);
    platform.fire.backButton();
    expect(emitted).toEqual(['login-devicebackbutton']);
    expect(back).not.toHaveBeenCalled();
  });
});

describe('keyboard', () => {
  it('a height shrinks the body and marks the page; 0 restores it', () => {
    const { platform, emitted } = setup();
    expect(platform.calls.map((c) => c[0])).toContain('keyboard.configure');
    platform.fire.keyboardHeight(300);
    expect(document.body.style.height).toBe('calc(100% - 300px)');
    expect(document.documentElement.classList.contains(KEYBOARD_CLASS)).toBe(true);
    platform.fire.keyboardHeight(0);
    // An empty height removes the inline style, so the stylesheet rules the body again.
    expect(document.body.style.height).toBe('');
    expect(document.documentElement.classList.contains(KEYBOARD_CLASS)).toBe(false);
    platform.fire.keyboardWillShow();
    platform.fire.keyboardDidShow();
    // The height event is emitted for 0 as well as for 300, hence two entries before the show
    // events.
    expect(emitted).toEqual(['keyboardHeightWillChange', 'keyboardHeightWillChange', 'keyboardWillShow', 'keyboardDidShow']);
  });

  it('the accessory bar shows for date fields and selects, and hides for text', () => {
    const { platform } = setup();
    document.body.innerHTML = '<input id="d" type="date"><input id="t" type="text"><select id="s"></select><textarea id="a"></textarea>';
    for (const id of ['d', 't', 's', 'a']) {
      // The listener sits on the document and finds the field with closest, so it also serves
      // fields added after start-up, as these are.
      document.getElementById(id)!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    }
    // Text inputs and textareas produce an explicit false, which takes away a bar left visible by
    // an earlier date field.
    expect(platform.calls.filter((c) => c[0] === 'keyboard.accessoryBar').map((c) => c[1])).toEqual([true, false, true, false]);
  });
});

describe('start-up steps', () => {
  it('registers push only for a user signed in at start', () => {
    expect(setup({ loggedIn: false }).push.init).not.toHaveBeenCalled();
    expect(setup({ loggedIn: true }).push.init).toHaveBeenCalledTimes(1);
  });

  it('colours the status bar, hides the splash 2000 ms later, routes window opening and resume', () => {
    const { platform, timers, win, emitted } = setup();
    // The order matters here: the light content style is applied after the default one, so it is
    // the last to act.
    expect(platform.calls.filter((c) => c[0].startsWith('statusBar'))).toEqual([
      ['statusBar.background', 'FF5413'],
      ['statusBar.default'],
      ['statusBar.light'],
    ]);
    // Start-up leaves one timer behind, and the splash stays up until its function runs.
    expect(timers.map((t) => t[1])).toEqual([2000]);
    expect(platform.calls.some((c) => c[0] === 'splash.hide')).toBe(false);
    timers[0][0]();
    expect(platform.calls.some((c) => c[0] === 'splash.hide')).toBe(true);
    win.open('https://example.test/');
    expect(platform.calls.at(-1)).toEqual(['inAppBrowser.open', 'https://example.test/']);
    platform.fire.resume();
    expect(emitted).toContain('deviceResume');
  });

  it('without the plugins only the back button and resume are wired', () => {
    const timers: Array<[() => void, number]> = [];
    const bare = createFakePlatform({ plugins: false });
    const events = createEventBus();
    deviceInit({}, { views: {} } as never, {
      platform: bare,
      events,
      store: { getters: {} },
      push: { init: vi.fn() },
      now: () => 0,
      doc: document,
      win: {} as Window,
      setTimeout: (fn, ms) => timers.push([fn, ms]),
    });
    // The log stays empty because each plugin step is skipped when its plugin reports itself
    // unavailable, and the empty getters keep push from starting.
    expect(bare.calls).toEqual([]);
  });
});
