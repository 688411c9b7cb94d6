/*
 * Checks the decisions taken around start-up: which language and edition apply, how mini programs
 * obtain the realtime client, and which function answers `handleOpenURL`. The bus tests each build
 * their own bus and client holder, so no listener carries over. The URL tests share a page global
 * and reset it after each run.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { readConfig } from './core/config';
import { createEventBus } from './core/events';
import { computeIsOmbri, installGetChatClient, startLanguage } from './entry';
import { installSignUpLinkHandler, resetOpenUrlForTests, takeOverOpenUrl } from './modules/openUrl';

/**
 * Answers only for the key "language", so a lookup under another key would read as nothing stored.
 */
const storage = (language: string | null) => ({ getItem: (key: string) => (key === 'language' ? language : null) });

describe('start-up language', () => {
  test.each([
    ['nothing stored, nothing configured', null, '', 'en-US'],
    ['the configured locale', null, 'zh-CN', 'zh-CN'],
    ['a stored choice wins over the configured locale', 'zh-CN', 'en-US', 'zh-CN'],
    ['an empty stored text does not count', '', 'zh-CN', 'zh-CN'],
  ])('%s', (_name, stored, locale, expected) => {
    expect(startLanguage(readConfig({ locale }), storage(stored))).toBe(expected);
  });
});

describe('edition', () => {
  test.each([
    ['standard', undefined, '', false],
    ['configured country cn', undefined, 'cn', true],
    ['edition page override alone', 'cn', 'au', true],
    ['another override', 'au', '', false],
  ])('%s', (_name, override, country, expected) => {
    // An undefined override triggers the parameter's default, which reads
    // `window.countryOverride`; the rows without an override therefore rely on that global not
    // being "cn".
    expect(computeIsOmbri(readConfig({ country }), override)).toBe(expected);
  });
});

describe('"getChatClient" bus request', () => {
  // The client is set before the event is emitted because the waiting listener reads the holder
  // when the event fires, not when the request was made. The second event finds no listener left,
  // so the answer stays single.
  test('asked before any connection: answered exactly once, after the next "chatClientConnect"', () => {
    const bus = createEventBus();
    const ref = { client: null as unknown };
    installGetChatClient(bus, ref);
    const answers: unknown[] = [];
    bus.emit('getChatClient', (client: unknown) => answers.push(client));
    expect(answers).toEqual([]);
    ref.client = { id: 'client' };
    bus.emit('chatClientConnect');
    bus.emit('chatClientConnect');
    expect(answers).toEqual([{ id: 'client' }]);
  });

  // The first event passes unheard, since a listener is added only by a request that finds no
  // client. The later request is answered from the holder alone.
  test('a connection announced before the request is not replayed; asked while connected it answers at once', () => {
    const bus = createEventBus();
    const ref = { client: null as unknown };
    installGetChatClient(bus, ref);
    bus.emit('chatClientConnect');
    ref.client = { id: 'live' };
    const answers: unknown[] = [];
    bus.emit('getChatClient', (client: unknown) => answers.push(client));
    expect(answers).toEqual([{ id: 'live' }]);
  });

  // A client is present in the holder, so only the check on the callback's type keeps the handler
  // from calling a value that is no function.
  test('without a callback nothing happens', () => {
    const bus = createEventBus();
    installGetChatClient(bus, { client: { id: 'live' } });
    expect(() => bus.emit('getChatClient')).not.toThrow();
    expect(() => bus.emit('getChatClient', 'not a function')).not.toThrow();
  });
});

describe('handleOpenURL', () => {
  const signUpLinkHandler = vi.fn();
  // The installed handler and the router's takeover outlive a test; without the reset, a takeover
  // in one test would make a later sign-up installation be refused.
  afterEach(() => resetOpenUrlForTests());

  test('the sign-up handler is installed while the deep-link router has not taken over', () => {
    expect(installSignUpLinkHandler(signUpLinkHandler)).toBe(true);
    expect(window.handleOpenURL).toBe(signUpLinkHandler);
  });

  test('a router that took over first (UI kit ready during init) stays in force', () => {
    const router = vi.fn();
    takeOverOpenUrl(router);
    expect(installSignUpLinkHandler(signUpLinkHandler)).toBe(false);
    expect(window.handleOpenURL).toBe(router);
  });

  test('the router replaces an installed sign-up handler', () => {
    installSignUpLinkHandler(signUpLinkHandler);
    const router = vi.fn();
    takeOverOpenUrl(router);
    expect(window.handleOpenURL).toBe(router);
  });
});
