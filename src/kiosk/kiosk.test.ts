/*
 * Checks the kiosk from its pure helpers up to the whole lock, unlock and restore sequences. The
 * sequences run against fakeDeps, an in-memory set of dependencies whose store, API and storage
 * write down what reaches them, so a test can compare the order of server calls as well as the
 * final lock state. The event bus is a real one with its emit wrapped. The package a link asked
 * for lives in a module-level ref that outlasts a single test, so the lock and unlock tests clear
 * it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../core/events';
import { randomDeviceToken, DEVICE_TOKEN_LENGTH } from './deviceToken';
import { kioskAllows, kioskRouteGuard, PIN_PAGE } from './guard';
import { lockDevice, pendingLockPackage, requestLock, requestedPackage, restoreLock, unlockDevice, type KioskDeps } from './lock';

describe('randomDeviceToken', () => {
  it('is 21 characters of 0-9 and a-z', () => {
    // Runs on the platform's real random source; the anchored pattern also fails a token that is
    // too short or too long.
    expect(randomDeviceToken()).toMatch(new RegExp(`^[0-9a-z]{${DEVICE_TOKEN_LENGTH}}$`));
  });

  // The fake fill puts six chosen bytes before 26 zeros. 252 to 255 are dropped, 35 gives "z", 1
  // gives "1" and the first zero gives "0", hence "z10". The 28 accepted bytes cover all 21
  // characters in one fill.
  it('skips the bytes a modulo would favour (252-255)', () => {
    // 252 % 36 would be "0": only the accepted bytes make characters.
    const fill = (bytes: Uint8Array) => bytes.fill(0).set([252, 253, 254, 255, 35, 1], 0);
    expect(randomDeviceToken(fill as never).slice(0, 3)).toBe('z10');
  });
});

describe('kioskAllows', () => {
  // "/samples/" is refused because the prefix compared is "/sample/" with its closing slash. The
  // "//" row covers an empty package: its prefix would be "//" and would match, so kioskAllows has
  // to turn an empty package down before comparing.
  it.each([
    [PIN_PAGE, 'sample', true],
    ['/locked/enter-pin/?x=1', 'sample', true],
    ['/settings/role-select/', 'sample', true],
    ['/sample/', 'sample', true],
    ['/sample/?actor_id=1&user_id=2', 'sample', true],
    ['/sample/detail/', 'sample', true],
    ['/samples/', 'sample', false],
    ['/time_sheets/', 'sample', false],
    ['/chats/', 'sample', false],
    ['/chat/?chat_id=1', 'sample', false],
    ['/account/', 'sample', false],
    ['/account/pin/', 'sample', false],
    ['/team/', 'sample', false],
    ['/qr-scanner/', 'sample', false],
    ['/about/', '', false],
    ['//', '', false],
    [undefined, 'sample', false],
  ])('%s with %s locked: %s', (url, pkg, allowed) => {
    expect(kioskAllows(url, pkg)).toBe(allowed);
  });

  // The guard reads the lock through its store function on every navigation, so flipping isLocked
  // on the same state object changes the next answer without building a new guard.
  it('the guard lets everything through while unlocked and releases the router after a refusal', () => {
    const state = { miniProgramLocked: { isLocked: false, miniProgram: 'sample' } };
    const guard = kioskRouteGuard(() => ({ state }));
    const run = (url: string) => {
      // allowPageChange starts as false, the value a refused back navigation leaves behind, so a
      // true afterwards can only come from the guard.
      const ctx = { router: { allowPageChange: false }, to: { url }, resolve: vi.fn(), reject: vi.fn() };
      guard(ctx);
      return ctx;
    };
    expect(run('/chats/').resolve).toHaveBeenCalled();
    state.miniProgramLocked.isLocked = true;
    const refused = run('/chats/');
    expect(refused.reject).toHaveBeenCalled();
    expect(refused.router.allowPageChange).toBe(true);
    expect(run('/sample/').resolve).toHaveBeenCalled();
  });
});

/**
 * Builds the dependencies for one test. Without options this is an unlocked device inside the
 * shell, with uuid "dev-1", signed-in user 7, no server records and the chats page open.
 */
