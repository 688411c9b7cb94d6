/**
 * The mini-program surface that no screen of the app uses (add-on settings
 * and permissions, actions, custom actions, schedules, events, workforce
 * shifts, fragments), answered for real from
 * one generic per-account store: records of JSON fields in named collections,
 * either numbered (list, get, create, update, delete) or keyed by name.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller, Ctx, ServerModule } from '../context.ts';
import { bool, fail, int, list, nowText, params, text } from '../lib/http.ts';
import { callerTeam, canManage, memberOf } from '../lib/team.ts';

/** A caller standing for the owner of stored records, for reading another account's collection. */
const asOwner = (type: string, id: number) => ({ account: { type, id } }) as unknown as Caller;

/**
 * Measured on the JSON text, so field names, quotes and escapes count too. A body of 70 * 1024 =
 * 71680 characters exceeds the limit of 65536 by itself.
 */
const MAX_RECORD_CHARS = 64 * 1024;
/**
 * Applies to the name alone; a prefix such as the package and its slash comes on top.
 */
const MAX_KEY_CHARS = 200;
/** Fields the server owns, never taken from a request. */
const OWN_FIELDS = new Set(['id', 'created_at', 'updated_at', 'locale', 'date_range']);
/**
 * Tried in this order, and the first readable value wins. `created_at` comes last, so a numbered
 * record without a time of its own is filtered by when it was stored.
 */
const TIME_FIELDS = ['starts_at', 'start_at', 'start', 'date', 'created_at'];

/**
 * One row serves both kinds of record: `item_key` is null for numbered ones and holds prefix plus
 * name for keyed ones. `data` is the JSON text of the record's fields. Ids come from one sequence
 * shared by the whole table, so the numbers inside one collection can have gaps.
 */
interface ItemRow {
  id: number;
  item_key: string | null;
  data: string;
  created_at: string;
  updated_at: string;
}

type Fields = Record<string, unknown>;

/** The request's own fields, as they will be stored. */
function fieldsOf(req: FastifyRequest): Fields {
  // Dropping `id` here matters beyond tidiness: `record` spreads the stored data over the row's
  // id, so a stored `id` would replace the real one in answers. A null value is kept and
  // overwrites the old value in an update, while undefined leaves it alone.
  const out: Fields = {};
  for (const [name, value] of Object.entries(params(req))) {
    if (!OWN_FIELDS.has(name) && value !== undefined) out[name] = value;
  }
  return out;
}

/**
 * Accepts 1 to 200 characters; an empty name or one of 201 ends the request with 422.
 */
function keyText(value: string): string {
  if (value.length === 0 || value.length > MAX_KEY_CHARS) fail(422, 'Name is invalid');
  return value;
}

/** Seconds since 1970 of a record's time field, when it has one. */
function timeOf(fields: Fields): number | null {
  // An empty or unreadable field does not end the search; the next name in the list gets its turn.
  for (const name of TIME_FIELDS) {
    const value = fields[name];
    if (value === undefined || value === null || value === '') continue;
    // Text made only of digits, such as "1717200000", is taken as a number here, before Date.parse
    // could try to read it as a calendar date. Other text becomes NaN and falls through to the
    // date parser.
    const n = typeof value === 'number' ? value : /^-?\d+(\.\d+)?$/.test(String(value)) ? Number(value) : NaN;
    // 1717200000000 is above 1e11 and becomes 1717200000, while 1717200000 is returned unchanged.
    if (Number.isFinite(n)) return n > 1e11 ? Math.floor(n / 1000) : n; // milliseconds slip through sometimes
    const parsed = Date.parse(String(value));
    if (Number.isFinite(parsed)) return Math.floor(parsed / 1000);
  }
  return null;
}

/** [from, to] in seconds from a `date_range` parameter; missing bounds are open. */
function rangeOf(req: FastifyRequest): [number, number] | null {
  const p = params(req);
  // Query strings bring bracket lists under their bracketed name.
  const range = list(p.date_range ?? p['date_range[]']);
  // No range means no time filter at all. That differs from a range with two open bounds, which
  // still drops records that have no readable time.
  if (range.length === 0) return null;
  const from = int(range[0]) ?? -Infinity;
  const to = int(range[1]) ?? Infinity;
  return [from, to];
}

