/** A local server in memory with people made through its API, and a page signed in as one of them. */
import type { Page } from '@playwright/test';
import { buildServer } from '../server/app.ts';

/**
 * One signed-up person as makeUser returns it and signedIn stores it; account is one entry of
 * accounts.
 */
export interface Session {
  token: string;
  user: any;
  accounts: unknown;
  account: unknown;
}

/**
 * An empty body gives null, because JSON.parse would throw on an empty string.
 */
async function json(res: Response): Promise<any> {
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

/**
 * Port 0 lets the system pick a free port, so callers must use the returned url. The caller also
 * closes the server, and the in-memory database goes with it.
 */
export async function benchServer() {
  const server = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true } });
  const url = await server.listen(0);
  const api = async (method: string, endpoint: string, token?: string, data?: unknown) =>
    json(
      await fetch(`${url}/api/${endpoint}`, {
        method,
        headers: { ...(token ? { authorization: `Token ${token}` } : {}), ...(data ? { 'content-type': 'application/json' } : {}) },
        body: data ? JSON.stringify(data) : undefined,
      }),
    );
  // Signing up with the email yields the token that the later calls need. The user is read back
  // after the PUT, so it carries the names just set.
  const makeUser = async (email: string, first_name: string, last_name: string): Promise<Session> => {
    const created = await api('POST', 'users', undefined, { email });
    await api('PUT', 'me', created.token, { password: 'bench-pass-1', password_confirmation: 'bench-pass-1', first_name, last_name });
    const user = await api('GET', 'me', created.token);
    const accounts = await api('GET', 'me/accounts', created.token);
    return { token: created.token as string, user, accounts, account: accounts.find((a: any) => a.type === 'User') ?? accounts[0] };
  };
  return { server, url, api, makeUser };
}

/** The page starts signed in as `who`, from the saved session. */
export async function signedIn(page: Page, who: Session): Promise<void> {
  // Init scripts run before the page's own scripts, so call this before page.goto. The function is
  // serialized into the browser and cannot close over who; the values travel as its argument.
  await page.addInitScript(
    ([token, user, account, accounts]) => {
      localStorage.setItem('token', token as string);
      localStorage.setItem('account_id', String((account as { id: number }).id));
      localStorage.setItem('account_type', (account as { type: string }).type);
      localStorage.setItem('storeState', JSON.stringify({ loggedIn: true, redirectToChat: true, token, user: { user }, account: { account }, accounts: { accounts } }));
    },
    [who.token, who.user, who.account, who.accounts] as const,
  );
}
