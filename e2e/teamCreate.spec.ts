/*
 * Walks the team-creation wizard and the contact-import screen in a real browser against a running
 * server, then checks the result on the page, in localStorage, in the database and in the outbox.
 * The helpers take either a page or the wizard page currently on top, and each waits for its own
 * effect before returning, so steps can be chained without sleeps. The wizard keeps its answers as
 * a draft in localStorage while the user moves through name, locations, roles and invitations, and
 * several tests check when that draft is kept and when it goes. The first test signs up through
 * the login view; the others start as a person made on the server and work in the main view.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, type ServerHandle } from './fixtures';
import { loginPage, signUpOnWeb, uniqueEmail } from './authHelpers';
import { closeContexts, navigate, openAs, person, type Person } from './chatsKit';
import { installDeviceShell, shellCalls, type FakeShellOptions } from './fakes/deviceShell';

/**
 * The tests look for keys whose value is not null, so a key left behind with an empty list would
 * still count as a leftover draft. The list is passed into page.evaluate as an argument, because a
 * function run in the browser cannot see constants of this module.
 */
const DRAFT_KEYS = ['teamCreateName', 'teamCreateOnBoarding', 'teamCreateLocations', 'teamCreateRoles', 'teamCreateInvites'];

// The stacked master page (the chats list) stays current beside the detail page on top of it.
const mainPage = (page: Page) => page.locator('.view-main .page-current').last();
/**
 * Scoped to the view handed in, so a button on another stacked page cannot match. Tests read its
 * state from the `disabled` class.
 */
const stepButton = (view: Locator) => view.locator('.wizard-step__next');

/**
 * Answers an alert by its last button. A string must match the whole text, with runs of blanks
 * treated as one. Waiting for the dialog to be gone keeps it from covering the next click or being
 * taken for a later alert.
 */
async function okDialog(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(text);
  await page.locator('.dialog.modal-in .dialog-button').last().click();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
}

/**
 * Adds rows through the Enter key. It serves both the locations and the roles step, as they share
 * these class names. Names must be new to the list, since a repeated one raises an alert that
 * nothing here closes.
 */
async function addEntries(view: Locator, names: string[]): Promise<void> {
  for (const name of names) {
    await view.locator('input[name="newName"]').fill(name);
    await view.locator('input[name="newName"]').press('Enter');
    // The rows are editable inputs, so the name is their value, not their text. Without this wait
    // the next fill could overwrite a name that has not been added yet.
    await expect(view.locator('.team-list-step__name').last()).toHaveValue(name);
  }
}

/**
 * Starts on the invitations list, goes to the single-invitation page and ends back on the list
 * with the new card showing, so calls can follow one another.
 */
async function addInvite(page: Page, view: () => Locator, name: string, address: string, ticks: string[] = []): Promise<void> {
  await view().locator('.team-invites-add-another').click();
  await expect(view()).toHaveClass(/team-invite-page/);
  await view().locator('input[name="name"]').fill(name);
  await view().locator('input[name="emailOrPhone"]').fill(address);
  // Locations and roles are offered in one list, and hasText matches any part of a title, ignoring
  // case. A tick must therefore fit exactly one option: with both 'Bar' and 'Barista' on offer,
  // 'Bar' would match two and the click would fail.
  for (const tick of ticks) await view().locator('.team-invite-options .item-title', { hasText: tick }).click();
  await stepButton(view()).click();
  await expect(view()).toHaveClass(/team-invites-page/);
  await expect(view().locator('.team-invites-card__name', { hasText: name })).toBeVisible();
}

/**
 * Reads the tables directly, so tests see what was stored and not what the app shows. Invitations
 * are those of the first team found, in the order they were added; the tests that compare them
 * also check that there is just one team.
 */
