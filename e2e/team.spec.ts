/*
 * Drives the team list, member details, edit and invite pages in a browser and checks the outcome
 * on screen, through the API and straight in the database. The usual path is to take a person from
 * demoPerson, open a page as them with openAs, act through the locator helpers and then wait for
 * the screen before reading the server, because plain reads of the API or database are not
 * retried. Data set up by SQL or by API calls goes in before the page that shows it is opened. The
 * groups share no variables; what they have in common is the server, which is reset and seeded
 * again before a test starts.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ServerHandle } from './fixtures';
import { closeContexts, demoPerson, navigate, openAs, type Person } from './chatsKit';
import { seedTeamMembers } from '../server/lib/teamDirectorySeed.ts';

/**
 * Framework7 can keep earlier pages in the DOM under the one on show. Without page-current a
 * selector could match such a covered page, and Playwright refuses to act on a locator that
 * matches two elements.
 */
const current = (page: Page, cls: string) => page.locator(`.view-main .${cls}.page-current`);
const teamPage = (page: Page) => current(page, 'kelvo-team-page');
const detailsPage = (page: Page) => current(page, 'kelvo-team-member-details');
const editPage = (page: Page) => current(page, 'kelvo-team-member-edit');
const invitePage = (page: Page) => current(page, 'kelvo-team-member-invite');
/**
 * Framework7 marks an open dialog with modal-in and takes the class away when closing starts, so a
 * count of zero here means closed or closing.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');

/**
 * Goes around the API: a test can write states no page offers, such as a user with no name, and
 * read back what was really stored.
 */
const db = (server: ServerHandle) => server.server.ctx.db;
/**
 * get() gives undefined when no row matches, so an email that is not in the users table throws
 * here, at the lookup, and not later as a strange id.
 */
