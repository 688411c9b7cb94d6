/**
 * The team directory of 10,000 members in the built app (headless Chromium
 * against the local server): the time from dispatching "/team/" to the first
 * member rows on screen (the page's code already loaded), which includes
 * grouping the store's members; beside
 * it, in the same run, a bare Framework7 virtual list given the same rows
 * (already grouped, headers 20 px, rows 65 px). Rounds alternate the two.
 * Prints figures; not a timed test.
 * Build first (npx vite build), then run:
 *   npx tsx --tsconfig bench/tsconfig.json bench/team.ts
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { buildServer } from '../server/app.ts';
import { seedDemo, demoPassword } from '../server/seed.ts';
import { seedTeamMembers } from '../server/lib/teamDirectorySeed.ts';
import { rowView, teamMembersSorted, type MemberRow } from '../src/pages/team/teamRules.ts';
import { chromiumPath } from '../test/chromium.ts';

const COUNT = 10_000;
const ROUNDS = 5;

/**
 * Keeps its trailing slash, because timeBare appends file names to it directly.
 */
const f7Dir = fileURLToPath(new URL('../node_modules/framework7/', import.meta.url));

async function main(): Promise<void> {
  const server = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true } });
  const url = await server.listen(0);
  // Must come before the lookup below, which finds the seeded team by name and reads id from the
  // row without a check. The extra members are then added to that team.
  await seedDemo(server.ctx);
  const teamId = (server.ctx.db.prepare("SELECT id FROM teams WHERE name = 'Northwind Care'").get() as { id: number }).id;
  seedTeamMembers(server.ctx.db, teamId, COUNT);
  // Parses every reply as JSON, so it suits only endpoints that answer with a body. Headers passed
  // in come last and win over the defaults.
  const api = async (method: string, endpoint: string, token?: string, data?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${url}/api/${endpoint}`, {
      method,
      headers: { ...(token ? { authorization: `Token ${token}` } : {}), ...(data ? { 'content-type': 'application/json' } : {}), ...headers },
      body: data ? JSON.stringify(data) : undefined,
    });
    return res.json();
  };
  const session = await api('POST', 'sessions', undefined, { login: 'ada@kelvo.test', password: demoPassword() });
  const user = await api('GET', 'me', session.token);
  const accounts = await api('GET', 'me/accounts', session.token);
  // The sign-in must have a Team account: its id and type go into the headers of the members
  // request and into the state saved for the page.
  const account = accounts.find((a: { type: string }) => a.type === 'Team');
  const members = await api('GET', 'team/members', session.token, undefined, { 'x-account-id': String(account.id), 'x-account-type': 'Team' });
  // The bare list gets the same rows as plain records, so only the drawing differs.
  const rows = (teamMembersSorted(members) ?? []).map((r) => ('isKey' in r ? { key: r.key } : rowView(r as MemberRow, false)));

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-sandbox'] });
  try {
    const app: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // browser.newPage gives each page a context of its own, so every round starts with empty
      // storage and signs in afresh. The timing functions close the pages they are given.
      app.push(await timeApp(await browser.newPage(), url, { token: session.token, user, account, accounts }));
      bare.push(await timeBare(await browser.newPage(), rows));
    }
    const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
    // Five rounds give index 2, the middle value. sorted works on a copy, so the arrays keep their
    // round order.
    const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
    const range = (xs: number[]) => `${sorted(xs)[0].toFixed(0)}–${sorted(xs).at(-1)!.toFixed(0)} ms`;
    console.log(`team directory of ${COUNT} members, ${rows.length} rows, median of ${ROUNDS} alternating rounds (headless Chromium)`);
    console.log(`built app (dispatch → first rows, grouping included)  ${median(app).toFixed(0).padStart(6)} ms  (${range(app)})`);
    console.log(`bare Framework7 virtual list of the same rows          ${median(bare).toFixed(0).padStart(6)} ms  (${range(bare)})`);
    console.log(`ratio of medians app / bare: ${(median(app) / median(bare)).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Signs in through saved state, waits for the members, visits the directory once untimed, returns
 * to the chats and only then times the second visit.
 */
async function timeApp(page: Page, url: string, who: { token: string; user: unknown; account: unknown; accounts: unknown }): Promise<number> {
  await page.addInitScript(
    ([token, user, account, accounts]) => {
      // Written by an init script so that the values are in place before the app's own code reads
      // them at start.
      localStorage.setItem('token', token as string);
      localStorage.setItem('account_id', String((account as { id: number }).id));
      localStorage.setItem('account_type', (account as { type: string }).type);
      localStorage.setItem('storeState', JSON.stringify({ loggedIn: true, redirectToChat: true, token, user: { user }, account: { account }, accounts: { accounts } }));
    },
    [who.token, who.user, who.account, who.accounts] as const,
  );
  await page.goto(`${url}/`);
  await page.locator('.view-main .kelvo-chats-page').first().waitFor();
  // Holds until the store has the whole team, which keeps the network out of the measure. The test
  // is "at least", so members beyond the added 10,000 do no harm, and a store that does not exist
  // yet counts as 0.
  await page.waitForFunction((count) => ((window as any).kelvo?.root?.$store?.state.teamMembers.teamMembers.length ?? 0) >= count, COUNT);
  // Once there and back, so the page's code is loaded and only building the page is timed.
  const router = `(document.querySelector('#framework7-root').f7 || window.kelvo.root.$f7).views.main.router`;
  await page.evaluate(`${router}.navigate('/team/', { animate: false })`);
  // A drawn row shows that the page's code has arrived and run, so the timed visit does not
  // include loading it.
  await page.locator('.view-main .kelvo-team-page .kelvo-team-member-row').first().waitFor();
  await page.evaluate(`${router}.back('/chats/', { animate: false, force: true })`);
  // The timed script stops at any team row under .view-main, so it relies on the first visit's
  // page having left the document. Waiting for the chats page to be current also keeps the end of
  // the backward navigation out of the measure.
  await page.locator('.view-main .kelvo-chats-page.page-current').waitFor();
  // Page code as text: the TypeScript runner would add helpers that the page lacks.
  const ms = (await page.evaluate(`new Promise((resolve) => {
    const ui = document.querySelector('#framework7-root')?.f7 ?? window.kelvo?.root?.$f7;
    const t0 = performance.now();
    ui.views.main.router.navigate('/team/', { animate: false });
    const check = () => {
      if (document.querySelector('.view-main .kelvo-team-page .kelvo-team-member-row')) resolve(performance.now() - t0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`)) as number;
  // The time was taken inside the page, so closing it adds nothing.
  await page.close();
  return ms;
}

/**
 * Needs no server: the style sheet and script are read from disk and put into the page, and all of
 * that happens before the clock starts.
 */
async function timeBare(page: Page, rows: Array<{ key?: string; title?: string; subtitle?: string }>): Promise<number> {
  const css = readFileSync(`${f7Dir}framework7-bundle.min.css`, 'utf8');
  const js = readFileSync(`${f7Dir}framework7-bundle.min.js`, 'utf8');
  await page.setContent(
    `<!DOCTYPE html><html><head><style>${css}</style></head><body><div id="app"><div class="view view-main"><div class="page"><div class="page-content"><div class="list media-list virtual-list"></div></div></div></div></div></body></html>`,
  );
  // Has to follow setContent, which replaces the document, and come before the timed script, which
  // uses window.Framework7.
  await page.addScriptTag({ content: js });
  // The rows are handed over in a separate call, so the cost of copying thousands of records into
  // the page is not timed.
  await page.evaluate((list) => ((window as any).benchRows = list), rows);
  // The clock starts after the Framework7 instance exists, so only creating the list and reaching
  // the next frame count. Heights come from a function, which lets the list place rows without
  // measuring them: a header with three members takes 20 + 3 * 65 = 215 px. A row counts as a
  // header when it has a non-empty key.
  const ms = (await page.evaluate(`new Promise((resolve) => {
    const app = new window.Framework7({ el: '#app' });
    const t0 = performance.now();
    app.virtualList.create({
      el: '.virtual-list',
      items: window.benchRows,
      height: (row) => (row.key ? 20 : 65),
      renderItem: (row) => row.key
        ? '<li class="list-group-title">' + row.key + '</li>'
        : '<li><a class="item-link item-content"><div class="item-inner"><div class="item-title">' + row.title + '</div><div class="item-text">' + row.subtitle + '</div></div></a></li>',
    });
    requestAnimationFrame(() => resolve(performance.now() - t0));
  })`)) as number;
  await page.close();
  return ms;
}

// There is no catch here: a failure passes through the finally block in main, which closes the
// browser and server, and Node then reports the rejection.
void main();