function teamOf(server: ServerHandle, userId: number) {
  const db = server.server.ctx.db;
  const teams = db.prepare('SELECT id, name, roles, locations FROM teams WHERE user_id = ?').all(userId) as Array<{ id: number; name: string }>;
  // With no team there is no teams[0] to take an id from, so the invitations come back as an empty
  // list.
  const invites = teams.length
    ? (db.prepare('SELECT email, mobile, status FROM invitations WHERE team_id = ? ORDER BY id').all(teams[0].id) as Array<Record<string, unknown>>)
    : [];
  return { teams, invites };
}

/**
 * A phone-sized page signed in as the person, inside the fake device shell
 * when options are given; not yet opened (so requests can be watched first).
 */
async function shellPage(browser: Browser, who: Person, shell: FakeShellOptions | null) {
  // Both tests that use this open a fresh context per loop round and close it themselves at the
  // end of the round.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (shell) await installDeviceShell(page, shell);
  // An init script runs before the page's own scripts on each load, so the app finds the session
  // in localStorage when it starts. The values travel as an argument because the function is
  // serialized into the browser.
  await page.addInitScript(
    ([token, user, account, accounts]) => {
      localStorage.setItem('token', token as string);
      localStorage.setItem('account_id', String((account as { id: number }).id));
      localStorage.setItem('account_type', (account as { type: string }).type);
      // The same session is stored twice, as loose keys and as this saved store state, so a change
      // to the session's shape has to be made in both.
      localStorage.setItem('storeState', JSON.stringify({ loggedIn: true, redirectToChat: true, token, user: { user }, account: { account }, accounts: { accounts } }));
    },
    [who.token, who.user, who.account, who.accounts] as const,
  );
  return { context, page };
}

// Playwright runs this after a failed test too, so cleaning up does not depend on a test reaching
// its last line.
test.afterEach(async () => {
  await closeContexts();
});

