/*
 * Drives the contact screens in a browser against a test server: adding contacts, a person's
 * details page and the accept-invitation page. A test resets the database, creates or looks up
 * people, brings them into the wanted state through the API, and then acts in pages that openAs
 * opens for a given person. Outcomes are read from the page and also from the API or straight from
 * the server's database, often by polling, because the writes follow the clicks with a delay. The
 * reset has to come before people are created, since their ids and tokens belong to the fresh
 * database, and closeContexts ends the pages after a test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closeContexts, demoPerson, navigate, openAs, person, type Person } from './chatsKit';
import type { ServerHandle } from './fixtures';
import { layoutProblems } from './screensTable';

const addPage = (page: Page) => page.locator('.view-main .kelvo-add-contacts-page.page-current');
/**
 * The modal-in class marks an opened dialog, so a count of 0 already holds while a closing dialog
 * is still fading out. One dialog often follows another here, and the same locator then matches
 * the new one.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');

/**
 * Types key by key instead of using fill, so the app sees the text grow. Typing "adam" passes
 * through "ada", and the test with the late answer depends on that.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  const input = addPage(page).locator('.kelvo-account-search input');
  await input.click();
  await input.pressSequentially(text);
}

/** A's request to B, made through the API as the app makes it. */
async function request(server: ServerHandle, from: Person, to: Person, message: string): Promise<void> {
  const res = await server.api('POST', `contacts/${to.id}/add`, { token: from.token, data: { message } });
  // Stops a test at its setup when the request was refused, rather than later at a row that does
  // not show up.
  expect(res.status).toBe(201);
}

/** The messages of the chats the two share, oldest first; only those one of them sent, when given. */
function messagesBetween(server: ServerHandle, a: Person, b: Person, sentBy?: Person): Array<{ body: string; kind: string | null }> {
  // INTERSECT keeps the chats in which both are members, so a group chat holding the two would
  // count as well. The sender is bound twice, once for the NULL test that switches the filter off
  // and once for the comparison. The read is synchronous, which lets expect.poll call it directly.
  return server.server.ctx.db
    .prepare(
      `SELECT m.body, m.kind FROM messages m
        WHERE m.chat_id IN (SELECT chat_id FROM chat_users WHERE user_id = ? INTERSECT SELECT chat_id FROM chat_users WHERE user_id = ?)
          AND (? IS NULL OR m.sender_id = ?)
        ORDER BY m.id`,
    )
    .all(a.id, b.id, sentBy?.id ?? null, sentBy?.id ?? null) as Array<{ body: string; kind: string | null }>;
}

/** The demo, and Ada's invitation of Linus (who has an account) into her team. */
async function linusInvitedToTheDemoTeam(server: ServerHandle): Promise<{ ada: Person; linus: Person }> {
  await server.seedDemo();
  const ada = await demoPerson(server, 'ada@kelvo.test', 'team');
  // The token says who is asking; the two headers say for which account, here Ada's team account.
  // That is why the messages checked later carry the team's name and not hers.
  const sent = await server.api('POST', 'team/members/invite', {
    token: ada.token,
    headers: { 'x-account-id': String(ada.account.id), 'x-account-type': ada.account.type },
    data: { first_name: 'Linus', last_name: 'Pauling', email: 'linus@kelvo.test' },
  });
  expect(sent.status).toBe(201);
  // Linus works in his personal account, so the team he joins later turns up as a further account
  // to switch to.
  return { ada, linus: await demoPerson(server, 'linus@kelvo.test', 'personal') };
}

