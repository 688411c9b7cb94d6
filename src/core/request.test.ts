/*
 * Runs ajax, send and call against a fake transport and checks three things: what was sent, what
 * the caller got back, and what the global hooks did to the bus events and app.loaders. Config,
 * localStorage, the hooks and the loader count are shared by all tests, so each test starts from
 * fixed settings and has to undo its own spies, listeners and hook changes. Transport answers are
 * queued before the request that should receive them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ajax, callbackErrors, send, setup, complete as completeHook, type RequestData } from './request';
import { call } from './api/call';
import { app } from './app';
import { config } from './config';
import { events } from './events';
import { installFakeTransport, settle, type FakeTransport } from '../../test/unit/fakeTransport';

const API = 'https://api.kelvo.test/api/';
/**
 * A copy made before beforeEach first changes config; afterEach writes these values back into the
 * same object, because other modules hold a reference to it.
 */
const saved = { ...config };
let transport: FakeTransport;
let notify: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  Object.assign(config, {
    apiUrl: API,
    serverUrl: 'https://pages.kelvo.test/pages/',
    cnPaymentApiUrl: 'https://pay.kelvo.test/v1/',
    locale: 'en-US',
  });
  localStorage.clear();
  transport = installFakeTransport();
  // Replaces the toast with a spy, so tests can assert the exact text shown, or that none was.
  notify = vi.spyOn(app, 'notify').mockImplementation(() => {});
});
afterEach(() => {
  transport.restore();
  notify.mockRestore();
  Object.assign(config, saved);
  vi.unstubAllGlobals();
});

const SESSION = ['Authorization', 'X-Device-Id', 'X-Account-Id', 'X-Account-Type'];
/**
 * Keeps just the four session headers, so that others, such as a content type, cannot break the
 * comparison.
 */
const sessionHeaders = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => SESSION.includes(name)));

describe('session headers', () => {
  const full = { token: 'tok', device_id: 'dev-1', account_id: '12', account_type: 'Team' };
  const all = { Authorization: 'Token tok', 'X-Device-Id': 'dev-1', 'X-Account-Id': '12', 'X-Account-Type': 'Team' };
  const cases: Array<[string, Record<string, string>, Record<string, unknown>, Record<string, string>]> = [
    ['everything stored', full, {}, all],
    ['skipAuth keeps device and account', full, { skipAuth: true }, { ...all, Authorization: undefined as never }],
    ['no token stored: no Authorization at all', { account_id: '3', account_type: 'User' }, {}, { 'X-Account-Id': '3', 'X-Account-Type': 'User' }],
    ['empty values are left out', { token: '', device_id: '', account_id: '', account_type: '' }, {}, {}],
    ['the page server gets them', full, { url: 'https://pages.kelvo.test/pages/', endpoint: 'about.html' }, all],
    ['the payment API gets them', full, { url: 'https://pay.kelvo.test/v1/', endpoint: 'prepay' }, all],
    ['a foreign absolute url gets none', full, { url: 'https://cdn.example.com/', endpoint: 'addon.js' }, {}],
    ['a look-alike host gets none', full, { url: 'https://api.kelvo.test.evil.com/api/', endpoint: 'me' }, {}],
  ];
  // In the look-alike row the url begins with the same text as the API's origin but names a longer
  // host, so a check that merely compared the start of the host name would wrongly attach the
  // headers.
  test.each(cases)('%s', async (_name, stored, options, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    // The row's options are spread last, so a row with its own endpoint replaces "me".
    await call({ endpoint: 'me', ...options });
    // The skipAuth row spreads all four headers and sets Authorization to undefined; dropping
    // undefined entries leaves the three that are expected.
    const want = Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined));
    expect(sessionHeaders(transport.sent[0].headers)).toEqual(want);
  });

  test('headers are read afresh for every request', async () => {
    localStorage.setItem('account_id', '1');
    await call({ endpoint: 'me' });
    localStorage.setItem('account_id', '2');
    await call({ endpoint: 'me' });
    expect(transport.sent.map((r) => r.headers['X-Account-Id'])).toEqual(['1', '2']);
  });

  test('under the device shell the device uuid stands in for a missing device_id', async () => {
    // Both globals are removed again by vi.unstubAllGlobals in afterEach. No device_id is stored,
    // since beforeEach clears the storage.
    vi.stubGlobal('cordova', {});
    vi.stubGlobal('device', { uuid: 'shell-uuid' });
    await call({ endpoint: 'me' });
    expect(transport.sent[0].headers['X-Device-Id']).toBe('shell-uuid');
  });

  // Storage can refuse in two places: getItem may throw, or merely touching window.localStorage
  // may. The second would escape a guard placed around getItem alone.
  test.each([
    ['reading an item is refused', () => vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('refused', 'SecurityError');
    })],
    ['the storage itself is refused', () => vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('refused', 'SecurityError');
    })],
  ])('when %s the request goes without them and every start has its completion', async (_name, refuse) => {
    localStorage.setItem('token', 'tok');
    const starts = vi.fn();
    const completes = vi.fn();
    events.on('ajaxStart', starts);
    events.on('ajaxComplete', completes);
    // Refusal starts after the token is stored, because under the second spy the setItem call
    // itself would throw. The stored token also gives the empty header result a meaning.
    const spy = refuse();
    try {
      await call({ endpoint: 'me' });
      expect(sessionHeaders(transport.sent[0].headers)).toEqual({});
      // beforeSend emits ajaxStart before it builds the session headers, so an exception there
      // would leave ajax before run begins: one start, no completion.
      expect([starts.mock.calls.length, completes.mock.calls.length]).toEqual([1, 1]);
      expect(app.loaders).toBe(0);
    } finally {
      spy.mockRestore();
      events.off('ajaxStart', starts);
      events.off('ajaxComplete', completes);
    }
  });
});