/**
 * Keeps accounts apart by putting the caller's account type and id into every lookup and insert.
 * Updates and deletes match on the row id alone, so they must follow a lookup that was limited to
 * the caller. The numbered methods see only rows without a key and the keyed methods only rows
 * with one, so a keyed row cannot be reached through its number.
 */
export class Collections {
  constructor(private ctx: Ctx) {}

  /**
   * Spread into the owner_type and owner_id placeholders, so the order of the pair matters. The
   * type is needed because a team and a team member may carry the same number.
   */
  private owner(caller: Caller): [string, number] {
    return [caller.account.type, caller.account.id];
  }

  /** A stored row as the API answers it; keyed rows show `keyValue` (their name without its prefix). */
  private record(row: ItemRow, keyName?: string, keyValue?: string): Fields {
    const data = JSON.parse(row.data) as Fields;
    const head: Fields = keyName ? { [keyName]: keyValue ?? row.item_key } : { id: row.id };
    // The timestamps are spread last, so for numbered records the column values win over anything
    // in the data. Keyed records show neither id nor timestamps.
    return { ...head, ...data, ...(keyName ? {} : { created_at: row.created_at, updated_at: row.updated_at }) };
  }

  /**
   * Callers evaluate this before their statement runs, so a record that is too large leaves the
   * stored row untouched. On an update the limit applies to the merged record, not just to the
   * fields sent.
   */
  private encode(fields: Fields): string {
    const json = JSON.stringify(fields);
    if (json.length > MAX_RECORD_CHARS) fail(422, 'Record is too large');
    return json;
  }

  /**
   * SQL narrows by owner and collection, in order of creation. `where` and `range` are checked
   * afterwards in code because the fields sit inside the JSON text; a record has to pass both.
   */
  list(caller: Caller, collection: string, options: { range?: [number, number] | null; where?: Fields } = {}): Fields[] {
    const rows = this.ctx.db
      .prepare(
        `SELECT id, item_key, data, created_at, updated_at FROM collection_items
         WHERE owner_type = ? AND owner_id = ? AND collection = ? AND item_key IS NULL ORDER BY id`,
      )
      .all(...this.owner(caller), collection) as ItemRow[];
    return rows
      .map((row) => this.record(row))
      .filter((item) => {
        // Compared as text, so an id from a path, such as "7", matches a stored 7 as well as "7".
        for (const [name, value] of Object.entries(options.where ?? {})) if (String(item[name]) !== String(value)) return false;
        if (!options.range) return true;
        // Both bounds are inclusive. A record without a readable time never falls inside a range,
        // even an open one.
        const t = timeOf(item);
        return t !== null && t >= options.range[0] && t <= options.range[1];
      });
  }

  private row(caller: Caller, collection: string, id: number): ItemRow | undefined {
    return this.ctx.db
      .prepare(
        `SELECT id, item_key, data, created_at, updated_at FROM collection_items
         WHERE id = ? AND owner_type = ? AND owner_id = ? AND collection = ? AND item_key IS NULL`,
      )
      .get(id, ...this.owner(caller), collection) as ItemRow | undefined;
  }

  /**
   * Text that is not a number, an unknown id and another account's id all end in the same 404, so
   * the answer does not tell whether the record exists elsewhere.
   */
  get(caller: Caller, collection: string, idText: unknown): Fields {
    const id = int(idText);
    const row = id === undefined ? undefined : this.row(caller, collection, id);
    if (!row) return fail(404, 'Not found');
    return this.record(row);
  }

  create(caller: Caller, collection: string, fields: Fields): Fields {
    const now = nowText();
    const info = this.ctx.db
      .prepare(
        `INSERT INTO collection_items (owner_type, owner_id, collection, item_key, data, created_at, updated_at)
         VALUES (?, ?, ?, NULL, ?, ?, ?)`,
      )
      .run(...this.owner(caller), collection, this.encode(fields), now, now);
    // Read back from the table so the answer has the same shape as a later get, including the
    // generated id and the timestamps.
    return this.record(this.row(caller, collection, Number(info.lastInsertRowid))!);
  }

