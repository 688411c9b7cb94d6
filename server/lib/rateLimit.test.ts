/*
 * Drives `FailureLimiter` with a clock set by hand, so the window can pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FailureLimiter } from './rateLimit.ts';

describe('FailureLimiter', () => {
  it('blocks a key after its failures within the window, and only until the oldest leaves it', () => {
    let now = 0;
    const limiter = new FailureLimiter({ limit: 3, windowMs: 60_000, now: () => now });
    for (const at of [0, 10_000, 20_000]) {
      now = at;
      expect(limiter.blocked('a')).toBe(false);
      limiter.fail('a');
    }
    expect(limiter.blocked('a')).toBe(true);
    expect(limiter.blocked('b')).toBe(false);
    // The clock stands at 20,000 and the failure at 0 leaves at 60,000.
    expect(limiter.retryAfterMs('a')).toBe(40_000);
    // Only the failure at 0 has left; two remain, so one more blocks again.
    now = 60_001;
    expect(limiter.blocked('a')).toBe(false);
    limiter.fail('a');
    expect(limiter.blocked('a')).toBe(true);
    limiter.clear('a');
    expect(limiter.blocked('a')).toBe(false);
  });
});
