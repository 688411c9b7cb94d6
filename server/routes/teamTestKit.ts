/*
 * Starts a server on an in-memory database, fills it with the demo data and gives tests a way to
 * call it as one of the named people. Requests go through Fastify's inject, so no port is opened,
 * and come back as a status and a parsed body. Each call of demoServer builds a fresh database, so
 * tests share changes only if they share a server.
 */
import { buildServer, type KelvoServer } from '../app.ts';
import { seedDemo } from '../seed.ts';
import { accountsOf } from '../lib/accounts.ts';
import { getUser } from '../lib/users.ts';
import type { Account } from '../context.ts';

/** A server with the demo team, and requests made as one of its people in one of their accounts. */
export async function demoServer() {
  const server: KelvoServer = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true }, log: () => {} });
  await seedDemo(server.ctx);
  const { db } = server.ctx;
  // An email absent from the seed throws here, when id is read from undefined, and not later in
  // some test.
  const idOf = (email: string) => (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
  const people = {
    ada: idOf('ada@kelvo.test'),
    grace: idOf('grace@kelvo.test'),
    alan: idOf('alan@kelvo.test'),
    katherine: idOf('katherine@kelvo.test'),
    linus: idOf('linus@kelvo.test'),
  };
  type Who = keyof typeof people;
  const teamId = (db.prepare("SELECT id FROM teams WHERE name = 'Northwind Care'").get() as { id: number }).id;

  const accounts = (who: Who): Account[] => accountsOf(db, getUser(db, people[who])!);
  /** The person's team account of the demo team, or the personal one. */
  const account = (who: Who, kind: 'team' | 'personal' = 'team'): Account => {
    const list = accounts(who);
    // Relies on accountsOf listing the personal account first. Someone without an account in the
    // demo team falls back to it.
    return kind === 'personal' ? list[0] : list.find((a) => a.team_id === teamId) ?? list[0];
  };

  async function request(method: string, url: string, who: Who, options: { account?: Account; data?: unknown; headers?: Record<string, string> } = {}) {
    // An account passed in the options replaces the default team account. Headers from the options
    // are spread last, so they can override the ones set here.
    const acc = options.account ?? account(who);
    const res = await server.app.inject({
      method: method as 'GET',
      url: `/api/${url}`,
      headers: {
        authorization: `Token ${getUser(db, people[who])!.token}`,
        'x-account-id': String(acc.id),
        'x-account-type': acc.type,
        ...(options.data !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(options.headers ?? {}),
      },
      payload: options.data === undefined ? undefined : JSON.stringify(options.data),
    });
    let body: any = res.body;
    try {
      body = JSON.parse(res.body);
    } catch {
      // Not JSON: keep the text.
    }
    return { status: res.statusCode, body };
  }

  return { server, db, people, teamId, account, accounts, request };
}
