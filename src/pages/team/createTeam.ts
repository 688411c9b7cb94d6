/**
 * Team creation, the last step of the wizard: the user's onboarding choice,
 * POST "teams", the switch to the new team's account, the time-sheets mini
 * program for a work team, every invitation, then the team-created screen.
 *
 * The continuation belongs to its own switch: it goes on only when the
 * "accountChanged" that follows names the new team. A failed switch drops
 * the wait (a later, unrelated switch must not install or invite into
 * whatever account is current) and the created team is kept, so that a
 * second try switches to it instead of creating another one.
 */
import type { EventBus } from '../../core/events';
import { inviteBody, readInvites, readLocations, readName, readOnboarding, readRoles, removeDraftKeys } from './teamDraft';

export const TIME_SHEETS = 'time_sheets';
/** Invitations travel in parallel, but not more than this many at once. */
export const INVITE_CONCURRENCY = 6;

interface TeamRecord {
  id: number | string;
  name?: string;
}

export interface CreateTeamDeps {
  store: { dispatch(type: string, payload?: unknown): Promise<unknown>; state: any };
  api: {
    createTeam(data: unknown): Promise<TeamRecord>;
    installAddon(pkg: string, params: unknown): Promise<unknown>;
    getAddon(pkg: string): Promise<{ version?: string } | undefined>;
    inviteTeamMember(data: unknown): Promise<unknown>;
  };
  changeAccount(id: unknown, type: string): unknown;
  events: Pick<EventBus, 'on' | 'off'>;
  loadAddon(pkg: string, version: string): Promise<unknown>;
  /** Opens "/team-created/" in the main view (once the signed-in interface shows). */
  openTeamCreated(): void;
  countryCode: string | number;
  log?: (line: string) => void;
}

/** A team created by a run whose switch failed, kept for the next try of the same person. */
let created: { userId: unknown; team: TeamRecord } | null = null;

/** For tests. */
export function forgetCreatedTeam(): void {
  created = null;
}

const settle = (p: unknown) => {
  if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => {});
};

/** Resolves with the switch to the team: its own "accountChanged", or fails with the switch. */
function switchTo(deps: CreateTeamDeps, team: TeamRecord): Promise<void> {
  return new Promise((resolve, reject) => {
    const listener = (account: { id?: unknown; type?: unknown } | undefined) => {
      if (Number(account?.id) !== Number(team.id) || account?.type !== 'Team') return;
      deps.events.off('accountChanged', listener);
      resolve();
    };
    // Registered after the root's own listener, so the new account's headers are in place first.
    deps.events.on('accountChanged', listener);
    Promise.resolve()
      .then(() => deps.changeAccount(team.id, 'Team'))
      .catch((error: unknown) => {
        deps.events.off('accountChanged', listener);
        reject(error);
      });
  });
}

/** Runs every task, at most `limit` at a time; fails at the first failure and starts nothing after it. */
export async function inParallel<T>(items: readonly T[], limit: number, task: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const item = items[next++];
      try {
        await task(item);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

async function addMiniPrograms(deps: CreateTeamDeps, onboarding: string): Promise<void> {
  if (onboarding !== 'work') return;
  await deps.api.installAddon(TIME_SHEETS, { token: deps.store.state.token });
  const record = await deps.api.getAddon(TIME_SHEETS);
  // The registry reports a failed load with its own events; the invitations go out regardless.
  await deps.loadAddon(TIME_SHEETS, String(record?.version ?? '*')).catch(() => undefined);
}

/**
 * The whole sequence. Rejects at the step that failed (the request layer has
 * shown its message); `retryable` says whether a new try may run it again,
 * which holds until the team is current.
 */
export function createTeam(deps: CreateTeamDeps): Promise<void> {
  // One run at a time, also across pages: a second start while one runs joins it.
  running ??= runCreateTeam(deps).finally(() => {
    running = null;
  });
  return running;
}

let running: Promise<void> | null = null;

async function runCreateTeam(deps: CreateTeamDeps): Promise<void> {
  const store = deps.store;
  const user = store.state.user?.user ?? {};
  const onboarding = readOnboarding();
  const fail = (error: unknown, retryable: boolean) => Object.assign(new Error('team creation stopped'), { cause: error, retryable });

  let team: TeamRecord;
  try {
    await store.dispatch('user/updateUser', { onboarding });
    if (created && created.userId === user.id) {
      team = created.team;
    } else {
      const body: Record<string, unknown> = {
        name: readName() ?? '',
        email: user.email,
        phone: user.phone,
        roles: readRoles().map((r) => r.roleName),
        locations: readLocations().map((l) => l.locationName),
      };
      team = await deps.api.createTeam(body);
      created = { userId: user.id, team };
    }
    settle(store.dispatch('accounts/fetchAccounts'));
    await switchTo(deps, team);
  } catch (error) {
    throw fail(error, true);
  }
  created = null;
  // Only now the signed-in interface replaces the wizard: a failed switch leaves the user on the step to try again.
  settle(store.dispatch('setRedirectToChat', true));

  try {
    await addMiniPrograms(deps, onboarding);
    const invites = readInvites();
    if (invites.length === 0) {
      deps.openTeamCreated();
      return;
    }
    await inParallel(invites, INVITE_CONCURRENCY, (entry) => deps.api.inviteTeamMember(inviteBody(entry, deps.countryCode))).catch(
      (error: unknown) => {
        deps.log?.('team: error with all promises');
        throw error;
      },
    );
  } catch (error) {
    throw fail(error, false);
  }
  removeDraftKeys();
  settle(store.dispatch('teamMembers/fetchTeamMembers', { reloadFromApi: true }));
  settle(store.dispatch('contacts/fetchAllContacts', { reloadFromApi: true }));
  deps.openTeamCreated();
}

