/*
 * Drives the PIN keypad through typing, masking, sending and clearing, with fake timers and a
 * verify function each test can replace. Some tests hold the reply back by keeping the promise's
 * resolve function, so that keys can be pressed while an answer is outstanding. Running the timers
 * asynchronously also lets the promise callbacks finish before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinEntry, memberAddress, MASK_AFTER_MS } from './pinEntry';

function setup(verify: (pin: string) => Promise<{ user_id?: unknown }> = async () => ({ user_id: 12 })) {
  const accepted = vi.fn();
  const verifySpy = vi.fn(verify);
  // The arrow looks up setTimeout at each call, so the masking timers run on the fake clock.
  const entry = createPinEntry({ verify: verifySpy, accepted, setTimer: (fn, ms) => setTimeout(fn, ms) });
  const type = (digits: string) => [...digits].forEach((d) => entry.enter(d));
  return { entry, accepted, verify: verifySpy, type };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the PIN keypad', () => {
  it('shows each digit, then masks every digit typed by then 500 ms after the first press', () => {
    const { entry } = setup();
    entry.enter('1');
    vi.advanceTimersByTime(200);
    entry.enter('2');
    entry.enter('3');
    expect(entry.state.shown).toEqual(['1', '2', '3']);
    // 200 + 300 = 500 ms after the first press its timer fires and masks the whole row, so '2' and
    // '3' were visible for only 300 ms.
    vi.advanceTimersByTime(MASK_AFTER_MS - 200);
    expect(entry.state.shown).toEqual(['*', '*', '*']);
  });

  it('sends the fourth digit at once, as text keeping a leading zero; a fifth key changes nothing', async () => {
    let answer: (v: { user_id: number }) => void = () => {};
    const { entry, verify, type } = setup(() => new Promise((r) => (answer = r)));
    type('0427');
    // No waiting is needed here: the fourth enter calls verify before it returns.
    expect(verify).toHaveBeenCalledWith('0427');
    // The four digits stay in place until the answer comes, and a full keypad ignores further
    // keys.
    entry.enter('9');
    expect(entry.state.pin.join('')).toBe('0427');
    answer({ user_id: 12 });
    await vi.runAllTimersAsync();
  });

  it('clears its digits on success, so the next member finds an empty keypad', async () => {
    const { entry, accepted, type } = setup();
    type('1234');
    await vi.runAllTimersAsync();
    expect(accepted).toHaveBeenCalledWith({ user_id: 12 });
    expect(entry.state.pin).toEqual([]);
  });

  it.each([
    ['with a message', { message: 'PIN is invalid' }],
    ['without a message', 403],
  ])('a refusal %s clears the digits for the next try', async (_name, failure) => {
    // The rejection may be an object or a bare number, because the keypad never looks at its
    // value.
    const { entry, accepted, type } = setup(() => Promise.reject(failure));
    type('1111');
    await vi.runAllTimersAsync();
    expect(accepted).not.toHaveBeenCalled();
    expect(entry.state.pin).toEqual([]);
  });

  it('backspace and CLEAR free a keypad waiting for an answer; the old answer is then dropped', async () => {
    let answer: (v: { user_id: number }) => void = () => {};
    const { entry, accepted, type } = setup(() => new Promise((r) => (answer = r)));
    // Backspace on an empty keypad returns early and changes nothing.
    entry.backspace();
    expect(entry.state.pin).toEqual([]);
    type('1234');
    // The fourth digit started attempt 1; this raises the counter to 2 and the clear below to 3.
    // The late answer still belongs to attempt 1, so it neither reports a member nor wipes the new
    // '5'.
    entry.backspace();
    expect(entry.state.pin.join('')).toBe('123');
    entry.clear();
    entry.enter('5');
    answer({ user_id: 12 });
    await vi.runAllTimersAsync();
    expect(accepted).not.toHaveBeenCalled();
    expect(entry.state.pin).toEqual(['5']);
  });
});

describe('memberAddress', () => {
  // An & inside the actor id is encoded so that it cannot add a parameter, and a missing member
  // leaves user_id empty.
  it.each([
    ['time_sheets', 7, 12, '/time_sheets/?actor_id=7&user_id=12'],
    ['sample', '7&x=1', undefined, '/sample/?actor_id=7%26x%3D1&user_id='],
  ])('%s, %s, %s -> %s', (pkg, actor, member, address) => {
    expect(memberAddress(pkg, actor, member)).toBe(address);
  });
});
