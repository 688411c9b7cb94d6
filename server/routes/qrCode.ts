import type { FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { ServerModule } from '../context.ts';
import { fail, int, notAuthenticated, params, text } from '../lib/http.ts';
import { pinHash } from './team.ts';

/** The address a user's QR code carries; the scanner reads `user` (and `team`) from it. */
export function qrAddress(userId: number, teamId: number | null): string {
  const team = teamId !== null ? `&team=${encodeURIComponent(String(teamId))}` : '';
  return `kelvo://contactRequest?user=${encodeURIComponent(String(userId))}${team}`;
}

/**
 * GET /api/me/qr.png: the caller's QR code. The app sends the session headers;
 * `?token=` is accepted for a plain picture address (the request log never holds query strings).
 */
export const qrCode: ServerModule = {
  name: 'qrCode',
  routes(app, ctx) {
    app.get('/api/me/qr.png', async (req, reply) => {
      let caller = ctx.maybeAuth(req);
      const queryToken = text((req.query as Record<string, unknown>).token);
      if (!caller && queryToken && /^\S+$/.test(queryToken)) {
        caller = ctx.maybeAuth({ headers: { ...req.headers, authorization: `Token ${queryToken}` } } as FastifyRequest);
      }
      if (!caller) return notAuthenticated();
      const teamId = /team/i.test(caller.account.type) && caller.account.team_id ? Number(caller.account.team_id) : null;
      const png = await QRCode.toBuffer(qrAddress(caller.user.id, teamId), { type: 'png', width: 560, margin: 1 });
      reply.header('cache-control', 'no-store');
      return reply.type('image/png').send(png);
    });

    if (ctx.settings.env === 'production') return;

    // Development and test only (the dev module keeps /__dev/ to loopback).
    app.get('/__dev/devices', async (req) => {
      const userId = int(params(req).user_id);
      if (userId === undefined) fail(422, 'user_id is required');
      return ctx.db.prepare('SELECT id, uuid, platform, environment, locked, name FROM devices WHERE user_id = ? ORDER BY id').all(userId!);
    });

    app.post('/__dev/pin', async (req) => {
      const p = params(req);
      const userId = int(p.user_id);
      const teamId = int(p.team_id);
      const pin = text(p.pin) ?? '';
      if (userId === undefined || teamId === undefined || !/^\d{4}$/.test(pin)) fail(422, 'user_id, team_id and a 4-digit pin are required');
      const changed = ctx.db.prepare('UPDATE team_members SET pin = ? WHERE team_id = ? AND user_id = ?').run(pinHash(ctx, teamId!, pin), teamId, userId);
      if (changed.changes === 0) fail(404, 'Not a member of that team');
      return { ok: true };
    });
  },
};
