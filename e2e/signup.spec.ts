/*
 * Follows registration from the entry screen through details, photo, confirmation and code to the
 * screen where the new user lands. The entry request already creates the user and leaves a token
 * in local storage; the later steps update that user, so the tests check the page's storage as
 * well as the server's records. Codes are looked up on the server under the address or number
 * used. Seeded rows, faults and held requests lead to the rarer paths: pending invitations, a
 * sign-in failing after the code, and leaving midway.
 */
import { test, expect } from './fixtures';
import {
  PNG,
  SIGNUP_PASSWORD,
  codeFor,
  detailsToCode,
  fillDetails,
  holdUserUpdate,
  loginPage,
  next,
  onPage,
  openSignedOut,
  routerAfterTwoFrames,
  typeCode,
  uniqueEmail,
  uniqueNationalMobile,
} from './authHelpers';

const PASSWORD = SIGNUP_PASSWORD;

test.describe('sign-up', () => {
  test('a new e-mail address: details, photo, confirmation and code; signed in, on to the onboarding choice', async ({ page, server }) => {
    const email = uniqueEmail();
    await openSignedOut(page, server.url);
    const entry = loginPage(page);
    // The spaces around the address must be dropped: the update sent from the details screen is
    // checked for "email=" followed directly by the address.
    await entry.locator('input[name="emailOrPhone"]').fill(`  ${email} `);
    // Set up before Enter is pressed, or a quick answer could arrive before anyone waits for it.
    const created = page.waitForResponse((res) => res.url().endsWith('/api/users') && res.request().method() === 'POST');
    await entry.locator('input[name="emailOrPhone"]').press('Enter');
    expect((await created).status()).toBe(201);

    await onPage(page, 'registration-details-page');
    // Nine characters with the spaces but five without, so the refusal shows that the length is
    // taken after trimming.
    await fillDetails(page, '  short  ');
    await expect(page.locator('.dialog-text')).toHaveText('Your password is too short (minimum is 8 characters)');
    await expect(page.locator('.dialog-title')).toHaveText('Kelvo');
    await page.locator('.dialog-button').click();
    // Only the password is filled again. The names must have survived the refusal, since the
    // server's record is checked for them at the end.
    await loginPage(page).locator('input[name="password"]').fill(PASSWORD);
    const put = page.waitForRequest((req) => req.url().includes('/api/me') && req.method() === 'PUT');
    await next(page);
    expect(decodeURIComponent((await put).postData() ?? '')).toContain(`email=${email}`);

    await onPage(page, 'registration-photo-page');
    // The details update is also a PUT to /api/me; the multipart content type is what tells the
    // photo upload from it.
    const upload = page.waitForResponse(
      (res) =>
        res.url().includes('/api/me') &&
        res.request().method() === 'PUT' &&
        (res.request().headers()['content-type'] ?? '').startsWith('multipart/form-data'),
    );
    await loginPage(page).locator('#photochangefile').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    const iconUrl = (await (await upload).json()).icon_url;
    expect(iconUrl).toEqual(expect.any(String));

    // The upload leads on by itself.
    await onPage(page, 'registration-confirm-page');
    await expect(loginPage(page).locator('input[name="email"]')).toHaveValue(email);
    await next(page);
    await onPage(page, 'registration-confirm-code-page');
    const code = await codeFor(server, email);

    // A wrong code empties the four inputs without a word.
    const wrong = code === '0000' ? '1111' : '0000';
    await typeCode(page, wrong);
    const verifyWrong = page.waitForResponse((res) => res.url().includes('/api/users/verify/'));
    await next(page);
    // The refusal is recognised by the status field in the body, so that is what the test
    // compares.
    expect(await (await verifyWrong).json()).toEqual({ status: 'invalid' });
    for (const name of ['code1', 'code2', 'code3', 'code4']) await expect(loginPage(page).locator(`input[name="${name}"]`)).toHaveValue('');
    await expect(page.locator('.toast')).toHaveCount(0);
    await expect(loginPage(page).locator('.registration-next')).toHaveClass(/(^|\s)disabled(\s|$)/);

    // Puts the focus into the first input, so that the new code starts there.
    await loginPage(page).locator('input[name="code1"]').click();
    await typeCode(page, code);
    await next(page);

    await onPage(page, 'registration-onboarding-page');
    // Polled, because the screen can be showing before the account has been written to storage.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('account_type'))).toBe('User');
    // The store is saved a moment after its last change.
    await page.waitForFunction((icon) => (localStorage.getItem('storeState') ?? '').includes(icon), iconUrl);
    // Takes all of local storage as one string, so the password check below covers every key,
    // including ones added later.
    const after = await page.evaluate(() => ({
      token: localStorage.getItem('token'),
      all: JSON.stringify({ ...localStorage }),
      redirect: JSON.parse(localStorage.getItem('storeState') ?? '{}').redirectToChat,
    }));
    expect(after.token).toMatch(/\w{20,}/);
    expect(after.all).not.toContain(PASSWORD);
    // The user is signed in, but the store must not send them on to the chats while the onboarding
    // choice is still open.
    expect(after.redirect).toBe(false);
    // The store is itself a JSON string within the snapshot, so one parse brings back its text,
    // and the icon address is searched for in that.
    expect(JSON.parse(after.all).storeState).toContain(iconUrl);
    const me = await server.api('GET', 'me', { token: after.token! });
    expect(me.body).toMatchObject({ email, email_verified: true, first_name: 'Nia', last_name: 'Lee' });
  });

  test('a new phone number with two pending team invitations: the pending-invitation screen', async ({ page, server }) => {
    const national = uniqueNationalMobile();
    const mobile = `+61${national}`;
    const boss = await server.seedUser();
    // The rows go straight into the database, so the invitations exist before the invited number
    // has a user.
    const db = server.server.ctx.db;
    for (const name of ['North Ward', 'South Ward']) {
      const team = db
        .prepare("INSERT INTO teams (name, user_id, created_at) VALUES (?, ?, '2026-01-01T00:00:00+00:00')")
        .run(name, boss.id);
      // With friend_id NULL the mobile number is the only link to the person invited. Both names
      // are ten characters long, so the first letter keeps the tokens apart: they end in "10N" and
      // "10S".
      db.prepare(
        "INSERT INTO invitations (token, status, user_id, friend_id, mobile, team_id, created_at) VALUES (?, 'pending', ?, NULL, ?, ?, '2026-01-01T00:00:00+00:00')",
      ).run(`inv-${national}-${name.length}${name[0]}`, boss.id, mobile, Number(team.lastInsertRowid));
    }

    await openSignedOut(page, server.url);
    // Typed in national form while the invitations hold "+61…", so they are found only if the
    // number is brought to the international form first.
    await loginPage(page).locator('input[name="emailOrPhone"]').fill(`0${national}`);
    await next(page);
    await detailsToCode(page);
    await typeCode(page, await codeFor(server, mobile));
    await next(page);

    await onPage(page, 'kelvo-pending-invitation-page');
    // The page keeps the open invitations under this key as an array; the key must be gone once
    // the user has answered.
    const pending = await page.evaluate(() => JSON.parse(localStorage.getItem('pendingInvitation') ?? '[]'));
    expect(pending).toHaveLength(2);
    expect(pending.map((i: { team_id: number }) => i.team_id)).toHaveLength(2);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toMatch(/\w{20,}/);

    // Both teams start selected; unselect one and accept the other.
    const rows = loginPage(page).locator('.kelvo-pending-team');
    await expect(rows).toHaveCount(2);
    await expect(loginPage(page).locator('.kelvo-pending-check')).toHaveCount(2);
    // A click toggles the row, which takes the count of check marks from two to one and leaves
    // "North Ward" selected.
    await rows.filter({ hasText: 'South Ward' }).click();
    await expect(loginPage(page).locator('.kelvo-pending-check')).toHaveCount(1);
    await loginPage(page).locator('.kelvo-pending-accept').click();
    await onPage(page, 'kelvo-pending-complete-page');
    expect(await page.evaluate(() => localStorage.getItem('pendingInvitation'))).toBeNull();
    await loginPage(page).locator('.kelvo-pending-next').click();
    await page.locator('.view-main .kelvo-chats-page').first().waitFor();
    const token = (await page.evaluate(() => localStorage.getItem('token')))!;
    // The user's personal account is in this list too and is filtered out, so what remains are the
    // joined teams.
    const teams = ((await server.api('GET', 'me/accounts', { token })).body as Array<{ name: string; kind: string }>).filter((a) => a.kind !== 'Personal');
    // Accepting must join the selected team only; the unselected one may not appear as a
    // membership.
    expect(teams.map((a) => a.name)).toEqual(['North Ward']);
    // The completion screen sends the user to the menu's account switch: the joined team is listed there.
    await page.locator('.view-main .page-current .kelvo-nav-menu').click();
    await page.locator('.panel-left.panel-in .kelvo-main-menu__header').click();
    // An array of one pattern also demands exactly one list entry, so a second team in the menu
    // would fail here.
    await expect(page.locator('.panel-left .kelvo-main-menu__accounts li')).toHaveText([/Team Member/]);
  });

  test('China edition: the verified code leads to the get-started wizard', async ({ page, server }) => {
    const email = uniqueEmail();
    // The /cn page switches the app to the China edition for this test.
    await openSignedOut(page, server.url, '/cn');
    await loginPage(page).locator('input[name="emailOrPhone"]').fill(email);
    await next(page);
    await onPage(page, 'registration-details-page');
    // The family name comes first in this edition.
    await expect(loginPage(page).locator('input').first()).toHaveAttribute('name', 'last_name');
    await detailsToCode(page);
    await typeCode(page, await codeFor(server, email));
    await next(page);
    await onPage(page, 'kelvo-get-started-page');
    // Reaching the wizard is not enough: an account id must be stored too, which can happen
    // slightly after the page change.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('account_id'))).not.toBeNull();
  });

  test('China edition: a failed second sign-in can be retried with the same code', async ({ page, server }) => {
    const email = uniqueEmail();
    await openSignedOut(page, server.url, '/cn');
    await loginPage(page).locator('input[name="emailOrPhone"]').fill(email);
    await next(page);
    await detailsToCode(page);
    await typeCode(page, await codeFor(server, email));
    // Set just before the last Next, so the fault cannot hit an earlier request. With times: 1 the
    // first sign-in after the code gets the 500 and the retry gets through.
    await server.fault({ path: '/api/sessions', method: 'POST', status: 500, message: 'Sign-in is resting', times: 1 });
    try {
      await next(page);
      await expect(page.locator('.toast-text', { hasText: 'Sign-in is resting' })).toBeVisible();
      await onPage(page, 'registration-confirm-code-page');
      // The inputs are left untouched. The code must still stand in them, and having been verified
      // once must not make it useless for the second attempt.
      await next(page);
      await onPage(page, 'kelvo-get-started-page');
    } finally {
      // Runs even when a check above fails; a fault not yet used up would otherwise hit a later
      // test's sign-in on the shared server.
      await server.clearFaults();
    }
    // Whatever the page keeps for the retry, the password must not end up in any key of local
    // storage.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(PASSWORD);
  });

  test('the details screen\'s back control: an empty entry screen, no session left behind, and the address can start again', async ({ page, server }) => {
    await openSignedOut(page, server.url);
    const address = uniqueEmail();
    await loginPage(page).locator('input[name="emailOrPhone"]').fill(address);
    await next(page);
    await onPage(page, 'registration-details-page');
    // The entry step alone has already signed the new user in, which is why going back has
    // something to clear.
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();
    await loginPage(page).locator('.logo-center-block__back').click();
    await onPage(page, 'registration-page');
    await expect(loginPage(page).locator('input[name="emailOrPhone"]')).toHaveValue('');
    // The token lives in two places, its own key and the saved store, and both have to be cleared.
    // It is polled because the store is written a little after it changes.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const saved = JSON.parse(localStorage.getItem('storeState') ?? '{}');
          return { token: localStorage.getItem('token'), user: saved.user?.user, storeToken: saved.token };
        }),
      )
      .toEqual({ token: null, user: {}, storeToken: '' });
    // The abandoned start does not hold the address: the same one leads to the details again.
    await loginPage(page).locator('input[name="emailOrPhone"]').fill(address);
    await next(page);
    await onPage(page, 'registration-details-page');
  });
});

