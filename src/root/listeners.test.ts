/*
 * Drives the root's event listeners through a fake world and checks what each event leaves behind.
 * A test emits on the world's event bus, then reads the recorded commits, dispatches, storage,
 * routes and spies. The cases cover mini program records and routes, account change, the first
 * resume, and the signals for push, chat and error reporting. Listeners must be registered before
 * the first emit, which the shared helper does for nearly all of them.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerRootListeners, normaliseAddonData, removePackageRoutes } from './listeners';
import { rootWorld } from '../../test/unit/rootKit';

/**
 * Builds a fresh world for each call, so records and call counts start anew. The options go
 * unchanged to rootWorld, and the returned world gives access to the same bus and root the
 * listeners were registered with.
 */
function listening(options: Parameters<typeof rootWorld>[0] = {}) {
  const w = rootWorld(options);
  registerRootListeners(w.root, w.deps);
  return w;
}

describe('mini programs', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['{broken', '{broken'],
    ['', {}],
    [undefined, {}],
    ['plain text', 'plain text'],
    [{ b: 2 }, { b: 2 }],
  ])('data %j becomes %j', (data, expected) => {
    // Text that parses as JSON becomes its value, text that does not parse stays as it is, and
    // empty or missing data becomes an empty object, so a reader of the record need not handle
    // undefined.
    expect(normaliseAddonData({ package: 'p', data }).data).toEqual(expected);
  });

  it('keeps one record per package, replacing a reload in place; removal takes every entry', () => {
    const w = listening();
    w.deps.events.emit('addonLoaded', { package: 'a', version: '1' });
    w.deps.events.emit('addonLoaded', { package: 'b' });
    // The second load of "a" takes over the first one's position, so the list reads a2, b and not
    // b, a2 or a, b, a2.
    w.deps.events.emit('addonLoaded', { package: 'a', version: '2' });
    expect(w.root.addons.map((r) => `${r.package}${r.version ?? ''}`)).toEqual(['a2', 'b']);
    // Pushing straight onto the list bypasses the load event and creates a duplicate "b", which
    // one removal must clear completely.
    w.root.addons.push({ package: 'b' });
    w.deps.events.emit('addonRemoved', 'b');
    expect(w.root.addons.map((r) => r.package)).toEqual(['a']);
  });

  it('routes join the UI kit and the main view, and leave by exact package prefix', () => {
    const w = listening();
    const ui = w.deps.ui() as unknown as { routes: Array<{ path: string }>; views: { main: { routes: Array<{ path: string }> } } };
    w.deps.events.emit('addonRoutesLoaded', { package: 'shift' }, [{ path: '/shift/index/' }]);
    // "shift" is also the beginning of "shifts", so removing the first package must compare the
    // whole path segment; a bare text prefix would take all three routes.
    w.deps.events.emit('addonRoutesLoaded', { package: 'shifts' }, [{ path: '/shifts/index/' }, { path: '/shifts/edit/' }]);
    expect(ui.routes.map((r) => r.path)).toEqual(['/shift/index/', '/shifts/index/', '/shifts/edit/']);
    expect(ui.views.main.routes).toHaveLength(3);
    w.deps.events.emit('addonRemoved', 'shift');
    expect(ui.routes.map((r) => r.path)).toEqual(['/shifts/index/', '/shifts/edit/']);
    expect(ui.views.main.routes.map((r) => r.path)).toEqual(['/shifts/index/', '/shifts/edit/']);
  });

  it('removal takes exactly the routes the registry names, and the prefix only when it names none', () => {
    const w = listening();
    const ui = w.deps.ui() as unknown as { routes: Array<{ path: string }>; views: { main: { routes: Array<{ path: string }> } } };
    const added = [{ path: '/bookings/shifts/upcoming/' }, { path: '/bookings/shifts/all/' }];
    // Shares the "/bookings/" prefix but is not among the added routes, so it shows whether
    // removal went by the given list or by the prefix.
    const other = { path: '/bookings/help/' };
    w.deps.events.emit('addonRoutesLoaded', { package: 'bookings' }, added);
    ui.routes.push(other);
    // The main view's table holds copies of the same paths.
    ui.views.main.routes.push({ path: '/bookings/shifts/all/' }, other);
    w.deps.events.emit('addonRemoved', 'bookings', added);
    expect(ui.routes.map((r) => r.path)).toEqual(['/bookings/help/']);
    expect(ui.views.main.routes.map((r) => r.path)).toEqual(['/bookings/help/']);

    // An empty list is still an answer and removes nothing. Only when the argument is left out
    // does the prefix decide, and then "/bookings/help/" goes as well.
    w.deps.events.emit('addonRemoved', 'bookings', []);
    expect(ui.routes.map((r) => r.path)).toEqual(['/bookings/help/']);
    w.deps.events.emit('addonRemoved', 'bookings');
    expect(ui.routes).toEqual([]);
    expect(ui.views.main.routes).toEqual([]);
  });

  // Calls the helper directly; it changes the given array in place, and "/samplex/a/" stays
  // although it begins with the same letters.
  it('removal leaves other paths alone', () => {
    const routes = [{ path: '/chats/' }, { path: '/sample/a/' }, { path: '/samplex/a/' }, { path: '/sample/b/' }];
    removePackageRoutes(routes, 'sample');
    expect(routes.map((r) => r.path)).toEqual(['/chats/', '/samplex/a/']);
  });
});