const idOf = (server: ServerHandle, email: string) => (db(server).prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
const teamIdOf = (server: ServerHandle) => (db(server).prepare("SELECT id FROM teams WHERE name = 'Northwind Care'").get() as { id: number }).id;
/**
 * The result is spread into the options of server.api, next to data where there is a body. The id
 * is turned into a string because header values are text.
 */
const asAccount = (p: Person) => ({ token: p.token, headers: { 'x-account-id': String(p.account.id), 'x-account-type': p.account.type } });

/** The rows the team page's virtual list holds: letters for headers, names for members. */
function listedRows(page: Page): Promise<Array<{ key?: string; status?: string }>> {
  // Reads the list's own items and not the DOM, where only a window of rows exists. An element or
  // list instance that is not there yet gives [], so callers first wait for a row or poll.
  return page.evaluate(() => {
    const el = document.querySelector('.view-main .page-current .kelvo-team-vl') as (Element & { f7VirtualList?: { items: any[] } }) | null;
    // Header rows become { key: 'A' } and member rows { status: 'pending' }. Having just one of
    // the two fields is what lets callers tell them apart with a plain filter.
    return (el?.f7VirtualList?.items ?? []).map((r) => (r.isKey ? { key: r.key } : { status: r.member.status }));
  });
}

/**
 * The label is matched whole and in any case, so 'OK' finds "Ok" but not "Look". It goes into a
 * RegExp as it stands, so a label with special characters would need escaping. Waiting for the
 * dialog to go keeps the next dialog check from matching this one.
 */
async function closeDialog(page: Page, button = 'OK'): Promise<void> {
  await dialog(page).locator('.dialog-button', { hasText: new RegExp(`^${button}$`, 'i') }).click();
  await expect(dialog(page)).toHaveCount(0);
}

test.describe('team directory', () => {
  // Tests in this group add, revoke and filter members, so they need the demo data put back before
  // the next one starts.
  test.beforeEach(async ({ server }) => {
    await server.reset();
    await server.seedDemo();
  });
  test.afterEach(async () => {
    await closeContexts();
  });

  test('300 members: letters by character code with "#" last, a window of rows, status filter and search', async ({ browser, server }) => {
    const teamId = teamIdOf(server);
    // Written before the page is opened, so the first load of the list already has these members.
    seedTeamMembers(db(server), teamId, 300);
    // A user with both names empty has no first letter to be filed under, which gives the list a
    // reason to hold a '#' header.
    const info = db(server)
      .prepare("INSERT INTO users (email, first_name, last_name, token, api_key, current_account_type, created_at) VALUES ('nameless@kelvo.test', '', '', 'tk-nameless', 'ak-nameless', 'User', '')")
      .run();
    db(server).prepare("INSERT INTO team_members (team_id, user_id, status, created_at) VALUES (?, ?, 'active', '')").run(teamId, info.lastInsertRowid);
    const ada = await demoPerson(server, 'ada@kelvo.test', 'team');
    const page = await openAs(browser, server, ada, '/team/');

    await expect(teamPage(page).locator('.kelvo-team-member-row').first()).toBeVisible();
    const keys = (await listedRows(page)).filter((r) => r.key).map((r) => r.key!);
    // '#' has character code 35, below 'A' at 65, so it would break the order check if it stayed
    // in. Keys of A, B, 王, # leave A, B, 王 to compare.
    const letters = keys.slice(0, -1);
    expect(keys.at(-1)).toBe('#');
    // The < operator compares character codes and not a language's alphabet. That puts Z (U+005A)
    // before 李 (U+674E), and 李 before 王 (U+738B); localeCompare could give another order.
    expect(letters).toEqual([...letters].sort((a, b) => (a < b ? -1 : 1)));
    expect(letters).toEqual(expect.arrayContaining(['A', 'B', 'H', '王', '李']));
    expect(letters.indexOf('Z')).toBeLessThan(letters.indexOf('王'));
    // The list holds over 300 members, so fewer than 60 li elements shows that only a window of
    // them is rendered.
    expect(await teamPage(page).locator('.kelvo-team-vl li').count()).toBeLessThan(60);

    // The status filter narrows the list at once, and "?filter=" selects it on opening.
    await navigate(page, '/team/?filter=pending');
    await expect(teamPage(page).locator('.kelvo-chip__title')).toHaveText(['Pending']);
    // The set must be exactly { pending }. A list with no members yet gives an empty set and keeps
    // polling, so this cannot pass before rows arrive.
    await expect.poll(async () => new Set((await listedRows(page)).filter((r) => r.status).map((r) => r.status))).toEqual(new Set(['pending']));
    await teamPage(page).locator('.kelvo-chip__remove').click();
    // Without the chip members of any status count again. Headers carry no status, so the 305 is
    // members alone.
    await expect.poll(async () => (await listedRows(page)).filter((r) => r.status).length).toBe(305);

    const search = teamPage(page).locator('.kelvo-team-searchbar input');
    await search.click();
    await search.fill('ann');
    const shown = teamPage(page).locator('.kelvo-team-vl .kelvo-team-member-row .item-title');
    // every() is also true of an empty list, so this only proves that no wrong row is left. The
    // checks for Anna and Hanna below prove that matches are shown.
    await expect.poll(async () => (await shown.allInnerTexts()).every((t) => t.toLowerCase().includes('ann'))).toBe(true);
    const titles = await shown.allInnerTexts();
    expect(titles.some((t) => t.startsWith('Anna'))).toBe(true);
    // "Hanna" has "ann" in the middle and stands at the end of the title, so the search must look
    // inside names and not just at how the title starts.
    expect(titles.some((t) => t.endsWith('Hanna'))).toBe(true);
    // Search results come as one flat list, with no letter headers between the rows.
    await expect(teamPage(page).locator('.kelvo-team-section')).toHaveCount(0);
  });

  test('an admin sees "+" and reaches the invite form; a member does not', async ({ browser, server }) => {
    const ada = await demoPerson(server, 'ada@kelvo.test', 'team');
    const alan = await demoPerson(server, 'alan@kelvo.test', 'team');
    const a = await openAs(browser, server, ada, '/team/');
    await expect(teamPage(a).locator('.navbar .right')).toBeVisible();
    await teamPage(a).locator('.kelvo-team-add').click();
    await expect(invitePage(a).locator('.navbar .title')).toHaveText('Invite Team Members');
    const m = await openAs(browser, server, alan, '/team/');
    // A visible row shows the page has loaded. Without this wait the count of zero below would
    // also pass on a page that had not drawn its buttons yet.
    await expect(teamPage(m).locator('.kelvo-team-member-row').first()).toBeVisible();
    await expect(teamPage(m).locator('.kelvo-team-add')).toHaveCount(0);
    // Nor an empty round button where the "+" would be.
    await expect(teamPage(m).locator('.navbar .right')).toBeHidden();
  });
});

test.describe('team member details', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
    await server.seedDemo();
  });
  test.afterEach(async () => {
    await closeContexts();
  });

  test('a pending member: "Pending invite", Resend alerts, Revoke archives and the buttons go', async ({ browser, server }) => {
    const ada = await demoPerson(server, 'ada@kelvo.test', 'team');
    // Linus already has an account, so his invitation can be found by user id in friend_id below.
    const linusId = idOf(server, 'linus@kelvo.test');
    const sent = await server.api('POST', 'team/members/invite', { ...asAccount(ada), data: { first_name: 'Linus', last_name: 'Pauling', email: 'linus@kelvo.test' } });
    expect(sent.status).toBe(201);
    const page = await openAs(browser, server, ada, '/team/');
    await teamPage(page).locator('.kelvo-team-member-row', { hasText: 'Linus Pauling' }).click();
    const details = detailsPage(page);
    await expect(details.locator('.navbar .subtitle')).toHaveText('Pending invite');
    // An account but no member record yet: nothing to edit or delete until they join.
    await expect(details.locator('.kelvo-member-chat')).toBeVisible();
    await expect(details.locator('.kelvo-member-edit')).toHaveCount(0);
    await details.locator('.kelvo-member-resend').click();
    await expect(dialog(page)).toContainText('has been invited. Please ask them to check their notifications...');
    await closeDialog(page);
    // One message comes from the invite call and one from Resend. The outbox is read once, without
    // retry, so the alert has to be awaited first as the sign that the resend was answered.
    expect((await server.outbox('linus@kelvo.test')).length).toBe(2);

    await details.locator('.kelvo-member-revoke').click();
    await expect(dialog(page)).toContainText('Are you sure you want to revoke this invite?');
    // Pressing OK here confirms the question; the revocation goes ahead only from this step.
    await closeDialog(page);
    // The bar going away tells that the revocation is through, which the single database read
    // after it depends on.
    await expect(details.locator('.kelvo-member-invite-bar')).toHaveCount(0);
    const stored = db(server).prepare('SELECT status FROM invitations WHERE friend_id = ?').get(linusId);
    expect(stored).toEqual({ status: 'archived' });
  });

  test('someone invited who has no account yet: their row opens their details, and Revoke archives the invitation', async ({ browser, server }) => {
    const ada = await demoPerson(server, 'ada@kelvo.test', 'team');
    // No demo person has this address, so the invitation has an email but no user behind it. That
    // is why the database check at the end looks it up by email and not by friend_id.
    const sent = await server.api('POST', 'team/members/invite', { ...asAccount(ada), data: { first_name: 'Zed', last_name: 'Zulu', email: 'zed@kelvo.test', roles: ['Carer'] } });
    expect(sent.status).toBe(201);
    const page = await openAs(browser, server, ada, '/team/');
    await teamPage(page).locator('.kelvo-team-member-row', { hasText: 'Zed Zulu' }).click();
    const details = detailsPage(page);
    await expect(details.locator('.navbar .subtitle')).toHaveText('Pending invite');
    await expect(details.locator('.kelvo-profile-header')).toContainText('Zed Zulu');
    await expect(details.locator('.page-content')).toContainText('zed@kelvo.test');
    // Nobody to chat with and no member record to edit until they join.
    await expect(details.locator('.kelvo-member-chat')).toHaveCount(0);
    await expect(details.locator('.kelvo-member-edit')).toHaveCount(0);

    // A second tap while a slow resend is on its way sends nothing more.
    await server.fault({ path: '/api/invitations/*', method: 'POST', delayMs: 800, times: 2 });
    await details.locator('.kelvo-member-resend').dblclick();
    await expect(dialog(page)).toContainText('zed@kelvo.test has been invited.');
    await closeDialog(page);
    // The invitation and one resend make 2; a second resend slipping through would make 3.
    expect((await server.outbox('zed@kelvo.test')).length).toBe(2);
    // When the second tap sends nothing, one of the two delays is still unused. It is cleared so
    // that it cannot slow a later request.
    await server.clearFaults();
    await details.locator('.kelvo-member-revoke').click();
    await closeDialog(page);
    await expect(details.locator('.kelvo-member-invite-bar')).toHaveCount(0);
    expect(db(server).prepare("SELECT status FROM invitations WHERE email = 'zed@kelvo.test'").get()).toEqual({ status: 'archived' });
  });

  test('a revoked invitee leaves the team list at once: on a phone a search under way stays, on a desktop the list beside changes', async ({ browser, server }) => {
    const ada = await demoPerson(server, 'ada@kelvo.test', 'team');
    // The shared last name lets one search, "zulu", find the three of them. Linus has an account
    // and the other two have none, so both kinds of invitee get revoked.
    for (const [first, email] of [['Zed', 'zed@kelvo.test'], ['Zoe', 'zoe@kelvo.test'], ['Linus', 'linus@kelvo.test']]) {
      const sent = await server.api('POST', 'team/members/invite', { ...asAccount(ada), data: { first_name: first, last_name: 'Zulu', email } });
      expect(sent.status).toBe(201);
    }
    const shown = (page: Page) => teamPage(page).locator('.kelvo-team-vl .kelvo-team-member-row .item-title');
    // Waits for the name in the header before pressing Revoke, so the press acts on the right
    // person. It ends on the details page with the invite bar gone; going back to the list is left
    // to the caller.
    const revoke = async (page: Page, name: string) => {
      await teamPage(page).locator('.kelvo-team-member-row', { hasText: name }).click();
      await expect(detailsPage(page).locator('.kelvo-profile-header')).toContainText(name);
      await detailsPage(page).locator('.kelvo-member-revoke').click();
      await closeDialog(page);
      await expect(detailsPage(page).locator('.kelvo-member-invite-bar')).toHaveCount(0);
    };

    const phone = await openAs(browser, server, ada, '/team/', { viewport: { width: 390, height: 844 } });
    await teamPage(phone).locator('.kelvo-team-searchbar input').fill('zulu');
    // Sorted because the order of rows is not what is tested here, only who is listed.
    await expect.poll(async () => (await shown(phone).allInnerTexts()).sort()).toEqual(['Linus Zulu', 'Zed Zulu', 'Zoe Zulu']);
    await revoke(phone, 'Zed Zulu');
    await detailsPage(phone).locator('.kelvo-nav-back').click();
    await expect.poll(async () => (await shown(phone).allInnerTexts()).sort()).toEqual(['Linus Zulu', 'Zoe Zulu']);
    // The text is still in the field, so going back showed the list the user had left and the row
    // vanished from within a running search.
    await expect(teamPage(phone).locator('.kelvo-team-searchbar input')).toHaveValue('zulu');

    // Someone with an account, revoked from the details beside the list.
    const desk = await openAs(browser, server, ada, '/team/', { viewport: { width: 1280, height: 800 } });
    await expect(teamPage(desk).locator('.kelvo-team-member-row', { hasText: 'Linus Zulu' })).toHaveCount(1);
    await revoke(desk, 'Linus Zulu');
    // Beside the details the list is no longer the current page.
    const listedZulus = () =>
      desk.evaluate(() => {
        const el = document.querySelector('.view-main .kelvo-team-page .kelvo-team-vl') as (Element & { f7VirtualList?: { items: any[] } }) | null;
        return (el?.f7VirtualList?.items ?? []).filter((r) => !r.isKey && r.member.last_name === 'Zulu').map((r) => r.member.first_name);
      });
    // Zed was revoked on the phone and Linus just now, which leaves Zoe of the three.
    await expect.poll(listedZulus).toEqual(['Zoe']);
    // The items above are the list's data; this checks that the drawn row went too.
    await expect(desk.locator('.view-main .kelvo-team-page .kelvo-team-member-row', { hasText: 'Linus Zulu' })).toHaveCount(0);
  });

  test('seeded totals and the bookings links show; one\'s own page has no chat entry', async ({ browser, server }) => {
    const ada = await demoPerson(server, 'ada@kelvo.test', 'team');
    const alanId = idOf(server, 'alan@kelvo.test');
    const day = 24 * 3600 * 1000;
    // Three shifts lie 1, 40 and 50 days back. The total must count 3, while the recent figure
    // takes the one from yesterday and leaves out the two older ones, giving 1.
    for (const at of [Date.now() - day, Date.now() - 40 * day, Date.now() - 50 * day]) {
      db(server)
        .prepare("INSERT INTO collection_items (owner_type, owner_id, collection, data, created_at, updated_at) VALUES ('Team', ?, 'workforce_shifts', ?, '', '')")
        .run(teamIdOf(server), JSON.stringify({ user_id: alanId, starts_at: new Date(at).toISOString() }));
    }
    // The add-on is installed before the page opens, as the links to its shift pages are expected
    // there. A status below 300 is taken as success, whichever it is.
    expect((await server.api('POST', 'addons/bookings/install', asAccount(ada))).status).toBeLessThan(300);
    const page = await openAs(browser, server, ada, `/team-member-details/?user_id=${alanId}&first_name=Alan&last_name=Turing`);
    const details = detailsPage(page);
    await expect(details.locator('.kelvo-shifts-total')).toHaveText('3');
    await expect(details.locator('.kelvo-shifts-recent')).toHaveText('1');
    await expect(details.locator('.kelvo-member-chat')).toBeVisible();
    const links = details.locator('.kelvo-member-shift-links a');
    // This count retries until the links are there; evaluateAll below reads once and would return
    // a short list if it ran too early.
    await expect(links).toHaveCount(3);
    expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      `/bookings/shifts/upcoming/?user_id=${alanId}`,
      `/bookings/shifts/previous/?user_id=${alanId}`,
      `/bookings/shifts/all/?user_id=${alanId}`,
    ]);

    await navigate(page, `/team-member-details/?user_id=${ada.id}&first_name=Ada&last_name=Lovelace`);
    // Edit being visible shows the page is drawn, so the missing chat entry after it is a real
    // absence and not a page still loading.
    await expect(detailsPage(page).locator('.kelvo-member-edit')).toBeVisible();
    await expect(detailsPage(page).locator('.kelvo-member-chat')).toHaveCount(0);
  });
});

