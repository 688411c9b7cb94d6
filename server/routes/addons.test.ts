/*
 * Checks the add-on catalogue, its static files and per-account installations by sending
 * in-process requests to a real server. Before each test a new server and an empty log array
 * replace the shared pair, and the server is closed afterwards. Requests get their token from
 * sign-up or from seeded rows, and optional headers pick the account to act as. Installation tests
 * must seed the demo first, because the team, its members and its two installed packages come from
 * there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { buildServer, type KelvoServer } from '../app.ts';
import { seedDemo } from '../seed.ts';

let server: KelvoServer;
let lines: string[];

beforeEach(async () => {
  lines = [];
  // An in-memory database starts empty, so the table-driven test can sign up the same e-mail
  // address in each of its four cases.
  server = await buildServer({ settings: { dbFile: ':memory:', env: 'test', quiet: true }, log: (l) => lines.push(l) });
});
afterEach(async () => {
  await server.close();
});

/**
 * File addresses are built from the Host header, so fixing it makes the expected ones predictable
 * although no port is opened. A caller's own headers are spread last and win.
 */
const inject = (opts: InjectOptions) => server.app.inject({ ...opts, headers: { host: '127.0.0.1:8787', ...(opts.headers ?? {}) } });

interface Person {
  id: number;
  token: string;
}

async function person(email: string): Promise<Person> {
  const created = await inject({ method: 'POST', url: '/api/users', payload: { email } });
  return { id: created.json().id, token: created.json().token };
}

const as = (who: Person, account?: { id: number; type: string }) => ({
  authorization: `Token ${who.token}`,
  ...(account ? { 'x-account-id': String(account.id), 'x-account-type': account.type } : {}),
});

function tokenOf(email: string): Person {
  const row = server.ctx.db.prepare('SELECT id, token FROM users WHERE email = ?').get(email) as Person;
  return row;
}

async function demo() {
  await seedDemo(server.ctx);
  const team = server.ctx.db.prepare("SELECT id FROM teams WHERE name = 'Northwind Care'").get() as { id: number };
  const ada = tokenOf('ada@kelvo.test');
  const alan = tokenOf('alan@kelvo.test');
  const linus = tokenOf('linus@kelvo.test');
  // A member account is identified by its membership row, not by the user or the team, so its id
  // has to be looked up for this pair.
  const alanMember = server.ctx.db.prepare('SELECT id FROM team_members WHERE user_id = ? AND team_id = ?').get(alan.id, team.id) as {
    id: number;
  };
  return {
    ada,
    alan,
    linus,
    teamAccount: { id: team.id, type: 'Team' },
    alanAccount: { id: alanMember.id, type: 'TeamMember' },
    personal: (p: Person) => ({ id: p.id, type: 'User' }),
  };
}

const packagesOf = (list: Array<{ package: string }>) => list.map((r) => r.package);

