/**
 * Mini programs (add-ons): the catalogue read from server/addons/<package>/<version>/addon.json,
 * their files served under /addons/, and installations. A personal account has its own
 * installations; the team's accounts (the team's own and its members') share the team's.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import type { Account, Caller, Ctx, ServerModule } from '../context.ts';
import { fail, int, notAuthorized, notFound, nowText, params, text } from '../lib/http.ts';
import { isManagerRoles } from '../lib/accounts.ts';
import { rootDir } from '../settings.ts';
import { seedSteps } from '../seed.ts';

export const addonsDir = path.join(rootDir, 'server', 'addons');

const PACKAGE = /^[a-z0-9_]{1,64}$/;
const VERSION = /^\d{1,4}\.\d{1,4}\.\d{1,4}$/;

/** One version of a mini program as its record file gives it. */
export interface AddonEntry {
  id: number;
  package: string;
  version: string;
  title: string;
  icon: string | null;
  locales: string[];
  assets: Array<{ type: string; file: string }>;
  views: Array<Record<string, unknown>>;
  hidden: boolean;
  data: unknown;
}

export interface Catalogue {
  /** Package -> its versions, newest first. */
  versions: Map<string, AddonEntry[]>;
}

const versionKey = (v: string) => v.split('.').map(Number);
const newerFirst = (a: AddonEntry, b: AddonEntry) => {
  const [x, y] = [versionKey(a.version), versionKey(b.version)];
  for (let i = 0; i < 3; i += 1) if (x[i] !== y[i]) return y[i] - x[i];
  return 0;
};

