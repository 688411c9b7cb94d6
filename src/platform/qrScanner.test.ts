/*
 * Checks which scanner is chosen for a browser, a shell with the plugin and a shell with only a
 * camera, and how the camera scanner answers and lets go. Fake plugins and media devices are
 * passed in, while the shell itself is simulated through the `cordova` global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cameraScanner, getQrScanner } from './qrScanner';

afterEach(() => {
  // The key must be deleted, since the shell check uses `in` and a key set to undefined would
  // still count.
  delete (window as { cordova?: unknown }).cordova;
});

describe('getQrScanner', () => {
  it('has none in a browser, the plugin under the shell, else the camera', () => {
    expect(getQrScanner().available()).toBe(false);
    (window as { cordova?: unknown }).cordova = {};
    const plugin = { prepare: vi.fn((done) => done(null, { authorized: true })), scan: vi.fn((done) => done({ message: 'cancelled' })), show: vi.fn(), destroy: vi.fn() };
    // Inherits from the real window, so the plugin is added without leaking into other tests.
    const withPlugin = getQrScanner(Object.assign(Object.create(window), { QRScanner: plugin }));
    const answers: unknown[] = [];
    withPlugin.prepare((error, status) => answers.push([error, status]));
    withPlugin.scan((error) => answers.push(error));
    expect(answers).toEqual([[null, { authorized: true }], 'cancelled']);
    const media = { getUserMedia: vi.fn() } as unknown as MediaDevices;
    const noPlugin = Object.assign(Object.create(window), { navigator: { mediaDevices: media } });
    expect(getQrScanner(noPlugin).available()).toBe(true);
  });
});

describe('cameraScanner', () => {
  const track = () => ({ stop: vi.fn() });

  // A refusal is a normal answer with `authorized` false; other failures arrive as error text with
  // no status.
  it.each([
    ['allowed', () => Promise.resolve({ getTracks: () => [track()] }), [null, { authorized: true }]],
    ['denied', () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })), [null, { authorized: false }]],
    ['broken', () => Promise.reject(new Error('no camera')), ['no camera', undefined]],
  ])('prepare when the camera is %s', async (_what, getUserMedia, answer) => {
    // `prepare` chains `catch` on the result of `play`, so without a promise here it would throw
    // before answering.
    HTMLMediaElement.prototype.play = vi.fn(() => Promise.resolve());
    const scanner = cameraScanner({ getUserMedia } as unknown as MediaDevices);
    const got = await new Promise((resolve) => scanner.prepare((error, status) => resolve([error, status])));
    expect(got).toEqual(answer);
  });

  it('releases the camera when destroyed', async () => {
    HTMLMediaElement.prototype.play = vi.fn(() => Promise.resolve());
    const t = track();
    const scanner = cameraScanner({ getUserMedia: () => Promise.resolve({ getTracks: () => [t] }) } as unknown as MediaDevices);
    // The stream is stored before `prepare` answers, so waiting here guarantees that `destroy` has
    // a track to stop.
    await new Promise((resolve) => scanner.prepare(resolve));
    const done = vi.fn();
    scanner.destroy(done);
    expect(t.stop).toHaveBeenCalled();
    expect(done).toHaveBeenCalled();
  });
});
