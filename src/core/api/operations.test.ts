/*
 * Checks the table of operations against a written contract: each row gives an operation's name,
 * the arguments to call it with and the exact request expected. The rows serve two tests, one
 * comparing their names with the table and one sending every call through the real client to a
 * fake transport. All tests share that transport, and its list of sent requests keeps growing, so
 * each test looks at the entry it has just added. The base address and locale are fixed for the
 * whole file because the expected texts are built on them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { api, operations } from './index';
import { config } from '../config';
import { installFakeTransport, type FakeTransport } from '../../../test/unit/fakeTransport';

const BASE = 'https://api.kelvo.test/api/';
/**
 * Stands last in the expected texts because call adds the locale after the operation's own
 * parameters. The updateCurrentUser row does without it: its data brings the locale zh-CN, which
 * call keeps.
 */
const L = 'locale=en-US';
/**
 * Expected where parameters travel as form text. A list repeats its key with an encoded [], as in
 * user_ids%5B%5D=1&user_ids%5B%5D=2, and a space becomes a plus sign, so '+61 400' is sent as
 * %2B61+400.
 */
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
/**
 * Used by the sendMessage row, whose body keeps the number 5 and the nulls of send_at, kind and
 * via as they are; form text could carry them only as strings.
 */
const JSON_TYPE = 'application/json';
/**
 * Used by the importContacts row. Its argument is a ready text and not a parameter record, so call
 * adds no locale and the text goes out as given.
 */
const TEXT = 'text/plain; charset=UTF-8';

/** name, arguments (options last, where given), method, URL after the API base, body (text, or a record for JSON), content type. */
type Row = [string, unknown[], string, string, string | Record<string, unknown> | null, string | null];

/**
 * The parameters of a GET go into the address, so neither a body nor a content type is expected.
 * For getContact with 5, the operation's own with_addon_links=true comes before the locale.
 */
const get = (name: string, args: unknown[], path: string): Row => [name, args, 'GET', path, null, null];
/**
 * A DELETE carries its parameters in the address as well. In the unregisterDevice row the object
 * after the id is the caller's options, and its data turns into ?user_id=5.
 */
const del = (name: string, args: unknown[], path: string): Row => [name, args, 'DELETE', path, null, null];
/**
 * The method is an argument because POST and PUT rows share this shape. An operation without
 * parameters of its own still has a body, the locale alone, as with declineContactRequest.
 */
const form = (name: string, args: unknown[], method: string, path: string, body: string): Row => [name, args, method, path, body, FORM];

/**
 * Addresses and form texts must match to the character, so the order of parameters counts. Path
 * values go through encodeURIComponent: 'a/b?c #1' becomes a%2Fb%3Fc%20%231 and stays a single
 * path segment. The rows of searchAccounts and verifyPin end in an options object that must leave
 * the request as it is. An undefined argument drops its field, like the third one of
 * sendDirectMessage, while null is a value and is sent, like send_at in sendMessage.
 */
