/*
 * Runs the team-creation sequence and its `inParallel` helper against fakes, with the wizard's
 * draft written to localStorage. `harness` supplies the store, the API, the account switch and the
 * event bus, and most steps add a line to one shared log, so their order can be compared. Its
 * switch emits "accountChanged" by itself, which is what lets `createTeam` go on; tests that need
 * other timing replace `changeAccount` or ask for a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../../core/events';
import { createTeam, forgetCreatedTeam, inParallel, type CreateTeamDeps } from './createTeam';

const TEAM = { id: 42, name: 'Harbour Cafe' };

function draft(onboarding: string, invites: string[]) {
  localStorage.setItem('teamCreateOnBoarding', onboarding);
  // The trailing space is sent as it stands: the first test expects it in the request body.
  localStorage.setItem('teamCreateName', 'Harbour Cafe ');
  localStorage.setItem('teamCreateLocations', JSON.stringify([{ locationName: 'Kitchen', uniqueId: 1 }]));
  localStorage.setItem('teamCreateRoles', JSON.stringify([{ roleName: 'Cook', uniqueId: 2 }]));
  const list = invites.map((emailOrPhone, i) => ({ invite: { name: `P ${i}`, emailOrPhone, locations: [], roles: [], uniqueId: 10 + i } }));
  // Without invitations the key stays absent instead of holding an empty list.
  if (invites.length > 0) localStorage.setItem('teamCreateInvites', JSON.stringify(list));
}

/** The app around the sequence: the switch answers by emitting "accountChanged" as the root does. */
function harness(options: { switchFails?: number; inviteFails?: string } = {}) {
  const events = createEventBus();
  const log: string[] = [];
  // Counts down with each failed switch, so with `switchFails: 1` the first try fails and the
  // second succeeds on the same harness.
  let switchFailures = options.switchFails ?? 0;
  const deps: CreateTeamDeps = {
    store: {
      state: { token: 'tok', user: { user: { id: 7, email: 'me@kelvo.test', phone: undefined } } },
      dispatch: vi.fn(async (type: string) => {
        log.push(`dispatch ${type}`);
      }),
    },
    api: {
      createTeam: vi.fn(async () => {
        log.push('createTeam');
        return TEAM;
      }),
      installAddon: vi.fn(async () => log.push('install')),
      getAddon: vi.fn(async () => ({ version: '1.0.0' })),
      inviteTeamMember: vi.fn(async (data: any) => {
        log.push(`invite ${data.email || data.mobile}`);
        // The line is logged before the throw, so a refused invitation still appears in the log.
        if (data.email === options.inviteFails) throw { message: 'Member has already been invited' };
      }),
    },
    changeAccount: vi.fn(async (id: unknown, type: string) => {
      if (switchFailures > 0) {
        switchFailures -= 1;
        throw { message: 'Server error' };
      }
      log.push(`switch ${id} ${type}`);
      // Emitted before `changeAccount` resolves. This works only because `createTeam` registers
      // its listener before it calls the switch.
      events.emit('accountChanged', { id, type });
    }),
    events,
    loadAddon: vi.fn(async () => log.push('load')),
    openTeamCreated: vi.fn(() => log.push('team-created')),
    countryCode: 61,
    log: (line) => log.push(line),
  };
  return { deps, events, log };
}

beforeEach(() => {
  localStorage.clear();
  // The kept team lives in module state, and every harness uses user id 7, so a leftover from one
  // test would make the next skip the API's `createTeam`.
  forgetCreatedTeam();
});

