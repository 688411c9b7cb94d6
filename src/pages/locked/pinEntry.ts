/**
 * The keypad of the kiosk PIN page: up to four digits, each shown for at most
 * 500 ms before it turns into "*", sent as one text once the fourth is typed.
 */
import { reactive } from 'vue';

export const PIN_LENGTH = 4;
export const MASK_AFTER_MS = 500;
export const MASK = '*';

export interface PinMember {
  user_id?: unknown;
}

export interface PinEntryDeps {
  verify(pin: string): Promise<PinMember>;
  accepted(member: PinMember): void;
  setTimer(fn: () => void, ms: number): unknown;
}

export function createPinEntry(deps: PinEntryDeps) {
  const state = reactive({ pin: [] as string[], shown: [] as string[] });
  // A reply for a PIN that was cleared meanwhile is not the current one.
  let attempt = 0;

  function clear(): void {
    attempt += 1;
    state.pin.splice(0);
    state.shown.splice(0);
  }

  function mask(): void {
    for (let i = 0; i < state.shown.length; i += 1) state.shown[i] = MASK;
  }

  async function submit(): Promise<void> {
    const mine = ++attempt;
    const pin = state.pin.join('');
    try {
      const member = await deps.verify(pin);
      if (mine !== attempt) return;
      clear();
      deps.accepted(member);
    } catch {
      // The request layer has already shown the server's answer.
      if (mine === attempt) clear();
    }
  }

  function enter(digit: string): void {
    if (state.pin.length >= PIN_LENGTH || !/^\d$/.test(digit)) return;
    state.pin.push(digit);
    state.shown.push(digit);
    deps.setTimer(mask, MASK_AFTER_MS);
    if (state.pin.length === PIN_LENGTH) void submit();
  }

  function backspace(): void {
    if (state.pin.length === 0) return;
    attempt += 1;
    state.pin.pop();
    state.shown.pop();
  }

  return { state, enter, backspace, clear };
}

/** Where an accepted PIN leads: the locked mini program, for the account and naming the member. */
export function memberAddress(pkg: string, actorId: unknown, memberId: unknown): string {
  const value = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));
  return `/${pkg}/?actor_id=${value(actorId)}&user_id=${value(memberId)}`;
}
