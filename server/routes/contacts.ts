/*
 * Serves a person's contact list and the exchange of request, acceptance and refusal between two
 * accounts. A relation is kept as two rows, one owned by each side, and handlers usually look at
 * both before deciding what may change. Changes that touch both sides run in one transaction
 * together with the matching invitations, and listeners are told only after it has ended. Single
 * entries and imports share one creation routine, which sends a request when an address belongs to
 * another account. Paths name the other person's user id, not the id of the contact row.
 */
import type Database from 'better-sqlite3';
import type { Caller, Ctx, ServerModule, UserRow } from '../context.ts';
import { accountsOf, isManagerRoles } from '../lib/accounts.ts';
import { bool, fail, int, list, notFound, nowText, params, text } from '../lib/http.ts';
import { randomToken } from '../lib/secrets.ts';
import { readCatalogue, type Catalogue } from './addons.ts';
import { EMAIL_RE, getUser } from '../lib/users.ts';
import { toE164 } from '../lib/phone.ts';
import { NAME_MAX, TEXT_LIMITS } from '../lib/textLimits.ts';

/**
 * `friend_id` is null for a plain phone-book entry without an account behind it. The flags
 * `favorite`, `mute` and `archived` are stored as numbers and turned into booleans for answers.
 * The statuses written here are active, accepted, requested, pending and declined.
 */
interface ContactRow {
  id: number;
  owner_id: number;
  friend_id: number | null;
  first_name: string;
  last_name: string;
  email: string | null;
  mobile: string | null;
  status: string;
  type: string;
  team_id: number | null;
  favorite: number;
  mute: number;
  archived: number;
  bioland_device_id: string | null;
  created_at: string;
}

/**
 * "active" is given to entries without an account, which need nobody's consent; "accepted" is the
 * result of two people agreeing.
 */
const ESTABLISHED = new Set(['active', 'accepted']);

/** A contact as its owner reads it; a person with an account shows their current names and picture. */
function contactRecord(db: Database.Database, c: ContactRow) {
  const friend = c.friend_id === null ? undefined : getUser(db, c.friend_id);
  // Gates the personal fields below. A contact that is requested, pending or declined still shows
  // the person's name and picture, but null for the rest.
  const agreed = friend !== undefined && ESTABLISHED.has(c.status);
  // E-mail and mobile come from the row and not from the friend's account, so owners see only what
  // they entered themselves or what an acceptance copied in. Names use `||`, so an empty account
  // name falls back to the stored one.
  return {
    id: c.id,
    friend_id: c.friend_id,
    user_id: c.friend_id,
    first_name: friend?.first_name || c.first_name,
    last_name: friend?.last_name || c.last_name,
    email: c.email,
    mobile: c.mobile,
    // Birth date, language and last-seen time only once both sides agreed.
    dob: agreed ? friend.dob : null,
    locale: agreed ? friend.locale : null,
    status: c.status,
    type: c.type,
    team_id: c.team_id,
    favorite: Boolean(c.favorite),
    mute: Boolean(c.mute),
    archived: Boolean(c.archived),
    bioland_device_id: c.bioland_device_id,
    icon_url: friend?.icon_url ?? null,
    last_online_at: agreed ? friend.last_online_at : null,
    created_at: c.created_at,
  };
}

/**
 * Should several rows exist for a pair, the oldest is used everywhere, so all handlers act on the
 * same one.
 */
const rowOf = (db: Database.Database, ownerId: number, friendId: number): ContactRow | undefined =>
  db.prepare('SELECT * FROM contacts WHERE owner_id = ? AND friend_id = ? ORDER BY id LIMIT 1').get(ownerId, friendId) as ContactRow | undefined;

const rowById = (db: Database.Database, id: number): ContactRow => db.prepare('SELECT * FROM contacts WHERE id = ?').get(id) as ContactRow;

/** The person a path names, never the caller. */
function friendOf(db: Database.Database, idText: unknown, caller: UserRow): UserRow {
  const id = int(idText);
  const friend = id === undefined ? undefined : getUser(db, id);
  if (!friend) return notFound('User not found');
  if (friend.id === caller.id) fail(422, 'You cannot add yourself');
  return friend;
}

