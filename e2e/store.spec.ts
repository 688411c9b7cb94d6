/*
 * Checks the store's saved copy, the `storeState` entry in localStorage, through reloads, damaged
 * or full storage, logout and account switches, and then the app with a storage that throws. The
 * first group signs in by dispatching store actions from inside the page; the second goes through
 * the login screens. Results come from the live store, the raw saved text and the headers of
 * recorded requests. Reload tests wait until the token has been saved and then hold the API, so
 * what appears afterwards comes from the saved copy.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

/** The store as the app holds it (the root instance's `$store`). */
async function hasStore(page: Page): Promise<boolean> {
  // Optional chaining turns a missing app or root into false, so the group is skipped instead of
  // failing with an exception.
  return page.evaluate(() => Boolean((window as any).kelvo?.root?.$store));
}

function pageErrors(page: Page): string[] {
  // The listener belongs to the Playwright page and not to the document, so it keeps collecting
  // across the reloads and repeated openings below.
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}

/** Signs in through the store's own action, from the app page. */
function signIn(page: Page, login: string, password: string) {
  // The credentials go in as an argument because the callback runs in the browser and cannot see
  // this function's variables.
  return page.evaluate(
    async ({ login, password }) => {
      const store = (window as any).kelvo.root.$store;
      const token = await store.dispatch('login', { login, password });
      // As the sign-in page does: only then does the shell show the signed-in interface.
      await store.dispatch('setRedirectToChat', true);
      const account = store.state.account.account;
      // These direct writes throw when the storage is full or refused. By then the store already
      // holds the session, so a caller may catch the error and still find the user signed in.
      localStorage.setItem('account_id', String(account.id));
      localStorage.setItem('account_type', account.type);
      return { token, account };
    },
    { login, password },
  );
}

const storeView = (page: Page) =>
  page.evaluate(() => {
    // Copies the live state at the moment of the call. `saved` is the raw text, or null when
    // nothing is stored, so callers parse it themselves.
    const store = (window as any).kelvo.root.$store;
    return {
      loggedIn: store.getters['user/isLoggedIn'],
      userId: store.state.user.user.id,
      account: store.state.account.account,
      token: store.state.token,
      invitationTokens: store.state.invitations.invitations.map((i: { token: string }) => i.token),
      saved: localStorage.getItem('storeState'),
    };
  });

