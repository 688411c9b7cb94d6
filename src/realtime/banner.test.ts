/*
 * Checks the banner's parameters and its delayed destruction, using a fake notification and fake
 * timers so that the 100 ms can be stepped exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type Framework7 from 'framework7/lite';
import { BANNER_CLOSE_MS, BANNER_DESTROY_MS, bannerContent, showBanner } from './banner';

afterEach(() => vi.useRealTimers());

describe('showBanner', () => {
  it('closes after 3 s by itself and is destroyed 100 ms after closing', () => {
    vi.useFakeTimers();
    let params: any;
    const instance = { open: vi.fn(), destroy: vi.fn() };
    // The comma expression keeps the parameters for the test and returns the fake instance.
    const ui = { notification: { create: (p: unknown) => ((params = p), instance) } } as unknown as Framework7;
    showBanner(ui, bannerContent({ name: 'Bo' }, 'hi'));
    expect(instance.open).toHaveBeenCalled();
    expect(params).toMatchObject({ title: 'New message from Bo', text: 'hi', closeTimeout: BANNER_CLOSE_MS });
    // The fake never closes by itself, so the handler is called by hand and the destroy delay
    // counts from here.
    params.on.closed(instance);
    vi.advanceTimersByTime(BANNER_DESTROY_MS - 1);
    expect(instance.destroy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(instance.destroy).toHaveBeenCalled();
  });
});
