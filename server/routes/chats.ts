/*
 * Stores chats and their participants in SQLite and serves them under `/api/chats`. A handler
 * first identifies the caller; where the path names a chat, `chatForParticipant` then loads it and
 * stops callers who take no part. Changes of several statements run in one transaction, and chat
 * answers are built by `chatRecord` from what is then stored. Taking a participant out only sets
 * `deleted` on the row, so code that means present participants has to filter on it. The checks
 * rely on `fail`, `notFound` and `notAuthorized` not returning, as the code after them carries on
 * as if the check had passed.
 */
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { Ctx, ServerModule } from '../context.ts';
import { bool, fail, int, list, notAuthorized, notFound, nowText, params, text } from '../lib/http.ts';
import { getUser } from '../lib/users.ts';

export interface ChatRow {
  id: number;
  title: string;
  /**
   * 1 for a group, 0 for a one-to-one chat. It decides who may delete the chat.
   */
  grp: number;
  user_id: number;
  team_id: number | null;
  created_at: string;
}

/**
 * A row of `chat_users` with the person's current names and icon from `users` under the `u_`
 * names. Those three are null when no account matches, and also in rows from `participation`,
 * which does not join.
 */
export interface ChatUserRow {
  id: number;
  chat_id: number;
  user_id: number | null;
  first_name: string;
  last_name: string;
  email: string | null;
  mobile: string | null;
  member: number;
  /**
   * 1 once the person has left or been removed. The row stays and is used again if the person is
   * added back.
   */
  deleted: number;
  favorite: number;
  mute: number;
  read_at: string | null;
  last_read_id: number;
  created_at: string;
  u_first: string | null;
  u_last: string | null;
  u_icon: string | null;
}

/**
 * The left join keeps participants without an account, whom an inner join would drop. Removed
 * participants are included as well.
 */
const USERS_OF_CHAT = `
  SELECT cu.*, u.first_name AS u_first, u.last_name AS u_last, u.icon_url AS u_icon
    FROM chat_users cu LEFT JOIN users u ON u.id = cu.user_id
   WHERE cu.chat_id = ? ORDER BY cu.id`;

/**
 * One participant as the app reads it. People with an account show their
 * current names and never their addresses; the addresses of people without
 * one are what the chat reaches them by.
 */
export function chatUserRecord(r: ChatUserRow) {
  // Both conditions are needed: a row flagged as member but without a user id counts as a person
  // without an account, so its addresses are shown.
  const member = Boolean(r.member) && r.user_id !== null;
  return {
    id: r.id,
    chat_id: r.chat_id,
    user_id: r.user_id,
    first_name: r.u_first ?? r.first_name,
    last_name: r.u_last ?? r.last_name,
    email: member ? null : r.email,
    mobile: member ? null : r.mobile,
    member,
    deleted: Boolean(r.deleted),
    icon_url: r.u_icon ?? null,
  };
}

/**
 * Returns removed participants too, so check `deleted` before treating a row as present.
 */
export const chatUsersOf = (db: Database.Database, chatId: number): ChatUserRow[] =>
  db.prepare(USERS_OF_CHAT).all(chatId) as ChatUserRow[];

/** The caller's own participation (favourite, mute, read position), if any. */
export function participation(db: Database.Database, chatId: number, userId: number): ChatUserRow | undefined {
  return db
    .prepare('SELECT *, NULL AS u_first, NULL AS u_last, NULL AS u_icon FROM chat_users WHERE chat_id = ? AND user_id = ? AND deleted = 0 ORDER BY id LIMIT 1')
    .get(chatId, userId) as ChatUserRow | undefined;
}

/** The chat record for one caller: favourite and mute are the caller's own. */
export function chatRecord(db: Database.Database, chat: ChatRow, callerId: number) {
  const users = chatUsersOf(db, chat.id);
  // A removed caller's row must not supply favourite and mute; without a present row both read as
  // false.
  const mine = users.find((u) => u.user_id === callerId && !u.deleted);
  // `MAX` over no messages still gives one row, holding null, so a chat without messages falls
  // back to its creation time for `updated_at`.
  const latest = db.prepare('SELECT MAX(sent_at) AS at FROM messages WHERE chat_id = ?').get(chat.id) as { at: string | null };
  return {
    id: chat.id,
    title: chat.title,
    group: Boolean(chat.grp),
    user_id: chat.user_id,
    team_id: chat.team_id,
    users: users.map(chatUserRecord),
    favorite: Boolean(mine?.favorite),
    mute: Boolean(mine?.mute),
    updated_at: latest.at ?? chat.created_at,
    created_at: chat.created_at,
    icon_url: null,
  };
}