describe('createTeam', () => {
  it('work path: creates, switches, installs time sheets, invites, clears the draft and opens the team-created screen', async () => {
    draft('work', ['a@kelvo.test', '0412 345 678']);
    const { deps, log } = harness();
    await createTeam(deps);
    expect(deps.api.createTeam).toHaveBeenCalledWith({ name: 'Harbour Cafe ', email: 'me@kelvo.test', phone: undefined, roles: ['Cook'], locations: ['Kitchen'] });
    expect(deps.store.dispatch).toHaveBeenCalledWith('user/updateUser', { onboarding: 'work' });
    // Installing and loading come before any invitation. With country code 61, "0412 345 678"
    // loses its spaces and leading 0 and goes out as +61412345678.
    expect(log.filter((l) => !l.startsWith('dispatch'))).toEqual(['createTeam', 'switch 42 Team', 'install', 'load', 'invite a@kelvo.test', 'invite +61412345678', 'team-created']);
    expect(deps.api.installAddon).toHaveBeenCalledWith('time_sheets', { token: 'tok' });
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('home path with no invitations: no mini program, no invitation, the draft is left for the team-created screen', async () => {
    draft('home', []);
    const { deps, log } = harness();
    await createTeam(deps);
    expect(deps.api.installAddon).not.toHaveBeenCalled();
    expect(deps.api.inviteTeamMember).not.toHaveBeenCalled();
    expect(log.at(-1)).toBe('team-created');
    // With no invitations the sequence returns before it removes the draft keys.
    expect(localStorage.getItem('teamCreateName')).toBe('Harbour Cafe ');
  });

  it('goes on only after the switch to the new team, not after another account change', async () => {
    draft('work', ['a@kelvo.test']);
    const { deps, events } = harness();
    let release: () => void = () => {};
    // This switch emits nothing and stays pending until `release`, so the test alone decides which
    // account changes are seen.
    deps.changeAccount = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const run = createTeam(deps);
    await vi.waitFor(() => expect(deps.changeAccount).toHaveBeenCalled());
    events.emit('accountChanged', { id: 3, type: 'User' });
    // The id is right but the type is not; both have to match before the sequence goes on.
    events.emit('accountChanged', { id: 42, type: 'TeamMember' });
    await Promise.resolve();
    expect(deps.api.installAddon).not.toHaveBeenCalled();
    // Ids are compared as numbers, so the text "42" matches the team's 42.
    events.emit('accountChanged', { id: '42', type: 'Team' });
    release();
    await run;
    expect(deps.api.inviteTeamMember).toHaveBeenCalledTimes(1);
  });

  it('a failed switch drops the wait: a later switch elsewhere invites nobody, and a new try reuses the created team', async () => {
    draft('work', ['a@kelvo.test']);
    const { deps, events } = harness({ switchFails: 1 });
    await expect(createTeam(deps)).rejects.toMatchObject({ retryable: true });
    // The redirect is dispatched only after a successful switch, so a failure leaves the user in
    // the wizard.
    expect(deps.store.dispatch).not.toHaveBeenCalledWith('setRedirectToChat', true);
    events.emit('accountChanged', { id: 42, type: 'Team' });
    // A timer fires after all pending promise callbacks, so a continuation wrongly woken by the
    // event would have reached the install by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(deps.api.installAddon).not.toHaveBeenCalled();
    expect(deps.api.inviteTeamMember).not.toHaveBeenCalled();

    // The harness has used up its one failure, so this switch succeeds. The team kept from the
    // first try is taken, and the API's `createTeam` stays at one call.
    await createTeam(deps);
    expect(deps.api.createTeam).toHaveBeenCalledTimes(1);
    expect(deps.api.inviteTeamMember).toHaveBeenCalledTimes(1);
    expect(deps.store.dispatch).toHaveBeenCalledWith('setRedirectToChat', true);
  });

  it('a second start while one runs joins it: one team', async () => {
    draft('home', []);
    const { deps } = harness();
    // The second call finds the first run's promise still set and gets that same promise back.
    await Promise.all([createTeam(deps), createTeam(deps)]);
    expect(deps.api.createTeam).toHaveBeenCalledTimes(1);
    expect(deps.openTeamCreated).toHaveBeenCalledTimes(1);
  });

  it('a failed invitation leaves the draft and opens nothing', async () => {
    draft('home', ['a@kelvo.test', 'b@kelvo.test']);
    const { deps, log } = harness({ inviteFails: 'a@kelvo.test' });
    // Not retryable, because the new team is already the current account when invitations go out.
    await expect(createTeam(deps)).rejects.toMatchObject({ retryable: false });
    expect(log).toContain('team: error with all promises');
    expect(log).not.toContain('team-created');
    expect(localStorage.getItem('teamCreateInvites')).not.toBeNull();
  });
});

describe('inParallel', () => {
  it('runs at most the limit at once and all of them', async () => {
    let running = 0;
    let most = 0;
    const done: number[] = [];
    await inParallel([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 6, async (n) => {
      running += 1;
      most = Math.max(most, running);
      // The short wait keeps tasks overlapping; with ten items and a limit of 6, `most` climbs to
      // exactly 6.
      await new Promise((r) => setTimeout(r, 1));
      running -= 1;
      done.push(n);
    });
    expect(most).toBe(6);
    // Sorted because the order of completion is not part of the contract.
    expect(done.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('fails at the first failure and starts nothing after it', async () => {
    const started: number[] = [];
    await expect(
      inParallel([1, 2, 3], 1, async (n) => {
        // Recorded before the throw, so the failing 2 is listed. The limit of 1 makes the run
        // sequential, so 3 would start only after that failure.
        started.push(n);
        if (n === 2) throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(started).toEqual([1, 2]);
  });
});
