/*
 * Runs handleAPIError with a spy in place of app.notify, so a case ends in either one exact toast
 * text or silence. The policy reads config.apiUrl and the i18n texts when it is called, so both
 * are set up before each test, and the spy and the address are put back afterwards. The table
 * covers the message, URL and status rules in English; the last test covers translation.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { handleAPIError } from './errorPolicy';
import { app } from './app';
import { config } from './config';
import { i18n } from './i18n';
import enUS from '../locales/en-US.json';
import zhCN from '../locales/zh-CN.json';

const API = 'https://api.kelvo.test/api/';
/**
 * Read while the module loads, before the first beforeEach overwrites the shared config object.
 */
const saved = config.apiUrl;

let notify: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  config.apiUrl = API;
  i18n.init('en-US', { 'en-US': enUS, 'zh-CN': zhCN });
  // The empty body matters: app.init never runs here, so the real notify would find no ui and
  // queue a toast for uiReady.
  notify = vi.spyOn(app, 'notify').mockImplementation(() => {});
});
afterEach(() => {
  notify.mockRestore();
  config.apiUrl = saved;
});

// err, baseMessage, url, status → text shown, or null for nothing
const cases: Array<[string, string | null, string | undefined, string, number, string | null]> = [
  ['a plain server message', 'Name is too long', undefined, `${API}me`, 422, 'Name is too long'],
  ['an empty message', '', undefined, `${API}me`, 500, null],
  ['a missing message', null, undefined, `${API}me`, 500, null],
  ['a 401 from me', 'Not authenticated', undefined, `${API}me`, 401, 'Not authenticated'],
  ['a 401 from team/members', 'Not authenticated', undefined, `${API}team/members`, 401, null],
  ['a 403 from teams', 'Nope', undefined, `${API}teams/4`, 403, null],
  ['a 403 from the kiosk PIN check', 'PIN is invalid', undefined, `${API}team/members/verify_pin`, 403, 'PIN is invalid'],
  ['"Not authorized" with a 422 from team tags', 'Not authorized', undefined, `${API}team/tags`, 422, null],
  ['a 403 from invitations', 'Not authorized', undefined, `${API}invitations`, 403, 'Not authorized'],
  ['a 403 from another host', 'Forbidden', undefined, 'https://files.example.com/x.js', 403, null],
  ['a non-auth failure from another host', 'Gone', undefined, 'https://files.example.com/x.js', 410, 'Gone'],
  ['a longer sentence with the phrase', 'You are Not authorized here', undefined, `${API}me`, 400, 'You are Not authorized here'],
  ['the phrase inside a team URL', 'You are Not authorized here', undefined, `${API}team`, 400, null],
  ['422 "Email is invalid" from users', 'Email is invalid', undefined, `${API}users`, 422, null],
  ['400 "Email is invalid" from users', 'Email is invalid', undefined, `${API}users`, 400, 'Email is invalid'],
  ['422 "Email is invalid" from me', 'Email is invalid', undefined, `${API}me`, 422, 'Email is invalid'],
  ['422 "Email has already been taken" from users', 'Email has already been taken', undefined, `${API}users`, 422, null],
  ['422 "Mobile已经被使用" from users', 'Mobile已经被使用', undefined, `${API}users?locale=zh-CN`, 422, null],
  ['422 "Email has already been taken" from me', 'Email has already been taken', undefined, `${API}me`, 422, 'Email has already been taken'],
  ['another 422 from users', 'Email is too long', undefined, `${API}users`, 422, 'Email is too long'],
  ['a prefix', '<b>oops</b>', 'Invalid API response', `${API}me`, 502, 'Invalid API response: <b>oops</b>'],
  ['a prefixed auth text stays untranslated', 'Not authorized', 'Invalid API response', `${API}me`, 400, 'Invalid API response: Not authorized'],
];

describe('handleAPIError', () => {
  // Two rows traced: a 403 from team/members/verify_pin is an authorisation failure under /team,
  // but the PIN exception and the matching API address let it through. The 422 from
  // users?locale=zh-CN is silent because the query is cut off before the path is tested for ending
  // in /users.
  test.each(cases)('%s', (_name, err, base, url, status, shown) => {
    handleAPIError(err, base, url, status);
    // The exact-once matcher also fails on a second toast or an extra argument such as a duration.
    if (shown === null) expect(notify).not.toHaveBeenCalled();
    else expect(notify).toHaveBeenCalledExactlyOnceWith(shown);
  });

  test('the two authorisation texts are shown in the current language', () => {
    i18n.setLanguage('zh-CN');
    // Each message equals a key of AUTH_TEXTS in full, which is what gets it translated; with a
    // base message in front the lookup would miss.
    handleAPIError('Not authenticated', undefined, `${API}me`, 401);
    handleAPIError('Not authorized', undefined, `${API}invitations`, 403);
    expect(notify.mock.calls).toEqual([['未认证'], ['未经授权']]);
  });
});
