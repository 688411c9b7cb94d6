/*
 * Drives the recorder bar of useAttachments with a fake recorder and fake timers. The tests play
 * the device's part by calling the captured callbacks, then move the clock and read the refs that
 * the screen would draw. What they pin down is when the second counter and the 60 s limit start,
 * and which events end them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { setRecorder, type RecorderCallbacks } from '../../platform/recorder';
import { useAttachments } from './useAttachments';

/** A recorder that reports what the test tells it to. */
function fakeRecorder() {
  // One entry is added per recorder created, so made[0] is the first recording of a test.
  const made: Array<{ name: string; callbacks: RecorderCallbacks; start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> }> = [];
  setRecorder({
    available: () => true,
    create(name, callbacks) {
      const entry = { name, callbacks, start: vi.fn(), stop: vi.fn() };
      made.push(entry);
      return { start: entry.start, stop: entry.stop };
    },
  });
  return made;
}

function setup() {
  return useAttachments({
    store: { dispatch: vi.fn(), commit: vi.fn(), getters: {} },
    api: { uploadFiles: vi.fn(), sendMessage: vi.fn() },
    ui: () => undefined,
    chatId: () => 7,
    senderId: () => 3,
    via: () => undefined,
    localImages: ref([]),
  });
}

describe('the recorder bar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The file name is built from the current time, so a fixed clock makes it predictable.
    vi.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => {
    vi.useRealTimers();
    // The recorder is set module-wide and would otherwise carry over into the next test.
    setRecorder(null);
  });

  it('counts seconds once running, and the 60 s limit stops the recording and the count while the bar stays open', () => {
    const made = fakeRecorder();
    const a = setup();
    a.enableRecorder();
    expect(made[0].name).toBe('record-1700000000000.m4a');
    expect(made[0].start).toHaveBeenCalled();
    expect([a.recorderEnabled.value, a.recording.value]).toEqual([true, false]);
    // Time before the running status doesn't count, since the counter and the limit are started by
    // that status and not by start().
    vi.advanceTimersByTime(3000);
    expect(a.recordingTime.value).toBe(0);

    made[0].callbacks.onStatus('running');
    expect(a.recording.value).toBe(true);
    vi.advanceTimersByTime(59_000);
    expect(a.recordingTime.value).toBe(59);
    expect(made[0].stop).not.toHaveBeenCalled();
    // The 60th tick and the limit fall due at the same moment. The counter was started first, so
    // it reaches 60 before the limit clears it.
    vi.advanceTimersByTime(1000);
    expect(made[0].stop).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect([a.recordingTime.value, a.recorderEnabled.value, a.recording.value]).toEqual([60, true, true]);
  });

  it('a new recording starts not yet running; closing stops it and counts nothing more', () => {
    const made = fakeRecorder();
    const a = setup();
    a.enableRecorder();
    made[0].callbacks.onStatus('running');
    vi.advanceTimersByTime(2000);
    a.disableRecorder();
    expect(made[0].stop).toHaveBeenCalledTimes(1);
    expect([a.recorderEnabled.value, a.recordingTime.value]).toEqual([false, 0]);
    vi.advanceTimersByTime(5000);
    expect(a.recordingTime.value).toBe(0);

    a.enableRecorder();
    // Closing the bar leaves recording as it was; enableRecorder is what resets it, ahead of the
    // new recorder's first status.
    expect(a.recording.value).toBe(false);
  });

  it('leaving the screen stops a running recording and its timers', () => {
    const made = fakeRecorder();
    const a = setup();
    a.enableRecorder();
    made[0].callbacks.onStatus('running');
    vi.advanceTimersByTime(1000);
    a.stopRecorder();
    expect(made[0].stop).toHaveBeenCalledTimes(1);
    // Two minutes is well past the limit, so a timer left behind would show up as a second stop.
    // Unlike closing the bar, leaving keeps the counted second.
    vi.advanceTimersByTime(120_000);
    expect(made[0].stop).toHaveBeenCalledTimes(1);
    expect(a.recordingTime.value).toBe(1);
  });

  it('an error clears the limit, so nothing stops the recorder later', () => {
    const made = fakeRecorder();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const a = setup();
    a.enableRecorder();
    made[0].callbacks.onStatus('running');
    made[0].callbacks.onError({ code: 3 });
    // The limit was set at running, so 61 s would be enough for it to fire.
    vi.advanceTimersByTime(61_000);
    expect(made[0].stop).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('chat: recorder error: {"code":3}');
    warn.mockRestore();
  });
});
