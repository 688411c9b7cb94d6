/*
 * Runs the handler with a map as storage and captured timers, starting from an old value so that
 * removal and the later write can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { createSignUpLinkHandler } from './signUpLink';

describe('sign-up link handler', () => {
  it.each([
    ['kelvo://?emailOrPhone=a%40b.test', 'a%40b.test'],
    ['ombri://?emailOrPhone=+8613800000000', '+8613800000000'],
    ['kelvo://chat?chat_id=1', ''],
  ])('%s leaves %j under emailOrPhoneFromLink 50 ms later', (url, value) => {
    const stored = new Map<string, string>([['emailOrPhoneFromLink', 'old']]);
    const timers: Array<[() => void, number]> = [];
    const handler = createSignUpLinkHandler({
      storage: () => ({ setItem: (k, v) => void stored.set(k, v), removeItem: (k) => void stored.delete(k) }),
      setTimeout: (fn, ms) => timers.push([fn, ms]),
    });
    handler(url);
    // The old value goes at once, so a page reading during the 50 ms finds nothing stale.
    expect(stored.has('emailOrPhoneFromLink')).toBe(false);
    expect(timers.map((t) => t[1])).toEqual([50]);
    timers[0][0]();
    expect(stored.get('emailOrPhoneFromLink')).toBe(value);
  });
});
