import { describe, expect, it, vi } from 'vitest';
import { fragmentPackage, logout, sessionBoot } from './session';
import { rootWorld } from '../../test/unit/rootKit';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('session boot', () => {
  it('signed in: mini programs, realtime, lock check, mirrors, chats; no team fetch for a personal account', () => {
    const w = rootWorld();
    const announced = vi.fn();
    w.deps.events.on('chatClientConnect', announced);
    expect(sessionBoot(w.root, w.deps)).toBe(true);
    expect(w.deps.addons.reloadAllRemote).toHaveBeenCalledTimes(1);
    expect(w.deps.chatClient.connect).toHaveBeenCalledWith(w.root);
    expect(announced).toHaveBeenCalledTimes(1);
    expect(w.deps.lockDevice).toHaveBeenCalledWith(w.root);
    expect(w.root.user).toEqual({ id: 5, first_name: 'Ada' });
    expect(w.root.account).toEqual({ id: 9, type: 'User' });
    expect(w.dispatches.map((d) => d[0])).toEqual(['chats/getRecentChats', 'chats/getFavoriteChats']);
    expect(w.deps.api.getAddon).not.toHaveBeenCalled();
  });

  it('a team account also fetches the team and its members', () => {
    const w = rootWorld({ accountType: 'TeamMember' });
    sessionBoot(w.root, w.deps);
    expect(w.dispatches.map((d) => d[0])).toEqual([
      'chats/getRecentChats',
      'chats/getFavoriteChats',
      'team/fetchTeam',
      'teamMembers/fetchTeamMembers',
    ]);
  });

  it.each([
    ['signed out', { loggedIn: false }],
    ['inside a native host', { nativeHost: true }],
    ['a restart in the middle of sign-up (no token yet)', { token: '' }],
  ])('%s: only the listeners are registered', (_name, options) => {
    const w = rootWorld(options);
    expect(sessionBoot(w.root, w.deps)).toBe(false);
    expect(w.deps.addons.reloadAllRemote).not.toHaveBeenCalled();
    expect(w.deps.chatClient.connect).not.toHaveBeenCalled();
    expect(w.dispatches).toEqual([]);
    // Listeners are in place all the same.
    w.deps.events.emit('changeAccount', 1, 'Team');
    expect(w.root.changeAccount).toHaveBeenCalledWith(1, 'Team');
  });

  it.each([
    ['#sample', 'sample'],
    ['#sam-ple!', 'sample'],
    ['#!/chats/', 'chats'],
    ['#a+b_c<script>', 'a+b_cscript'],
    ['', ''],
  ])('the fragment %s names the package %j', (hash, pkg) => {
    expect(fragmentPackage(hash)).toBe(pkg);
  });

  it('the page-address mini program loads at the answered version and shows each time exactly it completes', async () => {
    const w = rootWorld({ hash: '#sam-ple!' });
    sessionBoot(w.root, w.deps);
    expect(w.deps.api.getAddon).toHaveBeenCalledWith('sample');
    await flush();
    expect(w.deps.addons.loadAddon).toHaveBeenCalledWith('sample', '1.2.0');
    w.deps.events.emit('addonLoadComplete', 'sample_other');
    w.deps.events.emit('addonLoadComplete', 'sample', 'error');
    expect(w.deps.addons.showAddonView).not.toHaveBeenCalled();
    w.deps.events.emit('addonLoadComplete', 'sample');
    w.deps.events.emit('addonLoadComplete', 'sample');
    expect(w.deps.addons.showAddonView).toHaveBeenCalledTimes(2);
  });
});

describe('logout', () => {
  it.each([
    ['deleted', undefined, 'done'],
    ['already gone (404)', 404, 'done'],
    ['session dead (401)', 401, 'done'],
    ['not authorized (403)', 403, 'done'],
    ['server error (500)', 500, 'refused'],
    ['no connection (0)', 0, 'refused'],
  ] as const)('in the device shell, a deletion %s: %s', async (_name, failure, outcome) => {
    const w = rootWorld({ shell: true });
    w.storage.set('kelvo_device_id', '17');
    if (failure !== undefined) (w.deps.api.unregisterDevice as ReturnType<typeof vi.fn>).mockRejectedValueOnce(failure);
    expect(await logout(w.root, w.deps)).toBe(outcome);
    expect(w.deps.api.unregisterDevice).toHaveBeenCalledWith(17, { data: { user_id: 5 }, showErrorMessages: false });
    if (outcome === 'done') {
      expect(w.storage.has('token')).toBe(false);
      expect(w.storage.has('kelvo_device_id')).toBe(false);
      expect(w.dispatches.map((d) => d[0])).toEqual(['logout']);
      expect(w.root.token).toBe('');
      expect(w.platform.calls.some((c) => c[0] === 'badge.clear')).toBe(true);
    } else {
      // Nothing is cleared: the user stays signed in and can try again.
      expect(w.storage.get('token')).toBe('tok');
      expect(w.dispatches).toEqual([]);
      expect(w.deps.localCache.clear).not.toHaveBeenCalled();
      expect(w.deps.showFailure).toHaveBeenCalledWith(failure);
    }
  });

  it.each([
    ['outside the device shell', false, '17'],
    ['without a stored id', true, undefined],
    ['with the id "0"', true, '0'],
    ['with a stored id that is not a number', true, 'x7'],
  ])('%s: no deletion, clearing at once', async (_name, shell, stored) => {
    const w = rootWorld({ shell });
    if (stored !== undefined) w.storage.set('kelvo_device_id', stored);
    expect(await logout(w.root, w.deps)).toBe('done');
    expect(w.deps.api.unregisterDevice).not.toHaveBeenCalled();
    expect(w.dispatches.map((d) => d[0])).toEqual(['logout']);
  });

  it('finishing clears the cache, the mini programs and their style sheets, and the realtime state', async () => {
    const w = rootWorld();
    w.root.addons = [{ package: 'sample' }];
    document.head.innerHTML =
      '<link rel="stylesheet" href="https://files.test/addons/sample/1/style.css"><link rel="stylesheet" href="/assets/app.css">';
    await logout(w.root, w.deps);
    expect(w.deps.localCache.clear).toHaveBeenCalled();
    expect(w.root.addons).toEqual([]);
    expect([...document.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual(['/assets/app.css']);
    expect(w.deps.chatClient.disconnect).toHaveBeenCalledWith(w.root);
    expect(w.root.chatClientConnected).toBe(false);
    expect(w.root.chatClientDisconnectionCount).toBe(0);
    // Outside the device shell the badge is left alone.
    expect(w.platform.calls.some((c) => c[0] === 'badge.clear')).toBe(false);
  });
});
