import type { ServerModule } from '../context.ts';
import { bool, int, notFound, nowText, params, text } from '../lib/http.ts';

interface DeviceRow {
  id: number;
  user_id: number;
  uuid: string | null;
  platform: string | null;
  environment: string | null;
  token: string | null;
  ombri: number;
  locked: number;
  name: string;
  created_at: string;
}

const deviceRecord = (d: DeviceRow) => ({
  id: d.id,
  uuid: d.uuid,
  platform: d.platform,
  environment: d.environment,
  token: d.token,
  ombri: Boolean(d.ombri),
  locked: Boolean(d.locked),
  name: d.name,
  created_at: d.created_at,
});

export const devices: ServerModule = {
  name: 'devices',
  routes(app, ctx) {
    const { db } = ctx;

    // Both the push registration ("devices") and the kiosk lock ("devices/") create a record.
    app.post('/api/devices', async (req, reply) => {
      const { user } = ctx.auth(req);
      const p = params(req);
      const info = db
        .prepare(
          `INSERT INTO devices (user_id, uuid, platform, environment, token, ombri, locked, name, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          text(p.uuid) ?? null,
          text(p.platform)?.toLowerCase() ?? null,
          text(p.environment) ?? null,
          text(p.token) ?? null,
          bool(p.ombri) ? 1 : 0,
          bool(p.locked) ? 1 : 0,
          text(p.name) ?? '',
          nowText(),
        );
      reply.code(201);
      return deviceRecord(db.prepare('SELECT * FROM devices WHERE id = ?').get(info.lastInsertRowid) as DeviceRow);
    });

    app.get('/api/devices', async (req) => {
      const { user } = ctx.auth(req);
      const rows = db.prepare('SELECT * FROM devices WHERE user_id = ? ORDER BY id').all(user.id) as DeviceRow[];
      return rows.map(deviceRecord);
    });

    app.delete<{ Params: { id: string } }>('/api/devices/:id', async (req) => {
      const { user } = ctx.auth(req);
      const id = int(req.params.id);
      const row = id === undefined ? undefined : (db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined);
      // Another user's device is as good as missing.
      if (!row || row.user_id !== user.id) return notFound('Device not found');
      db.prepare('DELETE FROM devices WHERE id = ?').run(row.id);
      return { id: row.id };
    });
  },
};
