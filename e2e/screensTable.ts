/**
 * Every built screen, how to reach it and its key controls: the layout check
 * (layout.spec.ts) and the screenshots (`npm run screens`) both read this
 * table. A new screen is one row.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { ServerHandle } from './fixtures';
import { loginPage, signUpToWizard } from './authHelpers';
import { person } from './chatsKit';
import { openPanel, tapLink } from './kioskKit';
import { DEMO_PASSWORD, adaSession, storeSession, type DemoSession } from './shellKit';
import { png } from './chatsKit';
import { teamScreens } from './teamScreens';

/**
 * `as const` keeps the names as literal types, so `Size['name']` is 'phone' or 'desktop' and a
 * misspelt `only` in a row does not compile.
 */
export const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
export type Size = (typeof SIZES)[number];

/**
 * The screenshots run every row once per language and size: a row without `only` gives 2 x 2 = 4
 * pictures, a row with it gives 2.
 */
export const LANGUAGES = ['en-US', 'zh-CN'] as const;
export type Language = (typeof LANGUAGES)[number];

/**
 * What `openScreen` hands to a row's `open` once the first screen is showing.
 */
export interface ScreenContext {
  page: Page;
  server: ServerHandle;
  size: Size;
  /** The demo's Ada, seeded on first use (signed-in screens). */
  ada(): Promise<DemoSession>;
}

/**
 * The name goes into the test title and the screenshot's file name, so it has to be unique across
 * the table, the rows from `teamScreens` included.
 */
export interface ScreenRow {
  name: string;
  /** Signed-in screens start at the chats list as Ada; the others signed out. */
  signedIn: boolean;
  /** Where to go from the first screen. */
  open?(ctx: ScreenContext): Promise<void>;
  /** Selectors of the controls that must be on screen and uncovered. */
  controls: string[];
  /** Only at one size (e.g. the desktop panel). */
  only?: Size['name'];
}

/**
 * Framework7 can keep the previous page in the DOM behind the current one. Going through
 * `.page-current` keeps these selectors from matching a control on the page that was left.
 */
const main = '.view-main .page-current';
const login = '.kelvo-login-screen .page-current';

/** Navigates a view (main or login) as a tap on a link would, and waits for the page. */
export async function go(page: Page, view: 'main' | 'login', url: string, pageClass: string): Promise<void> {
  // Only the navigation itself runs in the browser. The view and the address are passed as a
  // tuple, because page code cannot read this function's parameters.
  await page.evaluate(
    ([which, to]) => {
      // The Framework7 instance is taken from its root element if it is there, otherwise from the
      // app's root component.
      const ui = (document.querySelector('#framework7-root') as any)?.f7 ?? (window as any).kelvo?.root?.$f7;
      // The main view has its own shortcut on `views`; the login view is searched for by its name.
      const v = which === 'main' ? ui.views.main : ui.views.find((x: any) => x.name === 'login');
      // Without animation there is no slide to wait out, but the page may still be loaded
      // asynchronously, hence the wait that follows.
      v.router.navigate(to, { animate: false });
    },
    [view, url] as const,
  );
  // The class is joined to the selector without a space, so one element must both be the current
  // page and carry the class. The old page, still current for a moment, does not satisfy it.
  await page.locator(`${view === 'main' ? main : login}.${pageClass}`).waitFor();
}

/**
 * The ids start at 0, so the list is also shown with an id that counts as false in a condition.
 */
const TAGS = [
  { name: 'Nurse', id: 0, context: 'roles' },
  { name: 'Driver', id: 1, context: 'roles' },
];

/** A selection page opened from the development harness with the props, as a mini program does. */
export async function harnessOpen(page: Page, path: string, props: Record<string, unknown>): Promise<void> {
  // The harness page has to be up first, because `__harness` is called on the window right after.
  await go(page, 'main', '/dev/harness/', 'kelvo-harness');
  await page.evaluate(([p, given]) => (window as any).__harness.open(p, given), [path, props] as const);
  // The harness is itself the current page until the new one takes over. Without the `:not`, its
  // own navbar could end the wait too early.
  await page.locator(`${main}:not(.kelvo-harness) .navbar`).first().waitFor();
}

/** A demo person's user id ("alan" for alan@kelvo.test). */
const demoId = (server: ServerHandle, who: string): number =>
  (server.server.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(`${who}@kelvo.test`) as { id: number }).id;

/**
 * Opens the first chat whose title contains the text, then waits for a message. It therefore suits
 * only chats that already have at least one; an empty chat would run into the timeout.
 */
async function firstChat(ctx: ScreenContext, title: string): Promise<void> {
  await ctx.page.locator(`${main} .kelvo-chats-page, .view-main .kelvo-chats-page`).first().waitFor();
  await ctx.page.locator('.kelvo-chats-page .item-title', { hasText: title }).first().click();
  await ctx.page.locator('.kelvo-chat-page .message').first().waitFor();
}


/** Nothing moving and nothing loading: transitions run out, the progress bar gone. */
async function still(page: Page): Promise<void> {
  // This function is used twice: as source text in the wait and directly when reporting. It must
  // stay self-contained, since neither use carries this file's variables into the browser.
  const moving = () => {
    const bar = document.querySelector('.progressbar-infinite, .progressbar');
    // Animations that repeat for ever, such as a spinner's, are left out; with them the list would
    // never become empty.
    const running = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
      .map((a) => {
        // An animation may have no effect or no target element, so both are read with care and the
        // label falls back to a question mark.
        const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
        // Gives labels such as "transform on panel panel-left": the property for a CSS transition,
        // the keyframes' name for a CSS animation, a plain word for others.
        return `${(a as CSSTransition).transitionProperty ?? (a as CSSAnimation).animationName ?? 'animation'} on ${target?.className ?? '?'}`;
      });
    // A progress bar counts as soon as it is in the DOM, even when faded out; its opacity goes
    // into the text to help tell the two cases apart. An empty list is the sign of rest.
    return [...(bar ? [`progress bar (${bar.className}, opacity ${getComputedStyle(bar).opacity})`] : []), ...running];
  };
  try {
    // The function is sent as text and called on the spot. The `undefined` fills the argument's
    // place, so that the timeout is read as an option.
    await page.waitForFunction(`(${moving.toString()})().length === 0`, undefined, { timeout: 15_000 });
  } catch {
    // Say what kept moving rather than run into the test's timeout.
    throw new Error(`still moving: ${(await page.evaluate(moving)).join(', ')}`);
  }
}
/** A row's way there, then still. */
const settled =
  (open: (ctx: ScreenContext) => Promise<void>) =>
  async (ctx: ScreenContext): Promise<void> => {
    // The order matters: checked before the row's own steps, the first screen might already be at
    // rest and the check would say nothing about the target screen.
    await open(ctx);
    await still(ctx.page);
  };