describe('account change', () => {
  it('stores the account, resets and reloads the five modules, then the mini programs', () => {
    const w = listening();
    w.deps.events.emit('accountChanged', { id: 31, type: 'Team' });
    // The numeric id 31 is read back from storage as text.
    expect(w.storage.get('account_id')).toBe('31');
    expect(w.storage.get('account_type')).toBe('Team');
    expect(w.commits).toEqual(['chats/RESET_STATE', 'team/RESET_STATE', 'teamMembers/RESET_STATE', 'invitations/RESET_STATE', 'contacts/RESET_STATE']);
    // Both lists are compared in order. Five modules give six dispatches because chats loads its
    // recent and its favourite chats separately.
    expect(w.dispatches).toEqual([
      ['team/fetchTeam', undefined],
      ['teamMembers/fetchTeamMembers', undefined],
      ['invitations/fetchAllInvitations', undefined],
      ['chats/getRecentChats', { reloadFromApi: true }],
      ['chats/getFavoriteChats', { reloadFromApi: true }],
      ['contacts/fetchAllContacts', { reloadFromApi: true }],
    ]);
    expect(w.deps.addons.reloadAllRemote).toHaveBeenCalledTimes(1);
    expect(w.navigate).not.toHaveBeenCalled();
  });

  // The query string does not hide the package in the address, while "/samplex/index/" only
  // resembles it and must not cause a move.
  it.each([
    ['/sample/index/?x=1', true],
    ['/samplex/index/', false],
    ['/chats/', false],
  ])('on %s the main view goes to "/chats/": %s', (url, leaves) => {
    const w = listening({ currentUrl: url });
    w.root.addons = [{ package: 'sample' }];
    w.deps.events.emit('accountChanged', { id: 9, type: 'User' });
    if (leaves) expect(w.navigate).toHaveBeenCalledWith('/chats/', { reloadAll: true, clearPreviousHistory: true });
    else expect(w.navigate).not.toHaveBeenCalled();
  });

  it('a mini program\'s page under the current one leaves too: back must not lead into the old account\'s mini program', () => {
    // The current page belongs to no mini program; only the entry beneath it does. Looking at the
    // current address alone would miss it, and clearing the history is what keeps back from
    // reaching it.
    const w = listening({ currentUrl: '/settings/time-period/', history: ['/sample/', '/settings/time-period/'] });
    w.root.addons = [{ package: 'sample' }];
    w.deps.events.emit('accountChanged', { id: 9, type: 'User' });
    expect(w.navigate).toHaveBeenCalledWith('/chats/', { reloadAll: true, clearPreviousHistory: true });
  });
});

describe('first resume', () => {
  it('only the first renews the session, connects, checks the lock and clears the badge', () => {
    const w = listening({ shell: true });
    w.deps.events.emit('deviceResume');
    // The second resume must add nothing: each count below stays at one.
    w.deps.events.emit('deviceResume');
    expect(w.dispatches).toEqual([['loginWithApiKey', 'tok']]);
    expect(w.deps.chatClient.connect).toHaveBeenCalledTimes(1);
    expect(w.deps.lockDevice).toHaveBeenCalledTimes(1);
    expect(w.platform.calls.filter((c) => c[0] === 'badge.clear')).toHaveLength(1);
    expect(w.root.isResumed).toBe(true);
  });

  // Either condition alone is enough to stop the renewal: no sign-in, or a sign-in with an empty
  // token.
  it.each([
    ['signed out', { loggedIn: false }],
    ['signed in without a token', { token: '' }],
  ])('%s: no session renewal', (_name, options) => {
    const w = listening(options);
    w.deps.events.emit('deviceResume');
    expect(w.dispatches).toEqual([]);
  });
});

describe('store signals and error reporting', () => {
  it('AFTER_SET_ACCOUNT registers push only in the device shell, and checks the lock', () => {
    // Each pass has its own world, so the counts do not add up across the two. The lock check is
    // expected in both, push only with the shell.
    for (const shell of [true, false]) {
      const w = listening({ shell });
      w.deps.events.emit('AFTER_SET_ACCOUNT');
      expect(w.deps.push.init).toHaveBeenCalledTimes(shell ? 1 : 0);
      expect(w.deps.lockDevice).toHaveBeenCalledTimes(1);
    }
  });

  it('BEFORE_CONNECT_CHAT connects and announces; BEFORE_DISCONNECT_CHAT disconnects', () => {
    const w = listening();
    const announced = vi.fn();
    // Subscribed before the emit, since the announcement arrives as another event on the same bus.
    w.deps.events.on('chatClientConnect', announced);
    w.deps.events.emit('BEFORE_CONNECT_CHAT');
    expect(w.deps.chatClient.connect).toHaveBeenCalledWith(w.root);
    expect(announced).toHaveBeenCalled();
    w.deps.events.emit('BEFORE_DISCONNECT_CHAT');
    expect(w.deps.chatClient.disconnect).toHaveBeenCalledWith(w.root);
  });

  it('changeErrorLog stores the switch and turns the reporter on or off', () => {
    const w = rootWorld();
    const configure = vi.fn();
    // The reporter is replaced before the listeners are registered, which is why this test does
    // not use the shared helper.
    w.deps.errorReporter = () => ({ configure });
    registerRootListeners(w.root, w.deps);
    w.deps.events.emit('changeErrorLog', true);
    // Storage keeps the switch as the text "true" or "false", while the reporter receives a real
    // boolean.
    expect(w.storage.get('errorLogEnable')).toBe('true');
    w.deps.events.emit('changeErrorLog', false);
    expect(w.storage.get('errorLogEnable')).toBe('false');
    expect(configure.mock.calls).toEqual([[{ enabled: true }], [{ enabled: false }]]);
  });
});