function fakeDeps(options: { shell?: boolean; uuid?: string; records?: unknown[]; signedInId?: number; locked?: Record<string, unknown> } = {}) {
  const state: any = {
    miniProgramLocked: { isLocked: false, isLockedScreen: false, isUnlockScreen: false, isOtherLockedMiniProgramsScreen: false, miniProgram: '', ...options.locked },
    user: { user: { id: options.signedInId ?? 7 } },
  };
  // One list for API calls and store dispatches together, in the order they happen; a test filters
  // it when it wants only the device calls.
  const calls: string[] = [];
  const storage = new Map<string, string>();
  const router = { navigate: vi.fn(), currentRoute: { url: '/chats/' } };
  const events = createEventBus();
  const emitted: string[] = [];
  // Bound before emit is replaced: the wrapper below notes the name and then calls this original,
  // where calling events.emit would recurse without end.
  const emit = events.emit.bind(events);
  events.emit = (name: string, ...rest: unknown[]) => {
    emitted.push(name);
    emit(name, ...rest);
  };
  const deps: KioskDeps = {
    api: {
      getDevices: vi.fn(async () => {
        calls.push('GET devices/');
        return options.records ?? [];
      }),
      unregisterDevice: vi.fn(async (id: number) => {
        calls.push(`DELETE devices/${id}`);
      }),
      updateDevice: vi.fn(async (data: Record<string, unknown>) => {
        calls.push(`POST devices/ ${data.locked}`);
        // The payload carries no id, so 31 stands and is what the sequence stores as the device
        // id.
        return { id: 31, ...data };
      }),
      login: vi.fn(async (login: string) => {
        // The login name picks the outcome: "bad" rejects, "other" answers with user 8, and
        // whatever else is given answers with user 7, the default signed-in user.
        if (login === 'bad') throw { message: 'Invalid' };
        return { id: login === 'other' ? 8 : 7, token: 'new-token-each-time' };
      }),
    },
    store: {
      state,
      dispatch: vi.fn(async (type: string, payload?: any) => {
        calls.push(type);
        // Merges the payload as a partial update, so fields it leaves out keep their value. Other
        // action types are only recorded.
        if (type === 'setMiniProgramLocked') Object.assign(state.miniProgramLocked, payload);
      }),
    },
    events,
    isDeviceShell: () => options.shell ?? true,
    uuid: () => options.uuid ?? 'dev-1',
    platform: () => 'Android',
    env: () => '',
    mainRouter: () => router,
    closePanel: vi.fn(),
    storage: () => ({ setItem: (k: string, v: string) => void storage.set(k, v) }),
    log: vi.fn(),
    // Runs the callback at once with the fake router, so a navigation can be checked as soon as
    // the sequence has been awaited.
    whenMainViewReady: (fn) => fn(router as never),
  };
  return { deps, state, calls, storage, router, emitted };
}

