/*
 * Builds the whole HTTP server around one SQLite database. It opens the database and applies the
 * schemas, assembles the ctx handed to each route module, sets up body parsing, logging and error
 * answers, and then adds pages, module routes and the realtime part. Schemas run before the phone
 * migration and the prepared token query, because both need their tables. A request's caller is
 * found from its headers through ctx.auth or ctx.maybeAuth, and an HttpError thrown on the way
 * ends in the shared error handler. Nothing listens until listen() is called, so tests can inject
 * requests straight into the app.
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import Database from 'better-sqlite3';
import qs from 'qs';
import fs from 'node:fs';
import path from 'node:path';
import { coreSchema } from './db/schema.ts';
import { HttpError, nowText, notAuthenticated, notAuthorized } from './lib/http.ts';
import { accountsOf, findAccount } from './lib/accounts.ts';
import { maskPath } from './lib/logMask.ts';
import { BODY_LIMIT_BYTES, installTextLimits } from './lib/textLimits.ts';
import type { Caller, Ctx, ServerModule, UserRow } from './context.ts';
import { readSettings, rootDir, type Settings } from './settings.ts';
import { serverModules } from './routes/index.ts';
import { attachRealtime } from './realtime.ts';
import { migrateMobiles } from './lib/phone.ts';

export interface KelvoServer {
  app: FastifyInstance;
  ctx: Ctx;
  /** Listens on settings.host:port (0 picks a free port) and answers the base URL. */
  listen(port?: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * The log option wins even when settings.quiet is set, and modules replaces the default list
 * instead of adding to it.
 */
export interface BuildOptions {
  settings?: Partial<Settings>;
  log?: (line: string) => void;
  modules?: ServerModule[];
}

function openDb(file: string): Database.Database {
  // SQLite creates a missing file but not its folder; an in-memory database has neither.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

export async function buildServer(options: BuildOptions = {}): Promise<KelvoServer> {
  const settings = readSettings(process.env, options.settings ?? {});
  const log = options.log ?? (settings.quiet ? () => {} : (line: string) => console.log(line));
  const modules = options.modules ?? serverModules;
  const db = openDb(settings.dbFile);
  db.exec(coreSchema);
  // Module schemas run after the core one, in list order, so a module's tables may refer to core
  // tables.
  for (const m of modules) if (m.schema) db.exec(m.schema);
  migrateMobiles(db, log);

  // Preparing compiles the query against the live schema, so the users table must exist by now.
  const userByToken = db.prepare('SELECT * FROM users WHERE token = ?');

  // Takes only the form "Token abc123": another scheme such as "Bearer abc123", or a token with a
  // space inside, gives null.
  function tokenOf(req: FastifyRequest): string | null {
    const header = req.headers.authorization;
    if (typeof header !== 'string') return null;
    const match = /^Token\s+(\S+)$/.exec(header.trim());
    return match ? match[1] : null;
  }

  // Answers null for a missing or unknown token, but a known user who names an account that is not
  // theirs is refused, not treated as a guest.
  function maybeAuth(req: FastifyRequest): Caller | null {
    const token = tokenOf(req);
    if (!token) return null;
    const user = userByToken.get(token) as UserRow | undefined;
    if (!user) return null;
    const accounts = accountsOf(db, user);
    const headerId = req.headers['x-account-id'];
    const headerType = req.headers['x-account-type'];
    // The two account headers count only as a pair; if one is missing or empty, the account stored
    // on the user is used.
    if (headerId !== undefined && headerId !== '' && headerType !== undefined && headerType !== '') {
      const account = findAccount(accounts, headerId, headerType);
      if (!account) notAuthorized();
      return { user, account: account! };
    }
    const stored = findAccount(accounts, user.current_account_id, user.current_account_type);
    // A stored account that is no longer in the user's list falls back to the first one.
    return { user, account: stored ?? accounts[0] };
  }

  const ctx: Ctx = {
    db,
    settings,
    log,
    hooks: { messageStored: [], serverEvent: [] },
    maybeAuth,
    auth(req) {
      const caller = maybeAuth(req);
      if (!caller) notAuthenticated();
      return caller!;
    },
    // Only records the message as a row; nothing is sent from here. A missing code is stored as
    // NULL.
    outbox(address, channel, text, code) {
      db.prepare('INSERT INTO outbox (address, channel, text, code, created_at) VALUES (?, ?, ?, ?, ?)').run(
        address,
        channel,
        text,
        code ?? null,
        nowText(),
      );
    },
  };

  // Queries carry bracket lists too ("user_ids[]=1&user_ids[]=2").
  const parseQuery = (str: string) => qs.parse(str, { arrayLimit: 1000, depth: 5, parameterLimit: 5000 }) as Record<string, unknown>;
  const app = Fastify({
    logger: false,
    routerOptions: { ignoreTrailingSlash: true, querystringParser: parseQuery },
    bodyLimit: BODY_LIMIT_BYTES,
  });

  // Bodies: forms with bracket lists, JSON (an empty body is an empty record), raw text, bytes.
  app.removeAllContentTypeParsers();
  // Uses the same limits as queries. Values stay text: "user_ids[]=5" gives { user_ids: ['5'] },
  // so routes must convert numbers and booleans themselves.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, qs.parse(body as string, { arrayLimit: 1000, depth: 5, parameterLimit: 5000 }));
  });
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = (body as string).trim();
    // JSON.parse throws on an empty text, so a request with a JSON type and no body must be
    // answered before it.
    if (textBody === '') return done(null, {});
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new HttpError(400, 'Body is not valid JSON'), undefined);
    }
  });
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  // Catches the types no other parser claims, which Fastify would otherwise refuse with 415.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  installTextLimits(app);
  await app.register(fastifyMultipart, { limits: { fileSize: 20 * 1024 * 1024, files: 5, fields: 100 } });

  // One line per request, the path without its query and its secret segments: tokens and codes never reach the log.
  app.addHook('onResponse', async (req, reply) => {
    log(`http: ${req.method} ${maskPath(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  // An HttpError carries its own status and message. Fastify's own client errors, such as 413 for
  // a body over the limit, keep theirs. Anything else is logged, and the client gets only a
  // general 500.
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ message: err.message });
    const e = err as { statusCode?: number; message?: string; code?: string };
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(e.statusCode).send({ message: e.message || 'Bad request' });
    }
    log(`http: error ${e.code ?? ''} ${e.message ?? ''}`.trim());
    return reply.code(500).send({ message: 'Internal server error' });
  });
  app.setNotFoundHandler((req, reply) => {
    // The device shell's script exists only on the phone: a browser must get no page in its place.
    if (req.url.startsWith('/api/') || req.url.startsWith('/__dev/') || req.url.split('?')[0].endsWith('/cordova.js')) {
      return reply.code(404).send({ message: 'Not found' });
    }
    // Any other address is a page of the app (its routes live after "#").
    return serveIndex(req, reply);
  });

  app.get('/config.js', async (_req, reply) => {
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-store');
    return `window.kelvoConfig = ${JSON.stringify(settings.appConfig).replace(/</g, '\\u003c')};\n`;
  });

  const chinaEdition = '<script id="kelvo-edition">window.countryOverride = "cn"; window.localeOverride = "zh-CN";</script>';
  // Reads the file on each call, so a new build shows without a restart. A page without the
  // kelvo-edition script comes back unchanged.
  function readIndex(china: boolean): string | null {
    const file = path.join(settings.distDir, 'index.html');
    if (!fs.existsSync(file)) return null;
    const html = fs.readFileSync(file, 'utf8');
    return china ? html.replace(/<script id="kelvo-edition">[\s\S]*?<\/script>/, chinaEdition) : html;
  }
  function serveIndex(req: FastifyRequest, reply: import('fastify').FastifyReply) {
    // Matches "/cn", "/cn/x" and "/cn?x" but not "/cnx", so an ordinary address that merely begins
    // with those letters keeps the normal edition.
    const china = req.url === '/cn' || req.url.startsWith('/cn/') || req.url.startsWith('/cn?');
    const html = readIndex(china);
    if (html === null) return reply.code(503).type('text/plain').send('The app is not built yet: run npm run build');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  }
  app.get('/', serveIndex);
  app.get('/index.html', serveIndex);
  app.get('/cn/', serveIndex);

  const assets = path.join(settings.distDir, 'assets');
  // Checked once at start: a folder built later is served only after a restart. The plugin is
  // registered several times and may decorate the reply only once, hence decorateReply: false.
  if (fs.existsSync(assets)) {
    await app.register(fastifyStatic, { root: assets, prefix: '/assets/', decorateReply: false, index: false });
  }
  // The pages name their pictures relative to themselves ("i/..."), so the China edition's page asks under "/cn/".
  const pictures = path.join(settings.distDir, 'i');
  if (fs.existsSync(pictures)) {
    for (const prefix of ['/i/', '/cn/i/']) {
      await app.register(fastifyStatic, { root: pictures, prefix, decorateReply: false, index: false });
    }
  }

  for (const m of modules) await m.routes(app, ctx);
  const realtime = attachRealtime(app.server, ctx);

  return {
    app,
    ctx,
    async listen(port = settings.port) {
      await app.listen({ port, host: settings.host });
      const address = app.server.address();
      // With port 0 the system picks the port, so the real one is read back from the socket.
      const actual = typeof address === 'object' && address ? address.port : port;
      return `http://${settings.host}:${actual}`;
    },
    // The database closes last, because work still finishing in the other two may query it.
    async close() {
      await realtime.close();
      await app.close();
      db.close();
    },
  };
}

export { rootDir };
