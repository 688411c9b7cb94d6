/*
 * Drives whenIdle by hand: stubbed idle callbacks collect in a shared queue and navigator.onLine
 * reads a shared flag, so each test picks when the page idles and when the network drops.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './widgetModules';

describe('whenIdle', () => {
  const idle: Array<() => void> = [];
  let online = true;

  afterEach(() => {
    vi.unstubAllGlobals();
    idle.length = 0;
    online = true;
  });

  const setUp = () => {
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  };
  const goOnline = () => {
    // Set before the event, because the listener rereads the flag synchronously and would
    // otherwise just wait again.
    online = true;
    window.dispatchEvent(new Event('online'));
  };

  it.each([
    ['offline when asked', true],
    ['online when asked, offline by the time the page is idle', false],
  ])('%s: runs only once the network is back', (_what, offlineAtFirst) => {
    setUp();
    const fn = vi.fn();
    online = !offlineAtFirst;
    whenIdle(fn);
    online = false;
    // In the first case the queue is still empty; in the second the queued run finds the network
    // gone and waits for the online event.
    idle.splice(0).forEach((run) => run());
    expect(fn).not.toHaveBeenCalled();

    goOnline();
    idle.splice(0).forEach((run) => run());
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('online throughout: runs when the page is idle', () => {
    setUp();
    const fn = vi.fn();
    whenIdle(fn);
    expect(fn).not.toHaveBeenCalled();
    idle.splice(0).forEach((run) => run());
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
