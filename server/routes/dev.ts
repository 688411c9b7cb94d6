/*
 * Adds helper endpoints under /__dev/ when the server does not run in production: reading the
 * outbox, wiping or seeding the database, and making API requests slow or failing on purpose. One
 * onRequest hook guards those endpoints and also applies the faults to /api/ requests. The hook
 * and the fault routes share one in-memory list, so a fault takes effect from the next request and
 * is gone after a restart or a reset.
 */
import type { FastifyRequest } from 'fastify';
import type { Ctx, ServerModule } from '../context.ts';
import { fail, int, params, text } from '../lib/http.ts';
import { seedDemo } from '../seed.ts';
import { resetLimiters } from '../lib/rateLimit.ts';
import { realtimeOf } from '../realtime.ts';

/** A configured fault: delay and/or fail the matching API requests. */
export interface Fault {
  method?: string;
  /** Exact path without query ("/api/me"), or a prefix when it ends with "*". */
  path: string;
  delayMs?: number;
  status?: number;
  message?: string;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

function isLoopback(req: FastifyRequest): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a.startsWith('127.') || a === '::1' || a.startsWith('::ffff:127.');
}

/**
 * A fault without a method fits every method. "/api/chats*" is cut to "/api/chats", so it fits
 * "/api/chats/7" but also "/api/chatsx".
 */
function matches(f: Fault, method: string, path: string): boolean {
  if (f.method && f.method.toUpperCase() !== method) return false;
  return f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path;
}

/** Tables emptied by a reset; modules register theirs. */
export const resettable: string[] = [];

export function resetDatabase(ctx: Ctx): void {
  const tables = ctx.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as Array<{ name: string }>;
  ctx.db.pragma('foreign_keys = OFF');
  const tx = ctx.db.transaction(() => {
    for (const { name } of tables) ctx.db.prepare(`DELETE FROM "${name.replace(/"/g, '""')}"`).run();
    // The table list skips SQLite's own tables, so the id counters are cleared here and
    // AUTOINCREMENT ids start from 1 again.
    ctx.db.prepare("DELETE FROM sqlite_sequence WHERE name IS NOT NULL").run();
  });
  try {
    tx();
  } finally {
    ctx.db.pragma('foreign_keys = ON');
  }
}

export const dev: ServerModule = {
  name: 'dev',
  routes(app, ctx) {
    if (ctx.settings.env === 'production') return;
    const faults: Fault[] = [];

    app.addHook('onRequest', async (req, reply) => {
      if (req.url.startsWith('/__dev/') && !isLoopback(req)) {
        return reply.code(404).send({ message: 'Not found' });
      }
      if (!req.url.startsWith('/api/') || faults.length === 0) return;
      const path = req.url.split('?')[0];
      const at = faults.findIndex((f) => matches(f, req.method, path));
      if (at < 0) return;
      const fault = faults[at];
      if (fault.times !== undefined) {
        // Counted before the delay, so requests arriving during the wait see the reduced number.
        // With times 2 the first request leaves 1, and the second reaches 0 and removes the fault,
        // yet still gets it through the local variable.
        fault.times -= 1;
        if (fault.times <= 0) faults.splice(at, 1);
      }
      // A fault with a delay but no status only waits; the request then goes on to its normal
      // route.
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.status) return reply.code(fault.status).send(fault.message === undefined ? '' : { message: fault.message });
    });

    app.get('/__dev/outbox', async (req) => {
      const to = text((req.query as Record<string, unknown>).to);
      const rows = to
        ? ctx.db.prepare('SELECT * FROM outbox WHERE address = ? ORDER BY id DESC').all(to)
        : ctx.db.prepare('SELECT * FROM outbox ORDER BY id DESC').all();
      return (rows as Array<Record<string, unknown>>).map((r) => ({
        to: r.address,
        channel: r.channel,
        text: r.text,
        code: r.code,
        created_at: r.created_at,
      }));
    });

    app.post('/__dev/reset', async () => {
      resetDatabase(ctx);
      resetLimiters(ctx);
      faults.length = 0;
      // Sessions of the emptied users would count for the next ones with the same ids.
      realtimeOf(ctx)?.io.disconnectSockets(true);
      return { status: 'ok' };
    });

    app.post('/__dev/seed', async () => seedDemo(ctx));

    app.post('/__dev/faults', async (req) => {
      const p = params(req);
      if (p.clear !== undefined) {
        faults.length = 0;
        return { faults };
      }
      const path = text(p.path);
      if (!path || !path.startsWith('/api/')) fail(422, 'path must start with /api/');
      faults.push({
        method: text(p.method),
        path: path!,
        delayMs: int(p.delayMs),
        status: int(p.status),
        message: text(p.message),
        times: int(p.times),
      });
      return { faults };
    });

    app.delete('/__dev/faults', async () => {
      faults.length = 0;
      return { faults };
    });
  },
};