describe('hooks and loader', () => {
  test('the progress counter stays up until the last of three requests completes', async () => {
    const releases: Array<() => void> = [];
    for (let i = 0; i < 3; i += 1) {
      // Promise executors run synchronously, so releases holds all three resolvers, in order,
      // before the first call is made.
      transport.answer({ status: 200, body: '{}', gate: new Promise<void>((r) => releases.push(r)) });
    }
    const starts = vi.fn();
    const completes = vi.fn();
    events.on('ajaxStart', starts);
    events.on('ajaxComplete', completes);
    const done = [call({ endpoint: 'a' }), call({ endpoint: 'b' }), call({ endpoint: 'c' })];
    await settle();
    expect(app.loaders).toBe(3);
    releases[0]();
    releases[1]();
    await Promise.all(done.slice(0, 2));
    await settle();
    // Three requests raised the counter to 3 and two completions lowered it to 1, so the loader is
    // still needed.
    expect(app.loaders).toBe(1);
    releases[2]();
    await Promise.all(done);
    expect(app.loaders).toBe(0);
    expect([starts.mock.calls.length, completes.mock.calls.length]).toEqual([3, 3]);
    events.off('ajaxStart', starts);
    events.off('ajaxComplete', completes);
  });

  test('the completion hook runs once, after the callbacks, also when a callback throws or no answer came', async () => {
    const order: string[] = [];
    // setup replaces the installed complete hook, so the wrapper calls the original itself;
    // otherwise app.loaders would never come down.
    setup({ complete: (request) => {
      order.push('complete ' + request.status);
      completeHook(request);
    } });
    // The real report throws the error again from a timer, which would surface as an uncaught
    // error in the test run.
    const report = vi.spyOn(callbackErrors, 'report').mockImplementation(() => order.push('reported'));
    try {
      transport.answer({ status: 200, body: 'x' });
      ajax({ url: API + 'a', success: () => {
        order.push('success');
        throw new Error('boom');
      } });
      await settle();
      transport.answer({ status: 0 });
      ajax({ url: API + 'b', error: (_r, status) => order.push('error ' + status) });
      await settle();
      // The thrown error is held until the finally block has run the hook, hence "complete 200"
      // before "reported". Status 0 is outside 200 to 299, so the second request takes the error
      // path.
      expect(order).toEqual(['success', 'complete 200', 'reported', 'error 0', 'complete 0']);
      expect(app.loaders).toBe(0);
    } finally {
      // Hooks live at module level and are not reset by afterEach, so the wrapper would otherwise
      // stay in place for later tests.
      setup({ complete: completeHook });
      report.mockRestore();
    }
  });

  test('with the device shell offline nothing is sent, no hook runs and the failure is 0 at once', () => {
    vi.stubGlobal('cordova', {});
    vi.stubGlobal('navigator', { ...navigator, connection: { type: 'none' } });
    const starts = vi.fn();
    events.on('ajaxStart', starts);
    const onError = vi.fn();
    // No await is needed: send calls onError before it returns false, and ajax, which would run
    // the hooks, is never reached.
    expect(send({ url: API + 'me' }, undefined, onError)).toBe(false);
    expect(onError).toHaveBeenCalledWith(0);
    expect(starts).not.toHaveBeenCalled();
    expect(transport.sent).toHaveLength(0);
    expect(app.loaders).toBe(0);
    events.off('ajaxStart', starts);
  });
});

