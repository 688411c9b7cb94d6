/*
 * Gives browser tests a signed-in start without the sign-in screens, and ways to watch what a page
 * does. A session is fetched over the server's API, then written to local storage by an init
 * script, so it must be stored before the page first opens. The recorders return arrays that keep
 * filling while the page runs; attach them before the traffic or errors of interest.
 */
import type { Page, Request } from '@playwright/test';
import type { ServerHandle } from './fixtures';
import { realtimeOf } from '../server/realtime.ts';

/** A demo user's session as the sign-in would leave it on the device. */
export interface DemoSession {
  token: string;
  user: Record<string, unknown> & { id: number };
  accounts: Array<{ id: number; type: string; [key: string]: unknown }>;
  personal: { id: number; type: string; [key: string]: unknown };
  team: { id: number; type: string; [key: string]: unknown };
}

export const DEMO_PASSWORD = process.env.KELVO_DEMO_PASSWORD || 'kelvo-demo';

/**
 * Resets the server, so call it before seeding anything else a test needs.
 */
export async function adaSession(server: ServerHandle): Promise<DemoSession> {
  await server.reset();
  await server.seedDemo();
  const reply = await server.signIn('ada@kelvo.test', DEMO_PASSWORD);
  const me = await server.api('GET', 'me', { token: reply.token });
  const accounts = (await server.api('GET', 'me/accounts', { token: reply.token })).body as DemoSession['accounts'];
  // The "!" only quiets the type checker: without a Team account in the seed, team would be
  // undefined here and fail at its first use.
  return {
    token: reply.token,
    user: me.body,
    accounts,
    personal: accounts.find((a) => a.type === 'User')!,
    team: accounts.find((a) => a.type === 'Team')!,
  };
}

/**
 * Puts the session into local storage before the app's first start in this
 * test (later reloads keep whatever the app left there).
 */
export async function storeSession(
  page: Page,
  session: DemoSession,
  account: { id: number; type: string },
  options: { redirectToChat?: boolean; token?: boolean } = {},
): Promise<void> {
  // The function runs in the page and cannot see this scope, so its values travel in the argument
  // array.
  await page.addInitScript(
    ([token, user, account, accounts, redirectToChat, withToken]) => {
      // Init scripts run again on each navigation. Session storage survives a reload but is
      // separate for each tab.
      if (sessionStorage.getItem('__session_stored')) return;
      sessionStorage.setItem('__session_stored', '1');
      if (withToken) localStorage.setItem('token', token as string);
      localStorage.setItem('account_id', String((account as { id: number }).id));
      localStorage.setItem('account_type', (account as { type: string }).type);
      localStorage.setItem(
        'storeState',
        JSON.stringify({
          loggedIn: true,
          redirectToChat,
          token: withToken ? token : '',
          user: { user },
          account: { account },
          accounts: { accounts },
        }),
      );
    },
    [session.token, session.user, account, session.accounts, options.redirectToChat ?? true, options.token ?? true] as const,
  );
}

/** Every API request the page sends, with its headers. */
export function recordApi(page: Page): Array<{ method: string; path: string; headers: Record<string, string> }> {
  const seen: Array<{ method: string; path: string; headers: Record<string, string> }> = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (!url.pathname.startsWith('/api/')) return;
    // "/api/" is five characters, so "/api/me/accounts" is recorded as "me/accounts", the form
    // server.api takes.
    seen.push({ method: req.method(), path: url.pathname.slice(5) + url.search, headers: req.headers() });
  });
  return seen;
}

/** The main view's current address, or null without a main view. */
export function mainUrl(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // Before the app has started each lookup falls through to null instead of throwing, so callers
    // can poll.
    const ui = (window as any).kelvo?.root?.$app?.ui ?? (document.querySelector('#framework7-root') as any)?.f7;
    return ui?.views?.main?.router?.currentRoute?.url ?? null;
  });
}

/** Realtime sessions the server holds for a user. */
export async function realtimeSessions(server: ServerHandle, userId: number): Promise<number> {
  const peer = realtimeOf(server.server.ctx);
  if (!peer) return 0;
  const sockets = await peer.io.fetchSockets();
  // Counts sockets, not users: two open tabs of one user give 2.
  return sockets.filter((s) => (s.data as { uid?: number }).uid === userId).length;
}

export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}
