/*
 * Drives the change steps of `useProtectedChange` through a recording channel. `setup` mounts the
 * composable in an empty component and returns its machine, the channel and a `calls` list in
 * which the order of sends, verifications and outcomes can be read. Time is faked, so the wait
 * before "Send again" passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { SEND_AGAIN_DELAY_MS, useProtectedChange, type ProtectedChannel } from './useProtectedChange';

/**
 * An override replaces the default callback along with its recording: a test that passes its own
 * `sendPin` or `verify` sees no "send" or "verify" entry unless that function pushes one.
 */
function setup(stored: string, overrides: Partial<ProtectedChannel> = {}) {
  const calls: string[] = [];
  const channel: ProtectedChannel = {
    current: ref(stored),
    typed: ref(''),
    accepts: (value) => value !== '',
    sendPin: async (value) => {
      calls.push(`send ${value}`);
    },
    verify: async (value, pin) => {
      calls.push(`verify ${value} ${pin}`);
      return true;
    },
    done: () => calls.push('done'),
    wrongPin: () => calls.push('wrong'),
    ...overrides,
  };
  let machine!: ReturnType<typeof useProtectedChange>;
  // Mounting gives the composable a component instance to live in and lets a test end it with
  // `unmount`. The component's `setup` runs during `mount`, so `machine` is assigned before it is
  // returned.
  const wrapper = mount(
    defineComponent({
      setup() {
        machine = useProtectedChange(channel);
        return () => h('div');
      },
    }),
  );
  return { wrapper, machine, channel, calls };
}

beforeEach(() => {
  // Has to come before the mount, so that timers started by the composable are the fake ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the change steps', () => {
  it.each([
    ['a@kelvo.test', 'intro'],
    ['', 'new'],
  ])('with "%s" stored the page opens on %s', (stored, step) => {
    expect(setup(stored).machine.step.value).toBe(step);
  });

  it('sends to the typed value, shows "Send again" after 5 s and never earlier, and keeps the typed value', async () => {
    const { machine, channel, calls } = setup('');
    channel.typed.value = 'new@kelvo.test';
    await machine.setStep('pin');
    expect(machine.step.value).toBe('pin');
    expect(calls).toEqual(['send new@kelvo.test']);
    // Stops one millisecond short of the delay, so the next single step pins the exact moment.
    vi.advanceTimersByTime(SEND_AGAIN_DELAY_MS - 1);
    expect(machine.showRequestAgain.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(machine.showRequestAgain.value).toBe(true);
    machine.backToNew();
    expect([machine.step.value, machine.showRequestAgain.value, channel.typed.value]).toEqual(['new', false, 'new@kelvo.test']);
  });

  it('stays where it was when the value is refused or the send fails', async () => {
    const { machine, channel, calls } = setup('', { sendPin: () => Promise.reject(422) });
    // `typed` is still empty, so `accepts` refuses it; the second attempt below passes `accepts`
    // and fails in `sendPin` instead.
    await machine.setStep('pin');
    expect(machine.step.value).toBe('new');
    channel.typed.value = 'x@kelvo.test';
    await machine.setStep('pin');
    expect(machine.step.value).toBe('new');
    expect(machine.pinSending.value).toBe(false);
    vi.advanceTimersByTime(SEND_AGAIN_DELAY_MS);
    expect(machine.showRequestAgain.value).toBe(false);
    expect(calls).toEqual([]);
  });

  // A resolved `false` ends in neither callback; only a rejection counts as a wrong PIN.
  it.each([
    ['accepted and stored', async (): Promise<boolean> => true, ['done']],
    ['accepted, store refused', async (): Promise<boolean> => false, []],
    ['PIN refused', () => Promise.reject({ message: 'Invalid code' }), ['wrong']],
  ] as const)('verifying: %s', async (_name, verify, expected) => {
    const { machine, calls } = setup('a@kelvo.test', { verify });
    machine.pin.value = '123456';
    await machine.sendPin();
    expect(calls).toEqual(expected);
  });

  it('a second tap on Verify while the first is on its way sends nothing: the used PIN would come back refused', async () => {
    // Keeps each verification open until the test settles it, so the second tap falls while the
    // first is unanswered.
    const pending: Array<(ok: boolean) => void> = [];
    const { machine, calls } = setup('a@kelvo.test', {
      verify: (value, pin) => {
        calls.push(`verify ${value} ${pin}`);
        return new Promise<boolean>((resolve) => pending.push(resolve));
      },
    });
    machine.pin.value = '1234';
    const taps = [machine.sendPin(), machine.sendPin()];
    // Settles however many requests went out, so a second one would show up in `calls` rather than
    // leave the test hanging.
    for (const settle of pending) settle(true);
    await Promise.all(taps);
    // Nothing was typed in this test, so the PIN is verified against the stored value.
    expect(calls).toEqual(['verify a@kelvo.test 1234', 'done']);
    // Once it has settled, Verify works again.
    const again = machine.sendPin();
    // The first resolver runs again here, which does nothing to a promise already settled; only
    // the new request is answered.
    for (const settle of pending) settle(true);
    await again;
    // Two rounds of "verify" and "done" make four entries.
    expect(calls).toHaveLength(4);
  });

  it('a timer still running when the page is left changes nothing', async () => {
    const { wrapper, machine } = setup('a@kelvo.test');
    await machine.setStep('pin');
    wrapper.unmount();
    // The timer must be cancelled on unmount, not merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0);
    expect(machine.showRequestAgain.value).toBe(false);
  });
});