/** A team given with a request must be one of the caller's. */
function teamOf(db: Database.Database, caller: Caller, p: Record<string, unknown>): number | null {
  // `team` wins over the first entry of `team_ids`. With neither, the contact is stored without a
  // team, which is allowed.
  const given = int(p.team) ?? int(list(p.team_ids)[0]);
  if (given === undefined) return null;
  const mine = accountsOf(db, caller.user).some((a) => a.team_id === given);
  if (!mine) fail(403, 'Not authorized');
  return given;
}

/**
 * Names are copied as they are now. Requests pass false for `withAddresses`, so e-mail and mobile
 * stay null until the other side accepts.
 */
function insertContact(db: Database.Database, ownerId: number, friend: UserRow, status: string, teamId: number | null, withAddresses: boolean): number {
  const info = db
    .prepare(
      `INSERT INTO contacts (owner_id, friend_id, first_name, last_name, email, mobile, status, type, team_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'Contact', ?, ?)`,
    )
    .run(ownerId, friend.id, friend.first_name, friend.last_name, withAddresses ? friend.email : null, withAddresses ? friend.mobile : null, status, teamId, nowText());
  return Number(info.lastInsertRowid);
}

/** Both sides become "accepted" and learn each other's addresses; both are told. */
function acceptBetween(ctx: Ctx, accepter: UserRow, requester: UserRow): void {
  const { db } = ctx;
  // Both rows and the invitation change together; a failure halfway must not leave one side
  // accepted and the other still waiting.
  db.transaction(() => {
    for (const [owner, friend] of [
      [accepter, requester],
      [requester, accepter],
    ] as const) {
      // The body runs twice with the roles swapped. A side that has no row yet gets one, so
      // afterwards both sides are certain to have an accepted row.
      const row = rowOf(db, owner.id, friend.id);
      if (row) {
        db.prepare("UPDATE contacts SET status = 'accepted', archived = 0, email = ?, mobile = ? WHERE id = ?").run(friend.email, friend.mobile, row.id);
      } else {
        insertContact(db, owner.id, friend, 'accepted', null, true);
      }
    }
    // The direction matters: `user_id` is the one who asked, `friend_id` the one who accepts.
    // Invitations already answered keep their status.
    db.prepare(
      `UPDATE invitations SET status = 'accepted'
        WHERE user_id = ? AND friend_id = ? AND status IN ('requested', 'pending', 'seen')`,
    ).run(requester.id, accepter.id);
  })();
  // Sent after the transaction, so listeners do not hear of a change that was rolled back.
  announce(ctx, [accepter.id, requester.id], 'kelvo.contact_created', { friend_id: accepter.id });
}

/** Tells the people's apps over the realtime channel; a failing listener never fails the request. */
function announce(ctx: Ctx, userIds: number[], name: string, data: unknown): void {
  for (const fn of ctx.hooks.serverEvent) {
    // The try sits inside the loop so that one throwing listener does not keep the later ones from
    // being called.
    try {
      fn(userIds, name, data);
    } catch (err) {
      ctx.log(`contacts: event hook failed: ${(err as Error).message}`);
    }
  }
}

/** The other side's half of a request: a pending row they can accept or decline, and the request itself. */
function askFor(db: Database.Database, requester: UserRow, friend: UserRow, teamId: number | null, message: string): void {
  // An established row on the friend's side is left alone. Any other row, such as a declined one,
  // goes back to pending so the request shows up again.
  const theirs = rowOf(db, friend.id, requester.id);
  if (!theirs) insertContact(db, friend.id, requester, 'pending', teamId, false);
  else if (!ESTABLISHED.has(theirs.status)) db.prepare("UPDATE contacts SET status = 'pending' WHERE id = ?").run(theirs.id);
  db.prepare(
    `INSERT INTO invitations (token, status, user_id, friend_id, team_id, message, created_at)
     VALUES (?, 'requested', ?, ?, ?, ?, ?)`,
  ).run(randomToken(), requester.id, friend.id, teamId, message, nowText());
}

/**
 * All fields are unknown because they come straight from a request; `createEntry` cleans each one
 * before use.
 */
interface ImportEntry {
  first_name?: unknown;
  last_name?: unknown;
  email?: unknown;
  mobile?: unknown;
}

