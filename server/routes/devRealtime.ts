import type { ServerModule } from '../context.ts';
import { fail, int, params } from '../lib/http.ts';
import { realtimeOf } from '../realtime.ts';

/**
 * Realtime dev hooks (development and test only; the dev module keeps /__dev/ to loopback):
 * POST /__dev/realtime/drop {user_id} closes that user's sessions from the server side;
 * POST /__dev/realtime/refuse {ms?} refuses announces for a while (until DELETE without ms).
 */
export const devRealtime: ServerModule = {
  name: 'devRealtime',
  routes(app, ctx) {
    if (ctx.settings.env === 'production') return;
    const peer = () => realtimeOf(ctx) ?? fail(503, 'Realtime is not running');

    app.post('/__dev/realtime/drop', async (req) => {
      const userId = int(params(req).user_id);
      if (userId === undefined) fail(422, 'user_id is required');
      return { dropped: peer().dropUser(userId!) };
    });

    app.post('/__dev/realtime/refuse', async (req) => {
      const raw = params(req).ms;
      const ms = int(raw);
      if (raw !== undefined && (ms === undefined || ms < 0)) fail(422, 'ms must be a whole number');
      peer().refuseAnnounces(ms);
      return { refusing: true };
    });

    app.delete('/__dev/realtime/refuse', async () => {
      peer().allowAnnounces();
      return { refusing: false };
    });
  },
};