/** Signs the app in again as another demo user, in their team account. */
async function switchTo(page: Page, server: ServerHandle, email: string): Promise<void> {
  // The sign-in only yields a token here; the user and the accounts are then read with it, so the
  // stored session consists of the server's own answers.
  const reply = await server.signIn(email, DEMO_PASSWORD);
  const user = (await server.api('GET', 'me', { token: reply.token })).body;
  const accounts = (await server.api('GET', 'me/accounts', { token: reply.token })).body as DemoSession['accounts'];
  // Takes the first account that is not the personal one. The `!` makes it a precondition that the
  // user has one.
  const account = accounts.find((a) => a.type !== 'User')!;
  // Written as the reloaded page starts: the page being left saves its own session as it goes.
  await page.addInitScript(
    ([token, u, a, all]) => {
      // An init script runs again at each load in this page. The marker in `sessionStorage`
      // survives a reload, so the session is written once per token and later loads keep what the
      // app has stored since.
      if (sessionStorage.getItem('__switchedTo') === token) return;
      sessionStorage.setItem('__switchedTo', token as string);
      // `Object.keys` returns a finished array, so removing entries inside the loop does not make
      // it skip any. The prefix test also catches keys with something after `storeState`.
      for (const key of Object.keys(localStorage)) if (key.startsWith('storeState')) localStorage.removeItem(key);
      localStorage.setItem('token', token as string);
      localStorage.setItem('account_id', String((a as { id: number }).id));
      localStorage.setItem('account_type', (a as { type: string }).type);
      // Each record sits one level down under its own name, as in `user.user` and
      // `account.account`, and the token is repeated beside the separate `token` key. Changing one
      // place without the other would leave the stored session contradicting itself.
      localStorage.setItem('storeState', JSON.stringify({ loggedIn: true, redirectToChat: true, token, user: { user: u }, account: { account: a }, accounts: { accounts: all } }));
    },
    [reply.token, user, account, accounts] as const,
  );
  // The init script takes effect only with a new document, so the reload is what carries out the
  // switch.
  await page.reload();
  await page.locator('.view-main .kelvo-chats-page').first().waitFor();
}

/** The sample mini program's Pay button: the wallet's payment popup, settled. */
async function payPopup(page: Page): Promise<void> {
  // The sample must be registered before its view can be asked for, and the chats list may be
  // showing before that has happened.
  await page.waitForFunction(() => (window as any).kelvo.root.$addons.addons.has('sample'));
  await page.evaluate(() => (window as any).kelvo.root.$addons.showAddonView('sample'));
  await page.locator('.view-main .sample-page .sample-pay').click();
  await page.locator('.wallet__transaction-popup .wallet__confirm').waitFor();
  // The popup is in the DOM while it still slides in; its controls have their final positions only
  // when these classes are gone.
  await page.waitForFunction(() => !document.querySelector('.popup.modal-in-transitioning, .popup-transitioning'));
}

/** The payment failed in a browser (no WeChat), then paid by card: the success page. */
async function paidByCard(ctx: ScreenContext): Promise<void> {
  // Opens a payment through the wallet's entry point instead of the sample's button, because the
  // controller is then handed to a callback here. That controller is used to pay by card. A popup
  // that is still open has to be closed first, since the selectors below would match both.
  const { page } = ctx;
  const { token } = await ctx.ada();
  // Takes the first of Ada's cards, so the demo data must give her at least one.
  const card = (await ctx.server.api('GET', 'wallet/cards', { token })).body[0];
  await page.evaluate(() => {
    // The third argument is the callback that receives the controller; it is parked on `window`
    // because later `evaluate` calls share nothing else with this one.
    (window as any).kelvo.initWalletTransaction(
      { addon: 'sample', addon_id: 1, addon_install_id: 1, payee_name: 'Harbour Café', currency: 'CNY', amount: 19.99, order_id: 'sample-1002' },
      () => undefined,
      (controller: unknown) => ((window as any).__controller = controller),
      () => undefined,
    );
  });
  await page.locator('.wallet__transaction-popup .wallet__confirm').click();
  // The controller arrives by callback, so the next step waits until it has been stored.
  await page.waitForFunction(() => Boolean((window as any).__controller));
  await page.evaluate((c) => {
    // Payee, currency, amount and order id repeat those of the call that opened the popup; keep
    // both in step when changing one. The card supplies its own id, its wallet account and its
    // name.
    (window as any).__controller.createTransaction({
      paymentMethod: 'card', addon: 'sample', payee_name: 'Harbour Café', currency: 'CNY', amount: 19.99, order_id: 'sample-1002',
      wallet_card_id: c.id, wallet_account_id: c.wallet_account_id, card_name: c.name,
    });
  }, card);
  // The report button stands for the finished payment: the `wallet-report` row goes on by clicking
  // it.
  await page.locator('.wallet__transaction-popup .wallet__report-button').waitFor();
}

/** The sample asks to lock the screen: the panel's confirmation. */
async function lockAsked(page: Page): Promise<void> {
  // The sample's menu row shows it is installed (its title follows the language).
  await page.locator('.kelvo-main-menu__addon').first().waitFor({ state: 'attached' });
  // The request goes through a link, as it would from a mini program, and not through a direct
  // call.
  await tapLink(page, 'kelvo://lock?addon=sample');
  await page.locator('.panel-left.panel-in .kelvo-kiosk__confirm-button').waitFor();
  await panelSettled(page);
}

async function panelSettled(page: Page): Promise<void> {
  // While the panel slides in, its left edge is negative: -120 halfway is not accepted, 0 is. A
  // missing panel counts as -1, so the wait goes on until there is one.
  await page.waitForFunction(() => (document.querySelector('.panel-left.panel-in')?.getBoundingClientRect().left ?? -1) >= 0);
}