describe('lock and unlock', () => {
  beforeEach(() => {
    // The ref belongs to the module, not to fakeDeps, so a package left by one test would
    // otherwise be confirmed in the next.
    requestedPackage.value = '';
  });

  it('Confirm replaces this device\'s record, locks, empties the chats, disconnects and shows the PIN page', async () => {
    // Two records, of which only the second has this device's uuid: record 5 has to be deleted and
    // record 4 left alone.
    const w = fakeDeps({ records: [{ id: 4, uuid: 'other' }, { id: 5, uuid: 'dev-1' }] });
    requestLock(w.deps, 'sample', false);
    expect(w.state.miniProgramLocked).toMatchObject({ isLocked: false, isLockedScreen: true, miniProgram: 'sample' });
    expect(await lockDevice(w.deps)).toBe(true);
    // The old record goes before the new one is written. The filter leaves out the store actions,
    // which share the list.
    expect(w.calls.filter((c) => /devices/.test(c))).toEqual(['GET devices/', 'DELETE devices/5', 'POST devices/ true']);
    const sent = (w.deps.api.updateDevice as any).mock.calls[0][0];
    // "Android" from the fake arrives in lower case, and the empty env arrives as "development".
    expect(sent).toMatchObject({ locked: true, uuid: 'dev-1', platform: 'android', environment: 'development', name: 'sample' });
    expect(sent.token).toMatch(/^[0-9a-z]{21}$/);
    expect(w.state.miniProgramLocked).toMatchObject({ isLocked: true, isOtherLockedMiniProgramsScreen: true, isLockedScreen: false, miniProgram: 'sample' });
    expect(w.calls).toContain('chats/resetState');
    expect(w.emitted).toContain('BEFORE_DISCONNECT_CHAT');
    expect(w.router.navigate).toHaveBeenCalledWith(PIN_PAGE, expect.objectContaining({ reloadAll: true }));
    expect(w.storage.get('kelvo_device_id')).toBe('31');
  });

  it('a confirmation still showing after a restart knows its package from the stored record, and Confirm locks to it', async () => {
    const w = fakeDeps();
    requestLock(w.deps, 'sample', false);
    // A restart: the stored record comes back, the link's package in memory does not.
    requestedPackage.value = '';
    expect(await lockDevice(w.deps)).toBe(true);
    expect((w.deps.api.updateDevice as any).mock.calls[0][0]).toMatchObject({ locked: true, name: 'sample' });
    expect(w.state.miniProgramLocked).toMatchObject({ isLocked: true, miniProgram: 'sample' });
  });

  // The rows fix the order of precedence: a locked device gives no package at all, then the link's
  // package in memory wins over the stored one ("vitals" over "sample"), and the stored one counts
  // only while isLockedScreen is set.
  it.each([
    ['the confirmation showing', { isLocked: false, isLockedScreen: true, miniProgram: 'sample' }, '', 'sample'],
    ['the link just tapped', { isLocked: false, isLockedScreen: true, miniProgram: 'sample' }, 'vitals', 'vitals'],
    ['the confirmation dismissed', { isLocked: false, isLockedScreen: false, miniProgram: 'sample' }, '', ''],
    ['a locked device', { isLocked: true, isLockedScreen: true, miniProgram: 'sample' }, '', ''],
    ['no package kept', { isLocked: false, isLockedScreen: true, miniProgram: '' }, '', ''],
    ['no record', undefined, '', ''],
  ])('the package to confirm with %s', (_what, lock, inMemory, pkg) => {
    requestedPackage.value = inMemory;
    expect(pendingLockPackage(lock)).toBe(pkg);
  });

  it('a failed step changes nothing locally', async () => {
    const w = fakeDeps();
    // The rejection comes at the last server step. The local lock and the chat disconnect follow
    // only after it, so neither may have happened.
    (w.deps.api.updateDevice as any).mockRejectedValueOnce(422);
    requestLock(w.deps, 'sample', false);
    expect(await lockDevice(w.deps)).toBe(false);
    expect(w.state.miniProgramLocked.isLocked).toBe(false);
    expect(w.emitted).not.toContain('BEFORE_DISCONNECT_CHAT');
  });

  it('a second Confirm while the first runs is ignored', async () => {
    const w = fakeDeps();
    requestLock(w.deps, 'sample', false);
    // Both calls start before either finishes. The first sets the running flag before its first
    // await, so the second finds it set and answers false without reaching the server.
    const [first, second] = await Promise.all([lockDevice(w.deps), lockDevice(w.deps)]);
    expect([first, second]).toEqual([true, false]);
    expect(w.deps.api.updateDevice).toHaveBeenCalledTimes(1);
  });

  // requestLock returns before it touches the ref or the store, so the link can neither retarget
  // the lock nor leave a package waiting for later.
  it('a lock link on a locked device changes nothing', () => {
    const w = fakeDeps({ locked: { isLocked: true, miniProgram: 'sample' } });
    expect(requestLock(w.deps, 'time_sheets', true)).toBe(false);
    expect(w.state.miniProgramLocked.miniProgram).toBe('sample');
    expect(requestedPackage.value).toBe('');
    expect(w.deps.store.dispatch).not.toHaveBeenCalled();
  });

  // Valid credentials are not enough: "other" signs in as user 8 while user 7 holds the device, so
  // the ids differ and the lock stays. The token in the reply plays no part in the decision.
  it.each([
    ['a refused sign-in', 'bad', false],
    ["another user's valid credentials", 'other', false],
    ['the signed-in user, whatever token the reply carries', 'me@x.y', true],
  ])('unlock with %s: unlocked %s', async (_name, login, unlocked) => {
    const w = fakeDeps({ locked: { isLocked: true, isUnlockScreen: true, miniProgram: 'sample' } });
    expect(await unlockDevice(w.deps, login, 'secret-1')).toBe(unlocked);
    expect(w.deps.api.login).toHaveBeenCalledWith(login, 'secret-1', { skipAuth: true });
    expect(w.state.miniProgramLocked.isLocked).toBe(!unlocked);
    expect(w.emitted.includes('BEFORE_CONNECT_CHAT')).toBe(unlocked);
    if (unlocked) {
      expect(w.state.miniProgramLocked).toMatchObject({ isUnlockScreen: false, isOtherLockedMiniProgramsScreen: false, miniProgram: '' });
      // The server record is rewritten as unlocked with an empty name, so a later restoreLock does
      // not lock the device again from it.
      expect((w.deps.api.updateDevice as any).mock.calls[0][0]).toMatchObject({ locked: false, name: '' });
      expect(w.router.navigate).toHaveBeenCalledWith('/chats/', expect.anything());
      expect(w.deps.closePanel).toHaveBeenCalled();
    } else {
      // The user check comes before any change to the device record, so a refused unlock leaves
      // the server's lock as it was.
      expect(w.deps.api.updateDevice).not.toHaveBeenCalled();
    }
  });
});