/** The import body: a JSON text of a list (as sent), or that list already parsed. */
function importList(body: unknown): ImportEntry[] {
  let value = body;
  if (typeof body === 'string' || Buffer.isBuffer(body)) {
    try {
      value = JSON.parse(body.toString());
    } catch {
      fail(422, 'The contact list is not valid JSON');
    }
  }
  // Unwraps the form { contacts: [...] }. It runs after parsing, so the wrapper is accepted both
  // as text and as a parsed body.
  if (value && typeof value === 'object' && !Array.isArray(value) && Array.isArray((value as { contacts?: unknown }).contacts)) {
    value = (value as { contacts: unknown[] }).contacts;
  }
  if (!Array.isArray(value)) return fail(422, 'The contact list is not a list');
  // 5000 entries pass and 5001 fail. The count is taken before the filter, so items that are not
  // objects count too.
  if (value.length > 5000) fail(422, 'The contact list is too long');
  // Items such as null or plain text are dropped silently and do not fail the whole import.
  return value.filter((v): v is ImportEntry => Boolean(v) && typeof v === 'object');
}

/**
 * An unusable address becomes null and not an error, so the entry can still be kept by its name or
 * mobile.
 */
const cleanEmail = (v: unknown): string | null => {
  const t = text(v)?.trim();
  return t && t.length <= TEXT_LIMITS.email && EMAIL_RE.test(t) ? t : null;
};
/**
 * Mobiles are compared by plain equality further down, so every number has to be brought to one
 * written form first.
 */
const cleanMobile = (v: unknown): string | null => toE164(text(v));
const cleanName = (v: unknown): string => (text(v) ?? '').trim().slice(0, NAME_MAX);

/** A phone-book entry of the caller; linked to the person when the address belongs to an account. */
function createEntry(db: Database.Database, owner: UserRow, e: ImportEntry): number | null {
  const email = cleanEmail(e.email);
  const mobile = cleanMobile(e.mobile);
  const first = cleanName(e.first_name);
  const last = cleanName(e.last_name);
  // Null tells the caller that nothing was stored. The same answer is given for the owner's own
  // address and for a duplicate.
  if (!email && !mobile && !first && !last) return null;
  // Only a verified address names its person: anyone may sign up with an address that is not theirs.
  const person = db
    .prepare(
      `SELECT * FROM users WHERE (? IS NOT NULL AND email_verified = 1 AND lower(email) = lower(?))
          OR (? IS NOT NULL AND mobile_verified = 1 AND mobile = ?) ORDER BY id LIMIT 1`,
    )
    .get(email, email, mobile, mobile) as UserRow | undefined;
  // The user query matches only verified addresses, so an owner whose own address is not verified
  // would slip past it; this comparison catches that case.
  const own = (email !== null && email.toLowerCase() === (owner.email ?? '').toLowerCase()) || (mobile !== null && mobile === owner.mobile);
  if (own || (person && person.id === owner.id)) return null;
  // A known person is a duplicate when any row for them exists, whatever its status. Other entries
  // are compared by address among the unlinked ones. An entry with only a name has nothing to
  // compare, so two with the same name are both kept.
  const duplicate = person
    ? rowOf(db, owner.id, person.id)
    : db
        .prepare('SELECT id FROM contacts WHERE owner_id = ? AND friend_id IS NULL AND ((? IS NOT NULL AND email = ?) OR (? IS NOT NULL AND mobile = ?))')
        .get(owner.id, email, email, mobile, mobile);
  if (duplicate) return null;
  // Knowing someone's address is not their consent: a person with an account stays "requested" until they accept.
  const theirs = person ? rowOf(db, person.id, owner.id) : undefined;
  const agreed = theirs !== undefined && ESTABLISHED.has(theirs.status);
  // No account gives "active". An account whose owner already has the caller as an established
  // contact gives "accepted". Any other account gives "requested".
  const status = !person ? 'active' : agreed ? 'accepted' : 'requested';
  const info = db
    .prepare(
      `INSERT INTO contacts (owner_id, friend_id, first_name, last_name, email, mobile, status, type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'Contact', ?)`,
    )
    .run(owner.id, person?.id ?? null, first, last, email, mobile, status, nowText());
  // The other side gets its pending row and an invitation, with no team and an empty message.
  if (status === 'requested') askFor(db, owner, person!, null, '');
  return Number(info.lastInsertRowid);
}