test.describe('registration entry', () => {
  test('"Mobile is invalid" shows the app\'s own text', async ({ page, server }) => {
    // The app refuses what the server would; only a server of another mind answers this.
    await page.route('**/api/users', (route) => route.fulfill({ status: 422, json: { message: 'Mobile is invalid' } }));
    await openSignedOut(page, server.url);
    await loginPage(page).locator('input[name="emailOrPhone"]').fill(`0${uniqueNationalMobile()}`);
    await next(page);
    await expect(page.locator('.toast-text', { hasText: 'Invalid phone number' })).toBeVisible();
    await onPage(page, 'registration-page');
  });

  test('no answer: "Internet disconnected", and the text stays', async ({ page, server }) => {
    // Only this one request fails, as if the network were gone; the rest of the page loads
    // normally.
    await page.route('**/api/users', (route) => route.abort('internetdisconnected'));
    await openSignedOut(page, server.url);
    const input = loginPage(page).locator('input[name="emailOrPhone"]');
    await input.fill('nobody@kelvo.test');
    await next(page);
    await expect(page.locator('.toast-text', { hasText: 'Internet disconnected' })).toBeVisible();
    await expect(input).toHaveValue('nobody@kelvo.test');
  });

  test('the picker follows a typed "+code", and picking a code rewrites the number', async ({ page, server }) => {
    await openSignedOut(page, server.url);
    const input = loginPage(page).locator('input[name="emailOrPhone"]');
    const picked = loginPage(page).locator('select[name="country_code"]');
    // Sends a key press for each character, so the picker is tested against a number growing on
    // the screen and not against a finished text.
    await input.pressSequentially('+86 138 0013');
    await expect(picked).toHaveValue('86');
    // Replaces the Chinese number, then types one more digit by key at the end, giving "0412
    // 3456". Without a "+code" the picker must return from 86 to 61.
    await input.fill('0412 345');
    await input.press('End');
    await input.pressSequentially('6');
    await expect(picked).toHaveValue('61');

    await loginPage(page).locator('.kelvo-country-code-link').click();
    // Anchored at both ends, so only the row with exactly this name and code matches.
    await page.locator('.smart-select-sheet .item-title', { hasText: /^United Kingdom \+44$/ }).click();
    // The chosen code is put in front of the text as it stands, with the leading 0 and the space
    // kept.
    await expect(input).toHaveValue('+440412 3456');
    await expect(picked).toHaveValue('44');
  });

  test('a sign-up link\'s address fills the entry', async ({ page, server }) => {
    // Written before the app's own scripts run, as the entry screen looks for it at the start.
    await page.addInitScript(() => localStorage.setItem('emailOrPhoneFromLink', 'linked@kelvo.test'));
    await openSignedOut(page, server.url);
    await expect(loginPage(page).locator('input[name="emailOrPhone"]')).toHaveValue('linked@kelvo.test');
    // The app must remove the key once it has used it, or the old address would come back on a
    // later start.
    expect(await page.evaluate(() => localStorage.getItem('emailOrPhoneFromLink'))).toBeNull();
  });
});