describe('restoreLock', () => {
  it('a locked server record locks the device, empties the chats, disconnects and shows the PIN page', async () => {
    // The device starts unlocked here, and that change from unlocked to locked is what makes
    // restoreLock reset the chats and disconnect.
    const w = fakeDeps({ records: [{ id: 3, uuid: 'dev-1', locked: true, name: 'sample' }] });
    await restoreLock(w.deps);
    expect(w.state.miniProgramLocked).toMatchObject({ isLocked: true, isOtherLockedMiniProgramsScreen: true, miniProgram: 'sample' });
    expect(w.calls).toContain('chats/resetState');
    expect(w.emitted).toContain('BEFORE_DISCONNECT_CHAT');
    expect(w.router.navigate).toHaveBeenCalledWith(PIN_PAGE, expect.anything());
  });

  // Each row breaks one of the conditions for a server lock: the locked flag, a non-empty name,
  // and a uuid equal to this device's.
  it.each([
    ['unlocked record', [{ id: 3, uuid: 'dev-1', locked: false, name: '' }]],
    ['locked record without a name', [{ id: 3, uuid: 'dev-1', locked: true, name: '' }]],
    ["another device's locked record", [{ id: 3, uuid: 'dev-2', locked: true, name: 'sample' }]],
  ])('%s: an unlocked device stays unlocked', async (_name, records) => {
    const w = fakeDeps({ records });
    await restoreLock(w.deps);
    expect(w.state.miniProgramLocked.isLocked).toBe(false);
    expect(w.router.navigate).not.toHaveBeenCalled();
  });

  it('a local lock survives a server record that says unlocked, and the PIN page is shown', async () => {
    // The server's answer can add a lock but not lift one; only unlockDevice does that. The fake
    // router stands on "/chats/", which the kiosk refuses, so the PIN page is opened.
    const w = fakeDeps({ records: [{ id: 3, uuid: 'dev-1', locked: false, name: '' }], locked: { isLocked: true, miniProgram: 'sample' } });
    await restoreLock(w.deps);
    expect(w.state.miniProgramLocked).toMatchObject({ isLocked: true, miniProgram: 'sample' });
    expect(w.router.navigate).toHaveBeenCalledWith(PIN_PAGE, expect.anything());
  });

  it('outside the device shell it asks nothing', async () => {
    const w = fakeDeps({ shell: false });
    await restoreLock(w.deps);
    expect(w.deps.api.getDevices).not.toHaveBeenCalled();
  });

  it('a member inside the locked mini program stays there', async () => {
    const w = fakeDeps({ records: [{ id: 3, uuid: 'dev-1', locked: true, name: 'sample' }], locked: { isLocked: true, miniProgram: 'sample' } });
    // The query is cut off before the comparison, so this address counts as inside "/sample/" and
    // the member is not sent to the PIN page.
    w.router.currentRoute.url = '/sample/?actor_id=1&user_id=2';
    await restoreLock(w.deps);
    expect(w.router.navigate).not.toHaveBeenCalled();
  });
});

describe('markPage', () => {
  it.each([
    [true, '/chats/', true],
    [true, '/sample/?actor_id=1', false],
    [true, PIN_PAGE, false],
    [false, '/chats/', false],
  ])('locked %s, %s: blank %s', async (isLocked, url, blank) => {
    const { markPage, BLANK_CLASS } = await import('./blankPages');
    const el = document.createElement('div');
    const navbarEl = document.createElement('div');
    // Only the page element starts with the class. A blank result must therefore add it to the
    // navigation bar, and a result that is not blank must remove it from the page.
    el.classList.add(BLANK_CLASS);
    markPage({ el, navbarEl, route: { url } }, { isLocked, miniProgram: 'sample' });
    expect([el.classList.contains(BLANK_CLASS), navbarEl.classList.contains(BLANK_CLASS)]).toEqual([blank, blank]);
  });
});