/** Reads every package folder once at start; requests never name a file path. */
export function readCatalogue(dir: string = addonsDir): Catalogue {
  const versions = new Map<string, AddonEntry[]>();
  if (!fs.existsSync(dir)) return { versions };
  const packages = fs.readdirSync(dir).filter((name) => PACKAGE.test(name)).sort();
  packages.forEach((pkg, index) => {
    const list: AddonEntry[] = [];
    for (const version of fs.readdirSync(path.join(dir, pkg)).filter((v) => VERSION.test(v))) {
      const file = path.join(dir, pkg, version, 'addon.json');
      if (!fs.existsSync(file)) continue;
      const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<AddonEntry>;
      list.push({
        id: index + 1,
        package: pkg,
        version,
        title: raw.title ?? pkg,
        icon: raw.icon ?? null,
        locales: raw.locales ?? [],
        assets: raw.assets ?? [],
        views: raw.views ?? [],
        hidden: raw.hidden === true,
        data: raw.data ?? null,
      });
    }
    if (list.length > 0) versions.set(pkg, list.sort(newerFirst));
  });
  return { versions };
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The address the caller reached us at, so the file addresses work from its side. */
function originOf(req: FastifyRequest, ctx: Ctx): string {
  const host = req.headers.host;
  const safe = typeof host === 'string' && HOST.test(host) ? host : `${ctx.settings.host}:${ctx.settings.port}`;
  return `${req.protocol === 'https' ? 'https' : 'http'}://${safe}`;
}

interface InstallRow {
  id: number;
  package: string;
  actor_type: string;
  actor_id: number;
}

export function present(entry: AddonEntry, origin: string, install?: InstallRow): Record<string, unknown> {
  const base = `${origin}/addons/${entry.package}/${entry.version}/`;
  return {
    id: entry.id,
    package: entry.package,
    version: entry.version,
    title: entry.title,
    icon_url: entry.icon ? base + entry.icon : null,
    url: null,
    file_base_url: base,
    locales: entry.locales,
    assets: entry.assets.map((a) => ({ ...a })),
    views: entry.views.map((v) => ({ ...v })),
    hidden: entry.hidden,
    data: entry.data,
    ...(install
      ? { install_id: install.id, ...(install.actor_id ? { actor_id: install.actor_id, actor_type: install.actor_type } : {}) }
      : {}),
  };
}

/** Whose installations an account sees: its own as a person, or its team's. */
export function ownerOf(account: Account): { type: 'User' | 'Team'; id: number } {
  if (account.type === 'User' || account.team_id === null) return { type: 'User', id: account.user_id };
  return { type: 'Team', id: account.team_id };
}

/** Team installations change only from the team's own account or a manager's. */
function mayChangeInstalls(account: Account): boolean {
  return account.type !== 'TeamMember' || isManagerRoles(account.roles);
}

export function installAddon(
  db: Database.Database,
  owner: { type: string; id: number },
  pkg: string,
  userId: number,
  actor: { type: string; id: number } = { type: '', id: 0 },
): InstallRow {
  db.prepare(
    `INSERT OR IGNORE INTO addon_installs (package, owner_type, owner_id, actor_type, actor_id, installed_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(pkg, owner.type, owner.id, actor.type, actor.id, userId, nowText());
  return db
    .prepare(
      `SELECT id, package, actor_type, actor_id FROM addon_installs
        WHERE package = ? AND owner_type = ? AND owner_id = ? AND actor_type = ? AND actor_id = ?`,
    )
    .get(pkg, owner.type, owner.id, actor.type, actor.id) as InstallRow;
}

/** May the caller act for this person: itself, one of its contacts, or a member of its team. */
function knowsActor(db: Database.Database, caller: Caller, actorId: number): boolean {
  if (actorId === caller.user.id) return true;
  const contact = db.prepare('SELECT 1 FROM contacts WHERE owner_id = ? AND friend_id = ? LIMIT 1').get(caller.user.id, actorId);
  if (contact) return true;
  const teamId = caller.account.team_id;
  if (teamId === null) return false;
  return Boolean(
    db.prepare("SELECT 1 FROM team_members WHERE team_id = ? AND user_id = ? AND status != 'archived' LIMIT 1").get(teamId, actorId),
  );
}

export const addons: ServerModule = {
  name: 'addons',
  schema: `
CREATE TABLE IF NOT EXISTS addon_installs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  package TEXT NOT NULL,
  owner_type TEXT NOT NULL,
  owner_id INTEGER NOT NULL,
  actor_type TEXT NOT NULL DEFAULT '',
  actor_id INTEGER NOT NULL DEFAULT 0,
  installed_by INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  UNIQUE (package, owner_type, owner_id, actor_type, actor_id)
);`,
  async routes(app, ctx) {
    const { db } = ctx;
    const catalogue = readCatalogue();

    // The files (scripts, style sheets, translations, assets); a missing file is a plain 404, not the app's page.
    await app.register(
      async (scope) => {
        await scope.register(fastifyStatic, { root: addonsDir, prefix: '/', decorateReply: false, index: false, cacheControl: false });
        scope.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain').send('Not found'));
      },
      { prefix: '/addons' },
    );

    const latest = (pkg: string) => catalogue.versions.get(pkg)?.[0];
    const entryOf = (pkg: unknown): AddonEntry => {
      const name = text(pkg) ?? '';
      const entry = PACKAGE.test(name) ? latest(name) : undefined;
      if (!entry) notFound('Addon not found');
      return entry!;
    };
    const all = () => [...catalogue.versions.values()].map((list) => list[0]);

    app.get('/api/addons', async (req) => {
      ctx.auth(req);
      return all().map((entry) => present(entry, originOf(req, ctx)));
    });

    app.get('/api/addons/recommended', async (req) => {
      ctx.auth(req);
      return all()
        .filter((entry) => !entry.hidden)
        .map((entry) => present(entry, originOf(req, ctx)));
    });

    app.get('/api/addons/installed', async (req) => {
      const { account } = ctx.auth(req);
      const owner = ownerOf(account);
      const rows = db
        .prepare(
          `SELECT id, package, actor_type, actor_id FROM addon_installs
            WHERE owner_type = ? AND owner_id = ? AND actor_id = 0 ORDER BY id`,
        )
        .all(owner.type, owner.id) as InstallRow[];
      return rows.flatMap((row) => {
        const entry = latest(row.package);
        return entry ? [present(entry, originOf(req, ctx), row)] : [];
      });
    });

    app.get<{ Params: { pkg: string } }>('/api/addons/:pkg', async (req) => {
      ctx.auth(req);
      return present(entryOf(req.params.pkg), originOf(req, ctx));
    });

    app.get<{ Params: { pkg: string; version: string } }>('/api/addons/:pkg/versions/:version', async (req) => {
      ctx.auth(req);
      const entry = entryOf(req.params.pkg);
      const wanted = req.params.version;
      const found = wanted === '*' ? entry : catalogue.versions.get(entry.package)!.find((v) => v.version === wanted);
      if (!found) notFound('Version not found');
      return present(found!, originOf(req, ctx));
    });

    const versionOf = (req: FastifyRequest<{ Params: { pkg: string; version: string } }>): AddonEntry => {
      const entry = entryOf(req.params.pkg);
      const found = catalogue.versions.get(entry.package)!.find((v) => v.version === req.params.version);
      if (!found) notFound('Version not found');
      return found!;
    };

    // The catalogue is published from the server's own folder: no account here may withdraw a package or a version.
    app.delete<{ Params: { pkg: string; version: string } }>('/api/addons/:pkg/versions/:version', async (req) => {
      ctx.auth(req);
      versionOf(req);
      return notAuthorized();
    });
    app.delete<{ Params: { pkg: string } }>('/api/addons/:pkg', async (req) => {
      ctx.auth(req);
      entryOf(req.params.pkg);
      return notAuthorized();
    });

    // One file of a version, by its name as the record lists it; nothing else of the folder is reachable.
    app.get<{ Params: { pkg: string; version: string; file: string } }>('/api/addons/:pkg/versions/:version/files/:file', async (req, reply) => {
      ctx.auth(req);
      const entry = versionOf(req);
      const listed = new Set([...entry.assets.map((a) => a.file), ...entry.locales.map((code) => `locales/${code}.json`), entry.icon]);
      const name = req.params.file;
      if (!listed.has(name)) notFound('File not found');
      return reply.redirect(`/addons/${entry.package}/${entry.version}/${name.split('/').map(encodeURIComponent).join('/')}`);
    });

    // The install request may carry the session token as a field; it is neither used nor logged.
    app.post<{ Params: { pkg: string } }>('/api/addons/:pkg/install', async (req) => {
      const { user, account } = ctx.auth(req);
      const entry = entryOf(req.params.pkg);
      if (!mayChangeInstalls(account)) notAuthorized();
      const row = installAddon(db, ownerOf(account), entry.package, user.id);
      return present(entry, originOf(req, ctx), row);
    });

    app.delete<{ Params: { pkg: string } }>('/api/addons/:pkg/install', async (req) => {
      const { account } = ctx.auth(req);
      const entry = entryOf(req.params.pkg);
      if (!mayChangeInstalls(account)) notAuthorized();
      const owner = ownerOf(account);
      const info = db
        .prepare('DELETE FROM addon_installs WHERE package = ? AND owner_type = ? AND owner_id = ? AND actor_id = 0')
        .run(entry.package, owner.type, owner.id);
      if (info.changes === 0) notFound('Addon is not installed');
      return { package: entry.package };
    });

    // Installs the mini program for one person the caller acts for (a contact's mini program) and answers its record.
    app.get<{ Params: { pkg: string } }>('/api/addons/:pkg/install', async (req) => {
      const caller = ctx.auth(req);
      const entry = entryOf(req.params.pkg);
      const p = params(req);
      const actorId = int(p.actor_id);
      if (actorId === undefined || actorId <= 0) fail(422, 'Actor id is invalid');
      const actorType = text(p.actor_type) ?? 'User';
      if (actorType !== 'User') fail(422, 'Actor type is invalid');
      if (!knowsActor(db, caller, actorId!)) notAuthorized();
      const row = installAddon(db, ownerOf(caller.account), entry.package, caller.user.id, { type: actorType, id: actorId! });
      return present(entry, originOf(req, ctx), row);
    });
  },
};

// The demo team has the sample and its hidden sibling installed.
seedSteps.push((ctx, ids) => {
  if (!ids.teamId) return;
  for (const pkg of ['sample', 'sample_hidden']) installAddon(ctx.db, { type: 'Team', id: ids.teamId }, pkg, ids.users.ada);
});