describe('add-on catalogue', () => {
  it('answers records with absolute file addresses, latest version and exact versions', async () => {
    const u = await person('cat@kelvo.test');
    const rec = (await inject({ method: 'GET', url: '/api/addons/sample', headers: as(u) })).json();
    expect(rec).toMatchObject({
      package: 'sample',
      version: '1.0.0',
      file_base_url: 'http://127.0.0.1:8787/addons/sample/1.0.0/',
      icon_url: 'http://127.0.0.1:8787/addons/sample/1.0.0/assets/icon.svg',
      locales: ['en-US', 'zh-CN'],
      views: [{ index: true, path: '/sample/', lockable: true }],
      hidden: false,
    });
    expect(rec.assets.map((a: { type: string }) => a.type)).toEqual(['stylesheet', 'javascript']);
    // An exact version is matched as text, while * answers the newest entry; both give 1.0.0 here.
    for (const version of ['1.0.0', '*']) {
      const v = await inject({ method: 'GET', url: `/api/addons/sample/versions/${encodeURIComponent(version)}`, headers: as(u) });
      expect(v.json().version).toBe('1.0.0');
    }
    const all = packagesOf((await inject({ method: 'GET', url: '/api/addons', headers: as(u) })).json());
    // Extra packages and any order are accepted. The hidden one belongs here, since only the
    // recommended list filters on that flag.
    expect(all).toEqual(expect.arrayContaining(['sample', 'sample_hidden', 'sample_broken', 'sample_noindex', 'time_sheets', 'bookings', 'vitals']));
    const recommended = packagesOf((await inject({ method: 'GET', url: '/api/addons/recommended', headers: as(u) })).json());
    expect(recommended).not.toContain('sample_hidden');
  });

  // An encoded slash stays within one path segment, so the handler receives ../../etc as a package
  // name and its pattern rejects it. The version ../1.0.0 is merely compared with the known
  // version strings and equals none.
  it.each([
    ['an unknown package', '/api/addons/nothing', 404, 'Addon not found'],
    ['a path-like package', '/api/addons/..%2F..%2Fetc', 404, 'Addon not found'],
    ['an unknown version', '/api/addons/sample/versions/9.9.9', 404, 'Version not found'],
    ['a path-like version', '/api/addons/sample/versions/..%2F1.0.0', 404, 'Version not found'],
  ])('refuses %s', async (_name, url, status, message) => {
    const u = await person('refuse@kelvo.test');
    const res = await inject({ method: 'GET', url, headers: as(u) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('asks for a session', async () => {
    for (const url of ['/api/addons', '/api/addons/installed', '/api/addons/sample']) {
      expect((await inject({ method: 'GET', url })).statusCode).toBe(401);
    }
  });

  it('serves the files under /addons/, and a missing file is a plain 404', async () => {
    const script = await inject({ method: 'GET', url: '/addons/sample/1.0.0/sample.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
    expect(script.body).toContain('var addon');
    const texts = await inject({ method: 'GET', url: '/addons/sample/1.0.0/locales/zh-CN.json' });
    expect(texts.json().title).toBe('示例');
    const missing = await inject({ method: 'GET', url: '/addons/sample/1.0.0/nothing.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain('<html');
    // A dotted path never reaches a file outside the mini programs' folder.
    const escape = await inject({ method: 'GET', url: '/addons/%2e%2e/%2e%2e/server/app.ts' });
    // Looks for a word from the source file rather than a status, so the check holds whichever way
    // the path is refused.
    expect(escape.body).not.toContain('buildServer');
  });
});

describe('installations', () => {
  it('the demo team has sample and sample_hidden; the team and its members share them, personal accounts do not', async () => {
    const d = await demo();
    const installed = async (who: Person, account: { id: number; type: string }) =>
      packagesOf((await inject({ method: 'GET', url: '/api/addons/installed', headers: as(who, account) })).json());
    // The list is ordered by installation id, and the seed installs sample first. Hidden packages
    // are listed too once installed.
    expect(await installed(d.ada, d.teamAccount)).toEqual(['sample', 'sample_hidden']);
    expect(await installed(d.alan, d.alanAccount)).toEqual(['sample', 'sample_hidden']);
    expect(await installed(d.ada, d.personal(d.ada))).toEqual([]);
    // Linus is not in the team: naming its account is refused.
    const foreign = await inject({ method: 'GET', url: '/api/addons/installed', headers: as(d.linus, d.teamAccount) });
    expect(foreign.statusCode).toBe(403);
  });

  it('installs and uninstalls per account, ignoring (and never logging) a token field', async () => {
    const d = await demo();
    const secret = 'do-not-log-this-token';
    const post = await inject({
      method: 'POST',
      url: '/api/addons/time_sheets/install',
      headers: as(d.ada, d.personal(d.ada)),
      payload: { token: secret },
    });
    expect(post.statusCode).toBe(200);
    expect(post.json()).toMatchObject({ package: 'time_sheets', install_id: expect.any(Number) });
    const again = await inject({ method: 'POST', url: '/api/addons/time_sheets/install', headers: as(d.ada, d.personal(d.ada)) });
    // The unique key covers package, owner and actor, so the second insert is ignored and the
    // existing row is read back with its id.
    expect(again.json().install_id).toBe(post.json().install_id);
    const mine = (await inject({ method: 'GET', url: '/api/addons/installed', headers: as(d.ada, d.personal(d.ada)) })).json();
    expect(packagesOf(mine)).toEqual(['time_sheets']);
    const team = (await inject({ method: 'GET', url: '/api/addons/installed', headers: as(d.ada, d.teamAccount) })).json();
    expect(packagesOf(team)).not.toContain('time_sheets');
    // Covers everything logged since this test's server was built, not just the install request.
    expect(lines.join('\n')).not.toContain(secret);

    const del = await inject({ method: 'DELETE', url: '/api/addons/time_sheets/install', headers: as(d.ada, d.personal(d.ada)) });
    expect(del.statusCode).toBe(200);
    const twice = await inject({ method: 'DELETE', url: '/api/addons/time_sheets/install', headers: as(d.ada, d.personal(d.ada)) });
    // The first delete removed the row, so this one changes nothing, which the route reports as
    // 404 rather than as success.
    expect(twice.statusCode).toBe(404);
  });

  it('lets only the team account or a manager change the team installations', async () => {
    const d = await demo();
    const member = await inject({ method: 'POST', url: '/api/addons/bookings/install', headers: as(d.alan, d.alanAccount) });
    expect(member.statusCode).toBe(403);
    // The package is installed for the team, so 403 comes from the role check and not from a
    // missing installation.
    const remove = await inject({ method: 'DELETE', url: '/api/addons/sample/install', headers: as(d.alan, d.alanAccount) });
    expect(remove.statusCode).toBe(403);
    // The team's own account is accepted by its type alone; roles are looked at only for member
    // accounts.
    const admin = await inject({ method: 'POST', url: '/api/addons/bookings/install', headers: as(d.ada, d.teamAccount) });
    expect(admin.statusCode).toBe(200);
  });

  it('installs a mini program for a person the caller knows, kept out of the installed list', async () => {
    const d = await demo();
    const url = (actor: unknown, type = 'User') => `/api/addons/vitals/install?actor_id=${actor}&actor_type=${type}`;
    // This GET writes an installation. Linus is outside the team, so it is his place in Ada's
    // contacts that allows it.
    const ok = await inject({ method: 'GET', url: url(d.linus.id), headers: as(d.ada, d.personal(d.ada)) });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ package: 'vitals', actor_id: d.linus.id, actor_type: 'User', views: [{ path: '/vitals/' }] });
    const listed = (await inject({ method: 'GET', url: '/api/addons/installed', headers: as(d.ada, d.personal(d.ada)) })).json();
    // The row exists but carries a non-zero actor id, and the installed list selects only rows
    // whose actor id is 0.
    expect(packagesOf(listed)).toEqual([]);

    const stranger = await person('stranger@kelvo.test');
    // The id is checked first, then the type, then whether the caller knows the person. So x and a
    // missing id give 422, Linus as a Team gives 422 although he is a contact, and the well-formed
    // stranger reaches the last check and gets 403.
    const cases: Array<[string, number]> = [
      [url(stranger.id), 403],
      [url('x'), 422],
      [url(d.linus.id, 'Team'), 422],
      ['/api/addons/vitals/install', 422],
    ];
    for (const [address, status] of cases) {
      expect((await inject({ method: 'GET', url: address, headers: as(d.ada, d.personal(d.ada)) })).statusCode).toBe(status);
    }
  });
});