test.describe('persisted store', () => {
  // Each test starts with the app already open. Init scripts added inside a test act on the next
  // load, which is why those tests open the app again.
  test.beforeEach(async ({ page, server }) => {
    await openApp(page, server.url);
    test.skip(!(await hasStore(page)), 'the entry does not hand the store to the root instance yet');
  });

  test('a signed-in user starts signed in with the same account after a reload, before any answer', async ({ page, server }) => {
    const errors = pageErrors(page);
    const user = await server.seedUser();
    const { token, account } = await signIn(page, user.email, user.password);
    // Guards the comparison after the reload: if the token were undefined on both sides, that
    // check would prove nothing.
    expect(typeof token).toBe('string');
    // The saved copy may lag behind the store, and a reload before the token is in it would start
    // signed out.
    await page.waitForFunction(() => (localStorage.getItem('storeState') ?? '').includes('"token"'));

    // Every API route is held from here on: nothing the app shows can come from an answer.
    await page.route('**/api/**', () => {});
    await page.reload();
    await page.locator('.view-main .page').first().waitFor();
    const view = await storeView(page);
    expect(view).toMatchObject({ loggedIn: true, userId: user.id, token });
    expect(view.account).toMatchObject({ id: account.id, type: account.type });
    expect(errors).toEqual([]);
  });

  // Three kinds of damage: text that is not valid JSON, valid JSON that is not an object, and an
  // object whose `user` and `account` have the wrong types while `invitations` is well formed.
  // Just the last has a part worth keeping, hence the single token 'kept'.
  for (const [what, saved] of [
    ['garbage', '{"user": tru'],
    ['an array', '[1,2,3]'],
    [
      'a module part of the wrong type',
      JSON.stringify({ user: 'Ada', account: [1], invitations: { invitations: [{ token: 'kept', status: 'pending' }] } }),
    ],
  ] as const) {
    test(`a saved copy holding ${what} starts signed out, keeping only the valid parts`, async ({ page, server }) => {
      const errors = pageErrors(page);
      await page.addInitScript((text) => localStorage.setItem('storeState', text), saved);
      await openApp(page, server.url);
      const view = await storeView(page);
      expect(view.loggedIn).toBe(false);
      // The saved `[1]` must not reach the state; the module falls back to its empty account.
      expect(view.account).toEqual({});
      expect(view.invitationTokens).toEqual(what === 'a module part of the wrong type' ? ['kept'] : []);
      expect(errors).toEqual([]);
    });
  }

  test('a full local storage: the app keeps working in memory', async ({ page, server }) => {
    const errors = pageErrors(page);
    const user = await server.seedUser();
    await page.addInitScript(() => {
      // Init scripts run on each load. The session flag makes the filling happen once per tab, so
      // another load would not fill the storage again.
      if (sessionStorage.getItem('filled')) return;
      sessionStorage.setItem('filled', '1');
      const chunk = 'x'.repeat(512 * 1024);
      try {
        // Forty chunks of 524,288 characters are about 21 million, far beyond what browsers grant
        // one origin, so a write throws before the loop ends.
        for (let i = 0; i < 40; i += 1) localStorage.setItem(`filler${i}`, chunk);
      } catch {
        // Full: exactly what this test wants.
      }
    });
    await openApp(page, server.url);
    // `signIn` writes two entries of its own after the login, and those can throw here. The
    // failure is ignored because the checks below ask whether the store in memory took the
    // session.
    await signIn(page, user.email, user.password).catch(() => null);
    const view = await storeView(page);
    expect(view.loggedIn).toBe(true);
    expect(view.userId).toBe(user.id);
    expect(errors).toEqual([]);
  });

  test('with local storage nearly full, a signed-in user who reloads stays signed in', async ({ page, server }) => {
    const errors = pageErrors(page);
    const user = await server.seedUser();
    const { token } = await signIn(page, user.email, user.password);
    await page.waitForFunction(() => (localStorage.getItem('storeState') ?? '').includes('"token"'));
    // Fill the storage up to a little more than the saved copy needs now, then grow a list past it.
    await page.evaluate(() => {
      // What the saved copy takes now, plus 20,000 characters of slack: enough to save the session
      // again, too little for the contact list.
      const room = (localStorage.getItem('storeState') ?? '').length + 20_000;
      let size = 4 * 1024 * 1024;
      for (let i = 0; size >= 1024; i += 1) {
        try {
          localStorage.setItem(`filler${i}`, 'x'.repeat(size));
        } catch {
          // Halving after each refusal fills the gaps ever more finely, from 4,194,304 characters
          // down to 1,024, so next to nothing is left free.
          size = Math.floor(size / 2);
        }
      }
      // Free what the session needs, but far less than the list below.
      let freed = 0;
      for (let i = 0; freed < room; i += 1) {
        const item = localStorage.getItem(`filler${i}`);
        if (item === null) break;
        localStorage.removeItem(`filler${i}`);
        freed += item.length;
        // Gives back what was freed in excess. With a room of 21,500 and a first filler of
        // 4,194,304 characters, the filler returns with 4,172,804 and just the room stays open.
        if (freed > room) localStorage.setItem(`filler${i}`, 'x'.repeat(freed - room));
      }
      const store = (window as any).kelvo.root.$store;
      // The last names alone come to 3000 × 80 = 240,000 characters, well over the slack.
      // Numbering starts at 0, so "Contact 2999" marks the end of the list.
      const contacts = Array.from({ length: 3000 }, (_, i) => ({ id: i + 1, friend_id: null, first_name: `Contact ${i}`, last_name: 'x'.repeat(80) }));
      store.commit('contacts/SET_CONTACTS', contacts);
    });
    await page.waitForFunction(() => {
      const saved = localStorage.getItem('storeState') ?? '';
      return saved.includes('"token"') && !saved.includes('Contact 2999');
    });
    await page.route('**/api/**', () => {});
    await page.reload();
    await page.locator('.view-main .page').first().waitFor();
    const view = await storeView(page);
    // With the API held, nothing could restore a session lost to the oversized save, so being
    // signed in here means the saved token survived.
    expect(view).toMatchObject({ loggedIn: true, userId: user.id, token });
    expect(errors).toEqual([]);
  });

  test('logout leaves the initial state saved and no password is ever saved', async ({ page, server }) => {
    const user = await server.seedUser();
    await signIn(page, user.email, user.password);
    await page.evaluate(async () => {
      const store = (window as any).kelvo.root.$store;
      // The registration details screen keeps the password in the user record until the next sign-in.
      store.commit('user/UPDATE_USER', { password: 'typed-by-the-user' });
      // Planted so that the logout can be seen to clear it. The last check applies where the root
      // has its own `logout`.
      localStorage.setItem('localCacheData', JSON.stringify({ a: 1 }));
    });
    await page.waitForFunction(() => (localStorage.getItem('storeState') ?? '').includes('"user"'));
    // Searches the raw text, so a key named "password" at any depth fails the test even if its
    // value were blank.
    expect((await storeView(page)).saved).not.toContain('password');

    await page.evaluate(async () => {
      const root = (window as any).kelvo.root;
      // Uses the fullest logout the root offers. The last branch removes the copy before
      // dispatching, so the wait below ends when the store has written its state again, not on the
      // old copy.
      if (typeof root.finaliseLogout === 'function') await root.finaliseLogout();
      else if (typeof root.logout === 'function') await root.logout();
      else {
        localStorage.removeItem('storeState');
        await root.$store.dispatch('logout');
      }
    });
    await page.waitForFunction(() => localStorage.getItem('storeState') !== null);
    const saved = JSON.parse((await storeView(page)).saved!);
    // `toEqual` allows no extra fields, so any leftover of the user, the typed password included,
    // fails here.
    expect(saved.user).toEqual({ user: {}, userSettings: {} });
    expect(saved.account).toEqual({ account: {}, pin: '', pinTeamId: null });
    expect(saved.token).toBe('');
    const hasRootLogout = await page.evaluate(() => typeof (window as any).kelvo.root.logout === 'function');
    if (hasRootLogout) expect(await page.evaluate(() => localStorage.getItem('localCacheData'))).toBeNull();
  });

  test('an account switch sends the new account headers, and a late answer of the old account is dropped', async ({ page, server }) => {
    const [ada] = await server.seedDemo();
    const seen: Array<{ path: string; id?: string; type?: string }> = [];
    // Attached before the sign-in, so requests are listed in the order they were sent and `at(-1)`
    // gives the newest. Playwright reports header names in lower case.
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (!url.pathname.startsWith('/api/')) return;
      const headers = req.headers();
      seen.push({ path: url.pathname, id: headers['x-account-id'], type: headers['x-account-type'] });
    });
    const { account: personal } = await signIn(page, ada.login, ada.password);
    expect(personal.type).toBe('User');
    const teamAccount = await page.evaluate(() => {
      const store = (window as any).kelvo.root.$store;
      return store.state.accounts.accounts.find((a: any) => a.type === 'Team');
    });
    expect(teamAccount).toBeTruthy();

    await page.evaluate((acc) => (window as any).kelvo.root.changeAccount(acc.id, acc.type, acc.location_id), teamAccount);
    // Members in the store show that the switch has finished and its request has been sent, so the
    // newest entry is safe to inspect.
    await page.waitForFunction(() => (window as any).kelvo.root.$store.state.teamMembers.teamMembers.length > 0);
    const afterSwitch = seen.filter((r) => r.path === '/api/team/members');
    // Headers are text, so the numeric id is turned into a string before comparing.
    expect(afterSwitch.at(-1)).toMatchObject({ id: String(teamAccount.id), type: 'Team' });

    // The old account's members are still on their way when the user switches back.
    await server.fault({ path: '/api/team/members', method: 'GET', delayMs: 1500, times: 1 });
    // Armed before the request starts. The fault delays one answer by 1500 ms, which leaves time
    // to switch accounts while it is still under way.
    const late = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/team/members');
    // `void` keeps `evaluate` from waiting for the dispatch; otherwise the answer would be in
    // before the switch began and nothing would be late.
    await page.evaluate(() => void (window as any).kelvo.root.$store.dispatch('teamMembers/fetchTeamMembers'));
    await page.evaluate((acc) => (window as any).kelvo.root.changeAccount(acc.id, acc.type), personal);
    await page.waitForFunction(() => (window as any).kelvo.root.$store.state.account.account.type === 'User');
    await late;
    // Lets the page take one more turn after the response, so that the answer has a chance to be
    // handled. Read sooner, an empty list could just mean it had not been handled yet.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const members = await page.evaluate(() => (window as any).kelvo.root.$store.state.teamMembers.teamMembers.length);
    expect(members).toBe(0);
    await page.evaluate(() => void (window as any).kelvo.root.$store.dispatch('invitations/fetchAllInvitations', { reloadFromApi: true }));
    // The next request must carry the personal account again, which shows the switch back reached
    // the headers as well as the state.
    await expect.poll(() => seen.filter((r) => r.path === '/api/invitations').at(-1)).toMatchObject({ id: String(personal.id), type: 'User' });
  });
});