const rows: Row[] = [
  // sessions, users, devices, me
  form('login', ['a@b.c', 'pw'], 'POST', 'sessions', `login=a%40b.c&password=pw&${L}`),
  form('createUser', [{ email: 'a@b.c' }], 'POST', 'users', `email=a%40b.c&${L}`),
  form('updateUser', [7, { first_name: 'Ann' }], 'PUT', 'users/7', `first_name=Ann&${L}`),
  form('sendConfirmationSms', [7], 'POST', 'users/7/send_verification_sms', L),
  form('sendConfirmationEmail', [7], 'POST', 'users/7/send_verification_email', L),
  get('checkConfirmationCode', ['1234', 7], `users/verify/1234?user_id=7&${L}`),
  form('resetPassword', ['+61 400'], 'POST', 'users/reset_password', `login=%2B61+400&${L}`),
  form('registerDevice', ['android', 'production', 'u-1', 'tok', false], 'POST', 'devices',
    `platform=android&environment=production&uuid=u-1&token=tok&ombri=false&${L}`),
  del('unregisterDevice', [9, { data: { user_id: 5 } }], `devices/9?user_id=5&${L}`),
  get('getDevices', [], `devices/?${L}`),
  form('updateDevice', [{ locked: true, uuid: 'u-1' }], 'POST', 'devices/', `locked=true&uuid=u-1&${L}`),
  get('getCurrentUser', [], `me?${L}`),
  form('updateCurrentUser', [{ locale: 'zh-CN' }], 'PUT', 'me', 'locale=zh-CN'),
  get('getCurrentUserSettings', [], `me/settings?${L}`),
  form('updateCurrentUserSetting', ['auto_sync_contacts', true], 'PUT', 'me/settings/auto_sync_contacts', `data=true&${L}`),
  get('getAccounts', [], `me/accounts?${L}`),
  get('getCurrentAccount', [], `me/current_account?${L}`),
  form('updateCurrentAccount', [3, 'Team', 4], 'PUT', 'me/current_account',
    `current_account_id=3&current_account_type=Team&current_location_id=4&${L}`),
  get('getAssociates', [], `me/associates?${L}`),
  get('searchAccounts', ['a/b?c #1', { method: 'POST' }], `accounts/search/a%2Fb%3Fc%20%231?${L}`),
  // team, teams, invitations
  get('getCurrentTeam', [], `team?${L}`),
  form('updateCurrentTeam', [{ roles: ['A', 'B'] }], 'PUT', 'team', `roles%5B%5D=A&roles%5B%5D=B&${L}`),
  get('getCurrentTeamTags', [], `team/tags?${L}`),
  get('getCurrentTeamMembers', [], `team/members?${L}`),
  get('getCurrentTeamMember', [5], `team/members/5?with_addon_links=true&${L}`),
  form('updateCurrentTeamMember', [5, { status: 'active' }], 'PUT', 'team/members/5', `status=active&${L}`),
  del('deleteCurrentTeamMember', [5], `team/members/5?${L}`),
  form('inviteTeamMember', [{ first_name: 'Bo' }], 'POST', 'team/members/invite', `first_name=Bo&${L}`),
  form('verifyPin', ['0042', { data: { x: 1 }, method: 'GET' }], 'POST', 'team/members/verify_pin', `pin=0042&${L}`),
  form('createTeam', [{ name: 'Crew' }], 'POST', 'teams', `name=Crew&${L}`),
  form('updateTeam', [2, { name: 'C' }], 'PUT', 'teams/2', `name=C&${L}`),
  get('getInvitations', [], `invitations?${L}`),
  get('acceptInvitation', ['t k'], `invitations/t%20k/accept?${L}`),
  get('archiveInvitation', ['tok'], `invitations/tok/archive?${L}`),
  form('resendInvitation', ['tok'], 'POST', 'invitations/tok/resend', L),
  form('createInvitationLink', [], 'POST', 'invitations', L),
  // contacts, chats, messages
  get('getContacts', [], `contacts?${L}`),
  get('getContact', [5], `contacts/5?with_addon_links=true&${L}`),
  form('createContact', [{ email: 'x@y.z' }], 'POST', 'contacts', `email=x%40y.z&${L}`),
  form('updateContact', [5, { favorite: true }], 'PUT', 'contacts/5', `favorite=true&${L}`),
  form('addContact', [5, { message: 'hi', team: 2 }], 'POST', 'contacts/5/add', `message=hi&team=2&${L}`),
  form('acceptContactRequest', [5, [2]], 'POST', 'contacts/5/accept', `team_ids%5B%5D=2&${L}`),
  form('declineContactRequest', [5], 'POST', 'contacts/5/decline', L),
  ['importContacts', ['[{"first_name":"A"}]'], 'POST', 'contacts/import', '[{"first_name":"A"}]', TEXT],
  get('getChat', [5], `chats/5?with_users=true&${L}`),
  form('updateChat', [5, { mute: true }], 'PUT', 'chats/5', `mute=true&${L}`),
  form('createChat', [[1, 2]], 'POST', 'chats', `user_ids%5B%5D=1&user_ids%5B%5D=2&${L}`),
  form('initiateChat', [[1]], 'POST', 'chats/initiate', `user_ids%5B%5D=1&${L}`),
  del('deleteChat', [5], `chats/5?${L}`),
  get('getChatUsers', [5], `chats/5/users?${L}`),
  form('createChatUser', [5, 7], 'POST', 'chats/5/users', `user_id=7&${L}`),
  del('deleteChatUser', [5, 7], `chats/5/users/7?${L}`),
  get('getChatMessages', [5], `chats/5/messages?with_attachments=true&${L}`),
  get('getMessageFromId', [5, 9], `chats/5/messages/9?with_attachments=true&${L}`),
  get('getRecentChatMessages', [], `messages/recent?${L}`),
  get('getFavoriteChatMessages', [], `messages/favorite?${L}`),
  ['sendMessage', [5, 'hi', null, null, null], 'POST', 'messages',
    { chat_id: 5, body: 'hi', send_at: null, kind: null, via: null, with_attachments: true, locale: 'en-US' }, JSON_TYPE],
  form('sendDirectMessage', [[1, 2], 'hi', undefined, ['sms']], 'POST', 'messages',
    `message=hi&receiver_ids%5B%5D=1&receiver_ids%5B%5D=2&via%5B%5D=sms&${L}`),
  del('deleteMessage', [9], `messages/9?${L}`),
  // mini programs
  get('getAddons', [], `addons?${L}`),
  get('getInstalledAddons', [], `addons/installed?${L}`),
  get('getRecommendedAddons', [], `addons/recommended?${L}`),
  get('getAddon', ['time_sheets'], `addons/time_sheets?${L}`),
  get('getAddonVersion', ['time_sheets', '1.2.0'], `addons/time_sheets/versions/1.2.0?${L}`),
  del('deleteAddonVersion', ['time_sheets', '1.2.0'], `addons/time_sheets/versions/1.2.0?${L}`),
  del('deleteAddon', ['time_sheets', '1.2.0'], `addons/time_sheets?${L}`),
  get('getAddonFile', ['p', '1.0', 'en US.json'], `addons/p/versions/1.0/files/en%20US.json?${L}`),
  form('installAddon', ['time_sheets', { token: 't' }], 'POST', 'addons/time_sheets/install', `token=t&${L}`),
  del('uninstallAddon', ['p'], `addons/p/install?${L}`),
  get('getInstalledAddonSetting', ['p', 'colour'], `addons/p/install/settings/colour?${L}`),
  form('updateInstalledAddonSetting', ['p', 'colour', { value: 'red' }], 'PUT', 'addons/p/install/settings/colour', `value=red&${L}`),
  get('getInstalledAddonPermissions', ['p'], `addons/p/install/permissions?with_filters=true&${L}`),
  get('getInstalledAddonPermission', ['p', 'read', { a: 1 }], `addons/p/install/permissions/read?a=1&${L}`),
  form('updateInstalledAddonPermission', ['p', 'read', { allowed: true }], 'PUT', 'addons/p/install/permissions/read', `allowed=true&${L}`),
  // actions
  get('getActions', [], `actions?${L}`),
  get('getAction', [3], `actions/3?${L}`),
  get('getActionVariableList', [3], `actions/3/variables?${L}`),
  get('getInstalledActions', [], `actions/installed?${L}`),
  get('getRecentActions', [], `actions/recent?${L}`),
  get('getActionTasks', [], `actions/tasks?${L}`),
  get('getActionTriggers', [], `actions/triggers?${L}`),
  get('getActionConditions', [], `actions/conditions?${L}`),
  get('getActionActivities', [], `actions/activities?${L}`),
  form('installAction', [3, true], 'POST', 'actions/3/install', `install_dependencies=true&${L}`),
  del('uninstallAction', [3], `actions/3/install?${L}`),
  form('updateInstalledAction', [3, { enabled: false }], 'PUT', 'actions/3/install', `enabled=false&${L}`),
  get('getInstalledAction', [3], `actions/3/install?${L}`),
  get('runInstalledAction', [3], `actions/3/install/run?${L}`),
  get('getInstalledActionHistory', [3], `actions/3/install/history?${L}`),
  get('getInstalledActionSetting', [3, 'team'], `actions/3/install/settings/team?${L}`),
  form('updateInstalledActionSetting', [3, 'team', { v: 1 }], 'PUT', 'actions/3/install/settings/team', `v=1&${L}`),
  get('getInstalledActionPermissions', [3], `actions/3/install/permissions?with_filters=true&${L}`),
  get('getInstalledActionPermission', [3, 'read'], `actions/3/install/permissions/read?with_filters=true&${L}`),
  get('getInstalledActionPermissionFilters', [3, 'read'], `actions/3/install/permissions/read/filters?${L}`),
  form('updateInstalledActionPermission', [3, 'read', { allowed: true }], 'PUT', 'actions/3/install/permissions/read', `allowed=true&${L}`),
  form('createCustomAction', [{ name: 'A' }], 'POST', 'custom_actions', `name=A&${L}`),
  get('getCustomAction', [4], `custom_actions/4?${L}`),
  form('updateCustomAction', [4, { name: 'B' }], 'PUT', 'custom_actions/4', `name=B&${L}`),
  del('deleteCustomAction', [4], `custom_actions/4?${L}`),
  // schedules, events, workforce, fragments
  get('getSchedules', [{ date_range: [1500, 2999] }], `schedules?date_range%5B%5D=1&date_range%5B%5D=2&${L}`),
  form('createSchedule', [{ title: 'S' }], 'POST', 'schedules', `title=S&${L}`),
  form('updateSchedule', [6, { title: 'T' }], 'PUT', 'schedules/6', `title=T&${L}`),
  form('updateSchedulesStatus', [[6, 7], 'done'], 'PUT', 'schedules/status/done', `schedule_ids%5B%5D=6&schedule_ids%5B%5D=7&${L}`),
  get('getEvents', [{ kind: 'x' }], `events?kind=x&${L}`),
  get('getEvent', [8, { a: 1 }], `events/8?a=1&${L}`),
  get('getEventAttendances', [8, { a: 1 }], `events/8/attendances?a=1&${L}`),
  form('createEvent', [{ title: 'E' }], 'POST', 'events', `title=E&${L}`),
  form('updateEvent', [8, { title: 'F' }], 'PUT', 'events/8', `title=F&${L}`),
  del('deleteEvent', [8], `events/8?${L}`),
  get('getWorkforceShifts', [], `workforce/shifts?${L}`),
  get('getFragment', [2], `fragments/2?${L}`),
  get('getFragments', [{ a: 1 }], `fragments?a=1&${L}`),
  form('createFragment', [{ a: 1 }], 'POST', 'fragments', `a=1&${L}`),
  form('updateFragment', [2, { a: 2 }], 'PUT', 'fragments/2', `a=2&${L}`),
  del('deleteFragment', [2], `fragments/2?${L}`),
];

