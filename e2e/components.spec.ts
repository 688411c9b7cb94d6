/*
 * Drives selection pages, widgets and the contacts picker in a real browser against a test server.
 * The harness tests sign in, move to a development page and then call its global object from
 * inside the browser to open pages or mount widgets with given props. What those components emit
 * piles up there as text lines, which the tests read back and compare as whole lists, so order and
 * repeats count too. The picker tests instead write people straight into the server's database and
 * go through the normal chat list. Server state is shared within a test, so seeding comes before
 * the app is opened.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ServerHandle } from './fixtures';
import { adaSession, pageErrors, storeSession, type DemoSession } from './shellKit';
import { closeContexts, navigate, openAs, person, type Person } from './chatsKit';
import { PNG } from './authHelpers';
import { installDeviceShell } from './fakes/deviceShell';

/** The harness page's reports, as `name [args]` lines. */
const reports = (page: Page) => page.evaluate(() => [...(window as any).__harness.reports] as string[]);
/**
 * A locator is looked up afresh at each use, so this follows the router: after a navigation the
 * same call means the new page, and anything chained to it moves along.
 */
const current = (page: Page) => page.locator('.view-main .page-current');

/** Signs Ada in on the given demo account and opens the development harness in the main view. */
async function openHarness(page: Page, server: ServerHandle, which: 'team' | 'personal' = 'team'): Promise<DemoSession> {
  const session = await adaSession(server);
  // The session has to be in place before the first load, since the goto below expects the app to
  // start signed in and land on the chat list.
  await storeSession(page, session, session[which]);
  await page.goto(server.url + '/');
  // The chat list being drawn shows that the app has started and its router can take the next
  // navigation.
  await page.locator('.view-main .kelvo-chats-page').first().waitFor();
  await navigate(page, '/dev/harness/');
  await expect(page.locator('.view-main .kelvo-harness.page-current')).toBeVisible();
  return session;
}

/** Opens a selection page from the harness with the props, as a mini program does. */
async function openPage(page: Page, path: string, props: Record<string, unknown> = {}): Promise<void> {
  // evaluate passes a single argument, so path and props travel as one tuple. They are serialised
  // on the way into the browser, so props given here must be plain data, not functions.
  await page.evaluate(([p, given]) => (window as any).__harness.open(p, given), [path, props] as const);
  // Without this wait the next current(page) could still resolve to the harness, because opening a
  // page is asynchronous.
  await expect(current(page)).not.toHaveClass(/kelvo-harness/);
}

/**
 * Returns the pending assertion, so callers must await it. It needs the harness to be the current
 * page again, not merely still present under another one.
 */
const backToHarness = (page: Page) => expect(page.locator('.view-main .kelvo-harness.page-current')).toBeVisible();
const saveLink = (page: Page) => current(page).locator('.kelvo-selection-save');

test.afterEach(async () => {
  await closeContexts();
});

test('in production the harness has no route', async ({ browser, server }) => {
  await server.reset();
  const someone = await person(server, 'Pat', 'Prod');
  const page = await openAs(browser, server, someone, '/', {}, { env: 'production' });
  // Checks that the production setting really reached the app. If it had not, the missing harness
  // below would prove nothing about production.
  expect(await page.evaluate(() => (window as any).kelvo.config?.env ?? (window as any).kelvoConfig.env)).toBe('production');
  // The harness path is tried first and a real page second. Once the real page stands, the router
  // has dealt with both requests, so the count of zero is not just taken too early.
  await navigate(page, '/dev/harness/');
  await navigate(page, '/settings/day-select/');
  // The routed page stands; the harness never appears.
  await expect(page.locator('.view-main .kelvo-fixed-option-page.page-current')).toBeVisible();
  // Searched in the whole document, not only in the main view, so a harness drawn in another view
  // would fail as well.
  await expect(page.locator('.kelvo-harness')).toHaveCount(0);
});