test.describe('team member edit', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
    await server.seedDemo();
  });
  test.afterEach(async () => {
    await closeContexts();
  });

  test('roles chosen on the role page are saved as names and shown on the details page; delete removes the row', async ({ browser, server }) => {
    const ada = await demoPerson(server, 'ada@kelvo.test', 'team');
    const alanId = idOf(server, 'alan@kelvo.test');
    const page = await openAs(browser, server, ada, `/team-member-details/?user_id=${alanId}&first_name=Alan&last_name=Turing`);
    await detailsPage(page).locator('.kelvo-member-edit').click();
    const edit = editPage(page);
    await edit.locator('.kelvo-option-select__search').first().click();
    const rolePage = current(page, 'kelvo-option-list-page');
    // Alan already has Carer, so ticking Nurse adds a second role and does not replace the first.
    await rolePage.locator('.item-checkbox', { hasText: 'Nurse' }).click();
    await rolePage.locator('.kelvo-nav-back').click();
    // Given an array, toContainText looks for these texts in this order and allows other chips
    // among them, such as a location. toHaveText would demand the exact list.
    await expect(edit.locator('.kelvo-chip__title')).toContainText(['Carer', 'Nurse']);
    await edit.locator('.kelvo-member-save').click();
    await expect(detailsPage(page).locator('.kelvo-option-select__text').first()).toHaveText('Carer, Nurse');
    // The stored value is the role names themselves, in the order the details page shows them.
    expect((await server.api('GET', `team/members/${alanId}`, asAccount(ada))).body.roles).toEqual(['Carer', 'Nurse']);

    // Delete goes back to a fresh team page without the member; the owner has no Delete.
    await detailsPage(page).locator('.kelvo-member-edit').click();
    await editPage(page).locator('.kelvo-member-delete').click();
    await expect(teamPage(page).locator('.kelvo-team-member-row').first()).toBeVisible();
    await expect(teamPage(page).locator('.kelvo-team-member-row', { hasText: 'Alan Turing' })).toHaveCount(0);
    await navigate(page, `/team-member-edit/?user_id=${ada.id}&first_name=Ada&last_name=Lovelace`);
    // The form has to be there before the missing Delete means anything.
    await expect(editPage(page).locator('.kelvo-member-form')).toBeVisible();
    await expect(editPage(page).locator('.kelvo-member-delete')).toHaveCount(0);
  });

  test('removing a member\'s last role and location saves them empty', async ({ browser, server }) => {
    const ada = await demoPerson(server, 'ada@kelvo.test', 'team');
    const katherineId = idOf(server, 'katherine@kelvo.test');
    const page = await openAs(browser, server, ada, `/team-member-edit/?user_id=${katherineId}&first_name=Katherine&last_name=Johnson`);
    const edit = editPage(page);
    // toHaveText with an array wants exactly these chips: one role, then one location.
    await expect(edit.locator('.kelvo-chip__title')).toHaveText(['Nurse', 'Sydney']);
    // Both clicks take the first chip, because the rest move up: Nurse, Sydney becomes Sydney,
    // then nothing.
    await edit.locator('.kelvo-chip__remove').first().click();
    await edit.locator('.kelvo-chip__remove').first().click();
    await expect(edit.locator('.kelvo-chip')).toHaveCount(0);
    await edit.locator('.kelvo-member-save').click();
    await expect(detailsPage(page)).toBeVisible();
    const saved = (await server.api('GET', `team/members/${katherineId}`, asAccount(ada))).body;
    // Empty arrays must reach the server as a change. If empty lists were left out of the save,
    // Nurse and Sydney would still be here.
    expect([saved.roles, saved.locations]).toEqual([[], []]);
  });

  test('a slow save or invite that answers after the user has left the page takes them nowhere', async ({ browser, server }) => {
    const ada = await demoPerson(server, 'ada@kelvo.test', 'team');
    const alanId = idOf(server, 'alan@kelvo.test');
    const page = await openAs(browser, server, ada, '/team/', { viewport: { width: 390, height: 844 } });
    await teamPage(page).locator('.kelvo-team-member-row', { hasText: 'Alan Turing' }).click();
    await detailsPage(page).locator('.kelvo-member-edit').click();
    await editPage(page).locator('input').first().fill('Alfred');
    // The delay of 1500 ms leaves time to press back twice before the answer comes. It applies to
    // one PUT only, so later requests run at normal speed.
    await server.fault({ path: '/api/team/members/*', method: 'PUT', delayMs: 1500, times: 1 });
    // Starts listening before the click, since a response that came first would be missed. It is
    // awaited only after the user is back on the list.
    const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().includes('/api/team/members/'));
    await editPage(page).locator('.kelvo-member-save').click();
    await editPage(page).locator('.kelvo-nav-back').click();
    await detailsPage(page).locator('.kelvo-nav-back').click();
    await expect(teamPage(page)).toBeVisible();
    await saved;
    // The response arriving is not enough: the store holding "Alfred" shows the app has dealt with
    // it, and only then could it have moved the user.
    await page.waitForFunction((id) => (window as any).kelvo.root.$store.getters['teamMembers/teamMember'](id)?.first_name === 'Alfred', alanId);
    // Two animation frames give a navigation started by the answer the chance to show up before
    // the route, which is read once, is checked.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.evaluate(() => (window as any).kelvo.root.$app.ui.views.main.router.currentRoute.url)).toBe('/team/');
    await expect(detailsPage(page)).toHaveCount(0);
    // Leaving the page does not cancel the save; the new name is stored all the same.
    expect((await server.api('GET', `team/members/${alanId}`, asAccount(ada))).body.first_name).toBe('Alfred');

    await teamPage(page).locator('.kelvo-team-add').click();
    // Fields are taken by position here: first name, last name, then email.
    const inputs = invitePage(page).locator('input');
    await inputs.nth(0).fill('Zed');
    await inputs.nth(1).fill('Zulu');
    await inputs.nth(2).fill('zed@kelvo.test');
    await server.fault({ path: '/api/team/members/invite', method: 'POST', delayMs: 1500, times: 1 });
    const invited = page.waitForResponse((r) => r.url().includes('/api/team/members/invite'));
    await invitePage(page).locator('.kelvo-member-invite-send').click();
    await invitePage(page).locator('.kelvo-nav-back').click();
    // reloadAll drops the pages stacked before it, so no team page is left behind that could be
    // mistaken for one the late answer opened.
    await navigate(page, '/chats/', { reloadAll: true });
    await expect(current(page, 'kelvo-chats-page')).toBeVisible();
    await invited;
    // Whatever else the answer does, the screens stay where the user went.
    await expect(page.locator('.toast')).toContainText('Zed has been invited');
    await expect(current(page, 'kelvo-chats-page')).toBeVisible();
    // The toast above proves the answer was handled. One current page, and no team or details
    // page, then means it opened nothing.
    await expect(page.locator('.view-main .page-current')).toHaveCount(1);
    await expect(teamPage(page)).toHaveCount(0);
    await expect(detailsPage(page)).toHaveCount(0);
  });

  test('opened before the team\'s members have arrived, the form shows once they do; the check mark saves nothing before', async ({ browser, server }) => {
    const ada = await demoPerson(server, 'ada@kelvo.test', 'team');
    const alanId = idOf(server, 'alan@kelvo.test');
    // A Promise runs its executor at once, so release is set before the next statement. The
    // exclamation mark tells TypeScript so, as it cannot see this itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await openAs(browser, server, ada, '/', {}, {}, async (p) => {
      // The pattern takes the list request, /api/team/members with or without a query, and not
      // /api/team/members/5. The member list is held back while requests for a single member pass.
      await p.route(/\/api\/team\/members(\?|$)/, async (route) => {
        await held;
        await route.continue();
      });
    });
    const saves: string[] = [];
    // Has to listen before the check mark is pressed, or a PUT sent by that press would go
    // unrecorded.
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().includes('/api/team/members/')) saves.push(r.url());
    });
    await expect(current(page, 'kelvo-chats-page')).toBeVisible();
    await navigate(page, `/team-member-edit/?user_id=${alanId}&first_name=Alan&last_name=Turing`);
    await expect(editPage(page)).toBeVisible();
    await expect(editPage(page).locator('.kelvo-member-form')).toHaveCount(0);
    // An empty form is not the member: saving it would blank the names and drop the roles and locations.
    await editPage(page).locator('.kelvo-member-save').click({ force: true });
    // A request that must not happen cannot be awaited, so a fixed pause gives a wrong one time to
    // appear in saves.
    await page.waitForTimeout(300);
    expect(saves).toEqual([]);
    await expect(editPage(page)).toBeVisible();
    release();
    await expect(editPage(page).locator('.kelvo-member-form__first_name input')).toHaveValue('Alan');
    const alan = (await server.api('GET', `team/members/${alanId}`, asAccount(ada))).body;
    // Read from the server and not from the form, to show that the early press changed neither the
    // name nor the roles and locations.
    expect([alan.first_name, alan.roles, alan.locations]).toEqual(['Alan', ['Carer'], ['Sydney']]);
  });

  test('on a desktop the details open beside the list; save, delete and invite come back to fresh pages there', async ({ browser, server }) => {
    const ada = await demoPerson(server, 'ada@kelvo.test', 'team');
    const page = await openAs(browser, server, ada, '/team/', { viewport: { width: 1280, height: 800 } });
    await teamPage(page).locator('.kelvo-team-member-row', { hasText: 'Alan Turing' }).click();
    await expect(detailsPage(page).locator('.navbar-master-detail-root')).toBeVisible();
    // Beside the list there is nothing to go back to: no back link, nor its empty round button.
    await expect(detailsPage(page).locator('.navbar .left')).toBeHidden();
    await detailsPage(page).locator('.kelvo-member-edit').click();
    await editPage(page).locator('.kelvo-member-form__last_name input').fill('Turing-Smith');
    await editPage(page).locator('.kelvo-member-save').click();
    await expect(detailsPage(page).locator('.navbar .title')).toHaveText('Alan Turing-Smith');
    await expect(detailsPage(page)).toHaveClass(/page-master-detail/);
    // Counted in the whole view and not just on the current page, so a second list stacked or
    // hidden behind the first would be found.
    await expect(page.locator('.view-main .kelvo-team-page')).toHaveCount(1);

    await detailsPage(page).locator('.kelvo-member-edit').click();
    await editPage(page).locator('.kelvo-member-delete').click();
    // hasText matches part of the text, so "Alan" covers both the old last name and
    // "Turing-Smith".
    await expect(teamPage(page).locator('.kelvo-team-member-row', { hasText: 'Alan' })).toHaveCount(0);
    await expect(page.locator('.view-main .kelvo-team-page')).toHaveCount(1);
    await expect(page.locator('.view-main .kelvo-team-member-details, .view-main .kelvo-team-member-edit')).toHaveCount(0);

    // An invitation from the detail side comes back to one fresh list.
    await teamPage(page).locator('.kelvo-team-add').click();
    await invitePage(page).locator('.kelvo-member-form__first_name input').fill('Nora');
    await invitePage(page).locator('.kelvo-member-form__last_name input').fill('Quinn');
    await invitePage(page).locator('.kelvo-member-form__email input').fill('nora@kelvo.test');
    await invitePage(page).locator('.kelvo-member-invite-send').click();
    await expect(teamPage(page).locator('.kelvo-team-member-row', { hasText: 'Nora Quinn' })).toBeVisible();
    await expect(page.locator('.view-main .kelvo-team-page')).toHaveCount(1);
  });

  test('on a phone the saved member\'s details come back in place of the form: back from them leads to the list', async ({ browser, server }) => {
    const ada = await demoPerson(server, 'ada@kelvo.test', 'team');
    // No viewport is passed, so the phone layout rests on the default size openAs uses. On a wide
    // screen the details would open beside the list and there would be no back link to press.
    const page = await openAs(browser, server, ada, '/team/');
    await teamPage(page).locator('.kelvo-team-member-row', { hasText: 'Alan Turing' }).click();
    await detailsPage(page).locator('.kelvo-member-edit').click();
    await editPage(page).locator('.kelvo-member-form__last_name input').fill('Turing-Smith');
    await editPage(page).locator('.kelvo-member-save').click();
    await expect(detailsPage(page).locator('.navbar .title')).toHaveText('Alan Turing-Smith');
    // The form must be gone from the DOM, not just covered; left in the stack, it would be where
    // back leads.
    await expect(page.locator('.view-main .kelvo-team-member-edit')).toHaveCount(0);
    // A single press has to reach the list.
    await detailsPage(page).locator('.kelvo-nav-back').click();
    await expect(teamPage(page).locator('.kelvo-team-member-row', { hasText: 'Alan Turing-Smith' })).toBeVisible();
    await expect(page.locator('.view-main .kelvo-team-member-edit')).toHaveCount(0);
    // Back to the list that was there, not to a second one built beside it.
    await expect(page.locator('.view-main .kelvo-team-page')).toHaveCount(1);
  });

  test('a member who is no manager cannot save another member: the server refuses and the screen says so', async ({ browser, server }) => {
    const alan = await demoPerson(server, 'alan@kelvo.test', 'team');
    const katherineId = idOf(server, 'katherine@kelvo.test');
    // Opened by its address, so the test does not depend on which buttons Alan is offered on
    // Katherine's details page.
    const page = await openAs(browser, server, alan, `/team-member-edit/?user_id=${katherineId}&first_name=Katherine&last_name=Johnson`);
    const edit = editPage(page);
    await expect(edit.locator('.kelvo-member-form')).toBeVisible();
    // Alan gets the plain fields but no role or location pickers. The visible form above makes
    // this zero meaningful.
    await expect(edit.locator('.kelvo-option-select')).toHaveCount(0);
    await edit.locator('.kelvo-member-form__first_name input').fill('Kat');
    await edit.locator('.kelvo-member-save').click();
    await expect(dialog(page)).toContainText('Not authorized');
    await closeDialog(page);
    // After a refusal the save button must be usable again, or the user would be stuck on the
    // form.
    await expect(edit.locator('.kelvo-member-save')).not.toHaveClass(/disabled/);
    const stored = (await server.api('GET', `team/members/${katherineId}`, asAccount(alan))).body;
    expect(stored.first_name).toBe('Katherine');
  });
});

