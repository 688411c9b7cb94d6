/*
 * Drives `afterPaint` by hand: the fake clock moves its timers and `paintFrame` plays the
 * browser's frame, so each test decides which of a batch's triggers comes first. The waiting batch
 * is module state shared by the tests, so each one has to leave it empty for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './afterPaint';

let frames: Array<() => void> = [];
let hidden = false;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = [];
  hidden = false;
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
});

afterEach(() => {
  // Lets a batch that is still waiting run before the timers are restored; left in the module, it
  // would take the next test's jobs with no timer to run them.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * `splice(0)` empties the list before the callbacks run, so a frame requested by one of them waits
 * for the next call.
 */
const paintFrame = () => frames.splice(0).forEach((fn) => fn());

describe('afterPaint', () => {
  it('runs the work queued before a paint in one task after it, in order', () => {
    const ran: string[] = [];
    afterPaint(() => ran.push('rows'));
    afterPaint(() => ran.push('read'));
    vi.advanceTimersByTime(0);
    expect(ran).toEqual([]);
    paintFrame();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['rows', 'read']);
    // The batch's other trigger finds nothing left to run.
    vi.advanceTimersByTime(500);
    expect(ran).toEqual(['rows', 'read']);
  });

  it('does not wait for a frame that does not come, nor on a hidden page', () => {
    const ran: string[] = [];
    afterPaint(() => ran.push('no frame'));
    vi.advanceTimersByTime(99);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['no frame']);
    // The late frame of that batch leaves the next batch waiting for its own.
    afterPaint(() => ran.push('next'));
    // The frames of both batches run here; the first one's task finds that `batch` is no longer
    // its own and returns.
    paintFrame();
    frames.length = 0;
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['no frame', 'next']);
    hidden = true;
    afterPaint(() => ran.push('hidden'));
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['no frame', 'next', 'hidden']);
  });

  it('runs the other jobs when one throws, and reports the error', () => {
    const ran: string[] = [];
    afterPaint(() => {
      throw new Error('broken');
    });
    afterPaint(() => ran.push('after'));
    paintFrame();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['after']);
    // Thrown again from a task of its own.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // The error was queued while the clock was advancing, so it falls due only in this later step.
    expect(() => vi.runOnlyPendingTimers()).toThrow('broken');
  });
});