/** Locked to the sample on the PIN page, the panel closed again. */
async function locked(page: Page): Promise<void> {
  // Builds on `lockAsked`, whose last step leaves the confirm button in place and no longer
  // moving.
  await lockAsked(page);
  await page.locator('.panel-left.panel-in .kelvo-kiosk__confirm-button').click();
  await page.locator('.view-main .kelvo-pin-page.page-current').waitFor();
  // Waits for the panel, its backdrop and the closing state to be gone. `lockedMenu` opens the
  // panel again right after this, and a panel still on its way out could be taken for the new one.
  await page.waitForFunction(() => !document.querySelector('.panel-in, .panel-backdrop-in, .panel-closing'));
}

/** Locked to the sample, with the panel's locked-device menu open. */
async function lockedMenu(page: Page): Promise<void> {
  // Goes through the whole locking first, so a row using this needs nothing but a signed-in page
  // where the sample is installed.
  await locked(page);
  await openPanel(page);
  await page.locator('.panel-left.panel-in .kelvo-kiosk__unlock-open').waitFor();
  await panelSettled(page);
}

/**
 * A locator is resolved each time it is used, so the same selector follows the wizard from one
 * page to the next.
 */
const wizardStep = (page: Page, selector: string) => page.locator(`${login} ${selector}`);
/** The China edition's wizard after a new phone sign-up, past the given taps. */
async function wizardAt(ctx: ScreenContext, steps: string[]): Promise<void> {
  await signUpToWizard(ctx.page, ctx.server);
  // Each click waits for its own target to appear, which is why there are no waits between the
  // steps. An empty list stays on the wizard's first page, as the `get-started` row does.
  for (const step of steps) await wizardStep(ctx.page, step).click();
}
async function wizardToAgreement(ctx: ScreenContext): Promise<void> {
  const { page } = ctx;
  // Takes the job branch, then opens the region popup from the address page.
  await wizardAt(ctx, ['.kelvo-get-started-job', '.kelvo-get-started-choose']);
  const popup = page.locator('.kelvo-region-popup');
  // Two words, a city and a district, narrow the search; the result is then picked by its full
  // province, city and district text.
  await popup.locator('input[type="search"]').fill('杭州 西湖');
  await popup.locator('.kelvo-region-result', { hasText: '浙江, 杭州市, 西湖区' }).first().click();
  // The popup lies over the address page, so the field below is filled only once it has gone.
  await popup.waitFor({ state: 'hidden' });
  await wizardStep(page, '.kelvo-get-started-address').fill('1 Lake Road');
  // Region and address are both given before moving on; the wait after it confirms that the
  // agreement page was reached.
  await wizardStep(page, '.kelvo-get-started-next').click();
  await wizardStep(page, '.kelvo-get-started-accept').waitFor();
}

/**
 * Rows without `open` are checked on the first screen itself. Rows wrapped in `settled` also wait
 * for animations and progress bars to end; the others do their own waiting. For each control
 * selector the first visible match is the one judged.
 */