test.describe('team member invite', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
    await server.seedDemo();
  });
  test.afterEach(async () => {
    await closeContexts();
  });

  test('the checks alert in order; the number arrives in E.164; success toasts and lists the row; a duplicate shows the server\'s message', async ({ browser, server }) => {
    const ada = await demoPerson(server, 'ada@kelvo.test', 'team');
    const page = await openAs(browser, server, ada, '/team-member-invite/');
    const form = invitePage(page);
    // Takes the field's name as it stands in the class: 'first_name' finds the input under
    // kelvo-member-form__first_name.
    const field = (name: string) => form.locator(`.kelvo-member-form__${name} input`);
    const send = form.locator('.kelvo-member-invite-send');
    // Presses send, expects one alert and, after closing it, the cursor in the field at fault. The
    // alert must be closed first, as the focus is checked only afterwards.
    const expectAlert = async (text: string, focused: string) => {
      await send.click();
      await expect(dialog(page)).toContainText(text);
      await closeDialog(page);
      await expect(field(focused)).toBeFocused();
    };

    // Between alerts only the field just complained about is filled, so the next alert shows which
    // check comes next: first name, last name, some contact, email, mobile.
    await expectAlert('Please enter a first name', 'first_name');
    await field('first_name').fill('Nora');
    await expectAlert('Please enter a last name', 'last_name');
    await field('last_name').fill('Quinn');
    await expectAlert('Please enter an email or phone', 'email');
    await field('email').fill('nora@');
    await expectAlert('Please enter a valid email address', 'email');
    // The bad address has to go, or the email alert would come up again before the mobile number
    // is looked at. An empty email is allowed once there is a mobile.
    await field('email').fill('');
    await field('mobile').fill('0412');
    await expectAlert('Please enter a valid mobile number', 'mobile');
    // The spaces go and the leading 0 gives way to the country code: 0412 345 678 is sent as
    // +61412345678.
    await field('mobile').fill('0412 345 678');

    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/api/team/members/invite'));
    await send.click();
    // toMatchObject allows further fields in the body. The unused email is expected as an empty
    // string, not left out.
    expect((await sent).postDataJSON()).toMatchObject({ first_name: 'Nora', last_name: 'Quinn', email: '', mobile: '+61412345678' });
    await expect(page.locator('.toast')).toContainText('Team Member Invited');
    await expect(teamPage(page).locator('.kelvo-team-member-row', { hasText: 'Nora Quinn' })).toBeVisible();

    // The same address again: the server's message, and the form stays ready.
    await navigate(page, '/team-member-invite/');
    await invitePage(page).locator('.kelvo-member-form__first_name input').fill('Nora');
    await invitePage(page).locator('.kelvo-member-form__last_name input').fill('Quinn');
    // Alan is already in the demo team, so this address is refused by the server even though the
    // form's own checks accept it.
    await invitePage(page).locator('.kelvo-member-form__email input').fill('alan@kelvo.test');
    await invitePage(page).locator('.kelvo-member-invite-send').click();
    // The toast from the first invitation may still be in the DOM, so the newest one is read.
    await expect(page.locator('.toast').last()).toContainText('Member has already been added');
    await expect(invitePage(page).locator('.kelvo-member-invite-send')).not.toHaveClass(/disabled/);
    await expect(invitePage(page).locator('.kelvo-member-form__email input')).toHaveValue('alan@kelvo.test');
  });
});