test.describe('team creation', () => {
  test('a new web user creates a work team with locations, roles and two invitations', async ({ page, server }) => {
    const email = uniqueEmail();
    await signUpOnWeb(page, server, email);
    // During sign-up the wizard runs inside the login view, so pages are looked up there until the
    // team exists.
    const view = () => loginPage(page);
    await view().locator('.onboarding-work').click();
    await expect(view()).toHaveClass(/team-registration-page/);
    await expect(stepButton(view())).toHaveClass(/disabled/);
    await view().locator('input[name="teamName"]').fill('Harbour Cafe');
    await view().locator('input[name="teamName"]').press('Enter');

    await expect(view()).toHaveClass(/team-locations-page/);
    await expect(stepButton(view())).toHaveClass(/disabled/);
    await addEntries(view(), ['Kitchen', 'Front Desk']);
    await view().locator('input[name="newName"]').fill('Kitchen');
    await view().locator('.team-list-step__add').click();
    await okDialog(page, 'That location already exists');
    // The refused name has to be cleared: Next also tries to add whatever still stands in this
    // input and would raise the same alert again.
    await view().locator('input[name="newName"]').fill('');
    await stepButton(view()).click();

    await expect(view()).toHaveClass(/team-roles-page/);
    await addEntries(view(), ['Cook', 'Barista']);
    await stepButton(view()).click();

    await expect(view()).toHaveClass(/team-invites-page/);
    await expect(view().locator('.team-invites-me')).toContainText('Nia Lee');
    // The two blanks in the name do not disturb the card lookup in addInvite, as Playwright folds
    // whitespace when it matches text.
    await addInvite(page, view, 'Bo  Li', 'bo@kelvo.test', ['Kitchen', 'Cook']);
    await addInvite(page, view, 'Cy', '0412 345 678');
    // The last card is Cy's, who was invited without ticking a role.
    await expect(view().locator('.team-invites-roles .team-invites-card__value').last()).toHaveText('None');
    // A second tap while the team is being created does nothing.
    await stepButton(view()).dblclick();

    // With the team created, the wizard has left the login view, so lookups change to the main
    // view from here on.
    await expect(mainPage(page)).toHaveClass(/team-created-page/);
    await expect(mainPage(page).locator('.team-created-name')).toHaveText('Harbour Cafe');
    // This user signed up through the page, so the token has to be read from the browser's
    // storage.
    const me = (await server.api('GET', 'me', { token: (await page.evaluate(() => localStorage.getItem('token')))! })).body;
    expect(me.onboarding).toBe('work');
    const { teams, invites } = teamOf(server, me.id);
    // Had the double tap been taken twice, a second team would show here, or a second message in
    // the outbox counts below.
    expect(teams).toHaveLength(1);
    // The phone number is stored in international form: 0412 345 678 loses its blanks, and the
    // leading 0 becomes +61. Whichever of email and mobile was not given is null.
    expect(invites).toEqual([
      { email: 'bo@kelvo.test', mobile: null, status: 'requested' },
      { email: null, mobile: '+61412345678', status: 'requested' },
    ]);
    expect((await server.outbox('+61412345678')).length).toBe(1);
    expect((await server.outbox('bo@kelvo.test')).length).toBe(1);
    const state = await page.evaluate((keys) => ({
      draft: keys.filter((k) => localStorage.getItem(k) !== null),
      account: [localStorage.getItem('account_id'), localStorage.getItem('account_type')],
      addons: ((window as any).kelvo?.root?.addons ?? []).map((a: { package: string }) => a.package),
    }), DRAFT_KEYS);
    // In this run the draft is already gone on the team-created screen, before Next is tapped. The
    // home test below expects the opposite for a wizard run in the main view.
    expect(state.draft).toEqual([]);
    expect(state.account).toEqual([String(teams[0].id), 'Team']);
    // The add-ons may still be loading when the screen appears, so this polls and does not rely on
    // the snapshot taken above.
    await expect.poll(async () => page.evaluate(() => ((window as any).kelvo?.root?.addons ?? []).map((a: { package: string }) => a.package))).toContain('time_sheets');

    await stepButton(mainPage(page)).click();
    await expect(mainPage(page)).toHaveClass(/kelvo-chats-page/);
    await mainPage(page).locator('.kelvo-nav-menu').click();
    // An array makes toHaveText check the number of items too, so a second add-on in the menu
    // would fail here.
    await expect(page.locator('.panel-left.panel-in .kelvo-main-menu__addon .item-title')).toHaveText(['Time sheets']);
  });

  test('home: the house name leads straight to the invitations; Skip creates the team without any', async ({ page, browser, server }) => {
    const who = await person(server, 'Hana', 'Mori');
    const app = await openAs(browser, server, who);
    void page;
    const view = () => mainPage(app);
    await view().locator('.kelvo-nav-menu').click();
    await app.locator('.panel-left.panel-in .kelvo-main-menu__create-team').click();
    await expect(view()).toHaveClass(/registration-onboarding-page/);
    await view().locator('.onboarding-home').click();
    await expect(view()).toHaveClass(/house-register-page/);
    // Blanks alone do not count as a name, so Next stays disabled.
    await view().locator('input[name="teamName"]').fill('  ');
    await expect(stepButton(view())).toHaveClass(/disabled/);
    await view().locator('input[name="teamName"]').fill('Mori House');
    await stepButton(view()).click();
    await expect(view()).toHaveClass(/team-invites-page/);
    await expect(view().locator('.team-invites-card__line .team-invites-card__value')).toHaveText(['Team manager']);
    // Without an invitation the button is absent, not merely disabled, which leaves Skip as the
    // way forward.
    await expect(stepButton(view())).toHaveCount(0);
    // The double tap checks that Skip cannot create two teams; the list of exactly one name below
    // would show a second.
    await view().locator('.app-header__skip-button').dblclick();
    await expect(view()).toHaveClass(/team-created-page/);
    const { teams, invites } = teamOf(server, who.id);
    expect(teams.map((t) => t.name)).toEqual(['Mori House']);
    expect(invites).toEqual([]);
    // A home team gets no add-ons, whereas the work team in the test above ends up with
    // time_sheets.
    const installed = server.server.ctx.db.prepare('SELECT package FROM addon_installs WHERE owner_id = ?').all(teams[0].id);
    expect(installed).toEqual([]);
    // The draft waits for Next here.
    expect(await app.evaluate(() => localStorage.getItem('teamCreateName'))).toBe('Mori House');
    await stepButton(view()).click();
    await expect(view()).toHaveClass(/kelvo-chats-page/);
    expect(await app.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) !== null), DRAFT_KEYS)).toEqual([]);
  });

  test('the team-created screen names the new team, also when its record comes after the screen and another team was current', async ({ browser, server }) => {
    const who = await person(server, 'Iris', 'Lund');
    const old = await server.api('POST', 'teams', { token: who.token, data: { name: 'Old Lund Team', email: who.email, roles: [], locations: [] } });
    expect(old.status).toBeLessThan(300);
    // The accounts are fetched again because the ones held in `who` date from before the old team
    // was created.
    const accounts = (await server.api('GET', 'me/accounts', { token: who.token })).body as Person['accounts'];
    const inOldTeam = { ...who, accounts, account: accounts.find((a) => a.type === 'Team')! };
    const app = await openAs(browser, server, inOldTeam, '/registration-onboarding/');
    await mainPage(app).locator('.onboarding-home').click();
    await mainPage(app).locator('input[name="teamName"]').fill('Lund House');
    await stepButton(mainPage(app)).click();
    await expect(mainPage(app)).toHaveClass(/team-invites-page/);
    // The new team's record is slow to come: the screen opens before it.
    let release = () => {};
    // The promise executor runs at once, so `release` is the real resolver before any request can
    // reach the route below.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pattern takes /api/team with or without a query but not /api/teams, so the request that
    // creates the team is not held up.
    await app.route(/\/api\/team(\?|$)/, async (route) => {
      // Other methods pass straight through, and once the promise is resolved later reads do too.
      if (route.request().method() === 'GET') await held;
      await route.continue();
    });
    await mainPage(app).locator('.app-header__skip-button').click();
    await expect(mainPage(app)).toHaveClass(/team-created-page/);
    await expect(mainPage(app).locator('.team-created-text')).toBeVisible();
    // Until the record arrives the screen must show no name at all; showing 'Old Lund Team' here
    // would be the mistake this test looks for.
    await expect(mainPage(app).locator('.team-created-name')).toHaveCount(0);
    release();
    await expect(mainPage(app).locator('.team-created-name')).toHaveText('Lund House');
  });

  test('on a desktop, Next on the team-created screen leaves the chats with nothing of the wizard beside them', async ({ browser, server }) => {
    const who = await person(server, 'Dev', 'Rao');
    // The width is what matters: at this size the chats list and a detail page can stand side by
    // side, so a leftover wizard page would be visible.
    const app = await openAs(browser, server, who, '/registration-onboarding/', { viewport: { width: 1280, height: 800 } });
    await mainPage(app).locator('.onboarding-home').click();
    await expect(mainPage(app)).toHaveClass(/house-register-page/);
    await mainPage(app).locator('input[name="teamName"]').fill('Rao House');
    await stepButton(mainPage(app)).click();
    await expect(mainPage(app)).toHaveClass(/team-invites-page/);
    await mainPage(app).locator('.app-header__skip-button').click();
    await expect(mainPage(app)).toHaveClass(/team-created-page/);
    await stepButton(mainPage(app)).click();
    await expect(app.locator('.view-main .kelvo-chats-page.page-current')).toBeVisible();
    await expect(app.locator('.view-main .team-created-page')).toBeHidden();
    // Back does not lead into the finished wizard either.
    expect(await app.evaluate(() => (window as any).kelvo.root.$app.ui.views.main.router.history)).toEqual(['/chats/']);
  });

  test('the draft survives a reload, and a damaged location list opens empty', async ({ browser, server }) => {
    const who = await person(server, 'Ravi', 'Shah');
    const app = await openAs(browser, server, who, '/registration-onboarding/');
    await mainPage(app).locator('.onboarding-work').click();
    await mainPage(app).locator('input[name="teamName"]').fill('Shah Store');
    await stepButton(mainPage(app)).click();
    await addEntries(mainPage(app), ['Till']);
    await app.reload();
    // The chats page showing means the app has started again, so the wizard route can be opened.
    await app.locator('.view-main .kelvo-chats-page').first().waitFor();
    await navigate(app, '/team-registration/');
    await expect(mainPage(app).locator('input[name="teamName"]')).toHaveValue('Shah Store');
    await stepButton(mainPage(app)).click();
    await expect(mainPage(app).locator('.team-list-step__name')).toHaveCount(1);
    await expect(mainPage(app).locator('.team-list-step__name')).toHaveValue('Till');

    // The closing brace and bracket are missing, so JSON.parse throws on this value. The step has
    // to open with no rows and Next disabled.
    await app.evaluate(() => localStorage.setItem('teamCreateLocations', '[{"locationName": "Till"'));
    await app.reload();
    await app.locator('.view-main .kelvo-chats-page').first().waitFor();
    await navigate(app, '/team-locations/');
    await expect(mainPage(app)).toHaveClass(/team-locations-page/);
    await expect(mainPage(app).locator('.team-list-step__name')).toHaveCount(0);
    await expect(stepButton(mainPage(app))).toHaveClass(/disabled/);
  });

  test('the list steps alert on blank, existing and duplicated names; the single invitation checks on Enter', async ({ browser, server }) => {
    const who = await person(server, 'Lin', 'Wu');
    const app = await openAs(browser, server, who, '/registration-onboarding/');
    const view = () => mainPage(app);
    await view().locator('.onboarding-work').click();
    await view().locator('input[name="teamName"]').fill('Wu Bakery');
    await stepButton(view()).click();
    await expect(view()).toHaveClass(/team-locations-page/);
    await view().locator('.team-list-step__add').click();
    await okDialog(app, 'Please enter a location name');
    // Names are compared with case, so 'bar' is accepted beside 'Bar'.
    await addEntries(view(), ['Bar', 'bar']);
    const names = view().locator('.team-list-step__name');
    await names.nth(1).fill('Bar');
    // Editing an existing row is checked when it loses focus, not while typing.
    await names.nth(1).blur();
    await okDialog(app, 'There is more than one location with the name:  Bar');
    await view().locator('input[name="newName"]').fill('Hall');
    // Next checks the rows for duplicates again and stays on the step. 'Hall', still in the input,
    // is not added, as the stored list further down shows.
    await stepButton(view()).click();
    await okDialog(app, 'There is more than one location with the name:  Bar');
    await expect(view()).toHaveClass(/team-locations-page/);
    await names.nth(1).fill('Patio');
    await view().locator('input[name="newName"]').fill('Bar');
    // A repeated name waiting in the input is treated more mildly than duplicate rows: the alert
    // appears, but the wizard still moves on to the roles and the waiting name is dropped.
    await stepButton(view()).click();
    await okDialog(app, 'That location already exists');
    await expect(view()).toHaveClass(/team-roles-page/);
    expect(JSON.parse((await app.evaluate(() => localStorage.getItem('teamCreateLocations')))!).map((l: { locationName: string }) => l.locationName)).toEqual(['Bar', 'Patio']);

    await addEntries(view(), ['Cook']);
    await view().locator('.team-list-step__delete').click();
    // Buttons are picked by their label here because okDialog would press the last one, and both
    // answers need testing.
    await app.locator('.dialog.modal-in .dialog-button', { hasText: 'Cancel' }).click();
    await expect(view().locator('.team-list-step__name')).toHaveCount(1);
    await view().locator('.team-list-step__delete').click();
    await expect(app.locator('.dialog.modal-in .dialog-text')).toHaveText('Are you sure you want to delete this role?');
    await app.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
    await expect(view().locator('.team-list-step__name')).toHaveCount(0);
    // Deleting the last role disables Next again, so the step needs at least one row at any time.
    await expect(stepButton(view())).toHaveClass(/disabled/);
    await addEntries(view(), ['Baker']);
    await stepButton(view()).click();

    await view().locator('.team-invites-add-another').click();
    await expect(view()).toHaveClass(/team-invite-page/);
    await view().locator('input[name="name"]').press('Enter');
    await okDialog(app, 'Please enter a name');
    await expect(view().locator('input[name="name"]')).toBeFocused();
    await view().locator('input[name="name"]').fill('Mo');
    // '12' passes neither as an email nor as a phone number.
    await view().locator('input[name="emailOrPhone"]').fill('12');
    await view().locator('input[name="emailOrPhone"]').press('Enter');
    await okDialog(app, 'Please enter an email or phone');
    await expect(view().locator('input[name="emailOrPhone"]')).toBeFocused();
    // Locations come before roles, each in the order they were entered.
    await expect(view().locator('.team-invite-options .item-title')).toHaveText(['Bar', 'Patio', 'Baker']);
  });

  test('a long name without blanks wraps inside the duplicate-names alert instead of running out of it', async ({ browser, server }) => {
    const who = await person(server, 'Kai', 'Long');
    const app = await openAs(browser, server, who, '/registration-onboarding/', { viewport: { width: 390, height: 844 } });
    const view = () => mainPage(app);
    await view().locator('.onboarding-work').click();
    await view().locator('input[name="teamName"]').fill('Long Names');
    await stepButton(view()).click();
    // This makes 102 letters without a place to break. The second row is then renamed to the same
    // text to bring up the duplicate alert.
    const long = 'Supercalifragilisticexpialidocious'.repeat(3);
    await addEntries(view(), [long, 'Other']);
    await view().locator('.team-list-step__name').nth(1).fill(long);
    await view().locator('.team-list-step__name').nth(1).blur();
    const text = app.locator('.dialog.modal-in .dialog-text');
    await expect(text).toContainText(long);
    // scrollWidth grows beyond clientWidth when content runs over the box, so equal values mean
    // the text has wrapped.
    const [scrolled, shown] = await text.evaluate((el) => [el.scrollWidth, el.clientWidth]);
    expect(scrolled).toBeLessThanOrEqual(shown);
  });

  test('a failed account switch sends no invitation into the old account; the second try goes on with the same team', async ({ browser, server }) => {
    const who = await person(server, 'Ola', 'Berg');
    const app = await openAs(browser, server, who, '/registration-onboarding/');
    await mainPage(app).locator('.onboarding-home').click();
    await mainPage(app).locator('input[name="teamName"]').fill('Berg Home');
    await stepButton(mainPage(app)).click();
    await addInvite(app, () => mainPage(app), 'Per Berg', 'per@kelvo.test');
    // The fault covers a single request: the first tap creates the team and then fails to switch
    // to it, while the second tap gets through.
    await server.fault({ path: '/api/me/current_account', method: 'PUT', status: 422, message: 'Switch refused', times: 1 });
    await stepButton(mainPage(app)).click();
    await expect(app.locator('.toast')).toContainText('Switch refused');
    // The button being usable again shows that the failed try has ended, so the database can be
    // read.
    await expect(stepButton(mainPage(app))).not.toHaveClass(/disabled/);
    expect(teamOf(server, who.id).invites).toEqual([]);

    await stepButton(mainPage(app)).click();
    await expect(mainPage(app)).toHaveClass(/team-created-page/);
    const { teams, invites } = teamOf(server, who.id);
    // One team after two tries shows that the second went on with the team the first had created.
    expect(teams).toHaveLength(1);
    expect(invites).toEqual([{ email: 'per@kelvo.test', mobile: null, status: 'requested' }]);
    await server.clearFaults();
  });

  test('inside the device shell the contacts found are imported in one request; Cancel imports nothing', async ({ browser, server }) => {
    const who = await person(server, 'Ida', 'Voss');
    // Ann has a display name, no emails and two numbers; Bo has just a given name; the third has
    // neither a display name nor a given name and is left out despite the phone number. Hence
    // 'Found 2 contacts'.
    const book = [
      { displayName: 'Ann Lee', name: { givenName: 'Ann', familyName: 'Lee' }, emails: null, phoneNumbers: [{ value: '0412 000 111' }, { value: '02 9000 0000' }] },
      { displayName: null, name: { givenName: 'Bo' }, emails: [{ value: 'bo@kelvo.test' }], phoneNumbers: [] },
      { displayName: null, name: { familyName: 'Nameless' }, phoneNumbers: [{ value: '0412 000 222' }] },
    ];
    // Both rounds use the same person, whose two contacts are already on the server when Cancel is
    // tried. That round is therefore judged by the requests sent, not by the contacts stored.
    for (const answer of ['OK', 'Cancel'] as const) {
      const { context, page } = await shellPage(browser, who, { contacts: book });
      await page.goto(`${server.url}/`);
      // The login view's entry screen ends an unfinished session, so the screen is opened signed in.
      await page.locator('.view-main .kelvo-chats-page').first().waitFor();
      await navigate(page, '/enable-contacts/');
      await expect(mainPage(page)).toHaveClass(/enable-contacts-page/);
      const imports: string[] = [];
      page.on('request', (req) => {
        if (req.url().includes('/api/contacts/import')) imports.push(req.postData() ?? '');

      });
      await mainPage(page).locator('.enable-contacts__turn-on').click();
      await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('Found 2 contacts. Would you like to import them?');
      await page.locator('.dialog.modal-in .dialog-button', { hasText: answer }).click();
      if (answer === 'OK') {
        await expect.poll(() => imports.length).toBe(1);
        // The display name goes into first_name whole, so Ann's family name appears twice. The
        // first phone number is taken, and missing values become empty strings, not null.
        expect(JSON.parse(imports[0])).toEqual([
          { first_name: 'Ann Lee', last_name: 'Lee', email: '', mobile: '0412 000 111' },
          { first_name: 'Bo', last_name: '', email: 'bo@kelvo.test', mobile: '' },
        ]);
        await expect.poll(async () => (await server.api('GET', 'contacts', { token: who.token })).body.length).toBe(2);
      } else {
        await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
        expect(imports).toEqual([]);
      }
      // The address book is read once whichever answer is given, since the count in the question
      // depends on it.
      expect((await shellCalls(page)).filter((c) => c.name === 'contacts.find')).toHaveLength(1);
      await context.close();
    }
  });

  test('without an address book the import screen goes straight on; a refusing one says so and sends nothing', async ({ browser, server }) => {
    const who = await person(server, 'Uma', 'Roy');
    // null gives a plain browser page without the shell; 'fail' gives a shell whose address book
    // refuses.
    for (const shell of [null, 'fail'] as const) {
      const { context, page } = await shellPage(browser, who, shell ? { contacts: shell } : null);
      const requests: string[] = [];
      page.on('request', (req) => {
        const path = new URL(req.url()).pathname;
        if (path.startsWith('/api/')) requests.push(path);
      });
      await page.goto(`${server.url}/`);
      await page.locator('.view-main .kelvo-chats-page').first().waitFor();
      await navigate(page, '/enable-contacts/');
      await expect(mainPage(page)).toHaveClass(/enable-contacts-page/);
      // Drops the requests made while the app was starting, so the checks below see what the tap
      // causes. The array is emptied in place because the listener holds on to it.
      requests.length = 0;
      await mainPage(page).locator('.enable-contacts__turn-on').click();
      if (shell === 'fail') {
        await okDialog(page, 'Unable to import your contacts:.');
        expect(requests).toEqual([]);
      } else {
        // The root's sign-in work reloads the team; no dialog stays open.
        await expect.poll(() => requests.includes('/api/team')).toBe(true);
        await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
      }
      expect(requests).not.toContain('/api/contacts/import');
      await context.close();
    }
  });
});
