/*
 * Sends requests through call and inspects what reached a fake transport. Each test starts with a
 * fixed API base and locale, empty local storage and a fresh transport. Afterwards the transport
 * is restored and the saved settings are written back, because config is one shared object that
 * call reads on every request.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { api, call } from './index';
import { config } from '../config';
import { installFakeTransport, type FakeTransport } from '../../../test/unit/fakeTransport';

const API = 'https://api.kelvo.test/api/';
const saved = { apiUrl: config.apiUrl, locale: config.locale };
let transport: FakeTransport;

beforeEach(() => {
  config.apiUrl = API;
  config.locale = 'en-US';
  localStorage.clear();
  transport = installFakeTransport();
});
afterEach(() => {
  transport.restore();
  Object.assign(config, saved);
});

/**
 * Decoding turns date_range%5B%5D back into date_range[], so the expected texts stay readable.
 */
const query = (url: string) => decodeURIComponent(url.slice(url.indexOf('?') + 1));

describe('call', () => {
  test('an endpoint alone is a GET to the API base with the configured locale', async () => {
    await call({ endpoint: 'me' });
    expect(transport.sent[0]).toMatchObject({ method: 'GET', url: `${API}me?locale=en-US` });
  });

  test('the configuration is read at every call', async () => {
    config.locale = 'zh-CN';
    config.apiUrl = 'https://other.kelvo.test/v2/';
    await call({ endpoint: 'me' });
    expect(transport.sent[0].url).toBe('https://other.kelvo.test/v2/me?locale=zh-CN');
  });

  test.each([
    ['milliseconds become whole seconds, rounded down', [1500, 2999, 0, -1], 'date_range[]=1&date_range[]=2&date_range[]=0&date_range[]=-1'],
    ['a date_range that is no list goes out unchanged', 'today', 'date_range=today'],
  ])('date_range: %s', async (_name, range, expected) => {
    // Math.floor rounds towards minus infinity, so 2999 ms gives 2 and -1 ms gives -1, not 0. The
    // text 'today' is not an array and skips the conversion. The locale comes last because call
    // adds it after the given keys.
    await call({ endpoint: 'schedules', data: { date_range: range } });
    expect(query(transport.sent[0].url)).toBe(`${expected}&locale=en-US`);
  });

  test.each([
    ['a locale of its own is kept', { locale: 'zh-CN' }, 'locale=zh-CN'],
    ['an empty locale gets the configured one', { locale: '' }, 'locale=en-US'],
  ])('%s', async (_name, data, expected) => {
    await call({ endpoint: 'me', method: 'PUT', data });
    expect(transport.sent[0].body).toBe(expected);
  });

  test('a ready text and a multipart form go out unchanged, without locale', async () => {
    await call({ endpoint: 'contacts/import', method: 'POST', data: '[1,2]' });
    const photo = new FormData();
    photo.append('photo', new Blob(['x'], { type: 'image/jpeg' }), 'profilephoto.jpg');
    await call({ endpoint: 'me', method: 'PUT', data: photo });
    expect(transport.sent[0].body).toBe('[1,2]');
    // Identity is checked, not equal content: call completes only plain records and hands the same
    // form on.
    expect(transport.sent[1].body).toBe(photo);
    expect([...(transport.sent[1].body as FormData).keys()]).toEqual(['photo']);
  });

  test('an absolute url takes the endpoint after it and, on our own origin, still the session', async () => {
    localStorage.setItem('token', 'tok');
    await call({ url: 'https://api.kelvo.test/pay/', endpoint: 'prepay', method: 'POST' });
    expect(transport.sent[0].url).toBe('https://api.kelvo.test/pay/prepay');
    // The path /pay/ lies outside the /api/ base, so the session follows the origin and not the
    // path.
    expect(transport.sent[0].headers.Authorization).toBe('Token tok');
  });

  test('two calls of one operation send two requests: no reply cache', async () => {
    await api.getContacts();
    api.resetCache();
    api.resetCache('contacts');
    await api.getContacts();
    expect(transport.sent).toHaveLength(2);
  });

  test('ignored options have no effect', async () => {
    // call passes options it does not use itself on to the request layer; the unchanged address
    // shows that none of them became a parameter.
    await call({ endpoint: 'me', cache: true, configKey: 'x', processData: false, dataType: 'json' });
    expect(transport.sent[0].url).toBe(`${API}me?locale=en-US`);
  });
});
