import QRCode from 'qrcode';
import type { Caller, ServerModule } from '../context.ts';
import { notAuthenticated, params, text } from '../lib/http.ts';

/** What a scan of a user's code reads: the person, and the team of the account shown. */
export function qrAddress(caller: Caller): string {
  const team = caller.account.team_id ? `&team=${encodeURIComponent(String(caller.account.team_id))}` : '';
  return `kelvo://contactRequest?user=${encodeURIComponent(String(caller.user.id))}${team}`;
}

export const people: ServerModule = {
  name: 'people',
  routes(app, ctx) {

    // The caller's own code. A plain <img> cannot send headers, so ?token= also signs in.
    app.get('/api/me/qr.png', async (req, reply) => {
      let caller = ctx.maybeAuth(req);
      const token = text(params(req).token);
      if (!caller && token) caller = ctx.maybeAuth({ headers: { ...req.headers, authorization: `Token ${token}` } } as typeof req);
      if (!caller) return notAuthenticated();
      const png = await QRCode.toBuffer(qrAddress(caller), { type: 'png', width: 560, margin: 1 });
      reply.header('content-type', 'image/png').header('cache-control', 'private, no-store');
      return reply.send(png);
    });
  },
};