  /**
   * Merges at the top level: stored { title: 'First', tags: ['a'] } with { title: 'Second' } gives
   * { title: 'Second', tags: ['a'] }. Nested values are replaced whole, and a field can be set to
   * null but not removed.
   */
  update(caller: Caller, collection: string, idText: unknown, fields: Fields): Fields {
    const current = this.get(caller, collection, idText);
    // `get` mixes column values into the record. They are taken out again so the JSON holds only
    // the record's own fields; `id` goes on to address the row.
    const { id, created_at: _created, updated_at: _updated, ...data } = current;
    void _created;
    void _updated;
    this.ctx.db
      .prepare('UPDATE collection_items SET data = ?, updated_at = ? WHERE id = ?')
      .run(this.encode({ ...data, ...fields }), nowText(), id);
    return this.get(caller, collection, id);
  }

  remove(caller: Caller, collection: string, idText: unknown): Fields {
    // This lookup is the ownership check, and it ends with 404 before the delete, which matches on
    // the id alone.
    const current = this.get(caller, collection, idText);
    this.ctx.db.prepare('DELETE FROM collection_items WHERE id = ?').run(current.id);
    return { id: current.id };
  }

  /**
   * At most one row can match, because the unique index covers owner, collection and key.
   */
  private keyedRow(caller: Caller, collection: string, key: string): ItemRow | undefined {
    return this.ctx.db
      .prepare(
        `SELECT id, item_key, data, created_at, updated_at FROM collection_items
         WHERE owner_type = ? AND owner_id = ? AND collection = ? AND item_key = ?`,
      )
      .get(...this.owner(caller), collection, key) as ItemRow | undefined;
  }

  /**
   * The record stored under prefix + name; `fallback` answers a name that was
   * never written (null: 404).
   */
  getKeyed(caller: Caller, collection: string, prefix: string, name: string, keyName: string, fallback: Fields | null): Fields {
    const row = this.keyedRow(caller, collection, prefix + keyText(name));
    if (row) return this.record(row, keyName, name);
    if (fallback === null) return fail(404, 'Not found');
    // Nothing is written for a name read this way. With an empty fallback the name "colour"
    // answers { name: 'colour' }.
    return { [keyName]: name, ...fallback };
  }