test.describe('adding contacts', () => {
  // Tests here read the messages and invitations tables without a filter, or take the first row of
  // a list, so rows left by an earlier test would change their results.
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });
  // Runs after a failed test too, so no page of that test goes on talking to the server while the
  // next one resets it.
  test.afterEach(async () => {
    await closeContexts();
  });

  test('A asks B by search; B sees it live, accepts, and the chat opens with the welcome and then the system message', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byteman');
    const b = await openAs(browser, server, bob, '/add-contacts/');
    // Bob's page has to be loaded before Ada sends anything. Otherwise her request could arrive
    // with his first load, and the test would no longer show that it comes in live.
    await expect(addPage(b).locator('.kelvo-scan-qr')).toBeVisible();

    const a = await openAs(browser, server, ada, '/add-contacts/');
    // Three letters are enough to start a search; with two nothing is searched, as a later test
    // checks.
    await searchFor(a, 'Byt');
    const result = addPage(a).locator('.kelvo-search-results li', { hasText: 'Bob Byteman' });
    await result.click();
    // The text is prefilled with the sender's first name. Ada sends it unchanged, so the same
    // sentence is expected below as the first message of the chat.
    await expect(dialog(a).locator('textarea')).toHaveValue("Hi, it's Ada. Please add me to your contacts list.");
    await dialog(a).locator('.dialog-button', { hasText: 'Send' }).click();
    await expect(dialog(a)).toContainText('Contact request sent');
    // No label is needed, because the confirmation has a single button. A second one would make
    // this locator ambiguous and Playwright would refuse the click.
    await dialog(a).locator('.dialog-button').click();
    // Search mode has ended: the sent request is listed.
    await expect(addPage(a).locator('.kelvo-invitation-sent')).toContainText('Sent');

    // Bob's page has not been reloaded since it was opened, so this row can only come from a live
    // update.
    const open = addPage(b).locator('.kelvo-invitation-open', { hasText: 'Ada Lovelace' });
    await expect(open).toBeVisible();
    await open.click();
    await expect(dialog(b)).toContainText('requests to be a contact');
    await dialog(b).locator('.dialog-button', { hasText: 'Add' }).click();
    await expect(addPage(b).locator('.kelvo-invitation-settled')).toContainText('Added');

    // Both messages land in the chat of the two, in order, the second as a system message.
    const messagesOfBoth = () => messagesBetween(server, ada, bob);
    // Accepting writes the messages after the click, hence the poll. The whole list is compared,
    // so a missing message, a swapped order or a wrong kind keeps it failing until the timeout.
    await expect
      .poll(messagesOfBoth)
      .toEqual([
        { body: "Hi, it's Ada. Please add me to your contacts list.", kind: null },
        { body: 'Ada Lovelace is now connected with Bob Byteman', kind: 'system' },
      ]);
  });

  test('a team invitation accepted here opens the chat with the welcome and the system message, and no error', async ({ browser, server }) => {
    const { ada, linus } = await linusInvitedToTheDemoTeam(server);
    const l = await openAs(browser, server, linus, '/add-contacts/');
    await addPage(l).locator('.kelvo-invitation-open', { hasText: 'Ada Lovelace' }).click();
    await dialog(l).locator('.dialog-button', { hasText: 'Add' }).click();
    await expect(addPage(l).locator('.kelvo-invitation-settled')).toContainText('Added');
    // Only what Linus posted: the demo's own chat of the two holds older messages.
    const bodies = () => messagesBetween(server, ada, linus, linus);
    // Both messages have Linus as their sender, although the first speaks for the team: the
    // welcome is posted when he accepts, under his name.
    await expect
      .poll(bodies)
      .toEqual([
        { body: 'Northwind Care has invited Linus Pauling to be a contact.', kind: null },
        { body: 'Northwind Care is now connected with Linus Pauling', kind: 'system' },
      ]);
    // Checked after the messages have arrived. A count of 0 passes at once when no toast is there,
    // so an earlier check would say little about errors raised while accepting.
    await expect(l.locator('.toast')).toHaveCount(0);
    // The joined team is another account, offered by the menu's account switch.
    await l.evaluate(() => (window as any).kelvo.root.$app.ui.panel.open('left', false));
    // Requiring panel-in makes the click wait for the opened panel. The header then unfolds the
    // list of accounts.
    await l.locator('.panel-left.panel-in .kelvo-main-menu__header').click();
    // An array given to toHaveText fixes the number of entries too: exactly one, so the personal
    // account in use is not offered.
    await expect(l.locator('.panel-left .kelvo-main-menu__accounts li')).toHaveText([/Team Member/]);
  });

  test('declining a request marks it declined; the server settles it', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const cleo = await person(server, 'Cleo', 'Clay');
    // Sent before Ada's page opens, so the row is there from the first load and live updates play
    // no part in this test.
    await request(server, cleo, ada, 'Hello');
    const a = await openAs(browser, server, ada, '/add-contacts/');
    await addPage(a).locator('.kelvo-invitation-open').click();
    // In this dialog the button labelled "Delete" is the one that declines; the invitation stays
    // on the server with a new status.
    await dialog(a).locator('.dialog-button', { hasText: 'Delete' }).click();
    await expect(addPage(a).locator('.kelvo-invitation-open')).toHaveCount(0);
    await expect(addPage(a).locator('.kelvo-invitation-settled')).toContainText('Declined');
    // Read with Cleo's token, so this is what the asker gets to see. There is one invitation after
    // the reset, hence the first entry. It is read once without polling, which relies on the row
    // above turning settled no sooner than the server has stored the answer.
    const list = (await server.api('GET', 'invitations', { token: cleo.token })).body;
    expect(list[0].status).toBe('declined');
  });

  test('a slow accept tapped again is answered once: one welcome and one system message', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    await request(server, ada, bob, 'Hello Bob');
    const b = await openAs(browser, server, bob, '/add-contacts/');
    const open = addPage(b).locator('.kelvo-invitation-open');
    await expect(open).toBeVisible();
    // One invitation exists after the reset, so the first row is the right one.
    const { token } = server.server.ctx.db.prepare('SELECT token FROM invitations').get() as { token: string };
    // Holds back one accept for 1.5 seconds, which leaves time for the second tap. With times set
    // to 1, a second accept would be answered without the delay and show up as extra messages
    // below.
    await server.fault({ path: `/api/invitations/${token}/accept`, method: 'GET', delayMs: 1500, times: 1 });
    await open.click();
    await dialog(b).locator('.dialog-button', { hasText: 'Add' }).click();
    // The dialog closes before the answer is there, so the row lies uncovered and can be tapped
    // again.
    await expect(dialog(b)).toHaveCount(0);
    // Nothing shows yet; the row is tapped again while the answer is on its way.
    await open.click();
    // An absent dialog passes at once, so this alone is a weak sign; the exact message list at the
    // end shows that a single accept went through.
    await expect(dialog(b)).toHaveCount(0);
    await expect(addPage(b).locator('.kelvo-invitation-settled')).toContainText('Added');
    // Reads the whole table and not just the chat of the two, so a duplicate that landed in
    // another chat would be noticed as well.
    await expect
      .poll(() => server.server.ctx.db.prepare('SELECT body, kind FROM messages ORDER BY id').all())
      .toEqual([
        { body: 'Hello Bob', kind: null },
        { body: 'Ada Lovelace is now connected with Bob Byte', kind: 'system' },
      ]);
  });

  test('typing fast ends with the latest search even when an older answer comes last', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    // The names are chosen by their beginnings: "adam" fits Adamina and Adam, while "ada" fits
    // Adalbert too. A count other than 2 therefore gives away the older answer.
    await person(server, 'Adamina', 'Zed');
    await person(server, 'Adalbert', 'Yonder');
    await person(server, 'Adam', 'Smith');
    // Just the search for "ada" is slowed, by 1.5 seconds, so the answer for "adam", typed one key
    // later, overtakes it.
    await server.fault({ path: '/api/accounts/search/ada', method: 'GET', delayMs: 1500, times: 1 });
    const a = await openAs(browser, server, ada, '/add-contacts/');
    // The wait is set up before typing, so that the answer cannot pass unnoticed. The question
    // mark after "ada" keeps the address of the "adam" search from matching.
    const slow = a.waitForResponse((r) => r.url().includes('/api/accounts/search/ada?'));
    await searchFor(a, 'adam');
    const results = addPage(a).locator('.kelvo-search-results li');
    await expect(results).toHaveCount(2);
    // Without this the count would be taken again before the late answer is in, and the test would
    // pass without having tried anything.
    await slow;
    // The late answer for "ada" (three people) does not replace "adam".
    await expect(results).toHaveCount(2);
    await expect(results.first()).toContainText('Adam');
    // Two letters search nothing and show nothing.
    await addPage(a).locator('.kelvo-account-search input').fill('ad');
    await expect(results).toHaveCount(0);
    // The missing notice tells "not searched" apart from "searched and found nothing".
    await expect(addPage(a).locator('.kelvo-no-results')).toHaveCount(0);
  });

  test('a name made of markup shows as text in the request and approve dialogs', async ({ browser, server }) => {
    // If this name were inserted as HTML it would become an image whose failed load calls alert.
    // The test looks for three traces: the literal text, an img element in the dialog, and a
    // native alert.
    const evil = await person(server, '<img src=x onerror=alert(1)>', 'Mallory');
    const ada = await person(server, 'Ada', 'Lovelace');
    await request(server, evil, ada, 'Hello');
    const a = await openAs(browser, server, ada, '/add-contacts/');
    let alerted = false;
    // This event concerns the browser's native dialogs such as alert, not the app's own .dialog
    // elements. Once a listener is set, Playwright leaves the answer to it, and an alert that
    // nobody dismisses would block the page.
    a.on('dialog', (d) => {
      alerted = true;
      void d.dismiss();
    });
    await addPage(a).locator('.kelvo-invitation-open').click();
    await expect(dialog(a).locator('.kelvo-dialog-name')).toHaveText('<img src=x onerror=alert(1)> Mallory');
    await expect(dialog(a).locator('img')).toHaveCount(0);
    // The backdrop closes it once it has opened.
    await expect(async () => {
      // Clicks near the corner, because the middle of the backdrop is covered by the dialog. The
      // short timeouts make an attempt that came during the opening animation fail quickly, so
      // that toPass can try again.
      await a.locator('.dialog-backdrop.backdrop-in').click({ position: { x: 5, y: 5 }, timeout: 1000 });
      await expect(dialog(a)).toHaveCount(0, { timeout: 500 });
    }).toPass();

    const bob = await person(server, 'Bob', '<b>Bold</b>');
    const b = await openAs(browser, server, bob, '/add-contacts/');
    await searchFor(b, 'Lovelace');
    await addPage(b).locator('.kelvo-search-results li').first().click();
    // Checked this late so that the error handler of an image on Ada's page would have had time to
    // run.
    expect(alerted).toBe(false);
    await expect(dialog(b).locator('textarea')).toHaveValue("Hi, it's Bob. Please add me to your contacts list.");
  });

  test('the invite link goes to the clipboard; no SMS in a browser; both settings persist', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    // The test reads the clipboard back with readText, which the browser does not allow a page
    // without this permission.
    const a = await openAs(browser, server, ada, '/add-contacts/', { permissions: ['clipboard-read', 'clipboard-write'] });
    // A double tap opens one sheet, not a second one left under it.
    await addPage(a).locator('.kelvo-invite').dblclick();
    const sheet = a.locator('.actions-modal.modal-in');
    await expect(sheet).toContainText('Email');
    // The line above has waited for a sheet to open, so this count is not taken while there is
    // still none.
    await expect(sheet).toHaveCount(1);
    // A plain string would match any button whose text contains it, in upper or lower case; the
    // anchored pattern means exactly this label.
    await expect(sheet.locator('.actions-button', { hasText: /^SMS$/ })).toHaveCount(0);
    await sheet.locator('.actions-button', { hasText: 'Copy Invite Link' }).click();
    const box = dialog(a).locator('textarea');
    await expect(box).toHaveValue(/^kelvo:\/\/acceptInvitation\?token=/);
    const link = await box.inputValue();
    const copy = dialog(a).locator('.dialog-button', { hasText: 'Copy Invite Link' });
    // The whole label shows, not cut off by the button's edge, on the emphasised button.
    expect(await copy.evaluate((b) => b.scrollWidth <= b.clientWidth)).toBe(true);
    await expect(copy).toHaveClass(/button-fill/);
    await copy.click();
    // The toast is awaited first, because the clipboard is read just once and the copying must be
    // done by then.
    await expect(a.locator('.toast')).toContainText('Copied');
    expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(link);

    await navigate(a, '/add-contacts-settings/');
    const settings = a.locator('.view-main .kelvo-add-contacts-settings-page.page-current');
    await settings.locator('.kelvo-sync-toggle').click();
    await settings.locator('.kelvo-accept-toggle').click();
    // The two toggles save separately, so the poll waits for both. toEqual accepts no further
    // keys, so a setting added to this answer has to be added here too.
    await expect
      .poll(async () => (await server.api('GET', 'me/settings', { token: ada.token })).body.data)
      .toEqual({ auto_sync_contacts: true, auto_accept_contacts: true });
  });
});