test.describe('a local storage the browser refuses', () => {
  /** As a browser that blocks site data: touching `localStorage` at all throws. */
  const refuseStorage = (page: Page) =>
    page.addInitScript(() => {
      // Defined before the page's scripts run, so the very first touch during start-up already
      // throws. This covers reads as well as writes.
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });

  test('the app still starts, signed out, on the registration screen', async ({ page, server }) => {
    const errors = pageErrors(page);
    await refuseStorage(page);
    await page.goto(server.url + '/');
    await expect(page.locator('.kelvo-login-screen .page-current input[name="emailOrPhone"]')).toBeVisible();
    expect(errors).toEqual([]);
  });

  /** A storage with no room left: every write throws. */
  const fillStorage = (page: Page) =>
    page.addInitScript(() => {
      // Replaces the method on the shared prototype, so `sessionStorage` writes throw too. Reads
      // and removals keep working, unlike with the refused storage.
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });

  // Goes through the real screens because `signIn` writes to `localStorage` itself and would throw
  // here. Call it after the storage has been broken, since it does the navigation.
  async function signInOnScreens(page: Page, url: string, email: string, password: string): Promise<void> {
    await page.goto(url + '/');
    const login = page.locator('.kelvo-login-screen .page-current');
    await login.locator('input[name="emailOrPhone"]').fill(email);
    await login.locator('.registration-next').click();
    await login.locator('input[name="password"]').fill(password);
    await login.locator('.login-next').click();
  }

  for (const [what, refuse] of [
    ['refused altogether', refuseStorage],
    ['full', fillStorage],
  ] as const) {
    test(`a local storage ${what}: the sign-in through the screens works, and logout forgets the session`, async ({ page, server }) => {
      const errors = pageErrors(page);
      const user = await server.seedUser({ password: 'right-password-1' });
      await refuse(page);
      const seen: Array<{ path: string; auth: string | undefined }> = [];
      page.on('request', (req) => {
        const path = new URL(req.url()).pathname;
        // Cuts off the leading `/api/`, five characters: `/api/me/current_account` is kept as
        // `me/current_account`.
        if (path.startsWith('/api/')) seen.push({ path: path.slice(5), auth: req.headers()['authorization'] });
      });
      await signInOnScreens(page, server.url, user.email, 'right-password-1');

      // The signed-in interface, fed by requests that carry the session.
      await expect(page.locator('.view-main .kelvo-chats-page')).toBeVisible();
      await expect(page.locator('.kelvo-login-screen')).toHaveCount(0);
      await expect.poll(() => seen.filter((r) => r.path === 'me/current_account').map((r) => r.auth)).toContain(`Token ${user.token}`);
      // No request for the user's own data may go out without the session, not even one sent early
      // in the start or before the sign-in.
      expect(seen.filter((r) => r.path.startsWith('me') && r.auth !== `Token ${user.token}`)).toEqual([]);

      await page.evaluate(() => (window as any).kelvo.root.logout());
      await expect(page.locator('.kelvo-login-screen .page-current input[name="emailOrPhone"]')).toBeVisible();
      // Marks where the list stands after the logout, so that the slice below holds just what was
      // sent later.
      const asked = seen.length;
      // The call may be refused now that there is no session, so its rejection is swallowed; what
      // counts is the header it was sent with.
      await page.evaluate(() => (window as any).kelvo.root.$api.call({ endpoint: 'me', showErrorMessages: false }).catch(() => null));
      await expect.poll(() => seen.length).toBeGreaterThan(asked);
      // Exactly one further request, without an authorization header: the token is gone from
      // memory too, not merely from a storage that could not hold it.
      expect(seen.slice(asked).map((r) => r.auth)).toEqual([undefined]);
      expect(errors).toEqual([]);
    });
  }

  test('a full local storage: the language screen still switches the interface to Chinese', async ({ page, server }) => {
    const errors = pageErrors(page);
    const user = await server.seedUser({ password: 'right-password-1' });
    await fillStorage(page);
    await signInOnScreens(page, server.url, user.email, 'right-password-1');
    await expect(page.locator('.view-main .kelvo-chats-page')).toBeVisible();

    // Goes straight to the language page through the router, so the test does not depend on the
    // menus leading there.
    await page.evaluate(() => (window as any).kelvo.root.$app.ui.views.main.router.navigate('/account/language/'));
    await page.locator('.kelvo-language-zh-CN').click();
    await page.locator('.kelvo-save').click();
    // Polls because the texts may change some time after the click on save. The Chinese word shows
    // that the new catalogue is in use although nothing could be stored.
    await expect.poll(() => page.evaluate(() => (window as any).kelvo.root.$t('label.cancel', 'Cancel'))).toBe('取消');
    await page.evaluate(() => (window as any).kelvo.root.$app.ui.panel.open('left'));
    // The side panel is checked as well as the lookup, since text that is already drawn has to
    // change too.
    await expect(page.locator('.panel-left')).toContainText('聊天');
    expect(errors).toEqual([]);
  });
});
