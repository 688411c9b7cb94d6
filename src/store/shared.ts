/** Small pieces every store module shares. */
import { bumpGeneration } from './generation';

export const RESET_STATE = 'RESET_STATE';

/** How a caller asks a fetch to go to the server even when the module holds a copy. */
export type ReloadPayload = { reloadFromApi?: boolean } | boolean | undefined;

/** Copies every field but the selecting ones onto the target; the payload stays as it was. */
export function mergeInto(target: Record<string, unknown>, payload: Record<string, unknown>, leaveOut: string[]): void {
  for (const key of Object.keys(payload)) {
    if (!leaveOut.includes(key)) target[key] = payload[key];
  }
}

export const wantsReload = (payload: ReloadPayload): boolean =>
  payload === true || (typeof payload === 'object' && payload !== null && payload.reloadFromApi === true);

/** A type that contains "team" in any case is a team account ("Team", "TeamMember"). */
export const isTeamAccountType = (type: unknown): boolean =>
  typeof type === 'string' && type.toLowerCase().includes('team');

/**
 * The reset every module shares: each key of a fresh initial state is written
 * over the state; other keys stay. Every reset starts a new account generation,
 * so answers still on their way for the old data are dropped.
 */
export function resetState<S extends object>(state: S, initial: () => S): void {
  Object.assign(state, initial());
  bumpGeneration();
}

/**
 * For dispatches nobody waits for: the request layer has already reported the
 * failure to the user, so it must not also surface as an unhandled rejection.
 * Also copes with a dispatch of an unknown action, which answers nothing.
 */
export function settleQuietly(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).then(undefined, () => {});
  }
}

/** Ids from the server may arrive as text. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && a !== '' && b !== '' && Number(a) === Number(b);