  /**
   * Creates the record on the first write and merges into it afterwards, so a second put with
   * other fields keeps the earlier ones.
   */
  putKeyed(caller: Caller, collection: string, prefix: string, name: string, keyName: string, fields: Fields): Fields {
    const now = nowText();
    const key = prefix + keyText(name);
    const existing = this.keyedRow(caller, collection, key);
    if (existing) {
      const merged = { ...(JSON.parse(existing.data) as Fields), ...fields };
      this.ctx.db.prepare('UPDATE collection_items SET data = ?, updated_at = ? WHERE id = ?').run(this.encode(merged), now, existing.id);
    } else {
      this.ctx.db
        .prepare(
          `INSERT INTO collection_items (owner_type, owner_id, collection, item_key, data, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...this.owner(caller), collection, key, this.encode(fields), now, now);
    }
    return this.record(this.keyedRow(caller, collection, key)!, keyName, name);
  }

  /** Keyed records whose key starts with `prefix`, with the prefix cut off the name. */
  listKeyed(caller: Caller, collection: string, prefix: string, keyName: string): Fields[] {
    const rows = this.ctx.db
      .prepare(
        `SELECT id, item_key, data, created_at, updated_at FROM collection_items
         WHERE owner_type = ? AND owner_id = ? AND collection = ? AND item_key IS NOT NULL ORDER BY id`,
      )
      .all(...this.owner(caller), collection) as ItemRow[];
    // The prefix is compared in code, where the underscore in "time_sheets" is an ordinary
    // character and not a pattern. With the prefix "time_sheets/", the key "time_sheets/read" is
    // listed as "read". The slash at the end keeps a package called "time" from matching as well.
    return rows
      .filter((row) => row.item_key!.startsWith(prefix))
      .map((row) => this.record(row, keyName, row.item_key!.slice(prefix.length)));
  }

  removeKeyed(caller: Caller, collection: string, prefix: string, name: string): void {
    // The key must be built exactly as `putKeyed` builds it, from the same prefix and name, or the
    // row is not found.
    const row = this.keyedRow(caller, collection, prefix + keyText(name));
    if (!row) fail(404, 'Not found');
    this.ctx.db.prepare('DELETE FROM collection_items WHERE id = ?').run(row!.id);
  }
}

type P = Record<string, string>;

/** list, get, create, update, delete of one numbered collection at `base`. */
function crud(app: FastifyInstance, ctx: Ctx, store: Collections, base: string, collection: string, only?: string[]): void {
  // Leaving out `only` registers all five verbs.
  const has = (verb: string) => !only || only.includes(verb);
  if (has('list')) app.get(base, async (req) => store.list(ctx.auth(req), collection, { range: rangeOf(req) }));
  if (has('create')) {
    app.post(base, async (req, reply) => {
      reply.code(201);
      return store.create(ctx.auth(req), collection, fieldsOf(req));
    });
  }
  if (has('get')) app.get<{ Params: P }>(`${base}/:id`, async (req) => store.get(ctx.auth(req), collection, req.params.id));
  if (has('update')) {
    app.put<{ Params: P }>(`${base}/:id`, async (req) => store.update(ctx.auth(req), collection, req.params.id, fieldsOf(req)));
  }
  if (has('delete')) app.delete<{ Params: P }>(`${base}/:id`, async (req) => store.remove(ctx.auth(req), collection, req.params.id));
}

/** GET and PUT of a keyed record (settings, permissions). */
function keyed(
  app: FastifyInstance,
  ctx: Ctx,
  store: Collections,
  path: string,
  collection: string,
  keyOf: (p: P) => [prefix: string, name: string],
  keyName: string,
) {
  // `keyOf` yields the prefix and the name, which fill two positional parameters of the store. The
  // empty fallback makes an unset record answer 200 with just its name.
  app.get<{ Params: P }>(path, async (req) => store.getKeyed(ctx.auth(req), collection, ...keyOf(req.params), keyName, {}));
  app.put<{ Params: P }>(path, async (req) =>
    store.putKeyed(ctx.auth(req), collection, ...keyOf(req.params), keyName, fieldsOf(req)),
  );
}

/**
 * Creates the shared table and registers the routes that read and write it through one store. The
 * unique index covers only rows with a key, so numbered records may repeat freely within a
 * collection, while a key occurs once per owner and collection. AUTOINCREMENT keeps the number of
 * a deleted record from being handed out again.
 */
export const collections: ServerModule = {
  name: 'collections',
  schema: `
    CREATE TABLE IF NOT EXISTS collection_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      owner_type TEXT NOT NULL,
      owner_id INTEGER NOT NULL,
      collection TEXT NOT NULL,
      item_key TEXT,
      data TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE UNIQUE INDEX IF NOT EXISTS collection_items_key
      ON collection_items (owner_type, owner_id, collection, item_key) WHERE item_key IS NOT NULL;
    CREATE INDEX IF NOT EXISTS collection_items_owner ON collection_items (owner_type, owner_id, collection);`,
  routes(app, ctx) {
    const store = new Collections(ctx);
    const auth = (req: FastifyRequest) => ctx.auth(req);

    // Settings and permissions of an installed add-on.
    const addonKey = (p: P): [string, string] => [`${p.pkg}/`, p.name];
    // Package "time_sheets" and name "colour" give the key "time_sheets/colour". Settings and
    // permissions use separate collections, so the same key can exist in both.
    keyed(app, ctx, store, '/api/addons/:pkg/install/settings/:name', 'addon_settings', addonKey, 'name');
    app.get<{ Params: P }>('/api/addons/:pkg/install/permissions', async (req) =>
      store.listKeyed(auth(req), 'addon_permissions', `${req.params.pkg}/`, 'name'),
    );
    keyed(app, ctx, store, '/api/addons/:pkg/install/permissions/:name', 'addon_permissions', addonKey, 'name');

    // Actions: the catalogue lists are read-only here; installs are keyed by the action's id.
    for (const [path, collection] of [
      ['/api/actions', 'actions'],
      ['/api/actions/tasks', 'action_tasks'],
      ['/api/actions/triggers', 'action_triggers'],
      ['/api/actions/conditions', 'action_conditions'],
      ['/api/actions/activities', 'action_activities'],
    ] as const) {
      app.get(path, async (req) => store.list(auth(req), collection, { range: rangeOf(req) }));
    }
    // The empty prefix matches every key, and cutting off zero characters leaves the action's id
    // whole.
    app.get('/api/actions/installed', async (req) => store.listKeyed(auth(req), 'action_installs', '', 'action_id'));
    // The list arrives oldest first; reversing before the cut keeps the 20 newest runs.
    app.get('/api/actions/recent', async (req) => store.list(auth(req), 'action_history').reverse().slice(0, 20));
    // Fastify's router prefers fixed path segments to parameters, so "installed", "recent" and
    // "tasks" do not arrive here as ids.
    app.get<{ Params: P }>('/api/actions/:id', async (req) => store.get(auth(req), 'actions', req.params.id));
    app.get<{ Params: P }>('/api/actions/:id/variables', async (req) => {
      const record = store.getKeyed(auth(req), 'action_variables', '', req.params.id, 'action_id', { variables: [] });
      // The stored field can be any JSON value a request supplied, so anything but a list answers
      // as an empty one.
      return Array.isArray(record.variables) ? record.variables : [];
    });

    const install = '/api/actions/:id/install';
    app.post<{ Params: P }>(install, async (req, reply) => {
      const p = params(req);
      reply.code(201);
      // Posting again merges into the existing install: fields added by a put stay, the install
      // time is renewed, and a missing `install_dependencies` is written as null.
      return store.putKeyed(auth(req), 'action_installs', '', req.params.id, 'action_id', {
        install_dependencies: p.install_dependencies ?? null,
        installed_at: nowText(),
      });
    });
    app.get<{ Params: P }>(install, async (req) => store.getKeyed(auth(req), 'action_installs', '', req.params.id, 'action_id', null));
    app.put<{ Params: P }>(install, async (req) => {
      const caller = auth(req);
      // Called only for its 404. Without it the put below would create an install that was never
      // posted.
      store.getKeyed(caller, 'action_installs', '', req.params.id, 'action_id', null);
      return store.putKeyed(caller, 'action_installs', '', req.params.id, 'action_id', fieldsOf(req));
    });
    app.delete<{ Params: P }>(install, async (req) => {
      // Only the install row is deleted. History, settings and permissions live in collections of
      // their own and remain.
      store.removeKeyed(auth(req), 'action_installs', '', req.params.id);
      return { action_id: req.params.id };
    });
    app.get<{ Params: P }>(`${install}/run`, async (req) => {
      const caller = auth(req);
      // Stops with 404 when the action is not installed, so no history entry is written for it.
      // The entry created next is what the history and recent lists read.
      store.getKeyed(caller, 'action_installs', '', req.params.id, 'action_id', null);
      return store.create(caller, 'action_history', { action_id: req.params.id, status: 'done', ran_at: nowText() });
    });
    app.get<{ Params: P }>(`${install}/history`, async (req) =>
      store.list(auth(req), 'action_history', { where: { action_id: req.params.id } }),
    );
    keyed(app, ctx, store, `${install}/settings/:scope`, 'action_settings', (p) => [`${p.id}/`, p.scope], 'scope');
    app.get<{ Params: P }>(`${install}/permissions`, async (req) =>
      store.listKeyed(auth(req), 'action_permissions', `${req.params.id}/`, 'name'),
    );
    keyed(app, ctx, store, `${install}/permissions/:name`, 'action_permissions', (p) => [`${p.id}/`, p.name], 'name');
    app.get<{ Params: P }>(`${install}/permissions/:name/filters`, async (req) => {
      // Filters are a field of the permission record itself, written by the put on the permission.
      // An unset permission therefore gives an empty list and no 404.
      const record = store.getKeyed(auth(req), 'action_permissions', `${req.params.id}/`, req.params.name, 'name', {});
      return Array.isArray(record.filters) ? record.filters : [];
    });

    crud(app, ctx, store, '/api/custom_actions', 'custom_actions', ['create', 'get', 'update', 'delete']);

    crud(app, ctx, store, '/api/schedules', 'schedules', ['list', 'create', 'update']);
    app.put<{ Params: P }>('/api/schedules/status/:status', async (req) => {
      const caller = auth(req);
      const status = text(req.params.status) ?? '';
      // The status becomes stored text, so it is held to the same 1 to 200 characters as a name,
      // before any schedule is looked up.
      keyText(status);
      const ids = list(params(req).schedule_ids);
      // Every id must name a schedule before any changes.
      for (const id of ids) store.get(caller, 'schedules', id);
      // Each update merges only the status, so title and times stay. The answer follows the order
      // of the ids in the request.
      return ids.map((id) => store.update(caller, 'schedules', id, { status }));
    });

    crud(app, ctx, store, '/api/events', 'events');
    app.get<{ Params: P }>('/api/events/:id/attendances', async (req) => {
      const caller = auth(req);
      // Without this check an unknown event, or one of another account, would answer an empty list
      // instead of 404.
      store.get(caller, 'events', req.params.id);
      return store.list(caller, 'event_attendances', { where: { event_id: req.params.id }, range: rangeOf(req) });
    });

    app.get('/api/workforce/shifts', async (req) => store.list(auth(req), 'workforce_shifts', { range: rangeOf(req) }));

    // A manager's view of one member of the team (or a member's own): the shifts the team's and the member's own accounts hold for them.
    // Anyone else (a member looking at a colleague, a personal account) gets no totals: every member page asks when it opens,
    // and a refusal there showed as an error to people who had only opened a colleague's page.
    app.get('/api/workforce/manager/employees/', async (req) => {
      const caller = auth(req);
      const p = params(req);
      const userId = int(p.user_id);
      // The pattern has to let both "Team" and "TeamMember" accounts through; an account without a
      // team stops here.
      if (!caller.account.team_id || !/team/i.test(caller.account.type)) return [];
      const team = callerTeam(ctx.db, caller);
      // People may ask about themselves without managing the team. A missing `user_id` never
      // equals the caller's id, so that case also needs a manager, who then gets the 404 below.
      if (userId !== caller.user.id && !canManage(caller, team)) return [];
      const member = userId === undefined ? undefined : memberOf(ctx.db, team.id, userId);
      // Someone invited but not joined yet has no shifts to count.
      if (!member && userId !== undefined && invitedTo(team.id, userId)) return [];
      if (!member) fail(404, 'Member not found');
      // The team's own collection mixes the shifts of many people and is narrowed by `user_id`,
      // converted because it may be stored as text. The member's collection needs no such filter.
      // The two have different owners, so no row is counted twice.
      const shifts = [
        ...store.list(asOwner('Team', team.id), 'workforce_shifts').filter((s) => Number(s.user_id) === userId),
        ...store.list(asOwner('TeamMember', member!.id), 'workforce_shifts'),
      ];
      const record = { user_id: userId, first_name: member!.d_first_name ?? member!.u_first_name, last_name: member!.d_last_name ?? member!.u_last_name };
      if (bool(p.with_stats) !== true) return [record];
      // In seconds, to match `timeOf`: 30 * 24 * 3600 = 2592000 before now.
      const since = Date.now() / 1000 - 30 * 24 * 3600;
      // A shift without a readable time counts in the total but not as recent. There is no upper
      // bound, so shifts planned for the future count as recent.
      const recent = shifts.filter((s) => (timeOf(s) ?? -Infinity) >= since);
      return [{ ...record, total_shifts: shifts.length, total_shifts_30_days: recent.length }];
    });

    crud(app, ctx, store, '/api/fragments', 'fragments');

    // A function declaration is hoisted, which lets the handler registered above use it. Only
    // invitations still open count; one that was declined leads to the 404 instead.
    function invitedTo(teamId: number, userId: number): boolean {
      return Boolean(
        ctx.db.prepare("SELECT 1 FROM invitations WHERE team_id = ? AND friend_id = ? AND status IN ('pending', 'requested', 'seen')").get(teamId, userId),
      );
    }
  },
};