/** Mini programs a contact's page offers for the person: the health readings, once both sides agreed. */
const PERSON_ADDONS = ['vitals'];

/**
 * The links are worked out once, when the routes are registered, and the returned function only
 * decides who sees them. A package missing from the catalogue is left out, and the first listed
 * version supplies title and icon.
 */
function addonLinksOf(catalogue: Catalogue) {
  const links = PERSON_ADDONS.flatMap((pkg) => {
    const entry = catalogue.versions.get(pkg)?.[0];
    if (!entry) return [];
    const icon = entry.icon ? `/addons/${entry.package}/${entry.version}/${entry.icon}` : null;
    return [{ package: entry.package, title: entry.title, icon_url: icon }];
  });
  // The result is a list of groups: one group holding all links, or no group at all.
  return (c: ContactRow) => (c.friend_id !== null && ESTABLISHED.has(c.status) && links.length > 0 ? [links] : []);
}

export const contacts: ServerModule = {
  name: 'contacts',
  routes(app, ctx) {
    const { db } = ctx;
    const addonLinks = addonLinksOf(readCatalogue());

    app.get('/api/contacts', async (req) => {
      const { user } = ctx.auth(req);
      const rows = db.prepare('SELECT * FROM contacts WHERE owner_id = ? ORDER BY id').all(user.id) as ContactRow[];
      return rows.map((c) => ({ ...contactRecord(db, c), addon_links: addonLinks(c) }));
    });

    app.get<{ Params: { id: string } }>('/api/contacts/:id', async (req) => {
      const { user } = ctx.auth(req);
      const id = int(req.params.id);
      // Looks up by the person's user id. Entries without an account have a null `friend_id`, so
      // this path cannot reach them.
      const row = id === undefined ? undefined : rowOf(db, user.id, id);
      if (!row) return notFound('Contact not found');
      return { ...contactRecord(db, row), addon_links: addonLinks(row) };
    });

    app.post('/api/contacts', async (req, reply) => {
      const { user } = ctx.auth(req);
      const id = createEntry(db, user, params(req) as ImportEntry);
      if (id === null) return fail(422, 'A name, e-mail or mobile is required, and the contact must be new');
      reply.code(201);
      return contactRecord(db, rowById(db, id));
    });

    app.post('/api/contacts/import', async (req) => {
      const { user } = ctx.auth(req);
      const entries = importList(req.body);
      // One transaction covers the whole list, so an error in any entry undoes the earlier ones.
      // Each insert is visible to the next duplicate check, so an address listed twice is stored
      // once; skipped entries are missing from the answer.
      const created = db.transaction(() => entries.map((e) => createEntry(db, user, e)).filter((id): id is number => id !== null))();
      return created.map((id) => contactRecord(db, rowById(db, id)));
    });

    // Only the owner's own marks change here, never names, addresses or status.
    app.put<{ Params: { id: string } }>('/api/contacts/:id', async (req) => {
      const { user, account } = ctx.auth(req);
      const id = int(req.params.id);
      const row = id === undefined ? undefined : rowOf(db, user.id, id);
      if (!row) return notFound('Contact not found');
      const p = params(req);
      const favorite = bool(p.favorite);
      const mute = bool(p.mute);
      const archived = bool(p.archived);
      // Three cases must stay apart: null or empty text clears the device, other text sets it, and
      // an absent field keeps it.
      const device = p.bioland_device_id === null ? null : text(p.bioland_device_id);
      if (typeof device === 'string' && device.length > 100) fail(422, 'bioland_device_id is too long');
      // Devices are handed out by the team's managers.
      if ('bioland_device_id' in p && !(account.team_id && isManagerRoles(account.roles ?? []))) fail(403, 'Not authorized');
      // COALESCE keeps a mark when its value is null, meaning it was not sent. The device needs a
      // separate flag, because null is a real value there and means cleared.
      db.prepare(
        `UPDATE contacts SET favorite = COALESCE(?, favorite), mute = COALESCE(?, mute), archived = COALESCE(?, archived),
                bioland_device_id = CASE WHEN ? THEN ? ELSE bioland_device_id END
          WHERE id = ?`,
      ).run(
        favorite === undefined ? null : Number(favorite),
        mute === undefined ? null : Number(mute),
        archived === undefined ? null : Number(archived),
        'bioland_device_id' in p ? 1 : 0,
        device === '' ? null : (device ?? null),
        row.id,
      );
      return contactRecord(db, rowById(db, row.id));
    });

    app.post<{ Params: { id: string } }>('/api/contacts/:id/add', async (req, reply) => {
      const caller = ctx.auth(req);
      const friend = friendOf(db, req.params.id, caller.user);
      const p = params(req);
      const teamId = teamOf(db, caller, p);
      const message = (text(p.message) ?? '').slice(0, 1000);
      const mine = rowOf(db, caller.user.id, friend.id);
      // Asking again changes nothing: the existing contact is returned with 200, without a second
      // invitation or event.
      if (mine && (ESTABLISHED.has(mine.status) || mine.status === 'requested')) return contactRecord(db, mine);
      if (mine && mine.status === 'pending') {
        // They asked first: asking back is agreeing.
        acceptBetween(ctx, caller.user, friend);
        return contactRecord(db, rowById(db, mine.id));
      }
      // The caller's row and the friend's half must appear together, or one side would see a
      // request the other does not have.
      const id = db.transaction(() => {
        let rowId: number;
        // A row left at this point is neither established, requested nor pending, for instance one
        // that was declined. It is reused and taken out of the archive, so the pair keeps a single
        // row.
        if (mine) {
          db.prepare("UPDATE contacts SET status = 'requested', archived = 0, team_id = ? WHERE id = ?").run(teamId, mine.id);
          rowId = mine.id;
        } else {
          rowId = insertContact(db, caller.user.id, friend, 'requested', teamId, false);
        }
        askFor(db, caller.user, friend, teamId, message);
        return rowId;
      })();
      announce(ctx, [friend.id], 'kelvo.contact_requested', { friend_id: caller.user.id });
      reply.code(201);
      return contactRecord(db, rowById(db, id));
    });

    app.post<{ Params: { id: string } }>('/api/contacts/:id/accept', async (req) => {
      const { user } = ctx.auth(req);
      const requester = friendOf(db, req.params.id, user);
      const mine = rowOf(db, user.id, requester.id);
      // Accepting twice is harmless: the second call returns the contact before any write or
      // event.
      if (mine && mine.status === 'accepted') return contactRecord(db, mine);
      const theirs = rowOf(db, requester.id, user.id);
      // Either half is enough proof of a request, so it can be accepted even when the caller's own
      // row is missing.
      if (!(mine?.status === 'pending' || theirs?.status === 'requested')) return notFound('No contact request from this person');
      acceptBetween(ctx, user, requester);
      // Read again because the earlier row is out of date or did not exist; `acceptBetween` has
      // made sure there is one now.
      return contactRecord(db, rowOf(db, user.id, requester.id)!);
    });

    app.post<{ Params: { id: string } }>('/api/contacts/:id/decline', async (req) => {
      const { user } = ctx.auth(req);
      const requester = friendOf(db, req.params.id, user);
      const mine = rowOf(db, user.id, requester.id);
      const theirs = rowOf(db, requester.id, user.id);
      if (!(mine?.status === 'pending' || theirs?.status === 'requested')) return notFound('No contact request from this person');
      // Each row is declined only if it is still open, so an established row on either side keeps
      // its status. No event is sent, so the requester's app is not told.
      db.transaction(() => {
        if (mine?.status === 'pending') db.prepare("UPDATE contacts SET status = 'declined' WHERE id = ?").run(mine.id);
        if (theirs?.status === 'requested') db.prepare("UPDATE contacts SET status = 'declined' WHERE id = ?").run(theirs.id);
        db.prepare(
          `UPDATE invitations SET status = 'declined'
            WHERE user_id = ? AND friend_id = ? AND status IN ('requested', 'pending', 'seen')`,
        ).run(requester.id, user.id);
      })();
      return { friend_id: requester.id, status: 'declined' };
    });
  },
};