/**
 * Installed once for the file and not per test; nothing here empties its list of sent requests, so
 * a fixed index such as 0 would point at the request of an earlier test.
 */
let transport: FakeTransport;
/**
 * Read while the module loads, before beforeAll overwrites both settings.
 */
const saved = { apiUrl: config.apiUrl, locale: config.locale };

// Changing the fields of config is enough, although api was built at import: call reads the base
// address and the locale anew for each request.
beforeAll(() => {
  config.apiUrl = BASE;
  config.locale = 'en-US';
  transport = installFakeTransport();
});
afterAll(() => {
  transport.restore();
  Object.assign(config, saved);
});

describe('the operation catalogue', () => {
  test('holds exactly the 115 operations of the contract, each tested below', () => {
    const names = rows.map((row) => row[0]);
    // A Set drops repeated names, so equal sizes mean that no operation is listed twice.
    expect(new Set(names).size).toBe(names.length);
    expect(names).toHaveLength(115);
    // Sorting both sides makes the order of the two tables irrelevant. names is copied first
    // because sort works in place. An operation without a row fails here, as does a row without an
    // operation, so a new operation needs its row and a higher count above.
    expect(Object.keys(operations).sort()).toEqual([...names].sort());
  });

  // Each row is spread over the parameters, and %s prints its first element, so a failing case
  // carries the name of its operation.
  test.each(rows)('%s', async (name, args, method, path, body, contentType) => {
    // The length before the call is the index the new request will get in the shared list.
    const before = transport.sent.length;
    // The name is a plain string here, not one of the typed operation names, hence the cast to a
    // record of functions.
    const operation = (api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name];
    // call rejects when the request fails, so awaiting it makes a failed request fail the row too.
    await operation(...args);
    // Exactly one more entry: an operation must neither skip its request nor send a second one.
    expect(transport.sent).toHaveLength(before + 1);
    const sent = transport.sent[before];
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(BASE + path);
    // typeof null is 'object' as well, so null is ruled out first and falls to the plain
    // comparison below. A JSON body is compared after parsing, which leaves the order of its keys
    // open.
    if (body !== null && typeof body === 'object') expect(JSON.parse(String(sent.body))).toEqual(body);
    else expect(sent.body).toBe(body);
    // Rows without a body expect null, so a GET or DELETE that names a content type fails.
    expect(sent.contentType).toBe(contentType);
  });
});

