/*
 * Checks that a listener which throws neither stops an emit nor silences the listeners around it,
 * whether the bus reports through the global `reportError` or throws again from a timer. Each test
 * stubs that global before emitting and builds its own bus, so no listeners carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from './events';

describe('event bus', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['on', false],
    ['once', true],
  ] as const)('a listener registered with %s that throws is reported; the other listeners still hear the event', (how, once) => {
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (error: unknown) => void reported.push(error));
    const bus = createEventBus();
    const heard: string[] = [];
    const failure = new Error('a mini program failed');
    bus.on('addonLoaded', (pkg: string) => heard.push(`first ${pkg}`));
    // Registered between two working listeners, so one runs before the failure and one after it.
    bus[how]('addonLoaded', () => {
      throw failure;
    });
    bus.on('addonLoaded', (pkg: string) => heard.push(`last ${pkg}`));

    expect(() => bus.emit('addonLoaded', 'sample')).not.toThrow();
    expect(heard).toEqual(['first sample', 'last sample']);
    expect(reported).toEqual([failure]);

    bus.emit('addonLoaded', 'bookings');
    expect(heard.slice(2)).toEqual(['first bookings', 'last bookings']);
    // `emit` removes a `once` entry before calling it, so the throw cannot keep it registered: the
    // second emit adds no report and the count stays 1, against 2 for `on`.
    expect(reported).toHaveLength(once ? 1 : 2);
  });

  it('without reportError the failure is thrown again on its own, after the emit', async () => {
    vi.stubGlobal('reportError', undefined);
    // Holds back the zero-delay rethrow, so it surfaces inside `runAllTimers` below, where it can
    // be caught, not as an uncaught error.
    vi.useFakeTimers();
    try {
      const bus = createEventBus();
      const heard: string[] = [];
      bus.on('languageChanged', () => {
        throw new Error('stale page');
      });
      bus.on('languageChanged', (code: string) => heard.push(code));
      expect(() => bus.emit('languageChanged', 'zh-CN')).not.toThrow();
      expect(heard).toEqual(['zh-CN']);
      expect(() => vi.runAllTimers()).toThrow('stale page');
    } finally {
      vi.useRealTimers();
    }
  });
});
