/*
 * Drives whenMainViewReady on fake timers with a hand-made router that is first absent, then
 * present without a page, then ready.
 */
import { describe, expect, it, vi } from 'vitest';

describe('whenMainViewReady', () => {
  it('waits while the main view is still loading its first page, then navigates once', async () => {
    vi.useFakeTimers();
    const { whenMainViewReady } = await import('./mainView');
    const router: any = { allowPageChange: false, currentPageEl: null, navigate: vi.fn() };
    const main: { router?: any } = {};
    const fn = vi.fn((r: any) => r.navigate('/pin/'));
    whenMainViewReady(fn, () => main.router);
    // The getter yields undefined here, so every 50 ms attempt just schedules the next one.
    vi.advanceTimersByTime(200);
    main.router = router;
    vi.advanceTimersByTime(200);
    expect(fn).not.toHaveBeenCalled();
    router.currentPageEl = {};
    router.allowPageChange = true;
    vi.advanceTimersByTime(200);
    expect(router.navigate).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