test.describe('selection pages through the harness', () => {
  test('each change reports onChange, the check link reports onSave once and goes back', async ({ page, server }) => {
    const errors = pageErrors(page);
    await openHarness(page, server);
    await openPage(page, '/settings/day-select/', { day: 'monday' });
    await expect(current(page).locator('.navbar .title')).toHaveText('Week Start');
    await expect(current(page).locator('input[type="radio"][value="monday"]')).toBeChecked();
    // The check link depends on a change having been made: opening with Monday already selected is
    // not one, so there is nothing to save yet.
    await expect(saveLink(page)).toHaveCount(0);

    await current(page).locator('.item-radio', { hasText: 'Friday' }).click();
    // Reports arrive after the click, so the list is polled. Arguments are written as a JSON
    // array, which is why one string argument reads ["friday"].
    await expect.poll(() => reports(page)).toEqual(['onChange ["friday"]']);
    await expect(saveLink(page)).toBeVisible();
    // The marked row again changes nothing.
    await current(page).locator('.item-radio', { hasText: 'Friday' }).click();
    // Picking another day after the repeated Friday gives a firm end to the wait: a second
    // "friday" report would sit before "sunday" in the list and break the exact comparison.
    await current(page).locator('.item-radio', { hasText: 'Sunday' }).click();
    await expect.poll(() => reports(page)).toEqual(['onChange ["friday"]', 'onChange ["sunday"]']);

    await saveLink(page).click();
    await backToHarness(page);
    // The list holds everything since the page was opened, so equality also shows that saving
    // added one line only and did not repeat the last choice.
    expect(await reports(page)).toEqual(['onChange ["friday"]', 'onChange ["sunday"]', 'onSave []']);
    expect(errors).toEqual([]);
  });

  test('the back link reports nothing, after no change and after two', async ({ page, server }) => {
    await openHarness(page, server);
    const allTags = [
      { name: 'Nurse', id: 0, context: 'roles' },
      { name: 'Driver', id: 1, context: 'roles' },
    ];
    await openPage(page, '/settings/role-select/', { pageTitle: 'Roles', allTags, filters: [], multiple: true });
    await expect(current(page).locator('.navbar .title')).toHaveText('Roles');
    await current(page).locator('.kelvo-nav-back').click();
    await backToHarness(page);
    // Nothing has been reported up to here, so the two lines expected at the end can only come
    // from the second visit.
    expect(await reports(page)).toEqual([]);

    await openPage(page, '/settings/role-select/', { pageTitle: 'Roles', allTags, filters: [], multiple: true });
    await current(page).locator('.item-checkbox', { hasText: 'Driver' }).click();
    // With multiple set, the second click on a row unticks it. That is a change of its own and is
    // reported with false, unlike the repeated click on a radio row.
    await current(page).locator('.item-checkbox', { hasText: 'Driver' }).click();
    await expect.poll(() => reports(page)).toHaveLength(2);
    await current(page).locator('.kelvo-nav-back').click();
    await backToHarness(page);
    // The report is compared as text, so the key order name, id, context must survive the trip
    // into the page and back. Stringifying the same object gives the expected form.
    const driver = JSON.stringify(allTags[1]);
    expect(await reports(page)).toEqual([`onChange [${driver},true]`, `onChange [${driver},false]`]);
  });

  test('the date-range page opened with a pair reports it once at set-up; a start picked after the end moves the end calendar', async ({ page, server }) => {
    const errors = pageErrors(page);
    await openHarness(page, server);
    // Opened at noon; the calendars hold days, and the pair is made of their days.
    const [noonFrom, noonTo, from, to, picked] = await page.evaluate(() =>
      [new Date(2026, 2, 10, 12), new Date(2026, 2, 12, 12), new Date(2026, 2, 10), new Date(2026, 2, 12), new Date(2026, 2, 20)].map((d) => d.getTime()),
    );
    // The times were worked out inside the browser, so they follow its time zone and not that of
    // the test process. Month index 2 is March: the pair runs from noon on the 10th to noon on the
    // 12th.
    await openPage(page, '/settings/date-range/', { dateRange: [noonFrom, noonTo] });
    // Unlike the day page, this one shows the check link without a click, along with the report
    // made at set-up.
    await expect(saveLink(page)).toBeVisible();
    await expect(current(page).locator('.kelvo-range-custom .toggle input')).toBeChecked();
    await expect(current(page).locator('.kelvo-range-keywords input:checked')).toHaveCount(0);
    // The reported pair is at midnight although noon was passed in: 10 March 12:00 becomes 10
    // March 00:00, and the 12th likewise.
    await expect.poll(() => reports(page)).toEqual([`onChange [[${from},${to}]]`]);

    const start = current(page).locator('.kelvo-range-start input');
    const end = current(page).locator('.kelvo-range-end input');
    // Kept so that the end field can later be shown to have moved. It must not be empty, or any
    // later text would count as a change.
    const endBefore = await end.inputValue();
    expect(endBefore).not.toBe('');
    await start.click();
    // The calendar can open as a plain modal, in a popover or in a sheet, and one calendar may
    // match more than one of these selectors, so the first match is taken.
    const calendar = page.locator('.calendar.modal-in, .popover.modal-in .calendar, .sheet-modal.modal-in .calendar').first();
    // The month in data-date counts from zero, so 2026-2-20 is 20 March. Limiting the search to
    // the current month leaves out the neighbouring months that the calendar also keeps drawn.
    await calendar.locator('.calendar-month-current .calendar-day[data-date="2026-2-20"]').click();
    // The picked start, 20 March, lies after the end, 12 March, so the end is pulled up to the
    // same day. Both move in one report; a separate line for the end calendar would fail here.
    await expect.poll(() => reports(page)).toEqual([`onChange [[${from},${to}]]`, `onChange [[${picked},${picked}]]`]);
    // Both fields show a formatted date, so comparing them with each other avoids relying on the
    // format.
    await expect(end).toHaveValue(await start.inputValue());
    expect(await end.inputValue()).not.toBe(endBefore);

    await saveLink(page).click();
    await backToHarness(page);
    // The first two lines are the changes checked above; slicing them off leaves what saving
    // added.
    expect((await reports(page)).slice(2)).toEqual(['onSave []']);
    expect(errors).toEqual([]);
  });

  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ]) {
    test(`the check link returns to the team page that opened the status page, keeping its filter (${width} px)`, async ({ page, server }) => {
      const errors = pageErrors(page);
      // Set before the app loads, so it starts in the layout under test. 390 falls below the 1024
      // px limit used in the branches below and 1280 above it.
      await page.setViewportSize({ width, height });
      const session = await adaSession(server);
      await storeSession(page, session, session.team);
      await page.goto(server.url + '/');
      await page.locator('.view-main .kelvo-chats-page').first().waitFor();
      await navigate(page, '/team/');
      const team = page.locator('.view-main .kelvo-team-page.page-current');
      // A member row must be seen before filtering. Otherwise the zero rows expected at the end
      // could just be a list that has not loaded.
      await expect(team.locator('.kelvo-team-member-row').first()).toBeVisible();
      await team.locator('.kelvo-option-select__search').first().click();
      await expect(current(page)).toHaveClass(/kelvo-option-list-page/);
      // Beside the team page on a wide screen there is nothing to go back to (back would leave the team page too).
      if (width < 1024) await expect(current(page).locator('.kelvo-nav-back')).toBeVisible();
      else await expect(current(page).locator('.kelvo-nav-back')).toBeHidden();
      await current(page).locator('.item-checkbox', { hasText: 'Pending' }).click();
      await saveLink(page).click();
      if (width < 1024) await expect(team).toBeVisible();
      else {
        // Shown beside the team page, which is in view already: the page stays, without its check link.
        await expect(saveLink(page)).toHaveCount(0);
        // Asked for without page-current, because on a wide screen the status page beside it may
        // hold that class while the team page is still in view.
        await expect(page.locator('.view-main .kelvo-team-page')).toBeVisible();
      }
      // The same page again, not a fresh one without the choice.
      await expect(page.locator('.view-main .kelvo-team-page')).toHaveCount(1);
      // Again without page-current, so one locator serves both widths. The count of one just above
      // ensures it cannot match two team pages.
      const opener = page.locator('.view-main .kelvo-team-page');
      await expect(opener.locator('.kelvo-chip__title')).toHaveText(['Pending']);
      // Rows were visible before, and none of them is Pending, so an empty list shows that the
      // filter is applied and not merely named in the chip.
      await expect(opener.locator('.kelvo-team-member-row')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test('"add new" on the roles page sends PUT team with the names in order and reports nothing', async ({ page, server }) => {
    const session = await openHarness(page, server);
    // The opener's list: the current team's roles, numbered by position.
    const allTags = await page.evaluate(() => {
      const team = (window as any).kelvo.root.$store.state.team.team;
      return (team.roles as string[]).map((name, id) => ({ name, id, context: 'roles' }));
    });
    // Fixes the seeded order that the rest relies on: allTags[2] has to be Carer, and the new role
    // has to land after Nurse.
    expect(allTags.map((t) => t.name)).toEqual(['Team Admin', 'Team Manager', 'Carer', 'Nurse']);
    await openPage(page, '/settings/role-select/', { pageTitle: 'Roles', allTags, filters: [allTags[2]] });
    // Without multiple the page draws radio inputs, and the filter passed in arrives as the one
    // checked row.
    await expect(current(page).locator('.kelvo-option-list input[type="radio"]:checked')).toHaveCount(1);

    const entry = current(page).locator('.kelvo-form-field input');
    const add = current(page).locator('.kelvo-add-new');
    // Surrounding spaces and letter case are ignored when looking for duplicates: "  nurse "
    // counts as the existing Nurse, so the control stays disabled.
    await entry.fill('  nurse ');
    await expect(add).toHaveClass(/disabled/);
    await entry.fill(' Cook ');
    await expect(add).not.toHaveClass(/disabled/);
    // The wait is set up before the click; begun afterwards, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest((r) => r.method() === 'PUT' && new URL(r.url()).pathname === '/api/team');
    await add.click();
    const request = await sent;
    const body = new URLSearchParams(request.postData() ?? '');
    // URLSearchParams keeps the entries in the order they were sent, so this compares the order of
    // the names too. Cook has lost the spaces typed around it.
    const roles = [...body.entries()].filter(([key]) => key.startsWith('roles')).map(([, value]) => value);
    expect(roles).toEqual(['Team Admin', 'Team Manager', 'Carer', 'Nurse', 'Cook']);
    // Only the roles, beside the locale every call carries.
    expect([...new Set([...body.keys()].map((key) => key.replace(/\[\d*\]$/, '')))].sort()).toEqual(['locale', 'roles']);

    await expect(entry).toHaveValue('');
    await expect(current(page).locator('.kelvo-option-list .item-title')).toHaveText(['Team Admin', 'Team Manager', 'Carer', 'Nurse', 'Cook']);
    // The list was redrawn with five rows, yet the earlier choice is still checked. Adding a role
    // is saved by its own request, so it does not count as a change and brings up no check link.
    await expect(current(page).locator('.kelvo-option-list input[type="radio"]:checked')).toHaveCount(1);
    await expect(saveLink(page)).toHaveCount(0);
    // Asks the server directly, past the app's own state, to show that the role was stored. The
    // two headers choose the team as the account the call acts for.
    const stored = await server.api('GET', 'team', { token: session.token, headers: { 'x-account-id': String(session.team.id), 'x-account-type': 'Team' } });
    expect(stored.body.roles).toEqual(['Team Admin', 'Team Manager', 'Carer', 'Nurse', 'Cook']);
    expect(await reports(page)).toEqual([]);
  });
});

const harnessWidget = (page: Page) => page.locator('.view-main .kelvo-harness .kelvo-harness__widget');

test.describe('widgets', () => {
  test('the country-code picker shows its value from the start, reports "1242" for "Bahamas +1 242", and its label follows value', async ({ page, server }) => {
    const errors = pageErrors(page);
    await openHarness(page, server);
    // The last argument names the events to be written to the reports. The value goes in as a
    // number here, while the picker reports its choice as a string.
    await page.evaluate(() => (window as any).__harness.mount('kelvo-country-code-picker', { value: 44 }, ['change']));
    const label = harnessWidget(page).locator('.kelvo-country-code-link .item-after');
    await expect(label).toHaveText('United Kingdom +44');

    await harnessWidget(page).locator('.kelvo-country-code-link').click();
    const sheet = page.locator('.smart-select-sheet.modal-in');
    // The anchors make the whole title match, where a plain string would also accept longer titles
    // containing it. The plus sign is escaped because it would otherwise mean repetition.
    await sheet.locator('.item-title', { hasText: /^Bahamas \+1 242$/ }).click();
    await expect.poll(() => reports(page)).toEqual(['change ["1242"]']);
    await sheet.locator('.sheet-close, .link', { hasText: 'Done' }).first().click();
    await expect(sheet).toHaveCount(0);
    // The route history is untouched by the sheet.
    await expect(page.locator('.view-main .kelvo-harness.page-current')).toBeVisible();

    // The caller stores the code and passes it back; later values move the label.
    await page.evaluate(() => (window as any).__harness.update({ value: '1242' }));
    await expect(label).toHaveText('Bahamas +1 242');
    // The value is now a number again where the last was a string; the label has to find the
    // country from either form.
    await page.evaluate(() => (window as any).__harness.update({ value: 86 }));
    await expect(label).toHaveText('China +86');
    await page.evaluate(() => (window as any).__harness.update({ value: 61 }));
    await expect(label).toHaveText('Australia +61');
    // Three updates from outside have added no report: only a choice made by the user emits
    // change. Otherwise a caller that stores the value and passes it back would be answered with
    // another event.
    expect(await reports(page)).toEqual(['change ["1242"]']);
    expect(errors).toEqual([]);
  });

  test('the profile photo changes through the file chooser: PUT me multipart, the avatar follows, the preloader goes in every case', async ({ page, server }) => {
    const errors = pageErrors(page);
    const session = await openHarness(page, server, 'personal');
    await page.evaluate(() => {
      const store = (window as any).kelvo.root.$store;
      // The props are given as a function that reads the store, so the header can be fed the
      // account again after an upload. It is written inside the evaluated code because a function
      // cannot be passed in as an argument.
      (window as any).__harness.mount('kelvo-profile-header', () => ({
        account: store.state.account.account,
        user: store.state.user.user,
        allowChangePicture: true,
      }));
    });
    const header = harnessWidget(page).locator('.kelvo-profile-header');
    await expect(header.locator('.kelvo-profile-header__name')).toHaveText('Ada Lovelace');
    await expect(header.locator('.kelvo-avatar-initials')).toHaveText('AL');
    await expect(header.locator('.kelvo-avatar-picture')).toHaveCount(0);
    const preloader = page.locator('.preloader-modal');

    // A failed upload: the server's message as a toast, the picture as it was.
    await server.fault({ path: '/api/me', method: 'PUT', status: 422, message: 'Photo is not a picture', delayMs: 300, times: 1 });
    // Setting the files on the input stands in for the system's file chooser. The same file is
    // chosen again below, so the failed try must leave the input able to take it a second time.
    await header.locator('#photochangefile').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expect(preloader).toBeVisible();
    await expect(page.locator('.toast-text', { hasText: 'Photo is not a picture' })).toBeVisible();
    // The preloader must be gone from the document, not only hidden, and this has to hold after
    // the error answer just as after a good one.
    await expect(preloader).toHaveCount(0);
    await expect(header.locator('.kelvo-avatar-picture')).toHaveCount(0);

    // A good one, held a moment so the preloader can be seen.
    await server.fault({ path: '/api/me', method: 'PUT', delayMs: 300, times: 1 });
    let body = '';
    // Installed after the failed upload, so body can only come from the good one. Other calls to
    // the same path, such as reads, pass through unrecorded.
    await page.route('**/api/me', async (route) => {
      // Latin-1 turns each byte into exactly one character, so binary picture data survives as a
      // string and can be searched for below. UTF-8 would replace bytes that are not valid text.
      if (route.request().method() === 'PUT') body = route.request().postDataBuffer()?.toString('latin1') ?? '';
      await route.continue();
    });
    const sent = page.waitForRequest((r) => r.method() === 'PUT' && new URL(r.url()).pathname === '/api/me');
    const answered = page.waitForResponse((r) => r.request().method() === 'PUT' && new URL(r.url()).pathname === '/api/me');
    await header.locator('#photochangefile').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expect(preloader).toBeVisible();
    const request = await sent;
    expect(request.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The route handler has read the body once the answer is back.
    const reply = await (await answered).json();
    // One part, "photo", named profilephoto.jpg, of the chosen file's own type and bytes.
    expect(body.match(/Content-Disposition: form-data; name="[^"]*"(; filename="[^"]*")?/g)).toEqual([
      'Content-Disposition: form-data; name="photo"; filename="profilephoto.jpg"',
    ]);
    // The part keeps the type of the chosen PNG although its file name ends in .jpg. The stored
    // address ends in .png, so the extension does not follow the name that was sent.
    expect(body).toContain('Content-Type: image/png');
    expect(body).toContain(PNG.toString('latin1'));
    expect(reply.icon_url).toMatch(/^\/files\/photos\/[a-f0-9]{32}\.png$/);
    await expect(preloader).toHaveCount(0);
    // The address is looked for inside the style attribute. Its dots are escaped so that they
    // match only dots.
    await expect(header.locator('.kelvo-avatar-picture')).toHaveAttribute('style', new RegExp(reply.icon_url.replace(/[.]/g, '\\.')));
    // The avatar, the app's store and a fresh read from the server must all give the address from
    // the answer, so the picture is neither a local preview nor lost on the next load.
    expect(await page.evaluate(() => (window as any).kelvo.root.$store.state.account.account.icon_url)).toBe(reply.icon_url);
    expect((await server.api('GET', 'me', { token: session.token })).body.icon_url).toBe(reply.icon_url);
    expect(errors).toEqual([]);
  });

  for (const [which, team] of [
    ['team', true],
    ['personal', false],
  ] as const) {
    test(`the desktop panel shows at 1024 px and not at 1023, ${team ? 'with' : 'without'} Team for a ${which} account`, async ({ page, server }) => {
      await page.setViewportSize({ width: 1024, height: 800 });
      const session = await adaSession(server);
      await storeSession(page, session, session[which]);
      await page.goto(server.url + '/');
      const panel = page.locator('.kelvo-desktop-panel');
      await expect(panel).toBeVisible();
      await expect(panel.locator('.kelvo-desktop-panel__chat')).toBeVisible();
      await expect(panel.locator('.kelvo-desktop-panel__avatar')).toBeVisible();
      // The icon is waited for, since the account type may arrive after the panel is drawn.
      if (team) await expect(panel.locator('.kelvo-desktop-panel__team')).toBeVisible();
      else {
        // Wait for what the panel reads before saying the icon is absent.
        await expect.poll(() => page.evaluate(() => (window as any).kelvo.root.$store.state.account.account.type)).toBe('User');
        await expect(panel.locator('.kelvo-desktop-panel__team')).toHaveCount(0);
      }
      // Resized without a reload, one pixel under the limit and back, so the panel has to react to
      // the live width in both directions.
      await page.setViewportSize({ width: 1023, height: 800 });
      await expect(panel).toBeHidden();
      await page.setViewportSize({ width: 1024, height: 800 });
      await expect(panel).toBeVisible();
    });
  }
});

/**
 * Ten first names with different initials, in alphabetical order, so a sorted list of one family
 * reads in this same order. With the twenty last names they make 200 distinct people.
 */
const FIRST = ['Ava', 'Ben', 'Cara', 'Dan', 'Eli', 'Fay', 'Gus', 'Hana', 'Ivo', 'Jade'];
const LAST = ['Abbott', 'Baker', 'Cole', 'Dunn', 'Ellis', 'Ford', 'Grant', 'Hale', 'Irwin', 'Jones',
  'Knox', 'Lowe', 'Moss', 'Nash', 'Owen', 'Price', 'Quinn', 'Reed', 'Stone', 'Zimmer'];

/** People with accounts and the owner's contacts of them, written in one go (the picker needs numbers, not speed of sign-up). */
function contactsOf(server: ServerHandle, owner: Person, people: Array<{ first: string; last: string }>): number[] {
  const db = server.server.ctx.db;
  // Drops the milliseconds and writes the zone as an offset: 03:04:05.678Z becomes 03:04:05+00:00.
  const at = new Date().toISOString().replace(/\.\d{3}Z$/, '+00:00');
  const user = db.prepare('INSERT INTO users (email, first_name, last_name, token, api_key, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const contact = db.prepare(
    `INSERT INTO contacts (owner_id, friend_id, first_name, last_name, email, status, type, created_at) VALUES (?, ?, ?, ?, ?, 'accepted', 'Contact', ?)`,
  );
  const ids: number[] = [];
  // One transaction keeps hundreds of inserts quick and leaves no half-written set if one fails.
  // The trailing call is needed, as transaction only returns a function that does the work.
  db.transaction(() => {
    people.forEach((p, n) => {
      // The index separates rows written in the same millisecond, and the random part separates
      // one call from another, so emails, tokens and keys do not clash.
      const stamp = `${Date.now().toString(36)}-${n}-${Math.random().toString(36).slice(2)}`;
      const id = Number(user.run(`c${stamp}@kelvo.test`, p.first, p.last, `t${stamp}`, `k${stamp}`, at).lastInsertRowid);
      // Only the owner's side of the link is written; the other person gets no contact row for the
      // owner.
      contact.run(owner.id, id, p.first, p.last, `c${stamp}@kelvo.test`, at);
      ids.push(id);
    });
  })();
  // The ids are in the order of people, so a position in one list is valid in the other. The order
  // test relies on that to find a person's id.
  return ids;
}

async function openPicker(page: Page) {
  await page.locator('.kelvo-chats-plus').click();
  await page.locator('.kelvo-new-chat').click();
  const picker = page.locator('.kelvo-contacts-picker');
  await expect(picker).toBeVisible();
  return picker;
}

/** A contact row by its shown name (the toolkit puts the role label inside the title block). */
const pickerRow = (picker: ReturnType<Page['locator']>, name: string) =>
  picker.locator('.kelvo-contacts-picker__row', { has: picker.page().locator('.item-title', { hasText: new RegExp(`^${name}(Contact|Team Member)$`) }) });

/** The names of the drawn contact rows, without their role labels. */
const rowNames = (picker: ReturnType<Page['locator']>) =>
  picker.locator('.kelvo-contacts-picker__row .item-title').evaluateAll((els) =>
    els.map((el) => [...el.childNodes].filter((n) => !(n instanceof Element && n.classList.contains('item-footer'))).map((n) => n.textContent).join('').trim()),
  );

test.describe('contacts picker', () => {
  // The tests wait for an exact number of contacts, so each starts from a reset server.
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });

  test('200 contacts: search, tick order kept, search text indented per chosen avatar, an empty confirm alerts', async ({ browser, server }) => {
    const owner = await person(server, 'Olive', 'Owner');
    // Last names form the outer loop, so each family is a block of ten: the Abbotts are 0 to 9 and
    // the Zimmers 190 to 199.
    const people = LAST.flatMap((last) => FIRST.map((first) => ({ first, last })));
    expect(people).toHaveLength(200);
    const ids = contactsOf(server, owner, people);
    const idOf = (first: string, last: string) => ids[people.findIndex((p) => p.first === first && p.last === last)];

    const page = await openAs(browser, server, owner, '/');
    const errors = pageErrors(page);
    // Contacts load after the page does. Waiting for the full number keeps the picker from being
    // opened on a partial list.
    await expect.poll(() => page.evaluate(() => (window as any).kelvo.root.$store.state.contacts.contacts.length)).toBe(200);
    const picker = await openPicker(page);
    // A virtual list: far fewer rows drawn than listed.
    await expect(picker.locator('.kelvo-contacts-picker__row').first()).toBeVisible();
    expect(await picker.locator('.kelvo-contacts-picker__row').count()).toBeLessThan(60);
    await expect(picker.locator('.kelvo-contacts-picker__section').first()).toHaveText('A');

    const search = picker.locator('.searchbar input');
    // Computed styles give the padding as text in pixels, which is why the expected values are
    // strings such as 28px.
    const indent = () => search.evaluate((el) => getComputedStyle(el).paddingLeft);
    // Room between the magnifier and the first chosen avatar, and between the last one and the search text.
    const room = () =>
      picker.evaluate((el) => {
        const box = (s: string) => el.querySelector(s)!.getBoundingClientRect();
        const input = el.querySelector('.searchbar input')!;
        const avatars = [...el.querySelectorAll('.kelvo-contacts-picker__chosen .kelvo-circle-avatar')].map((a) => a.getBoundingClientRect());
        const textStart = input.getBoundingClientRect().left + parseFloat(getComputedStyle(input).paddingLeft);
        return [Math.round(avatars[0].left - box('.searchbar-icon').right), Math.round(textStart - avatars[avatars.length - 1].right)];
      });
    await expect.poll(indent).toBe('28px');
    await search.fill('ZIMM');
    // The search ignores case, and ZIMM is found in one last name only, so exactly ten rows
    // remain. The letter headings give way to a flat list.
    await expect.poll(() => rowNames(picker)).toEqual(FIRST.map((first) => `${first} Zimmer`));
    await expect(picker.locator('.kelvo-contacts-picker__section')).toHaveCount(0);

    // Jade first, then Ava: the chosen avatars and the request keep that order.
    await pickerRow(picker, 'Jade Zimmer').locator('label').click();
    // The first avatar moves the text from 28 to 65 px and each further one adds 25, so two give
    // 90.
    await expect.poll(indent).toBe('65px');
    expect(await room()).toEqual([8, 8]);
    await pickerRow(picker, 'Ava Zimmer').locator('label').click();
    const chosen = picker.locator('.kelvo-contacts-picker__chosen .kelvo-avatar-initials');
    await expect(chosen).toHaveText(['JZ', 'AZ']);
    await expect.poll(indent).toBe('90px');
    expect(await room()).toEqual([8, 8]);
    await expect(picker.locator('.kelvo-contacts-picker__done')).toBeVisible();

    // Unticking both hides the confirm control and the indent goes back.
    await pickerRow(picker, 'Jade Zimmer').locator('label').click();
    await pickerRow(picker, 'Ava Zimmer').locator('label').click();
    await expect(chosen).toHaveCount(0);
    await expect.poll(indent).toBe('28px');
    // Nothing has been confirmed in this picker yet, so the control goes away with the last tick.
    // After a chat has been started it behaves differently, as checked further down.
    await expect(picker.locator('.kelvo-contacts-picker__done')).toHaveCount(0);

    // A search in another case, and a blank search lists everyone again.
    await search.fill('hana q');
    // The search text runs across the space between first and last name, so names are matched as a
    // whole and not part by part.
    await expect.poll(() => rowNames(picker)).toEqual(['Hana Quinn']);
    await pickerRow(picker, 'Hana Quinn').locator('label').click();
    await search.fill('ZIMMER');
    await pickerRow(picker, 'Ava Zimmer').locator('label').click();
    // Hana is not listed under this search, yet her tick is kept and stays ahead of Ava's. Choices
    // do not depend on which rows are drawn.
    await expect(chosen).toHaveText(['HQ', 'AZ']);
    await search.fill('');
    await expect(picker.locator('.kelvo-contacts-picker__section').first()).toHaveText('A');

    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/chats/initiate');
    await picker.locator('.kelvo-contacts-picker__done').click();
    const body = new URLSearchParams((await sent).postData() ?? '');
    const userIds = [...body.entries()].filter(([key]) => key.startsWith('user_ids')).map(([, value]) => Number(value));
    // The ids go out in tick order. In the list itself Ava would come before Hana, so a request
    // built from the rows would fail here.
    expect(userIds).toEqual([idOf('Hana', 'Quinn'), idOf('Ava', 'Zimmer')]);
    await expect(page.locator('.view-main .kelvo-chat-page.page-current')).toBeVisible();

    // Back on the list, a new opening has nothing ticked but keeps the confirm control: confirming alerts and stays open.
    await page.locator('.view-main .kelvo-chat-page.page-current .kelvo-nav-back').click();
    await expect(page.locator('.view-main .kelvo-chats-page.page-current')).toBeVisible();
    const again = await openPicker(page);
    await expect(again.locator('.kelvo-contacts-picker__chosen .kelvo-avatar-initials')).toHaveCount(0);
    // The earlier choice must not leak into the new opening, neither as avatars nor as ticked
    // rows.
    await expect(again.locator('.kelvo-contacts-picker__row input:checked')).toHaveCount(0);
    await again.locator('.kelvo-contacts-picker__done').click();
    const alert = page.locator('.dialog.modal-in');
    await expect(alert.locator('.dialog-title')).toHaveText('Kelvo');
    await expect(alert.locator('.dialog-text')).toHaveText('No contacts selected');
    await alert.locator('.dialog-button').click();
    await expect(alert).toHaveCount(0);
    await expect(again).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('many ticked: the newest avatars that fit stay inside the search bar and the search text keeps room to type', async ({ browser, server }) => {
    const owner = await person(server, 'Olive', 'Owner');
    // Eight first names with two last names give sixteen people: Ava Abbott, Ava Baker, Ben Abbott
    // and so on. Their initials all differ, so the avatars can be told apart by text alone.
    const people = FIRST.slice(0, 8).flatMap((first) => [{ first, last: 'Abbott' }, { first, last: 'Baker' }]);
    contactsOf(server, owner, people);
    const page = await openAs(browser, server, owner, '/');
    await expect.poll(() => page.evaluate(() => (window as any).kelvo.root.$store.state.contacts.contacts.length)).toBe(people.length);
    const picker = await openPicker(page);
    // Where the avatars and the text are, against the search input's own box.
    const layout = () =>
      picker.evaluate((el) => {
        const input = el.querySelector('.searchbar input') as HTMLInputElement;
        const box = input.getBoundingClientRect();
        const style = getComputedStyle(input);
        const avatars = [...el.querySelectorAll('.kelvo-contacts-picker__chosen .kelvo-avatar-initials')];
        // With no avatar drawn this is undefined, and both position checks then hold by default.
        const last = avatars.at(-1)?.closest('.kelvo-circle-avatar')?.getBoundingClientRect();
        const textStart = box.left + parseFloat(style.paddingLeft);
        return {
          initials: avatars.map((a) => a.textContent),
          indent: parseFloat(style.paddingLeft),
          lastInside: !last || last.right <= box.right,
          clearOfText: !last || last.right <= textStart,
          roomToType: box.right - parseFloat(style.paddingRight) - textStart,
        };
      });
    // Shared by both sizes: fourteen are ticked on the narrow screen, and the wide one carries on
    // with two more in the same open picker.
    const ticked: string[] = [];
    for (const [size, count] of [
      [{ width: 390, height: 844 }, 14],
      [{ width: 1280, height: 800 }, 16],
    ] as const) {
      await page.setViewportSize(size);
      while (ticked.length < count) {
        const p = people[ticked.length];
        await pickerRow(picker, `${p.first} ${p.last}`).locator('label').click();
        ticked.push(`${p.first[0]}${p.last[0]}`);
      }
      // Waits until the newest tick is drawn last; the layout is then read once, so that all the
      // values compared below belong to the same moment.
      await expect.poll(async () => (await layout()).initials.at(-1)).toBe(ticked.at(-1));
      const seen = await layout();
      expect(seen.lastInside && seen.clearOfText).toBe(true);
      expect(seen.roomToType).toBeGreaterThanOrEqual(72);
      // The newest ones, in tick order; the indent still follows what is shown.
      expect(seen.initials).toEqual(ticked.slice(ticked.length - seen.initials.length));
      expect(seen.indent).toBe(40 + 25 * seen.initials.length);
    }
    // Unticking brings the older ones back, as room allows.
    await page.setViewportSize({ width: 390, height: 844 });
    await pickerRow(picker, `${people[15].first} ${people[15].last}`).locator('label').click();
    await expect.poll(async () => (await layout()).initials.at(-1)).toBe(ticked[14]);
    expect((await layout()).lastInside).toBe(true);
  });

  test('in the China edition the empty-confirm alert is titled with the product name as written too', async ({ browser, server }) => {
    const owner = await person(server, 'Olive', 'Owner');
    contactsOf(server, owner, [{ first: 'Ava', last: 'Zimmer' }]);
    const page = await openAs(browser, server, owner, '/', {}, { country: 'cn' });
    await expect.poll(() => page.evaluate(() => (window as any).kelvo.root.$store.state.contacts.contacts.length)).toBe(1);
    expect(await page.evaluate(() => Boolean((window as any).kelvo.root.isOmbri))).toBe(true);
    // A chat with Ava first: the next opening keeps the confirm control with nothing ticked.
    const picker = await openPicker(page);
    await pickerRow(picker, 'Ava Zimmer').locator('label').click();
    await picker.locator('.kelvo-contacts-picker__done').click();
    await expect(page.locator('.view-main .kelvo-chat-page.page-current')).toBeVisible();
    await page.locator('.view-main .kelvo-chat-page.page-current .kelvo-nav-back').click();
    const again = await openPicker(page);
    await again.locator('.kelvo-contacts-picker__done').click();
    await expect(page.locator('.dialog.modal-in .dialog-title')).toHaveText('Kelvo');
  });
});

test.describe('text stays text', () => {
  const FIRST_NAME = '<img src=x onerror="window.__xss=1">';
  const LAST_NAME = '<b>Bold</b>';
  const NAME = `${FIRST_NAME} ${LAST_NAME}`;

  test.beforeEach(async ({ server }) => {
    await server.reset();
  });

  test('a name with markup shows as text in the avatar, the picker, the profile header and a dialog', async ({ browser, server }) => {
    const owner = await person(server, 'Olive', 'Owner');
    const marked = await person(server, FIRST_NAME, LAST_NAME);
    contactsOf(server, owner, [{ first: 'Ava', last: 'Abbott' }]);
    server.server.ctx.db
      .prepare(`INSERT INTO contacts (owner_id, friend_id, first_name, last_name, email, status, type, created_at) VALUES (?, ?, ?, ?, ?, 'accepted', 'Contact', ?)`)
      .run(owner.id, marked.id, FIRST_NAME, LAST_NAME, marked.email, new Date().toISOString());

    const page = await openAs(browser, server, owner, '/');
    const errors = pageErrors(page);
    const picker = await openPicker(page);
    const row = pickerRow(picker, NAME.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    await expect(row).toHaveCount(1);
    await expect.poll(() => rowNames(picker)).toContain(NAME);
    await expect(row.locator('.kelvo-avatar-initials')).toHaveText('<<');
    await row.locator('label').click();
    await expect(picker.locator('.kelvo-contacts-picker__chosen .kelvo-avatar-initials')).toHaveText(['<<']);
    await expect(picker.locator('img[src="x"], b')).toHaveCount(0);

    // The same person on a phone: the profile header, and the camera's failure naming the picture in an alert.
    const phone = await browser.newContext({ viewport: { width: 420, height: 800 } });
    try {
      const shell = await phone.newPage();
      const shellErrors = pageErrors(shell);
      await installDeviceShell(shell);
      const cameraMessage = `Cannot open ${NAME}.jpg`;
      await shell.addInitScript((message) => {
        (navigator as any).camera = { getPicture: (_ok: unknown, fail: (m: string) => void) => setTimeout(() => fail(message), 0) };
      }, cameraMessage);
      await storeSession(shell, marked as unknown as DemoSession, marked.account);
      await shell.goto(server.url + '/');
      await shell.locator('.view-main .kelvo-chats-page').first().waitFor();
      await navigate(shell, '/dev/harness/');
      await expect(shell.locator('.view-main .kelvo-harness.page-current')).toBeVisible();
      await shell.evaluate(() => {
        const store = (window as any).kelvo.root.$store;
        (window as any).__harness.mount('kelvo-profile-header', () => ({
          account: store.state.account.account,
          user: store.state.user.user,
          allowChangePicture: true,
        }));
      });
      const button = shell.locator('#change-profile-picture');
      await expect(button.locator('.kelvo-profile-header__name')).toHaveText(NAME);
      // The account record carries the whole name: the initials of its first two words.
      await expect(button.locator('.kelvo-avatar-initials')).toHaveText('<S');
      await button.click();
      const sheet = shell.locator('.actions-modal.modal-in');
      await expect(sheet.locator('.actions-label')).toHaveText('Edit Picture');
      await sheet.locator('.actions-button', { hasText: 'Take Photo' }).click();
      const alert = shell.locator('.dialog.modal-in');
      await expect(alert.locator('.dialog-text')).toHaveText(`Error getting image from device: ${cameraMessage}`);
      await expect(shell.locator('.preloader-modal')).toHaveCount(0);
      await expect(shell.locator('.kelvo-harness img[src="x"], .kelvo-harness b, .dialog img[src="x"], .dialog b')).toHaveCount(0);
      expect(await shell.evaluate(() => (window as any).__xss)).toBeUndefined();
      expect(shellErrors).toEqual([]);
    } finally {
      await phone.close();
    }
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