const detailsPage = (page: Page) => page.locator('.view-main .kelvo-contact-details-page.page-current');

test.describe('contact details', () => {
  // People made with person() come on top of the demo data. The slow resend test takes the first
  // row of the invitations table, and the vitals test compares all installs of that package, so
  // both depend on the demo bringing no such rows of its own.
  test.beforeEach(async ({ server }) => {
    await server.reset();
    await server.seedDemo();
  });
  test.afterEach(async () => {
    await closeContexts();
  });

  test('opened before the contacts have arrived, the details show once they do', async ({ browser, server }) => {
    const linus = await demoPerson(server, 'linus@kelvo.test', 'personal');
    const adaId = (server.server.ctx.db.prepare("SELECT id FROM users WHERE email = 'ada@kelvo.test'").get() as { id: number }).id;
    // The exclamation mark tells TypeScript that release will be set. The Promise constructor runs
    // its function immediately, so it holds the resolver before anything below can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route must be in place before the app first asks for contacts, so it is set in this
    // callback and not after openAs has returned.
    const page = await openAs(browser, server, linus, '/', {}, {}, async (p) => {
      // Matches the list itself, as /api/contacts or /api/contacts?page=2, but not a single
      // contact such as /api/contacts/7, which goes through undelayed.
      await p.route(/\/api\/contacts(\?|$)/, async (route) => {
        await held;
        await route.continue();
      });
    });
    await navigate(page, `/contact-details/?user_id=${adaId}&name=Ada%20Lovelace`);
    const details = detailsPage(page);
    await expect(details.locator('.kelvo-contact-title')).toHaveText('Ada Lovelace');
    // While the list is held back, the title can already be shown because the address carries the
    // name. The chat entry is missing, which proves that the contacts have not arrived.
    await expect(details.locator('.kelvo-contact-chat')).toHaveCount(0);
    release();
    await expect(details.locator('.kelvo-contact-chat')).toBeVisible();
    await expect(details.locator('.kelvo-contact-fields')).toContainText('ada@kelvo.test');
  });

  test('long names on a phone: the title stays in the bar and every field keeps its label', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bartholomew-Maximilian', 'Featherstonehaugh-Worthington-Smythe');
    await request(server, ada, bob, 'Hello');
    // Bob's token with Ada's id in the path: the person asked accepts, and the path names the one
    // who asked.
    await server.api('POST', `contacts/${ada.id}/accept`, { token: bob.token });
    const page = await openAs(browser, server, ada, '/', { viewport: { width: 390, height: 844 } });
    await navigate(page, `/contact-details/?user_id=${bob.id}&name=${encodeURIComponent('Bartholomew-Maximilian Featherstonehaugh-Worthington-Smythe')}`);
    const details = detailsPage(page);
    await expect(details.locator('.kelvo-contact-fields')).toContainText('Featherstonehaugh');
    expect(await layoutProblems(page, ['.view-main .page-current .kelvo-contact-title'])).toEqual([]);
    // Each label is drawn whole beside its value.
    const labels = await details.locator('.kelvo-contact-fields .item-title').evaluateAll((els) => els.map((e) => [e.textContent, e.scrollWidth <= e.clientWidth]));
    // Each entry pairs a label with whether it fits, as in ['First', true]; scrollWidth exceeds
    // clientWidth when text is cut off. The comparison also fixes the labels' number and order.
    expect(labels).toEqual(['First', 'Last', 'Email', 'Phone', 'Birthday', 'Language'].map((l) => [l, true]));
  });

  test('a 100-character name without spaces ends in an ellipsis in the profile header, on the contact page and on the account page', async ({ browser, server }) => {
    // The name has 35 letters; three times that is 105, cut to 100. It holds no space or hyphen at
    // which a line could break.
    const long = 'Wolfeschlegelsteinhausenbergerdorff'.repeat(3).slice(0, 100);
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, long, 'Smith');
    await request(server, ada, bob, 'Hello');
    await server.api('POST', `contacts/${ada.id}/accept`, { token: bob.token });
    const name = '.view-main .page-current .kelvo-profile-header__name';
    const cut = (page: Page) =>
      page.locator(name).evaluate((el) => {
        const cover = el.closest('.kelvo-profile-header__cover')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        // The ellipsis part accepts two cases: the text fits completely, or it is too long and the
        // style ends it with an ellipsis. A wide window in which the name fits therefore passes as
        // well.
        return { inside: box.left >= cover.left && box.right <= cover.right, ellipsis: el.scrollWidth <= el.clientWidth || getComputedStyle(el).textOverflow === 'ellipsis' };
      });
    for (const viewport of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
      const page = await openAs(browser, server, ada, '/', { viewport });
      await navigate(page, `/contact-details/?user_id=${bob.id}&name=${encodeURIComponent(`${long} Smith`)}`);
      // An ellipsis changes just the drawing; the element still holds the full text, so the whole
      // name can be compared here.
      await expect(page.locator(name)).toHaveText(`${long} Smith`);
      expect(await cut(page)).toEqual({ inside: true, ellipsis: true });
      expect(await layoutProblems(page, [name])).toEqual([]);

      const own = await openAs(browser, server, bob, '/account/', { viewport });
      await expect(own.locator(name)).toHaveText(`${long} Smith`);
      // (The cover's file chooser lies over the name here, so the header is checked by its boxes alone.)
      expect(await cut(own)).toEqual({ inside: true, ellipsis: true });
    }
  });

  test('the last-active line gives the time the person was last seen, and no date while none is known', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Stone');
    const cy = await person(server, 'Cy', 'Young');
    // Bob has not answered: his last time online is not Ada's to see. Cy has, and was last seen on a known day.
    await request(server, ada, bob, 'Hello');
    await request(server, ada, cy, 'Hello');
    await server.api('POST', `contacts/${ada.id}/accept`, { token: cy.token });
    // Written directly into the database to get a fixed day, before the page is opened. Ten
    // o'clock UTC is still 9 March from ten hours behind UTC to thirteen ahead, so the expected
    // date hardly depends on the browser's time zone.
    server.server.ctx.db.prepare("UPDATE users SET last_online_at = '2026-03-09T10:00:00+00:00' WHERE id = ?").run(cy.id);
    const page = await openAs(browser, server, ada, '/');
    const details = detailsPage(page);
    // Cy comes first and Bob second in the same page, so a date left over from Cy would show up on
    // Bob's page. Without a known time the line holds one no-break space, not an empty string.
    for (const [who, line] of [
      [cy, 'Active on 09 Mar 2026'],
      [bob, '\u00a0'],
    ] as const) {
      // As the contacts tab links to a person: the query carries the contact's (possibly empty) time.
      await navigate(page, `/contact-details/?user_id=${who.id}&name=${who.first_name}&last_online_at=&masterDetailRoot=true`);
      await expect(details.locator('.kelvo-contact-title')).toHaveText(who.first_name);
      await expect(details.locator('.kelvo-contact-fields')).toBeVisible();
      // The line is written once the page has come into view.
      await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
      // The inner callback runs one frame after the outer one, so the page has had a full frame to
      // write the line. The read that follows does not retry.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      // textContent is compared directly because toHaveText evens out white space, and the
      // no-break space is exactly what matters here.
      expect(await details.locator('.kelvo-contact-active').textContent()).toBe(line);
    }
  });

  test('favourite and mute persist; the vitals link installs the mini program and opens it for the person', async ({ browser, server }) => {
    const linus = await demoPerson(server, 'linus@kelvo.test', 'personal');
    const adaId = (server.server.ctx.db.prepare("SELECT id FROM users WHERE email = 'ada@kelvo.test'").get() as { id: number }).id;
    const page = await openAs(browser, server, linus, `/contact-details/?user_id=${adaId}&name=Ada%20Lovelace`);
    const details = detailsPage(page);
    await expect(details.locator('.kelvo-contact-title')).toHaveText('Ada Lovelace');
    await expect(details.locator('.kelvo-contact-chat')).toBeVisible();
    await expect(details.locator('.kelvo-device-row')).toHaveCount(0);
    await details.locator('.kelvo-favorite-toggle').click();
    await details.locator('.kelvo-mute-toggle').click();
    // Both switches save on their own, so the poll goes on until the server reports favourite and
    // mute together.
    await expect
      .poll(async () => {
        const c = (await server.api('GET', `contacts/${adaId}`, { token: linus.token })).body;
        return [c.favorite, c.mute];
      })
      .toEqual([true, true]);

    await details.locator('.kelvo-addon-vitals').click();
    await expect(page.locator('.view-main .vitals-page.page-current')).toBeVisible();
    await expect(page.locator('.view-main .vitals-page.page-current .vitals-note', { hasText: 'Open this page from a contact.' })).toHaveCount(0);
    const installs = server.server.ctx.db.prepare("SELECT actor_id FROM addon_installs WHERE package = 'vitals'").all();
    // One install, recorded for Ada, the person whose page it was, and not for Linus, who tapped
    // the link.
    expect(installs).toEqual([{ actor_id: adaId }]);
  });

  test("one's own page has no Chats entry; a team manager saves a device id, a member sees no field", async ({ browser, server }) => {
    const grace = await demoPerson(server, 'grace@kelvo.test', 'team');
    const alan = await demoPerson(server, 'alan@kelvo.test', 'team');
    const katherineId = (server.server.ctx.db.prepare("SELECT id FROM users WHERE email = 'katherine@kelvo.test'").get() as { id: number }).id;

    const g = await openAs(browser, server, grace, `/contact-details/?user_id=${grace.id}&name=Grace`);
    await expect(detailsPage(g).locator('.kelvo-contact-title')).toHaveText('Grace');
    await expect(detailsPage(g).locator('.kelvo-contact-chat')).toHaveCount(0);
    await navigate(g, `/contact-details/?user_id=${katherineId}&name=Katherine`);
    // The button appears once the field has been changed and goes away again after saving, so its
    // absence is checked on both sides of the edit.
    await expect(detailsPage(g).locator('.kelvo-save-device')).toHaveCount(0);
    await detailsPage(g).locator('.kelvo-device-input').fill('BL-42');
    await detailsPage(g).locator('.kelvo-save-device').click();
    await expect(detailsPage(g).locator('.kelvo-save-device')).toHaveCount(0);
    await expect.poll(async () => (await server.api('GET', `contacts/${katherineId}`, { token: grace.token })).body.bioland_device_id).toBe('BL-42');

    const a = await openAs(browser, server, alan, `/contact-details/?user_id=${katherineId}&name=Katherine`);
    // Waits for a part that a member does see. On a page still loading, the missing device row
    // below would mean nothing.
    await expect(detailsPage(a).locator('.kelvo-favorite-toggle')).toBeVisible();
    await expect(detailsPage(a).locator('.kelvo-device-row')).toHaveCount(0);
  });

  test('resend names the person as text; revoke removes the toolbar and the server archives the invitation', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const evil = await person(server, '<img src=x onerror=alert(1)>', 'Mallory');
    await request(server, ada, evil, 'Hi');
    // The address carries the harmless "Mallory", so the markup expected in the dialog must come
    // from the person's stored name.
    const page = await openAs(browser, server, ada, `/contact-details/?user_id=${evil.id}&name=Mallory`);
    let alerted = false;
    page.on('dialog', (d) => {
      alerted = true;
      void d.dismiss();
    });
    // The invitations load with the chats list; the toolbar follows them.
    const details = detailsPage(page);
    await expect(details.locator('.kelvo-resend')).toBeVisible();
    await details.locator('.kelvo-resend').click();
    await expect(dialog(page)).toContainText('<img src=x onerror=alert(1)> Mallory has been invited.');
    await expect(dialog(page).locator('img')).toHaveCount(0);
    await dialog(page).locator('.dialog-button').click();
    // The outbox may hold other messages too, so one with this sentence is enough.
    expect((await server.outbox()).some((o) => o.text.includes('Ada Lovelace invited you'))).toBe(true);

    await details.locator('.kelvo-revoke').click();
    await expect(dialog(page)).toContainText('Are you sure you want to revoke this invite?');
    await dialog(page).locator('.dialog-button', { hasText: 'Ok' }).click();
    await expect(details.locator('.kelvo-invite-toolbar')).toHaveCount(0);
    const list = (await server.api('GET', 'invitations', { token: ada.token })).body;
    expect(list[0].status).toBe('archived');
    const contact = (await server.api('GET', `contacts/${evil.id}`, { token: ada.token })).body;
    // Revoking archives the contact but leaves its status at "requested"; toMatchObject ignores
    // the other fields.
    expect(contact).toMatchObject({ archived: true, status: 'requested' });
    expect(alerted).toBe(false);
  });

  test('a slow resend tapped twice sends the invitation once and says so once', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byteman');
    await request(server, ada, bob, 'Hi');
    const page = await openAs(browser, server, ada, `/contact-details/?user_id=${bob.id}&name=Bob`);
    const details = detailsPage(page);
    await expect(details.locator('.kelvo-resend')).toBeVisible();
    // Counts what the browser sends, not what the server mails, so a second request is noticed
    // even if the server made nothing of it.
    const resends: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/resend')) resends.push(r.url());
    });
    const { token } = server.server.ctx.db.prepare('SELECT token FROM invitations').get() as { token: string };
    // The first answer takes a second, so the second tap falls while it is still open. The button
    // has to stay clickable meanwhile, or Playwright would hold the second click back until it is.
    await server.fault({ path: `/api/invitations/${token}/resend`, method: 'POST', delayMs: 1000, times: 1 });
    await details.locator('.kelvo-resend').click();
    await details.locator('.kelvo-resend').click();
    // Two open dialogs would make this locator ambiguous and fail the check, which covers the
    // "says so once" of the title.
    await expect(dialog(page)).toContainText('has been invited');
    expect(resends).toHaveLength(1);
  });
});