/** The chat of a path id, for a caller who takes part in it; else 404 or 403. */
export function chatForParticipant(db: Database.Database, idText: unknown, callerId: number): ChatRow {
  // An id that is not a number skips the query and ends in the same 404 as an unknown one.
  const id = int(idText);
  const chat = id === undefined ? undefined : (db.prepare('SELECT * FROM chats WHERE id = ?').get(id) as ChatRow | undefined);
  if (!chat) return notFound('Chat not found');
  if (!participation(db, chat.id, callerId)) notAuthorized();
  return chat;
}

/** The other people of a chat request: whole user ids of existing users, the caller left out. */
export function otherUserIds(db: Database.Database, value: unknown, callerId: number, field = 'user_ids'): number[] {
  const raw = Array.isArray(value) ? value : list(value);
  // The set drops duplicates: for caller 7, the ids 5, 5 and 7 leave only 5.
  const ids = new Set<number>();
  for (const v of raw) {
    const id = int(v);
    if (id === undefined) fail(422, `${field} is invalid`);
    if (id !== callerId) ids.add(id as number);
  }
  // Checked after the caller was left out, so a request naming only the caller is refused like an
  // empty one.
  if (ids.size === 0) fail(422, `${field} is invalid`);
  // `createChat` takes each user's existence for granted when it copies their names, so unknown
  // ids have to be stopped here.
  for (const id of ids) if (!getUser(db, id)) fail(422, `${field} is invalid`);
  return [...ids];
}

