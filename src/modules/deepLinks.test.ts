/*
 * Drives the deep link router through its outside entrances, a URL passed to `handle` or a click
 * in the document, and checks what comes out: routes, server calls, store dispatches, alerts,
 * reports and log lines. `setup` builds a fresh router around mocked dependencies but with a real
 * event bus, so tests can play the rest of the app by emitting events such as "accountChanged" or
 * "addonLoaded". Tests that end in a server call must let pending promises finish before they look
 * at alerts. The document and `requestedPackage` are shared by the tests, while the mocks belong
 * to one `setup` call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../core/events';
import { createDeepLinks, type DeepLinkDeps } from './deepLinks';
import type { AddonRecord } from '../addons/types';
import { requestedPackage } from '../kiosk/lock';

/**
 * Without options the user is signed in, the device is unlocked and the UI is ready, so each test
 * names only the state that differs. The returned objects are the ones the router holds: changing
 * `registry` or `app.ui` later changes what it sees on its next read.
 */
function setup(options: { loggedIn?: boolean; locked?: boolean; ui?: boolean } = {}) {
  const events = createEventBus();
  const navigate = vi.fn();
  const panelOpen = vi.fn();
  const alert = vi.fn();
  const registry = new Map<string, AddonRecord>();
  const dispatch = vi.fn();
  const lines: string[] = [];
  const report = vi.fn();
  // These replies hold no `team_id`, so an accepted invitation does not reload the accounts unless
  // a test overrides the reply.
  const api = {
    acceptContactRequest: vi.fn(async () => ({})),
    addContact: vi.fn(async () => ({})),
    call: vi.fn(async () => ({})),
  };
  const ui = { views: { main: { router: { navigate } } }, panel: { open: panelOpen }, dialog: { alert } };
  // `??` binds tighter than `?:`, so this reads as `(options.ui ?? true) ? ui : null`: leaving the
  // option out gives the UI, and only an explicit false gives null.
  const app = { ui: (options.ui ?? true ? ui : null) as never };
  const deps: DeepLinkDeps = {
    app,
    events,
    api,
    addons: () => ({ addons: registry }),
    // Returning the fallback lets the alert tests compare English texts without loading
    // translations.
    t: (_key, fallback) => fallback,
    doc: document,
    log: (line) => lines.push(line),
    report,
    takeOver: vi.fn(),
    signUp: vi.fn(),
  };
  const router = createDeepLinks(deps);
  const store = {
    getters: { 'user/isLoggedIn': options.loggedIn ?? true },
    state: { miniProgramLocked: { isLocked: options.locked ?? false } },
    dispatch,
  };
  // `init` adds a click listener to the shared document and logs one line. The user id 5 comes
  // back as `friend_id` in the invitation request.
  router.init({ $store: store, user: { id: 5 } });
  return { router, events, navigate, panelOpen, alert, registry, dispatch, lines, report, api, app, ui, deps };
}