test.describe('accept-invitation screen', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });
  test.afterEach(async () => {
    await closeContexts();
  });

  test('a bad friend_id is not found; an accept the server refuses is no success; a good one is', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byteman');
    await request(server, ada, bob, 'Hi');
    const token = (await server.api('GET', 'invitations', { token: bob.token })).body[0].token as string;
    const page = await openAs(browser, server, bob, '/');
    // A locator is looked up anew at each use, so this one follows the page through the four
    // navigations below.
    const status = page.locator('.view-main .kelvo-accept-invitation-page.page-current .kelvo-accept-status');

    // No user has the id 999 in the fresh database. The working links below carry Bob's own id, so
    // friend_id means the person invited, not the one who invited him.
    await navigate(page, `/accept-invitation/?token=${encodeURIComponent(token)}&friend_id=999`);
    await expect(status).toHaveText('We could not find your invitation');

    // Refuses one accept with status 422. The invitation itself stays open, so the same link can
    // still succeed afterwards.
    await server.fault({ path: `/api/invitations/${token}/accept`, method: 'GET', status: 422, message: 'Invitation is no longer valid', times: 1 });
    await navigate(page, `/accept-invitation/?token=${encodeURIComponent(token)}&friend_id=${bob.id}`);
    await expect(status).toHaveAttribute('data-status', 'failed');
    await expect(status).not.toContainText('You have accepted this invitation');

    // The same address again: the router only opens it as a fresh page when told to.
    await navigate(page, `/accept-invitation/?token=${encodeURIComponent(token)}&friend_id=${bob.id}`, { reloadCurrent: true });
    await expect(status).toContainText('You have accepted this invitation');
    // The invitation is used up by now, so opening the link a third time gives the "already" text
    // and neither a failure nor a second success.
    await navigate(page, `/accept-invitation/?token=${encodeURIComponent(token)}&friend_id=${bob.id}`, { reloadCurrent: true });
    await expect(status).toHaveText('You have already accepted this invitation');
  });
});

test.describe('accept-invitation screen, team invitation', () => {
  test.afterEach(async () => {
    await closeContexts();
  });

  test('an accepted team invitation puts the team into the menu\'s account switch', async ({ browser, server }) => {
    // This group has no beforeEach, so the reset is done here, before the helper seeds the demo.
    await server.reset();
    const { linus } = await linusInvitedToTheDemoTeam(server);
    const token = (await server.api('GET', 'invitations', { token: linus.token })).body[0].token as string;
    const page = await openAs(browser, server, linus, '/');
    await navigate(page, `/accept-invitation/?token=${encodeURIComponent(token)}&friend_id=${linus.id}`);
    await expect(page.locator('.view-main .kelvo-accept-invitation-page.page-current .kelvo-accept-status')).toContainText('You have accepted this invitation');
    await page.evaluate(() => (window as any).kelvo.root.$app.ui.panel.open('left', false));
    await page.locator('.panel-left.panel-in .kelvo-main-menu__header').click();
    await expect(page.locator('.panel-left .kelvo-main-menu__accounts li')).toHaveText([/Team Member/]);
  });
});