describe('operation details', () => {
  test('sendMessage leaves out missing attachments and sends the given ones with via', async () => {
    // The fifth argument is via and the sixth the attachments; both must arrive as lists inside
    // the JSON body. toMatchObject looks only at the keys it is given, so the null send_at and
    // kind are not checked here.
    await api.sendMessage(5, '[image]', null, null, ['sms', 'email'], ['sig-1']);
    const sent = JSON.parse(String(transport.sent.at(-1)!.body));
    expect(sent).toMatchObject({ body: '[image]', via: ['sms', 'email'], attachments: ['sig-1'], with_attachments: true });
    // The arguments left out are undefined, and buildRequest skips a field whose value is
    // undefined, so the key is absent and not sent as null.
    await api.sendMessage(5, 'hi');
    expect(JSON.parse(String(transport.sent.at(-1)!.body))).not.toHaveProperty('attachments');
  });

  test('an operation lays the caller options over its own request, key by key', async () => {
    // The options stand right after the one argument of getChat. Their data replaces the
    // operation's whole record and is not merged into it, so with_users=true is gone and only
    // user_id and the locale remain.
    await api.getChat(5, { data: { user_id: 5 } });
    expect(transport.sent.at(-1)!.url).toBe(`${BASE}chats/5?user_id=5&${L}`);
    // Keys the options do not name keep the operation's value: with_users=true is still sent, now
    // to chats/6 with DELETE. The 5 has no effect, because the endpoint it was filled into is
    // replaced.
    await api.getChat(5, { endpoint: 'chats/6', method: 'DELETE' });
    expect(transport.sent.at(-1)).toMatchObject({ method: 'DELETE', url: `${BASE}chats/6?with_users=true&${L}` });
  });

  test('the caller data record is never changed', async () => {
    // call turns the range into seconds, 1500 into 1 and 2999 into 2, in a copy. Written into the
    // caller's record, the seconds would be divided again when the record is used for a second
    // call, and both would end as 0.
    const params = { date_range: [1500, 2999] };
    await api.getSchedules(params);
    expect(params).toEqual({ date_range: [1500, 2999] });
  });
});