test.describe('code entry', () => {
  test('a code filled in without keys (the phone\'s code suggestion, a paste) enables Next and verifies', async ({ page, server }) => {
    const email = uniqueEmail();
    await openSignedOut(page, server.url);
    await loginPage(page).locator('input[name="emailOrPhone"]').fill(email);
    await next(page);
    await detailsToCode(page);
    // fill() sets the text and sends "input" only, as an autofill or a paste from the menu does.
    // The whole code in the first input, past its max of 9, must not stop the form either.
    await loginPage(page).locator('input[name="code1"]').fill(await codeFor(server, email));
    await expect(loginPage(page).locator('.registration-next')).not.toHaveClass(/(^|\s)disabled(\s|$)/);
    await next(page);
    await onPage(page, 'registration-onboarding-page');
  });

  test('typing a digit moves on one input at a time, also over a filled one', async ({ page, server }) => {
    const email = uniqueEmail();
    await openSignedOut(page, server.url);
    await loginPage(page).locator('input[name="emailOrPhone"]').fill(email);
    await next(page);
    await detailsToCode(page);
    // Next is not pressed in this test, so the digits need not be the real code.
    await typeCode(page, '1234');
    // Correcting the first digit moves the focus to the second, which keeps its digit.
    await loginPage(page).locator('input[name="code1"]').click();
    await page.keyboard.type('5');
    await expect(loginPage(page).locator('input[name="code2"]')).toBeFocused();
    await expect(loginPage(page).locator('input[name="code2"]')).toHaveValue('2');
  });
});