export const screens: ScreenRow[] = [
  { name: 'registration', signedIn: false, controls: [`${login} input[name="emailOrPhone"]`, `${login} .registration-next`] },
  {
    name: 'login',
    signedIn: false,
    open: ({ page }) => go(page, 'login', '/login/', 'login-page'),
    controls: [`${login} .logo-center-block__back`, `${login} input[name="password"]`, `${login} .login-next`],
  },
  {
    name: 'registration-details',
    signedIn: false,
    open: ({ page }) => go(page, 'login', '/registration-details/', 'registration-details-page'),
    controls: [`${login} input[name="first_name"]`, `${login} input[name="password"]`, `${login} .registration-next`],
  },
  {
    name: 'registration-photo',
    signedIn: false,
    open: ({ page }) => go(page, 'login', '/registration-photo/', 'registration-photo-page'),
    controls: [`${login} .registration-next`],
  },
  {
    name: 'registration-confirm',
    signedIn: false,
    open: ({ page }) => go(page, 'login', '/registration-confirm/', 'registration-confirm-page'),
    controls: [`${login} .registration-next`],
  },
  {
    name: 'registration-confirm-code',
    signedIn: false,
    open: ({ page }) => go(page, 'login', '/registration-confirm-code/', 'registration-confirm-code-page'),
    controls: [`${login} input[name="code1"]`, `${login} input[name="code4"]`],
  },
  {
    name: 'chats',
    signedIn: true,
    controls: ['.kelvo-chats-page .navbar .title', '.kelvo-chats-page .navbar .left a', '.kelvo-chats-plus', '.kelvo-tab-chats', '.kelvo-tab-contacts', '.kelvo-tab-more'],
  },
  {
    name: 'contacts',
    signedIn: true,
    open: async ({ page }) => {
      // Index 1 is the second tab link. The search input is then looked for inside the active tab,
      // which shows that the switch has taken place.
      await page.locator('.kelvo-chats-page .toolbar .tab-link').nth(1).click();
      await page.locator('.kelvo-chats-page .tab-active .searchbar input').waitFor();
    },
    // The search bar starts hidden under the navigation bar.
    controls: ['.kelvo-chats-page .navbar .title', '.kelvo-chats-page .navbar .left a', '.kelvo-contact-row', '.kelvo-tab-chats', '.kelvo-tab-more', '.kelvo-tab-badge'],
  },
  {
    name: 'conversation',
    signedIn: true,
    open: (ctx) => firstChat(ctx, 'Grace'),
    only: 'phone',
    controls: ['.kelvo-chat-page .navbar .title', '.kelvo-chat-page .navbar .left a', '.kelvo-chat-page .messagebar textarea', '.kelvo-add-attachments'],
  },
  {
    name: 'conversation-pictures',
    signedIn: true,
    open: async (ctx) => {
      await firstChat(ctx, 'Grace');
      // The wait for the file chooser is set up before the click and awaited after it; begun
      // afterwards, it could miss the event.
      const chooser = ctx.page.waitForEvent('filechooser');
      await ctx.page.locator('.kelvo-add-attachments').click();
      await (await chooser).setFiles([
        { name: 'a.png', mimeType: 'image/png', buffer: png(600, 400, [40, 120, 200]) },
        { name: 'b.png', mimeType: 'image/png', buffer: png(300, 500, [200, 120, 40]) },
      ]);
      // Two pictures were given, so the second thumbnail, index 1, means both are there. One is
      // wide and one is tall, so the strip shows both shapes.
      await ctx.page.locator('.kelvo-pending-picture').nth(1).waitFor();
    },
    controls: ['.kelvo-chat-page .navbar .title', '.kelvo-chat-page .messagebar textarea', '.kelvo-send-attachments', '.kelvo-pending-picture'],
  },
  {
    name: 'chat-details',
    signedIn: true,
    open: async (ctx) => {
      // Uses a group chat, because the controls below include the group's name and the button that
      // deletes it.
      await firstChat(ctx, 'Sydney roster');
      await ctx.page.locator('.kelvo-chat-details-link').click();
      await ctx.page.locator('.kelvo-chat-details-page .kelvo-group-name textarea').waitFor();
    },
    controls: [
      '.kelvo-chat-details-page .navbar .title',
      '.kelvo-chat-details-page .kelvo-nav-back',
      '.kelvo-add-participant',
      '.kelvo-chat-favorite',
      '.kelvo-chat-mute',
      '.kelvo-group-name textarea',
      '.kelvo-delete-group',
    ],
  },
  {
    // Beside the chats list the conversation has no back link.
    name: 'conversation-beside',
    signedIn: true,
    open: (ctx) => firstChat(ctx, 'Grace'),
    only: 'desktop',
    controls: ['.kelvo-chat-page .navbar .title', '.kelvo-chat-page .messagebar textarea'],
  },
  {
    name: 'new-chat',
    signedIn: true,
    open: async ({ page, server }) => {
      // Linus is signed in only to learn his user id; the page itself stays with Ada.
      const linus = await server.signIn('linus@kelvo.test', DEMO_PASSWORD);
      await go(page, 'main', `/chat/?user_ids=${linus.id}&create=1`, 'kelvo-chat-page');
      // The title is filled with his name after the page has appeared, so the page's class alone
      // would not be enough to wait for.
      await page.locator('.kelvo-chat-page .navbar .title', { hasText: 'Linus' }).waitFor();
    },
    controls: ['.kelvo-chat-page .navbar .title', '.kelvo-chat-page .navbar .left a', '.kelvo-chat-page .messagebar textarea'],
  },
  {
    name: 'option-list',
    signedIn: true,
    // The props are what a caller of this selection page would pass; `allTags` supplies the rows,
    // and there are no filters.
    open: ({ page }) => harnessOpen(page, '/settings/role-select/', { pageTitle: 'Roles', allTags: TAGS, filters: [], multiple: true }),
    controls: [`${main} .navbar .title`, `${main} .navbar .left a`, `${main} .searchbar input`],
  },
  {
    name: 'banner',
    signedIn: true,
    open: async ({ page, server }) => {
      // The live connection has to stand before Grace writes, otherwise her message could be sent
      // with nobody listening and no banner would come.
      await page.waitForFunction(() => (window as any).kelvo?.root?.chatClientConnected === true);
      const grace = await server.signIn('grace@kelvo.test', DEMO_PASSWORD);
      const rows = (await server.api('GET', 'messages/recent', { token: grace.token })).body as Array<{ chat_id: number; chat: { title: string } }>;
      // A chat without a title is taken to be the direct one; at least one of Grace's recent chats
      // must be like that.
      const direct = rows.find((r) => !r.chat.title)!;
      // Makes 139 characters without a space, so the banner has to cope with text that offers no
      // word break.
      const long = `https://kelvo.test/${'a'.repeat(120)}`;
      await server.api('POST', 'messages', { token: grace.token, data: { chat_id: direct.chat_id, body: long } });
      // Grace is not online, so the roster does not know her: the name comes with the fetched message.
      await page.locator('.notification.modal-in .notification-title', { hasText: 'Grace Hopper' }).waitFor();
      // Slid in.
      await page.waitForFunction(() => (document.querySelector('.notification.modal-in')?.getBoundingClientRect().top ?? -1) >= 0);
    },
    controls: ['.notification.modal-in .notification-title', '.notification.modal-in .notification-text'],
  },
  {
    name: 'side-panel',
    signedIn: true,
    open: async ({ page }) => {
      await page.locator('.kelvo-chats-page .kelvo-nav-menu').click();
      await page.locator('.panel-left.panel-in').waitFor();
      // Slid in.
      await page.waitForFunction(() => (document.querySelector('.panel-left.panel-in')?.getBoundingClientRect().left ?? -1) >= 0);
    },
    controls: ['.panel-left.panel-in #main-menu-drag-handle', '.panel-left.panel-in .kelvo-main-menu'],
  },
  {
    name: 'contacts-picker',
    signedIn: true,
    open: async ({ page }) => {
      await page.locator('.kelvo-chats-plus').click();
      await page.locator('.kelvo-new-chat').click();
      // Everything that follows is looked up inside the open picker, so rows of the chats list
      // behind it cannot match.
      const picker = page.locator('.kelvo-contacts-picker.modal-in');
      // One contact is chosen because the strip of chosen people, one of the controls checked
      // here, is then filled.
      await picker.locator('.kelvo-contacts-picker__row').first().click();
      await picker.locator('.kelvo-contacts-picker__chosen .kelvo-avatar-initials').waitFor();
      await page.waitForFunction(() => !document.querySelector('.popup.modal-in-transitioning, .popup-transitioning'));
      // The "+" menu's backdrop fades out over the picker; it still takes taps until it is hidden.
      await page.waitForFunction(() => [...document.querySelectorAll('.popover-backdrop')].every((el) => getComputedStyle(el).visibility === 'hidden'));
    },
    controls: [
      '.kelvo-contacts-picker .navbar .title',
      '.kelvo-contacts-picker__cancel',
      '.kelvo-contacts-picker__done',
      '.kelvo-contacts-picker .searchbar input',
      '.kelvo-contacts-picker__chosen .kelvo-avatar-initials',
      '.kelvo-contacts-picker__section',
    ],
  },
  {
    name: 'account',
    signedIn: true,
    open: ({ page }) => go(page, 'main', '/account/', 'kelvo-account-page'),
    controls: [`${main} .navbar .title`, `${main} .kelvo-nav-menu`, `${main} .kelvo-account-security a`, `${main} .kelvo-error-log-toggle`, `${main} .kelvo-logout`],
  },
  {
    name: 'account-security',
    signedIn: true,
    open: ({ page }) => go(page, 'main', '/account/security/', 'kelvo-account-security-page'),
    controls: [`${main} .navbar .title`, `${main} .kelvo-nav-back`, `${main} .kelvo-security-email a`, `${main} .kelvo-security-password a`],
  },
  {
    name: 'account-name',
    signedIn: true,
    open: ({ page }) => go(page, 'main', '/account/name/', 'kelvo-account-name-page'),
    controls: [`${main} .navbar .title`, `${main} .kelvo-nav-back`, `${main} input[name="first_name"]`, `${main} input[name="last_name"]`],
  },
  {
    name: 'account-birthdate',
    signedIn: true,
    open: ({ page }) => go(page, 'main', '/account/birthdate/', 'kelvo-account-birthdate-page'),
    controls: [`${main} .navbar .title`, `${main} .kelvo-nav-back`, `${main} input[name="dob"]`, `${main} .calendar-month-current`, `${main} .calendar-next-month-button`],
  },
  {
    name: 'account-language',
    signedIn: true,
    open: ({ page }) => go(page, 'main', '/account/language/', 'kelvo-account-language-page'),
    controls: [`${main} .navbar .title`, `${main} .kelvo-nav-back`, `${main} .kelvo-language-en-US`, `${main} .kelvo-language-zh-CN`],
  },
  {
    name: 'account-password',
    signedIn: true,
    open: ({ page }) => go(page, 'main', '/account/password/', 'kelvo-account-password-page'),
    controls: [`${main} .navbar .title`, `${main} input[name="password"]`, `${main} input[name="password_confirmation"]`, `${main} .kelvo-password-save`],
  },
  {
    name: 'account-email',
    signedIn: true,
    open: ({ page }) => go(page, 'main', '/account/email/', 'kelvo-account-email-page'),
    controls: [`${main} .navbar .title`, `${main} .kelvo-change-heading`, `${main} .kelvo-change-new`],
  },
  {
    name: 'account-mobile-new',
    signedIn: true,
    open: async ({ page }) => {
      await go(page, 'main', '/account/mobile/', 'kelvo-account-mobile-page');
      const newStep = page.locator(`${main} .kelvo-change-new`);
      // The page may begin with a step that leads to the number's form, or with the form itself.
      // `count` answers at once without waiting, so the click happens only if that step is there.
      if (await newStep.count()) await newStep.click();
      await page.locator(`${main} input[name="new_value"]`).fill('0412 345 678');
    },
    controls: [`${main} .navbar .title`, `${main} input[name="new_value"]`, `${main} .kelvo-mobile-code`, `${main} .kelvo-change-send`],
  },
  {
    name: 'password-reset',
    signedIn: false,
    // `%2B` is an encoded plus sign; a bare one in a query would be read as a space and spoil the
    // number.
    open: ({ page }) => go(page, 'login', '/password-reset/?emailOrPhone=%2B61412345678', 'password-reset-page'),
    controls: [`${login} input[name="emailOrPhone"]`, `${login} .password-reset-next`],
  },
  {
    name: 'desktop-panel',
    signedIn: true,
    only: 'desktop',
    controls: ['.kelvo-desktop-panel__avatar', '.kelvo-desktop-panel__chat'],
  },
  {
    name: 'team',
    signedIn: true,
    open: ({ page }) => go(page, 'main', '/team/', 'kelvo-team-page'),
    controls: [`${main} .navbar .title`, `${main} .kelvo-team-add`, `${main} .kelvo-team-searchbar input`, `${main} .kelvo-team-member-row`],
  },
  {
    name: 'team-member-details',
    signedIn: true,
    // The user id is read from the database because it depends on the seeding; the name travels in
    // the address beside it.
    open: ({ page, server }) => go(page, 'main', `/team-member-details/?user_id=${demoId(server, 'alan')}&first_name=Alan&last_name=Turing`, 'kelvo-team-member-details'),
    controls: [`${main} .navbar .title`, `${main} .kelvo-member-edit`, `${main} .kelvo-member-chat`, `${main} .kelvo-shifts-total`],
  },
  {
    name: 'team-member-edit',
    signedIn: true,
    open: async ({ page, server }) => {
      await go(page, 'main', `/team-member-edit/?user_id=${demoId(server, 'alan')}&first_name=Alan&last_name=Turing`, 'kelvo-team-member-edit');
      // The form appears separately from its page, and the save button and first name field are
      // checked with it.
      await page.locator(`${main} .kelvo-member-form`).waitFor();
    },
    controls: [`${main} .navbar .title`, `${main} .kelvo-member-save`, `${main} .kelvo-member-form__first_name input`],
  },
  {
    name: 'team-member-invite',
    signedIn: true,
    open: ({ page }) => go(page, 'main', '/team-member-invite/', 'kelvo-team-member-invite'),
    controls: [`${main} .navbar .title`, `${main} .kelvo-member-invite-send`, `${main} .kelvo-member-form__first_name input`],
  },
  ...teamScreens,
  {
    name: 'kiosk-confirm',
    signedIn: true,
    open: settled(({ page }) => lockAsked(page)),
    controls: ['.panel-left.panel-in .kelvo-kiosk__description', '.panel-left.panel-in .kelvo-kiosk__confirm-button', '.panel-left.panel-in .kelvo-kiosk__dismiss'],
  },
  {
    name: 'kiosk-pin',
    signedIn: true,
    open: settled(({ page }) => locked(page)),
    controls: ['.kelvo-pin-page .kelvo-pin__time', '.kelvo-pin-page .kelvo-pin__cells', '.kelvo-pin__key[data-digit="1"]', '.kelvo-pin__key[data-digit="0"]', '.kelvo-pin__backspace', '.kelvo-pin__clear'],
  },
  {
    name: 'kiosk-locked-menu',
    signedIn: true,
    open: settled(({ page }) => lockedMenu(page)),
    controls: ['.panel-left.panel-in .kelvo-main-menu__subtitle', '.panel-left.panel-in .kelvo-kiosk__addon-title', '.panel-left.panel-in .kelvo-kiosk__unlock-open'],
  },
  {
    name: 'kiosk-unlock',
    signedIn: true,
    open: settled(async ({ page }) => {
      // Starts from the locked menu, since unlocking is offered there; the second click swaps the
      // menu for the login form.
      await lockedMenu(page);
      await page.locator('.panel-left.panel-in .kelvo-kiosk__unlock-open').click();
      await page.locator('.panel-left.panel-in .kelvo-kiosk__unlock-button').waitFor();
    }),
    controls: ['.panel-left.panel-in .kelvo-kiosk__login input', '.panel-left.panel-in .kelvo-kiosk__password input', '.panel-left.panel-in .kelvo-kiosk__unlock-button', '.panel-left.panel-in .kelvo-kiosk__dismiss'],
  },
  {
    name: 'account-qr',
    signedIn: true,
    open: settled(async ({ page }) => {
      await go(page, 'main', '/account/qr/', 'kelvo-account-qr');
      // The image gets its own wait, because it may be added after the page.
      await page.locator(`${main} img.kelvo-account-qr__image`).waitFor();
    }),
    controls: [`${main} .navbar .left a`, `${main} .kelvo-account-qr__name`, `${main} .kelvo-account-qr__image`, `${main} .kelvo-account-qr__hint`],
  },
  {
    name: 'account-pin',
    signedIn: true,
    // A team member's PIN; Ada's team account is the team's own.
    open: settled(async ({ page, server }) => {
      await switchTo(page, server, 'alan@kelvo.test');
      await go(page, 'main', '/account/pin/', 'kelvo-account-pin');
    }),
    controls: [`${main} .navbar .left a`, `${main} .kelvo-account-pin__pin`, `${main} .kelvo-account-pin__reset`],
  },
  {
    name: 'add-contacts',
    signedIn: true,
    open: settled(({ page }) => go(page, 'main', '/add-contacts/', 'kelvo-add-contacts-page')),
    controls: [`${main} .navbar .title`, `${main} .navbar .left a`, `${main} .kelvo-add-contacts-settings`, `${main} .kelvo-account-search input`, `${main} .kelvo-scan-qr`, `${main} .kelvo-invite`],
  },
  {
    name: 'add-contacts-settings',
    signedIn: true,
    open: settled(({ page }) => go(page, 'main', '/add-contacts-settings/', 'kelvo-add-contacts-settings-page')),
    controls: [`${main} .navbar .title`, `${main} .navbar .left a`, `${main} .kelvo-sync-toggle`, `${main} .kelvo-accept-toggle`],
  },
  {
    name: 'qr-scanner',
    signedIn: true,
    open: settled(({ page }) => go(page, 'main', '/qr-scanner/', 'kelvo-qr-scanner-page')),
    // A browser has no scanner: the page says so over itself.
    controls: ['.dialog.modal-in .dialog-text', '.dialog.modal-in .dialog-button'],
  },
  {
    name: 'contact-details',
    signedIn: true,
    open: settled(async ({ page, server }) => {
      // As with Linus above, the sign-in serves only to learn the id.
      const grace = await server.signIn('grace@kelvo.test', DEMO_PASSWORD);
      await go(page, 'main', `/contact-details/?user_id=${grace.id}&name=Grace%20Hopper`, 'kelvo-contact-details-page');
      await page.locator(`${main} .kelvo-favorite-toggle`).waitFor();
    }),
    controls: [`${main} .navbar .left a`, `${main} .kelvo-contact-title`, `${main} .kelvo-contact-chat`, `${main} .kelvo-favorite-toggle`],
  },
  {
    name: 'pending-invitation',
    signedIn: false,
    open: settled(async ({ page }) => {
      // Written before the navigation, so that the page finds it when it starts. The map gives two
      // invitations: `inv-0` for North Ward with team 1, and `inv-1` for South Ward with team 2.
      await page.evaluate(() =>
        localStorage.setItem(
          'pendingInvitation',
          JSON.stringify(['North Ward', 'South Ward'].map((kind, i) => ({ token: `inv-${i}`, invitee: { kind }, team_id: i + 1, friend_id: null }))),
        ),
      );
      await go(page, 'login', '/pending-invitation/', 'kelvo-pending-invitation-page');
    }),
    controls: [`${login} .kelvo-pending-team`, `${login} .kelvo-skip`, `${login} .kelvo-pending-accept`],
  },
  {
    name: 'pending-invitation-complete',
    signedIn: false,
    open: settled(({ page }) => go(page, 'login', '/pending-invitation-complete/', 'kelvo-pending-complete-page')),
    controls: [`${login} .kelvo-pending-complete`, `${login} .kelvo-pending-next`],
  },
  {
    name: 'accept-invitation',
    signedIn: true,
    open: settled(async (ctx) => {
      const ada = await ctx.ada();
      // A newly made person has no tie to Ada yet, so adding her creates an invitation to accept.
      const bob = await person(ctx.server, 'Bob', 'Byteman');
      await ctx.server.api('POST', `contacts/${ada.user.id}/add`, { token: bob.token, data: { message: 'Hi' } });
      // Read with Ada's token, because the invitation is in her list; the first entry is taken as
      // the one just made.
      const [newest] = (await ctx.server.api('GET', 'invitations', { token: ada.token })).body as Array<{ token: string }>;
      const token = newest.token;
      // The token is encoded, as characters with a meaning in a query would otherwise change what
      // the page receives.
      await go(ctx.page, 'main', `/accept-invitation/?token=${encodeURIComponent(token)}&friend_id=${ada.user.id}`, 'kelvo-accept-invitation-page');
      // Waits for this one status value. Any other ending leaves the row to time out instead of
      // being pictured as a success.
      await ctx.page.locator(`${main} .kelvo-accept-status[data-status="successful"]`).waitFor();
    }),
    controls: [`${main} .navbar .title`, `${main} .kelvo-accept-status`, `${main} .kelvo-return`, `${main} .kelvo-accept-back`],
  },
  {
    name: 'wallet-pay',
    signedIn: true,
    open: settled(({ page }) => payPopup(page)),
    controls: ['.wallet__transaction-popup .wallet__close', '.wallet__transaction-popup .wallet__payee', '.wallet__transaction-popup .wallet__amount', '.wallet__transaction-popup .wallet__method', '.wallet__transaction-popup .wallet__confirm'],
  },
  {
    name: 'wallet-failed',
    signedIn: true,
    open: settled(async ({ page }) => {
      await payPopup(page);
      // Confirms with the payment method the popup starts with, which does not work in a plain
      // browser, so the failure text is what comes up.
      await page.locator('.wallet__transaction-popup .wallet__confirm').click();
      await page.locator('.wallet__transaction-popup .wallet__status-message').waitFor();
    }),
    controls: ['.wallet__transaction-popup .wallet__close', '.wallet__transaction-popup .wallet__status-title', '.wallet__transaction-popup .wallet__status-message'],
  },
  {
    name: 'wallet-paid',
    signedIn: true,
    open: settled(async (ctx) => {
      await payPopup(ctx.page);
      await ctx.page.locator('.wallet__transaction-popup .wallet__close').click();
      // The first popup must have left the DOM before `paidByCard` opens its own, or the shared
      // selectors would match two.
      await ctx.page.locator('.wallet__transaction-popup').waitFor({ state: 'detached' });
      await paidByCard(ctx);
    }),
    controls: ['.wallet__transaction-popup .wallet__close', '.wallet__transaction-popup .wallet__status-title', '.wallet__transaction-popup .wallet__status-message', '.wallet__transaction-popup .wallet__report-button'],
  },
  {
    name: 'wallet-report',
    signedIn: true,
    open: settled(async (ctx) => {
      await payPopup(ctx.page);
      // The same way as in `wallet-paid`, continued by one click into the report.
      await ctx.page.locator('.wallet__transaction-popup .wallet__close').click();
      await ctx.page.locator('.wallet__transaction-popup').waitFor({ state: 'detached' });
      await paidByCard(ctx);
      await ctx.page.locator('.wallet__transaction-popup .wallet__report-button').click();
      await ctx.page.locator('.wallet__transaction-popup .wallet__report-status').waitFor();
    }),
    controls: ['.wallet__transaction-popup .wallet__back', '.wallet__transaction-popup .navbar .title', '.wallet__transaction-popup .wallet__report-amount', '.wallet__transaction-popup .wallet__report-status'],
  },
  {
    name: 'get-started',
    signedIn: false,
    open: settled((ctx) => wizardAt(ctx, [])),
    controls: [`${login} .kelvo-get-started-logos`, `${login} .kelvo-get-started-progress`, `${login} .kelvo-get-started-service`, `${login} .kelvo-get-started-job`],
  },
  {
    name: 'get-started-birthday',
    signedIn: false,
    open: settled(async (ctx) => {
      await wizardAt(ctx, ['.kelvo-get-started-service']);
      // The date columns are drawn after the page, and a selected item in them shows that they are
      // ready.
      await wizardStep(ctx.page, '.picker-column .picker-item-selected').first().waitFor();
    }),
    controls: [`${login} .kelvo-get-started-back`, `${login} .kelvo-get-started-columns`, `${login} .picker-column .picker-item-selected`, `${login} .kelvo-get-started-next`],
  },
  {
    name: 'get-started-gender',
    signedIn: false,
    open: settled((ctx) => wizardAt(ctx, ['.kelvo-get-started-service', '.kelvo-get-started-next'])),
    controls: [`${login} .kelvo-get-started-back`, `${login} .kelvo-get-started-female`, `${login} .kelvo-get-started-male`],
  },
  {
    name: 'get-started-district',
    signedIn: false,
    open: settled(async (ctx) => {
      // The job answer leads to the address page, while the service answer used in the rows before
      // leads to the birthday.
      await wizardAt(ctx, ['.kelvo-get-started-job']);
      await wizardStep(ctx.page, '.kelvo-get-started-address').fill('1 Lake Road');
    }),
    controls: [`${login} .kelvo-get-started-back`, `${login} .kelvo-get-started-choose`, `${login} .kelvo-get-started-address`, `${login} .kelvo-get-started-next`],
  },
  {
    name: 'get-started-region',
    signedIn: false,
    open: settled(async (ctx) => {
      await wizardAt(ctx, ['.kelvo-get-started-job', '.kelvo-get-started-choose']);
      const popup = ctx.page.locator('.kelvo-region-popup');
      await popup.locator('input[type="search"]').fill('西湖');
      // No result is picked, so the popup stays open with its list, which is the state to be
      // shown.
      await popup.locator('.kelvo-region-result').first().waitFor();
      await ctx.page.waitForFunction(() => !document.querySelector('.popup.modal-in-transitioning, .popup-transitioning'));
    }),
    controls: ['.kelvo-region-popup input[type="search"]', '.kelvo-region-popup .kelvo-region-result'],
  },
  {
    name: 'get-started-agreement',
    signedIn: false,
    open: settled((ctx) => wizardToAgreement(ctx)),
    controls: [`${login} .kelvo-get-started-back`, `${login} .kelvo-get-started-contract`, `${login} .kelvo-get-started-accept`],
  },
  {
    name: 'get-started-result',
    signedIn: false,
    open: settled(async (ctx) => {
      await wizardToAgreement(ctx);
      await wizardStep(ctx.page, '.kelvo-get-started-accept').click();
      // The button is there from the start but disabled while the result is pending; its enabled
      // form marks the end.
      await wizardStep(ctx.page, '.kelvo-get-started-continue:not(.disabled)').waitFor();
    }),
    controls: [`${login} .kelvo-get-started-result h1`, `${login} .kelvo-get-started-continue`],
  },
  {
    name: 'about',
    signedIn: true,
    open: settled(({ page }) => go(page, 'main', '/about/', 'kelvo-about-page')),
    controls: [`${main} .navbar .title`, `${main} .navbar .left a`, `${main} .kelvo-about-logo`, `${main} .kelvo-about-invite`, `${main} .kelvo-about-terms`, `${main} .kelvo-about-privacy`],
  },
  {
    name: 'about-external',
    signedIn: true,
    open: settled(async ({ page }) => {
      await go(page, 'main', '/about/', 'kelvo-about-page');
      await page.locator(`${main} .kelvo-about-terms`).click();
      // The page class is joined to the current page's selector, so the About page left behind
      // cannot match, and the heading shows that the text has loaded.
      await page.locator(`${main}.kelvo-about-external-page .kelvo-about-external-content h1`).waitFor();
    }),
    controls: [`${main} .navbar .title`, `${main} .navbar .left a`, `${main} .kelvo-about-external-content h1`],
  },
];