/**
 * A zero timer runs after the queued promise callbacks, so the `then` chains of mocks that have
 * already resolved are finished when this returns.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the router', () => {
  it('opens a chat at once, also with account_id but no account_type', () => {
    const { router, navigate } = setup();
    const changes = vi.fn();
    router.handle('kelvo://chat?chat_id=12&account_id=3');
    expect(navigate).toHaveBeenCalledWith('/chat/?chat_id=12');
    expect(changes).not.toHaveBeenCalled();
  });

  it('opens a loaded mini program with the further parameters, replacing the history', () => {
    const { router, navigate, registry } = setup();
    registry.set('sample', { package: 'sample', entry_path: '/sample/index/' });
    router.handle('kelvo://addon?package=sample&day=mon');
    // `package` picks the record and is left out of the address; `day` remains and is joined with
    // "?" because the entry path has no query yet.
    expect(navigate).toHaveBeenCalledWith('/sample/index/?day=mon', { reloadAll: true, clearPreviousHistory: true });
    router.handle('kelvo://addon?package=missing');
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('"addon" with an account switch waits for that account, then for its mini program to load again', () => {
    const { router, events, navigate, registry } = setup();
    const asked: unknown[][] = [];
    events.on('changeAccount', (...values) => asked.push(values));
    registry.set('sample', { package: 'sample', entry_path: '/sample/index/' });
    router.handle('kelvo://addon?package=sample&account_id=3&account_type=Team&x=1');
    expect(asked).toEqual([['3', 'Team']]);
    // The root's own listener empties the registry on the switch.
    registry.clear();
    // The link gave the id as the string "3" and the event gives the number 3; they must count as
    // the same account. The match does not open the page yet, it only starts the wait for
    // "addonLoaded".
    events.emit('accountChanged', { id: 3, type: 'Team' });
    expect(navigate).not.toHaveBeenCalled();
    events.emit('addonLoaded', { package: 'other' });
    expect(navigate).not.toHaveBeenCalled();
    // The record has to be back before the event is emitted: the continuation looks the package up
    // at that moment and gives up silently if it is absent.
    registry.set('sample', { package: 'sample', entry_path: '/sample/index/' });
    events.emit('addonLoaded', { package: 'sample' });
    expect(navigate).toHaveBeenCalledWith('/sample/index/?x=1', { reloadAll: true, clearPreviousHistory: true });
    // Later loads of the same package do not open it again.
    events.emit('addonLoaded', { package: 'sample' });
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('a switch to another account drops the continuation', () => {
    const { router, events, navigate } = setup();
    router.handle('kelvo://chat?chat_id=4&account_id=3&account_type=Team');
    // The first "accountChanged" removes the waiting listener whether it matches or not, so the
    // matching switch to account 3 that follows finds nothing to continue.
    events.emit('accountChanged', { id: 8, type: 'Team' });
    events.emit('accountChanged', { id: 3, type: 'Team' });
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a chat after a matching switch opens (ids compared as numbers)', () => {
    const { router, events, navigate } = setup();
    // The lower-case "team" matches "Team" because both types are lower-cased before they are
    // compared.
    router.handle('kelvo://chat?chat_id=4&account_id=3&account_type=team');
    events.emit('accountChanged', { id: '3', type: 'Team' });
    expect(navigate).toHaveBeenCalledWith('/chat/?chat_id=4');
  });

  it.each([
    ['signed out', { loggedIn: false }, 'kelvo://chat?chat_id=1'],
    ['locked device', { locked: true }, 'kelvo://chat?chat_id=1'],
    ['malformed', {}, 'kelvo://chat?chat_id=1x'],
  ])('%s: the link does nothing and logs one line', (_name, options, url) => {
    const { router, navigate, lines } = setup(options);
    // Drops the line `init` has logged, so that the count below covers the link alone.
    lines.length = 0;
    router.handle(url);
    expect(navigate).not.toHaveBeenCalled();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^deeplinks: /);
    // The log names the reason but never repeats the link, because a link may carry an invitation
    // token.
    expect(lines[0]).not.toContain('chat_id');
  });

  it('"lock" shows the confirmation with the package kept for it; showmenu "0" still counts as given', () => {
    const { router, dispatch, panelOpen } = setup();
    router.handle('kelvo://lock?addon=sample&showmenu=0');
    expect(dispatch).toHaveBeenCalledWith('setMiniProgramLocked', {
      isLockedScreen: true,
      isUnlockScreen: false,
      isOtherLockedMiniProgramsScreen: false,
      isShowMenu: true,
      miniProgram: 'sample',
    });
    expect(requestedPackage.value).toBe('sample');
    expect(panelOpen).toHaveBeenCalledWith('left');
    router.handle('kelvo://lock?addon=sample');
    // Any non-empty `showmenu` turns the menu on, which is why "0" did above; here the parameter
    // is absent, so the second dispatch carries false.
    expect(dispatch.mock.calls[1][1]).toMatchObject({ isShowMenu: false });
  });

  it('on a locked device a lock link retargets nothing and only opens the panel', () => {
    // `requestedPackage` is module state that outlives a test, so a value left by an earlier lock
    // link has to be cleared for the check below to mean anything.
    requestedPackage.value = '';
    const { router, dispatch, panelOpen } = setup({ locked: true });
    router.handle('kelvo://lock?addon=other');
    expect(dispatch).not.toHaveBeenCalled();
    expect(requestedPackage.value).toBe('');
    expect(panelOpen).toHaveBeenCalledWith('left');
  });

  it('"lock" without addon reports "No addon detected" and changes nothing', () => {
    const { router, dispatch, report, panelOpen } = setup();
    // An empty `addon=` counts as absent. The parser accepts all three links since `addon` is
    // optional there, and the lock action itself raises the error.
    for (const link of ['kelvo://lock', 'kelvo://lock?showmenu=1', 'kelvo://lock?addon=']) router.handle(link);
    expect(report.mock.calls).toEqual([1, 2, 3].map(() => [new Error('No addon detected')]));
    expect(dispatch).not.toHaveBeenCalled();
    expect(panelOpen).not.toHaveBeenCalled();
  });

  it('contact and invitation links call the server with checked values and alert on success', async () => {
    const { router, api, alert, events } = setup();
    const updates = vi.fn();
    events.on('updateContacts', updates);
    router.handle('kelvo://acceptContact?friend_id=4&team_id=9');
    router.handle('kelvo://contactRequest?friend_id=4');
    router.handle('kelvo://acceptInvitation?token=Ab_c-9');
    await settle();
    expect(api.acceptContactRequest).toHaveBeenCalledWith('4', ['9']);
    expect(api.addContact).toHaveBeenCalledWith('4', { team_ids: [] });
    expect(api.call).toHaveBeenCalledWith({ endpoint: 'invitations/Ab_c-9/accept', method: 'GET', data: { friend_id: 5 } });
    expect(alert.mock.calls.map((c) => c[0])).toEqual(['Contact accepted', 'Contact request sent', 'Invitation accepted']);
    expect(alert.mock.calls[0][1]).toBe('Kelvo');
    // Of the three links only the invitation emits "updateContacts".
    expect(updates).toHaveBeenCalledTimes(1);
  });

  it('an accepted team invitation reloads the accounts, for the menu\'s account switch; a contact invitation does not', async () => {
    const { router, api, dispatch } = setup();
    api.call.mockResolvedValueOnce({ token: 'Ab_c-9', team_id: 3 });
    router.handle('kelvo://acceptInvitation?token=Ab_c-9');
    await settle();
    expect(dispatch).toHaveBeenCalledExactlyOnceWith('accounts/fetchAccounts');
    dispatch.mockClear();
    api.call.mockResolvedValueOnce({ token: 'Ab_c-8', team_id: null });
    router.handle('kelvo://acceptInvitation?token=Ab_c-8');
    await settle();
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('the link a QR code carries sends the request to its user, with none of the code owner\'s teams', async () => {
    const { router, api, alert } = setup();
    // The rule's alias copies `user` into `friend_id`. `team` has no alias to `team_id`, so the
    // request goes out with an empty team list.
    router.handle('kelvo://contactRequest?user=42&team=7');
    await settle();
    expect(api.addContact).toHaveBeenCalledExactlyOnceWith('42', { team_ids: [] });
    expect(alert.mock.calls.map((c) => c[0])).toEqual(['Contact request sent']);
  });

  it.each([
    ['acceptContact', 'kelvo://acceptContact?friend_id=4', 'acceptContactRequest', 'kelvo://acceptContact?friend_id=6'],
    ['contactRequest', 'kelvo://contactRequest?friend_id=4', 'addContact', 'kelvo://contactRequest?friend_id=6'],
    ['acceptInvitation', 'kelvo://acceptInvitation?token=Ab', 'call', 'kelvo://acceptInvitation?token=Cd'],
  ] as const)('"%s": the same link again while its request is on the way is ignored; another one is not', async (_name, link, method, other) => {
    const { router, api, alert } = setup();
    let answer = () => {};
    // Keeps the first request pending until `answer` is called. `answer` gets its real function
    // only when the mocked method runs, so it must be called after the link is handled.
    api[method].mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({}))));
    router.handle(link);
    router.handle(link);
    router.handle(other);
    // Links are told apart by action and values: the repeat shares the pending request's key and
    // is dropped, while the other id or token has its own key and goes out. That makes two calls
    // for three links.
    expect(api[method]).toHaveBeenCalledTimes(2);
    answer();
    await settle();
    expect(alert).toHaveBeenCalledTimes(2);
    // Answered: the link works again.
    router.handle(link);
    expect(api[method]).toHaveBeenCalledTimes(3);
  });

  it('a refusal shows no alert and goes to the error reporter', async () => {
    const { router, api, alert, report } = setup();
    api.addContact.mockRejectedValueOnce({ message: 'No' });
    router.handle('kelvo://contactRequest?friend_id=4');
    await settle();
    expect(alert).not.toHaveBeenCalled();
    // The rejected value reaches the reporter unchanged, even though it is a plain object and not
    // an Error.
    expect(report).toHaveBeenCalledWith({ message: 'No' });
  });

  it('sign-up links reach the sign-up handler only while signed out', () => {
    for (const loggedIn of [false, true]) {
      const { router, deps } = setup({ loggedIn });
      router.handle('ombri://?emailOrPhone=%2B8613800000000');
      router.handle('kelvo://?emailOrPhone=a@b.test');
      expect(deps.signUp).toHaveBeenCalledTimes(loggedIn ? 0 : 2);
    }
  });

  it('a link before the UI kit is ready waits for "uiReady"', () => {
    const { router, events, navigate, app, ui } = setup({ ui: false });
    router.handle('kelvo://chat?chat_id=2');
    expect(navigate).not.toHaveBeenCalled();
    // The UI must be in place before "uiReady" is emitted: the postponed call reads `app.ui`
    // again, not the event's value, and would go on waiting if it were still null.
    (app as { ui: unknown }).ui = ui;
    events.emit('uiReady', ui);
    expect(navigate).toHaveBeenCalledWith('/chat/?chat_id=2');
  });

  it('takes over handleOpenURL and routes taps on links of the scheme, also links added later', () => {
    const { navigate, deps } = setup();
    expect(deps.takeOver).toHaveBeenCalled();
    const a = document.createElement('a');
    a.setAttribute('href', 'kelvo://chat?chat_id=77');
    a.innerHTML = '<span>open</span>';
    // The link has to be in the document, since the router listens there and not on each link.
    // This is also why links added after `init` work.
    document.body.appendChild(a);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The click starts on the inner span, so the router has to climb to the nearest `a[href]` to
    // find the link.
    a.querySelector('span')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(navigate).toHaveBeenCalledWith('/chat/?chat_id=77');
    a.remove();
  });

  // Only an unknown action that is not a sign-up link is left to the native host. A sign-up link
  // has an empty action, which also parses as unknown, so it needs its own test to be cancelled. A
  // bad value belongs to a known action: the tap is cancelled and the link then ignored.
  it.each([
    ['the back link to the native host', 'kelvo://backToApp', false],
    ['an action of the router with a bad value', 'kelvo://chat?chat_id=x', true],
    ['a sign-up link', 'kelvo://?emailOrPhone=a@b.c', true],
  ])('a tap on %s is cancelled: %s', (_name, href, cancelled) => {
    const { navigate } = setup();
    const a = document.createElement('a');
    a.setAttribute('href', href);
    document.body.appendChild(a);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(click);
    a.remove();
    expect(click.defaultPrevented).toBe(cancelled);
    // Cancelling a tap does not mean a page opens: the sign-up link is dropped too, as the user is
    // signed in here.
    expect(navigate).not.toHaveBeenCalled();
  });
});