test.describe('confirming an address the entry screen took', () => {
  for (const [name, local, domain] of [
    ['a letter with an accent', 'josé', 'example.com'],
    ['an underscore in the host', 'ana', 'my_host.com'],
  ]) {
    test(`${name}: Next sends the code there`, async ({ page, server }) => {
      // The time in base 36 makes the address new for each run, while the unusual character stays
      // in it.
      const email = `${local}${Date.now().toString(36)}@${domain}`;
      await openSignedOut(page, server.url);
      await loginPage(page).locator('input[name="emailOrPhone"]').fill(email);
      await next(page);
      await detailsToCode(page);
      // No expect follows: looking the code up under this exact address is the test's last check.
      await codeFor(server, email);
    });
  }
});

test.describe('leaving the details screen while its update is on the way', () => {
  test('the entry screen stays: the answer does not open the photo screen of the ended sign-up', async ({ page, server }) => {
    const email = uniqueEmail();
    await openSignedOut(page, server.url);
    await loginPage(page).locator('input[name="emailOrPhone"]').fill(email);
    await next(page);
    await onPage(page, 'registration-details-page');
    // The hold must be in place before the details are sent, or the update would be answered at
    // once and there would be nothing to leave behind.
    const { release, answered } = await holdUserUpdate(page);
    await fillDetails(page, SIGNUP_PASSWORD);
    await loginPage(page).locator('.logo-center-block__back').click();
    await onPage(page, 'registration-page');
    // Released only after the entry screen is showing, so the answer reaches a page whose sign-up
    // has already ended.
    release();
    await answered;
    // A navigation caused by the answer could start only after it arrived. Looking at once could
    // pass too early, so two frames go by first.
    expect(await routerAfterTwoFrames(page, '.kelvo-login-screen .view')).toEqual({ url: '/registration/', settled: true });
    await onPage(page, 'registration-page');
  });
});