// The rows follow the branches of send's error callback. A body of "false" parses and has no
// message, so nothing is shown, and as an empty value it leaves the failure at 400. A body of
// "null" parses too but is sent down the "Invalid API response" branch. With messages off the body
// is not parsed at all, so the failure is the bare 422.
describe('send: values and failures', () => {
  // status, body, showErrorMessages → outcome, toast text or null
  const cases: Array<[string, number, string, boolean | undefined, ['ok' | 'fail', unknown], string | null]> = [
    ['JSON reply', 200, '{"id":5}', undefined, ['ok', { id: 5 }], null],
    ['empty reply', 204, '', undefined, ['ok', ''], null],
    ['text reply', 200, 'ok', undefined, ['ok', 'ok'], null],
    ['JSON error with message', 422, '{"message":"Name is too long"}', undefined, ['fail', { message: 'Name is too long' }], 'Name is too long'],
    ['JSON error without message', 422, '{"errors":["x"]}', undefined, ['fail', { errors: ['x'] }], null],
    ['JSON error, messages off', 422, '{"message":"Name is too long"}', false, ['fail', 422], null],
    ['HTML 500', 500, '<h1>down</h1>', undefined, ['fail', 500], 'Internal server error'],
    ['HTML 502', 502, '<h1>bad gateway</h1>', undefined, ['fail', 502], 'Invalid API response: <h1>bad gateway</h1>'],
    ['JSON null body', 404, 'null', undefined, ['fail', 404], 'Invalid API response: null'],
    ['JSON false body', 400, 'false', undefined, ['fail', 400], null],
    ['empty 404', 404, '', undefined, ['fail', 404], null],
    ['no answer', 0, '', undefined, ['fail', 0], null],
    ['401 from me', 401, '{"message":"Not authenticated"}', undefined, ['fail', { message: 'Not authenticated' }], 'Not authenticated'],
  ];
  test.each(cases)('%s', async (_name, status, body, showErrorMessages, [kind, value], toast) => {
    transport.answer({ status, body });
    // Both outcomes become a pair, so a rejection is compared like a value and a wrong kind fails
    // the assertion.
    const outcome = await call({ endpoint: 'me', showErrorMessages }).then(
      (v) => ['ok', v],
      (v) => ['fail', v],
    );
    expect(outcome).toEqual([kind, value]);
    if (toast === null) expect(notify).not.toHaveBeenCalled();
    else expect(notify).toHaveBeenCalledExactlyOnceWith(toast);
  });

  // Contrast with the 401 row above, whose message is shown: here the toast is suppressed, yet the
  // caller still receives the parsed body rather than 403.
  test('a 403 from team/members shows nothing and fails with the parsed body', async () => {
    transport.answer({ status: 403, body: '{"message":"Not authorized"}' });
    await expect(call({ endpoint: 'team/members' })).rejects.toEqual({ message: 'Not authorized' });
    expect(notify).not.toHaveBeenCalled();
  });

  test('json: true sends the parameters as JSON text', async () => {
    // The locale is not in the data given here; it comes from config and has to be merged in
    // before send turns the data into text.
    await call({ endpoint: 'x', method: 'POST', json: true, data: { a: [1] } });
    expect(transport.sent[0]).toMatchObject({
      body: '{"a":[1],"locale":"en-US"}',
      contentType: 'application/json; charset=utf-8',
    });
  });
});

describe('what the data becomes', () => {
  // The third row is the edge case: a GET normally puts its data in the query, but a typed array
  // fails isPlainRecord and so stays a body.
  test.each([
    ['a plain record goes in the query of a GET', 'GET', { a: '1' }, '?a=1', null],
    ['a plain record is the form body of a POST', 'POST', { a: '1' }, '', 'a=1'],
    ['a typed array is a body, never query parameters', 'GET', new Uint8Array([7, 8]), '', 'bytes'],
  ])('%s', async (_name, method, data, query, body) => {
    ajax({ url: API + 'x', method, data: data as RequestData });
    // ajax returns its handle before the request has gone out, so the test waits before reading
    // transport.sent.
    await settle();
    const sent = transport.sent[0];
    expect(sent.url).toBe(API + 'x' + query);
    if (body === 'bytes') expect([...new Uint8Array(sent.body as ArrayBuffer)]).toEqual([7, 8]);
    else if (body === null) expect(sent.body).toBeNull();
    else expect(String(sent.body)).toBe(body);
  });
});