/** A context at the size and language, on the row's first screen. */
export async function openScreen(
  browser: Browser,
  server: ServerHandle,
  row: ScreenRow,
  size: Size,
  language: Language,
): Promise<{ context: BrowserContext; page: Page }> {
  // A new context starts with empty storage, so no session or language carries over from another
  // row. The caller owns it and has to close it, as the screenshots do in their `finally`.
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height } });
  const page = await context.newPage();
  // Must be registered before the first `goto`, so that the app already finds the language when it
  // starts. It writes only if none is stored, which keeps a language chosen later from being reset
  // by a reload.
  await page.addInitScript((lang) => {
    if (!localStorage.getItem('language')) localStorage.setItem('language', lang);
  }, language);
  let session: DemoSession | null = null;
  // The session is kept after the first call, so a row asking for Ada gets the same one that
  // signed the page in. A signed-out row seeds her only if it asks.
  const ada = async () => (session ??= await adaSession(server));
  if (row.signedIn) {
    const s = await ada();
    // The session is stored before the page is opened, so the app starts signed in and goes to the
    // chats list.
    await storeSession(page, s, s.team);
    await page.goto(server.url + '/');
    await page.locator('.view-main .kelvo-chats-page').first().waitFor();
  } else {
    await page.goto(server.url + '/');
    await loginPage(page).locator('input[name="emailOrPhone"]').waitFor();
  }
  // Comes last, when the first screen has been seen, so a row can begin with its own steps
  // straight away.
  await row.open?.({ page, server, size, ada });
  return { context, page };
}

