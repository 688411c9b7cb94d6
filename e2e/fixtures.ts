/*
 * Runs one server per Playwright worker on an in-memory database and gives tests a handle that
 * drives it over HTTP. Calls under `/api` return their status for the test to judge, while calls
 * under `/__dev` throw when they fail. The handle and its database outlive a single test, so what
 * one test writes is still there for the next test of the same worker until something calls
 * `reset`.
 */
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { buildServer, type KelvoServer } from '../server/app.ts';

export interface OutboxEntry {
  to: string;
  channel: 'email' | 'sms';
  text: string;
  code: string | null;
  created_at: string;
}

export interface SeededUser {
  id: number;
  /**
   * Holds the mobile number instead when the user was seeded with one, so this is the value to
   * pass to `signIn` as the login.
   */
  email: string;
  password: string;
  token: string;
  first_name: string;
  last_name: string;
}

export interface FaultSpec {
  /**
   * Takes the full path, such as '/api/me', unlike the `endpoint` of `api`, which is given without
   * the '/api/' prefix.
   */
  path: string;
  method?: string;
  delayMs?: number;
  status?: number;
  message?: string;
  times?: number;
}

/** The local server of one worker, with helpers for tests. */
export interface ServerHandle {
  url: string;
  server: KelvoServer;
  /** Empties the database (call at the start of a test that needs a clean slate). */
  reset(): Promise<void>;
  /** Writes the demo and answers its logins. */
  seedDemo(): Promise<Array<{ login: string; password: string; name: string }>>;
  /** Creates a user with a password through the API and answers it with its token. */
  seedUser(fields?: Partial<{ email: string; mobile: string; password: string; first_name: string; last_name: string }>): Promise<SeededUser>;
  /** Signs in through the API. */
  signIn(login: string, password: string): Promise<Record<string, unknown> & { token: string }>;
  outbox(to?: string): Promise<OutboxEntry[]>;
  fault(spec: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  /** A request to the API as the given token (account headers optional). */
  api(method: string, endpoint: string, options?: { token?: string; data?: unknown; headers?: Record<string, string> }): Promise<{ status: number; body: any }>;
}

/**
 * Lives for the whole worker process and is never set back, not even by `reset`. It keeps users
 * seeded within the same millisecond apart.
 */
let counter = 0;

/**
 * Reads the body as text first, because a response body can be read just once and a failed
 * `res.json()` would leave nothing to fall back on. An empty body gives '' and a body that is not
 * JSON comes back as its raw text.
 */
async function json(res: Response): Promise<any> {
  const text = await res.text();
  try {
    return text ? JSON.parse(text) : '';
  } catch {
    return text;
  }
}

function handleFor(server: KelvoServer, url: string): ServerHandle {
  const api: ServerHandle['api'] = async (method, endpoint, options = {}) => {
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    // Set after the caller's headers are copied, so the token replaces an `authorization` entry
    // among them. An empty token adds no header and the request goes out without a sign-in.
    if (options.token) headers.authorization = `Token ${options.token}`;
    let body: string | undefined;
    // Compares with undefined rather than testing for a falsy value, so null, 0 and false are
    // still sent as JSON bodies.
    if (options.data !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.data);
    }
    const res = await fetch(`${url}/api/${endpoint}`, { method, headers, body });
    return { status: res.status, body: await json(res) };
  };
  const dev = async (method: string, path: string, data?: unknown) => {
    const res = await fetch(`${url}/__dev/${path}`, {
      method,
      headers: data === undefined ? {} : { 'content-type': 'application/json' },
      body: data === undefined ? undefined : JSON.stringify(data),
    });
    // A failing control route means the test's setup did not happen, so it stops the test here.
    // `api` leaves the status alone because tests also assert on refusals.
    if (!res.ok) throw new Error(`dev ${path}: ${res.status}`);
    return json(res);
  };
  return {
    url,
    server,
    api,
    async reset() {
      await dev('POST', 'reset');
    },
    seedDemo: () => dev('POST', 'seed'),
    async seedUser(fields = {}) {
      counter += 1;
      // Joins the time in base 36 with the counter, so the third user of a worker gets a stamp
      // ending in 3.
      const stamp = `${Date.now().toString(36)}${counter}`;
      const email = fields.email ?? `user${stamp}@kelvo.test`;
      const password = fields.password ?? 'secret-pass-1';
      // A mobile number wins over an email: when both are given, only the mobile is sent.
      const created = await api('POST', 'users', { data: fields.mobile ? { mobile: fields.mobile } : { email } });
      if (created.status >= 300) throw new Error(`seedUser: ${created.status} ${JSON.stringify(created.body)}`);
      const token = created.body.token as string;
      const first_name = fields.first_name ?? 'Test';
      const last_name = fields.last_name ?? `User${counter}`;
      // The account was created without a password. This second request, made with the new
      // account's token, sets the password and the names.
      const updated = await api('PUT', 'me', { token, data: { password, password_confirmation: password, first_name, last_name } });
      if (updated.status >= 300) throw new Error(`seedUser: ${updated.status} ${JSON.stringify(updated.body)}`);
      return { id: created.body.id, email: fields.mobile ?? email, password, token, first_name, last_name };
    },
    async signIn(login, password) {
      const res = await api('POST', 'sessions', { data: { login, password } });
      if (res.status !== 200) throw new Error(`signIn: ${res.status}`);
      return res.body;
    },
    // Encoding matters for mobile numbers: a raw '+' in a query string reads as a space, so '+31'
    // has to travel as '%2B31'.
    outbox: (to) => dev('GET', to ? `outbox?to=${encodeURIComponent(to)}` : 'outbox'),
    async fault(spec) {
      await dev('POST', 'faults', spec);
    },
    async clearFaults() {
      await dev('DELETE', 'faults');
    },
  };
}

/**
 * The first type argument lists fixtures made for each test, the second those made once per
 * worker.
 */
export const test = base.extend<{ server: ServerHandle }, { workerServer: ServerHandle }>({
  workerServer: [
    async ({}, use) => {
      const server = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true } });
      // Port 0 lets the system choose a free port, so parallel workers do not collide. The address
      // is known only once this resolves.
      const url = await server.listen(0);
      // Stays pending while the worker's tests run; the server closes after that.
      await use(handleFor(server, url));
      await server.close();
    },
    { scope: 'worker' },
  ],
  // Passes the worker's handle on without resetting it, so a test that needs an empty database
  // must call `reset` itself.
  server: async ({ workerServer }, use) => {
    await use(workerServer);
  },
});

/** Opens the app and waits until Framework7 has drawn its first page. */
export async function openApp(page: Page, url: string, path = '/'): Promise<void> {
  await page.goto(url + path);
  // The main view when signed in, else the login view.
  await page.locator('.view .page').first().waitFor();
}

export { expect, type APIRequestContext };