/** A new chat of the caller and these people. */
export function createChat(db: Database.Database, callerId: number, others: number[], teamId: number | null): ChatRow {
  const now = nowText();
  // One transaction, so a failing participant insert does not leave a chat behind with some of its
  // people missing.
  return db.transaction(() => {
    // `others` excludes the caller: one other person gives `grp` 0, two or more give 1.
    const info = db
      .prepare('INSERT INTO chats (title, grp, user_id, team_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run('', others.length > 1 ? 1 : 0, callerId, teamId, now);
    const chatId = Number(info.lastInsertRowid);
    const add = db.prepare(
      `INSERT INTO chat_users (chat_id, user_id, first_name, last_name, email, mobile, member, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    // The caller goes in first and so heads the participant list, which is ordered by row id. The
    // names are copies; `chatUserRecord` prefers the account's current ones.
    for (const id of [callerId, ...others]) {
      const u = getUser(db, id)!;
      add.run(chatId, id, u.first_name, u.last_name, u.email, u.mobile, now);
    }
    return db.prepare('SELECT * FROM chats WHERE id = ?').get(chatId) as ChatRow;
  })();
}

/** The chat whose present participants are exactly the caller and these people, the oldest first. */
export function findChatOf(db: Database.Database, callerId: number, others: number[]): ChatRow | undefined {
  const wanted = new Set([callerId, ...others]);
  const candidates = db
    .prepare(
      `SELECT c.* FROM chats c WHERE EXISTS (
         SELECT 1 FROM chat_users cu WHERE cu.chat_id = c.id AND cu.user_id = ? AND cu.deleted = 0)
       ORDER BY c.id`,
    )
    .all(callerId) as ChatRow[];
  // `DISTINCT` matters for the size comparison below: two present rows for one person would
  // otherwise count as two people.
  const members = db.prepare('SELECT DISTINCT user_id FROM chat_users WHERE chat_id = ? AND deleted = 0');
  for (const chat of candidates) {
    const ids = (members.all(chat.id) as Array<{ user_id: number | null }>).map((r) => r.user_id);
    // With distinct ids, equal size and every id wanted mean the two sets are equal. For caller 1
    // and person 2, a chat of 1, 2 and 3 fails on size, and a chat of 1 and someone without an
    // account fails on the null id.
    if (ids.length === wanted.size && ids.every((id) => id !== null && wanted.has(id))) return chat;
  }
  return undefined;
}

/** Whether the caller may bring this person into a chat: one of the caller's contacts or a fellow member of a team. */
function knowsPerson(db: Database.Database, callerId: number, personId: number): boolean {
  // The caller's own contact entry counts whatever its status, the other person's entry only when
  // active or accepted. The last branch covers team owners, who are named in `teams.user_id` and
  // need not have a row in `team_members`. `LIMIT 1` applies to the whole union.
  const row = db
    .prepare(
      `SELECT 1 FROM contacts WHERE owner_id = @me AND friend_id = @them
       UNION SELECT 1 FROM contacts WHERE owner_id = @them AND friend_id = @me AND status IN ('active', 'accepted')
       UNION SELECT 1 FROM team_members a JOIN team_members b ON b.team_id = a.team_id
              WHERE a.user_id = @me AND b.user_id = @them AND a.status != 'archived' AND b.status != 'archived'
       UNION SELECT 1 FROM teams t JOIN team_members m ON m.team_id = t.id
              WHERE m.status != 'archived' AND ((t.user_id = @me AND m.user_id = @them) OR (t.user_id = @them AND m.user_id = @me))
       LIMIT 1`,
    )
    .get({ me: callerId, them: personId });
  return row !== undefined;
}

/**
 * The team comes from the account the request runs under, not from the people in the chat; null
 * when that account has no team.
 */
const callerTeam = (req: FastifyRequest, ctx: Ctx): number | null => ctx.auth(req).account.team_id ?? null;

function tellParticipantsDeleted(ctx: Ctx, userIds: number[], chatId: number): void {
  for (const fn of ctx.hooks.serverEvent) {
    // Each hook has its own `try`, so one that throws neither keeps the others from being told nor
    // fails a request whose deletion is already committed.
    try {
      fn(userIds, 'chat.chat_deleted', { chat_id: chatId });
    } catch (err) {
      ctx.log(`chats: event hook failed: ${(err as Error).message}`);
    }
  }
}

export const chats: ServerModule = {
  name: 'chats',
  routes(app, ctx) {
    const { db } = ctx;

    app.get<{ Params: { id: string } }>('/api/chats/:id', async (req) => {
      const { user } = ctx.auth(req);
      return chatRecord(db, chatForParticipant(db, req.params.id, user.id), user.id);
    });

    app.put<{ Params: { id: string } }>('/api/chats/:id', async (req) => {
      const { user } = ctx.auth(req);
      const chat = chatForParticipant(db, req.params.id, user.id);
      const p = params(req);
      const title = text(p.title);
      // Any participant may set favourite and mute, but a title only comes from the chat's owner.
      // These checks precede the writes, so a refused title also leaves favourite and mute
      // unchanged. A title of 200 characters passes, 201 does not.
      if (title !== undefined) {
        if (chat.user_id !== user.id) notAuthorized();
        if (title.length > 200) fail(422, 'title is too long');
      }
      const favorite = bool(p.favorite);
      const mute = bool(p.mute);
      db.transaction(() => {
        if (title !== undefined) db.prepare('UPDATE chats SET title = ? WHERE id = ?').run(title.trim(), chat.id);
        // Undefined means the field was not given and the stored value stays, so false must be
        // kept apart from it.
        if (favorite !== undefined) {
          db.prepare('UPDATE chat_users SET favorite = ? WHERE chat_id = ? AND user_id = ? AND deleted = 0').run(favorite ? 1 : 0, chat.id, user.id);
        }
        if (mute !== undefined) {
          db.prepare('UPDATE chat_users SET mute = ? WHERE chat_id = ? AND user_id = ? AND deleted = 0').run(mute ? 1 : 0, chat.id, user.id);
        }
      })();
      // `chat` was loaded before the update and still holds the old title, so the row is read
      // again.
      return chatRecord(db, db.prepare('SELECT * FROM chats WHERE id = ?').get(chat.id) as ChatRow, user.id);
    });

    // A group is deleted by its owner only; a one-to-one chat by either person.
    app.delete<{ Params: { id: string } }>('/api/chats/:id', async (req) => {
      const { user } = ctx.auth(req);
      const chat = chatForParticipant(db, req.params.id, user.id);
      if (chat.grp && chat.user_id !== user.id) notAuthorized();
      // Collected before the delete, as no rows are left to ask afterwards. People without an
      // account have no user id to notify and are skipped.
      const participants = (
        db.prepare('SELECT DISTINCT user_id FROM chat_users WHERE chat_id = ? AND deleted = 0 AND user_id IS NOT NULL').all(chat.id) as Array<{
          user_id: number;
        }>
      ).map((r) => r.user_id);
      db.transaction(() => {
        db.prepare('DELETE FROM messages WHERE chat_id = ?').run(chat.id);
        db.prepare('DELETE FROM chat_users WHERE chat_id = ?').run(chat.id);
        db.prepare('DELETE FROM chats WHERE id = ?').run(chat.id);
      })();
      // Sent after the transaction, so nobody hears of a deletion that was rolled back.
      tellParticipantsDeleted(ctx, participants, chat.id);
      return { id: chat.id };
    });

    // Makes a new chat even when one with the same people exists; `initiate` below is the route
    // that reuses one.
    app.post('/api/chats', async (req, reply) => {
      const { user } = ctx.auth(req);
      const others = otherUserIds(db, params(req).user_ids, user.id);
      reply.code(201);
      return chatRecord(db, createChat(db, user.id, others, callerTeam(req, ctx)), user.id);
    });

    app.post('/api/chats/initiate', async (req) => {
      const { user } = ctx.auth(req);
      const others = otherUserIds(db, params(req).user_ids, user.id);
      // Nothing is awaited between the search and the insert, and better-sqlite3 works
      // synchronously, so two requests in this process cannot both miss and create the same chat
      // twice.
      const chat = findChatOf(db, user.id, others) ?? createChat(db, user.id, others, callerTeam(req, ctx));
      return chatRecord(db, chat, user.id);
    });

    app.get<{ Params: { id: string } }>('/api/chats/:id/users', async (req) => {
      const { user } = ctx.auth(req);
      const chat = chatForParticipant(db, req.params.id, user.id);
      return chatUsersOf(db, chat.id).map(chatUserRecord);
    });

    app.post<{ Params: { id: string } }>('/api/chats/:id/users', async (req, reply) => {
      const { user } = ctx.auth(req);
      const chat = chatForParticipant(db, req.params.id, user.id);
      const userId = int(params(req).user_id);
      const person = userId === undefined ? undefined : getUser(db, userId);
      if (!person) return fail(422, 'user_id is invalid');
      // Removed rows are kept in this list on purpose: a present row is answered as it is, with
      // status 200, and a removed one is revived further down.
      const rows = chatUsersOf(db, chat.id).filter((r) => r.user_id === person.id);
      const present = rows.find((r) => !r.deleted);
      if (present) return chatUserRecord(present);
      // Applies to someone who was in the chat before as well, so bringing a person back needs the
      // same acquaintance as a first invitation.
      if (person.id !== user.id && !knowsPerson(db, user.id, person.id)) return fail(403, 'Not authorized');
      const id = db.transaction(() => {
        let rowId: number;
        if (rows.length) {
          rowId = rows[0].id;
          // The row keeps its id and read position, while favourite and mute start afresh.
          db.prepare('UPDATE chat_users SET deleted = 0, favorite = 0, mute = 0 WHERE id = ?').run(rowId);
        } else {
          const info = db
            .prepare(
              `INSERT INTO chat_users (chat_id, user_id, first_name, last_name, email, mobile, member, created_at)
               VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
            )
            .run(chat.id, person.id, person.first_name, person.last_name, person.email, person.mobile, nowText());
          rowId = Number(info.lastInsertRowid);
        }
        const count = db.prepare('SELECT COUNT(*) AS n FROM chat_users WHERE chat_id = ? AND deleted = 0').get(chat.id) as { n: number };
        // A third person turns a one-to-one chat into a group. Removal does not set `grp` back, so
        // a chat that shrinks from three to two can still be deleted only by its owner.
        if (count.n > 2) db.prepare('UPDATE chats SET grp = 1 WHERE id = ?').run(chat.id);
        return rowId;
      })();
      reply.code(201);
      return chatUserRecord(chatUsersOf(db, chat.id).find((r) => r.id === id)!);
    });

    // The path names the participant record (its `id`), as the store's removal does.
    app.delete<{ Params: { id: string; user_id: string } }>('/api/chats/:id/users/:user_id', async (req) => {
      const { user } = ctx.auth(req);
      const chat = chatForParticipant(db, req.params.id, user.id);
      const rowId = int(req.params.user_id);
      // The search stays within this chat, so a participant id from another chat gives a 404, as
      // does one already removed.
      const row = chatUsersOf(db, chat.id).find((r) => r.id === rowId && !r.deleted);
      if (!row) return notFound('Participant not found');
      // The owner removes anyone; everyone else only leaves.
      if (chat.user_id !== user.id && row.user_id !== user.id) notAuthorized();
      db.prepare('UPDATE chat_users SET deleted = 1 WHERE id = ?').run(row.id);
      return { id: row.id };
    });
  },
};