/**
 * For a control, `selector` is the one from the row; for an overflowing text it is made from the
 * element's classes or tag, so it may match more than one element.
 */
export interface LayoutProblem {
  what: string;
  selector: string;
}

/**
 * What is wrong on screen: a control outside the viewport or covered at its
 * centre, a text wider than its box.
 */
export async function layoutProblems(page: Page, controls: string[]): Promise<LayoutProblem[]> {
  // Let Framework7's transitions and the scroll to the end settle.
  await page.waitForFunction(() => !document.querySelector('.router-transition, .page-transitioning'));
  // All that follows runs in the browser in one go, so the measurements belong to one layout. The
  // helpers are declared inside because nothing outside can be reached from there.
  return page.evaluate((selectors) => {
    const problems: Array<{ what: string; selector: string }> = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    // An element needs an area and must not be hidden by style. Opacity is not looked at, so a
    // fully transparent one still counts as visible.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
    };
    for (const selector of selectors) {
      // Hidden matches are passed over, so a copy of the control on a page in the background
      // neither satisfies nor fails the check.
      const el = Array.from(document.querySelectorAll(selector)).find(visible);
      if (!el) {
        problems.push({ what: 'missing', selector });
        continue;
      }
      const r = el.getBoundingClientRect();
      // The whole control has to fit, with one pixel allowed for rounding: in a 390 wide window a
      // right edge at 391 passes and one at 392 is reported.
      if (r.left < -1 || r.top < -1 || r.right > vw + 1 || r.bottom > vh + 1) {
        problems.push({ what: `outside the viewport (${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)})`, selector });
        // The cover test is left out here, because the centre may lie outside the window, where
        // `elementFromPoint` finds nothing.
        continue;
      }
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // A control drawn over others without taking taps (pointer-events none) is still looked for.
      const probe = el as HTMLElement;
      // This is the inline value only, often empty; putting it back afterwards returns the element
      // to its stylesheet.
      const before = probe.style.pointerEvents;
      // `elementFromPoint` passes over elements with `pointer-events: none`, so without this such
      // a control would be reported as covered by whatever lies behind it.
      probe.style.pointerEvents = 'auto';
      const found = document.elementFromPoint(x, y);
      probe.style.pointerEvents = before;
      // A hit on the control, on something inside it such as a button's icon, or on one of its
      // ancestors is accepted. Anything else, like a backdrop lying on top, counts as covering it.
      if (!found || !(found === el || el.contains(found) || found.contains(el))) {
        // Gives a name such as `div.popup-backdrop.backdrop-in`. An SVG element's `className` is
        // an object, so it is turned into a string before the split.
        const name = found ? `${found.tagName.toLowerCase()}.${String(found.className).split(' ').join('.')}` : 'nothing';
        problems.push({ what: `covered by ${name}`, selector });
      }
    }
    // Wholly outside a box that hides its overflow (a calendar's next month waiting beside the current one).
    const clippedAway = (el: Element, r: DOMRect) => {
      // Climbs to the nearest ancestor that does not show its horizontal overflow and decides
      // there. With a box from 0 to 390, text starting at 390 is away, while text from 380 to 420
      // is partly in view and is not.
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible') continue;
        const box = up.getBoundingClientRect();
        return r.left >= box.right - 1 || r.right <= box.left + 1;
      }
      return false;
    };
    // Text wider than a box that shows its overflow.
    const pages = document.querySelectorAll('.page-current, .kelvo-desktop-panel, .panel-in, .notification.modal-in, .popup.modal-in');
    for (const container of Array.from(pages)) {
      for (const el of Array.from(container.querySelectorAll<HTMLElement>('*'))) {
        // Only elements without child elements are measured, so each text is judged by its
        // innermost box; text standing beside child elements is not covered.
        if (!visible(el) || el.children.length > 0 || !el.textContent?.trim()) continue;
        const s = getComputedStyle(el);
        // A box that hides, scrolls or shortens its text with an ellipsis is meant to hold more
        // than it shows.
        if (s.overflowX !== 'visible' || s.textOverflow === 'ellipsis') continue;
        // One pixel is allowed for rounding: a box 100 wide passes with 101 of content and is
        // reported with 102. Inline elements have no client width to compare with.
        if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0 && s.display !== 'inline') {
          problems.push({ what: `text overflows: "${el.textContent.trim().slice(0, 40)}"`, selector: el.className ? `.${String(el.className).split(' ').join('.')}` : el.tagName });
        }
        const r = el.getBoundingClientRect();
        // Separate from the test above: a text can fit its own box while the box itself sticks out
        // of the window. Only the right edge is looked at.
        if (r.right > vw + 1 && !clippedAway(el, r)) problems.push({ what: `text beyond the right edge: "${el.textContent.trim().slice(0, 40)}"`, selector: el.tagName });
      }
    }
    // An empty list means that nothing was found; problems are collected and not thrown, so one
    // run can name them all.
    return problems;
  }, controls);
}
