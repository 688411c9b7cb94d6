/*
 * Keeps the list of devices each signed-in user has registered, with create-or-update, list and
 * delete routes. A post looks for the user's record with the same uuid and either merges the sent
 * fields into it or inserts a new row. Both paths read the row back and pass it through
 * deviceRecord, so callers get the stored state. Every query or check is tied to the authenticated
 * user, so equal uuids of two users stay separate.
 */
import type { ServerModule } from '../context.ts';
import { bool, int, notFound, nowText, params, text } from '../lib/http.ts';

interface DeviceRow {
  id: number;
  user_id: number;
  uuid: string | null;
  platform: string | null;
  environment: string | null;
  token: string | null;
  /**
   * SQLite has no boolean type, so this and the next field hold 0 or 1; deviceRecord turns them
   * into booleans for the answer.
   */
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

    // Both the push registration ("devices") and the kiosk lock ("devices/") write a record.
    // One record per (user, uuid): a device that registers again replaces its record, keeping its id.
    app.post('/api/devices', async (req, reply) => {
      const { user } = ctx.auth(req);
      const p = params(req);
      const uuid = text(p.uuid) ?? null;
      // Without a uuid there is nothing to match on, so each such post adds a new record.
      const existing = uuid
        ? (db.prepare('SELECT * FROM devices WHERE user_id = ? AND uuid = ? ORDER BY id LIMIT 1').get(user.id, uuid) as DeviceRow | undefined)
        : undefined;
      if (existing) {
        // Only the fields the request carries change: the push registration leaves a kiosk lock alone.
        const sent = (name: string) => p[name] !== undefined;
        // A body of uuid and token changes the token alone. A field that is sent but yields no
        // text is cleared: to null, or to '' for the name.
        const next = {
          platform: sent('platform') ? (text(p.platform)?.toLowerCase() ?? null) : existing.platform,
          environment: sent('environment') ? (text(p.environment) ?? null) : existing.environment,
          token: sent('token') ? (text(p.token) ?? null) : existing.token,
          ombri: sent('ombri') ? (bool(p.ombri) ? 1 : 0) : existing.ombri,
          locked: sent('locked') ? (bool(p.locked) ? 1 : 0) : existing.locked,
          name: sent('name') ? (text(p.name) ?? '') : existing.name,
        };
        db.transaction(() => {
          db.prepare('UPDATE devices SET platform = ?, environment = ?, token = ?, ombri = ?, locked = ?, name = ? WHERE id = ?').run(
            next.platform,
            next.environment,
            next.token,
            next.ombri,
            next.locked,
            next.name,
            existing.id,
          );
          // The lookup took the lowest id, and other rows with the same user and uuid go in the
          // same transaction. With rows 4 and 9, row 4 is updated and row 9 deleted.
          db.prepare('DELETE FROM devices WHERE user_id = ? AND uuid = ? AND id != ?').run(user.id, uuid, existing.id);
        })();
        return deviceRecord(db.prepare('SELECT * FROM devices WHERE id = ?').get(existing.id) as DeviceRow);
      }
      const info = db
        .prepare(
          `INSERT INTO devices (user_id, uuid, platform, environment, token, ombri, locked, name, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          uuid,
          text(p.platform)?.toLowerCase() ?? null,
          text(p.environment) ?? null,
          text(p.token) ?? null,
          bool(p.ombri) ? 1 : 0,
          bool(p.locked) ? 1 : 0,
          text(p.name) ?? '',
          nowText(),
        );
      // Callers can tell a new record (201) from an updated one, which keeps the default 200.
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
      // An id that is not a number skips the query and ends in the same answer as an unknown one.
      const row = id === undefined ? undefined : (db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined);
      // Another user's device is as good as missing.
      if (!row || row.user_id !== user.id) return notFound('Device not found');
      db.prepare('DELETE FROM devices WHERE id = ?').run(row.id);
      return { id: row.id };
    });
  },
};
