/*
 * Serves the message endpoints: the recent and favorite lists, a chat's history, one message,
 * sending and deleting. What a reader has seen is kept as a mark, last_read_id in chat_users,
 * which fetching a whole chat and sending both set, and which messageRecord turns into the read
 * flag. A send is validated first, then stored together with the sender's mark in one transaction,
 * and only after that handed to the outbox and to the messageStored hooks.
 */
import type { Ctx, ServerModule, UserRow } from '../context.ts';
import { fail, int, list, notAuthorized, notFound, nowText, params, text, bool } from '../lib/http.ts';
import { fullName } from '../lib/accounts.ts';
import { BODY_MAX } from '../lib/textLimits.ts';
import { getUser, publicUser } from '../lib/users.ts';
import { attachmentBySignedId, attachmentOfMessage, attachmentRecord } from './attachments.ts';
import { chatForParticipant, chatRecord, createChat, findChatOf, otherUserIds, participation, type ChatRow } from './chats.ts';

/**
 * The attachments column holds a JSON array of signed ids as text, not the files. Lists order by
 * sent_at with id as the tie-break, while the read mark compares ids alone.
 */
interface MessageRow {
  id: number;
  chat_id: number;
  sender_id: number | null;
  receiver_id: number | null;
  status: string | null;
  kind: string | null;
  body: string;
  attachments: string;
  send_at: string | null;
  sent_at: string;
}


/** The stored attachments (signed ids of the sender's uploads) as the app shows them. */
function attachmentsOf(ctx: Ctx, m: MessageRow): Array<Record<string, unknown>> {
  let ids: unknown;
  try {
    // Text that does not parse counts as no attachments, so one bad row does not fail a whole
    // chat's listing.
    ids = JSON.parse(m.attachments);
  } catch {
    return [];
  }
  // The lookup below needs the sender's id as well as the signed id, so a message without a sender
  // shows none.
  if (!Array.isArray(ids) || m.sender_id === null) return [];
  const out: Array<Record<string, unknown>> = [];
  for (const signedId of ids) {
    const row = attachmentOfMessage(ctx, signedId, m.sender_id);
    // An id that finds no row is left out, so the result can be shorter than the stored list.
    if (row) out.push(attachmentRecord(ctx, row));
  }
  return out;
}

/** A message for one reader: "read" once the reader has fetched the chat past it. */
export function messageRecord(ctx: Ctx, m: MessageRow, lastReadId: number, withAttachments: boolean) {
  // With lastReadId 12, message 12 carries the read flag and message 13 has an empty list.
  const record: Record<string, unknown> = {
    id: m.id,
    chat_id: m.chat_id,
    sender_id: m.sender_id,
    receiver_id: m.receiver_id,
    status: m.status,
    kind: m.kind,
    body: m.body,
    send_at: m.send_at,
    sent_at: m.sent_at,
    flags: m.id <= lastReadId ? ['read'] : [],
  };
  if (withAttachments) record.attachments = attachmentsOf(ctx, m);
  return record;
}

/** The list rows: the latest message of each chat of the caller, newest first, with its chat and sender. */
function latestRows(ctx: Ctx, callerId: number, favoritesOnly: boolean) {
  const { db } = ctx;
  // MIN(id) settles on one undeleted membership row per chat, so a caller who has two still gets
  // one entry, and favorite and the read mark come from that row. A chat without messages drops
  // out of the join.
  const rows = db
    .prepare(
      `SELECT m.*, cu.last_read_id AS reader_last_read
         FROM chat_users cu
         JOIN messages m ON m.id = (SELECT id FROM messages WHERE chat_id = cu.chat_id ORDER BY sent_at DESC, id DESC LIMIT 1)
        WHERE cu.id = (SELECT MIN(id) FROM chat_users WHERE chat_id = cu.chat_id AND user_id = ? AND deleted = 0)
          ${favoritesOnly ? 'AND cu.favorite = 1' : ''}
        ORDER BY m.sent_at DESC, m.id DESC`,
    )
    .all(callerId) as Array<MessageRow & { reader_last_read: number }>;
  const chatStmt = db.prepare('SELECT * FROM chats WHERE id = ?');
  return rows.map((m) => {
    const entry = messageRecord(ctx, m, m.reader_last_read, false);
    entry.chat = chatRecord(db, chatStmt.get(m.chat_id) as ChatRow, callerId);
    // The sender key is absent when the message has no sender or the user is not found.
    const sender = m.sender_id === null ? undefined : getUser(db, m.sender_id);
    if (sender) entry.sender = publicUser(sender);
    return entry;
  });
}

/**
 * Channels a send may ask for; other values in via are dropped without an error.
 */
const VIA = new Set(['sms', 'email']);

/** Writes the text to the outbox of every participant who has no account, by the channels asked for. */
function forwardToOutsiders(ctx: Ctx, chatId: number, sender: UserRow, body: string, via: string[]): void {
  if (via.length === 0) return;
  // An outsider is a current participant row that is marked as no member or has no user id.
  const outsiders = ctx.db
    .prepare('SELECT email, mobile FROM chat_users WHERE chat_id = ? AND deleted = 0 AND (member = 0 OR user_id IS NULL)')
    .all(chatId) as Array<{ email: string | null; mobile: string | null }>;
  const textOut = `${fullName(sender) || 'Kelvo'}: ${body}`;
  for (const o of outsiders) {
    // The channels are independent: with both asked for, a person with a mobile and an e-mail gets
    // two entries, and one with only an e-mail gets one.
    if (via.includes('sms') && o.mobile) ctx.outbox(o.mobile, 'sms', textOut);
    if (via.includes('email') && o.email) ctx.outbox(o.email, 'email', textOut);
  }
}

/**
 * Must match the whole body on a single line, with 1 to 300 characters on each side: "Ada is now
 * connected with Alan" passes, and a line break anywhere fails.
 */
const CONNECTED_NOTICE = /^[^\n]{1,300} is now connected with [^\n]{1,300}$/;

/**
 * A system message is drawn without a sender, so it could pass for the app's
 * own word. The app posts one only after a contact request or invitation is
 * accepted: the "now connected" notice in the chat of the two new contacts.
 */
function mayPostNotice(db: Ctx['db'], chat: ChatRow, callerId: number, body: string): boolean {
  if (chat.grp || !CONNECTED_NOTICE.test(body)) return false;
  // DISTINCT folds repeated membership rows of one person, so the count below is of people and not
  // of rows.
  const others = db
    .prepare('SELECT DISTINCT user_id FROM chat_users WHERE chat_id = ? AND deleted = 0 AND user_id IS NOT NULL AND user_id != ?')
    .all(chat.id, callerId) as Array<{ user_id: number }>;
  // Zero others leaves nobody to be connected with, and two or more is no longer a chat of two
  // contacts.
  if (others.length !== 1) return false;
  // A contact row may have been stored by either side, so both directions are tried.
  return Boolean(
    db
      .prepare(
        `SELECT 1 FROM contacts WHERE status IN ('active', 'accepted')
            AND ((owner_id = @a AND friend_id = @b) OR (owner_id = @b AND friend_id = @a))`,
      )
      .get({ a: callerId, b: others[0].user_id }),
  );
}

/**
 * Runs the hooks one after another once the message is committed. A throwing hook is logged and
 * the next still runs, so the sender's request succeeds regardless.
 */
function announce(ctx: Ctx, messageId: number): void {
  for (const fn of ctx.hooks.messageStored) {
    try {
      fn(messageId);
    } catch (err) {
      ctx.log(`messages: stored hook failed: ${(err as Error).message}`);
    }
  }
}

export const messages: ServerModule = {
  name: 'messages',
  routes(app, ctx) {
    const { db } = ctx;
    // Shared by the single fetch, the send and the delete; it does not filter by chat, so callers
    // check access themselves.
    const byId = db.prepare('SELECT * FROM messages WHERE id = ?');

    app.get('/api/messages/recent', async (req) => latestRows(ctx, ctx.auth(req).user.id, false));
    app.get('/api/messages/favorite', async (req) => latestRows(ctx, ctx.auth(req).user.id, true));

    // Fetching a chat's messages counts as reading it up to now.
    app.get<{ Params: { id: string } }>('/api/chats/:id/messages', async (req) => {
      const { user } = ctx.auth(req);
      const chat = chatForParticipant(db, req.params.id, user.id);
      const withAttachments = bool(params(req).with_attachments) ?? false;
      const rows = db.prepare('SELECT * FROM messages WHERE chat_id = ? ORDER BY sent_at, id').all(chat.id) as MessageRow[];
      // Takes the highest id instead of the last row's, since rows are ordered by sent_at; an
      // empty chat gives 0.
      const lastId = rows.reduce((max, m) => Math.max(max, m.id), 0);
      const mine = participation(db, chat.id, user.id)!;
      // Keeps the mark from moving back: if the mark is 12 and message 12 was deleted, leaving 10
      // as the highest, it stays 12.
      const readUpTo = Math.max(mine.last_read_id, lastId);
      db.prepare('UPDATE chat_users SET last_read_id = ?, read_at = ? WHERE id = ?').run(readUpTo, nowText(), mine.id);
      // Uses the new mark, so every message in this answer is flagged read.
      return rows.map((m) => messageRecord(ctx, m, readUpTo, withAttachments));
    });

    app.get<{ Params: { id: string; message_id: string } }>('/api/chats/:id/messages/:message_id', async (req) => {
      const { user } = ctx.auth(req);
      const chat = chatForParticipant(db, req.params.id, user.id);
      const id = int(req.params.message_id);
      const row = id === undefined ? undefined : (byId.get(id) as MessageRow | undefined);
      // A message of another chat gets the same answer as one that does not exist.
      if (!row || row.chat_id !== chat.id) return notFound('Message not found');
      const mine = participation(db, chat.id, user.id)!;
      // Fetching one message reports the stored mark and does not move it.
      return messageRecord(ctx, row, mine.last_read_id, bool(params(req).with_attachments) ?? false);
    });

    // JSON {chat_id, body, ...} from a conversation; form {receiver_ids, message} for a direct message.
    app.post('/api/messages', async (req, reply) => {
      const { user, account } = ctx.auth(req);
      const p = params(req);
      let chat: ChatRow;
      let body: string;
      // An empty chat_id, as a form may send it, counts as absent and falls through to
      // receiver_ids.
      if (p.chat_id !== undefined && p.chat_id !== null && p.chat_id !== '') {
        chat = chatForParticipant(db, p.chat_id, user.id);
        body = text(p.body) ?? '';
      } else if (p.receiver_ids !== undefined) {
        const others = otherUserIds(db, p.receiver_ids, user.id, 'receiver_ids');
        // Looks for an existing chat first, so repeated direct messages do not each open a new
        // one.
        chat = findChatOf(db, user.id, others) ?? createChat(db, user.id, others, account.team_id ?? null);
        body = text(p.message) ?? '';
      } else {
        return fail(422, 'chat_id is required');
      }
      const attachments = list(p.attachments);
      if (attachments.length > 10) fail(422, 'attachments is invalid');
      // Only the sender's own finished uploads can be attached.
      for (const signedId of attachments) if (!attachmentBySignedId(ctx, signedId, user.id)) fail(422, 'attachments is invalid');
      // Whitespace alone counts as empty, but an attachment makes up for it; the body is stored
      // untrimmed.
      if (body.trim() === '' && attachments.length === 0) fail(422, 'body is required');
      if (body.length > BODY_MAX) fail(422, 'body is too long');
      const kindText = text(p.kind);
      const kind = kindText === undefined || kindText === '' ? null : kindText;
      // The only kind accepted is "system", and only when mayPostNotice agrees; a missing or empty
      // kind is stored as null.
      if (kind !== null && (kind !== 'system' || !mayPostNotice(db, chat, user.id, body))) fail(422, 'kind is invalid');
      const sendAt = text(p.send_at) || null;
      const via = list(p.via).filter((v) => VIA.has(v));

      // The row and the sender's mark are committed together, so a failure cannot leave the sender
      // with their own message unread.
      const id = db.transaction(() => {
        const info = db
          .prepare(
            `INSERT INTO messages (chat_id, sender_id, receiver_id, status, kind, body, attachments, send_at, sent_at)
             VALUES (?, ?, NULL, 'sent', ?, ?, ?, ?, ?)`,
          )
          .run(chat.id, user.id, kind, body, JSON.stringify(attachments), sendAt, nowText());
        const messageId = Number(info.lastInsertRowid);
        // The sender has read their own message.
        db.prepare('UPDATE chat_users SET last_read_id = ? WHERE chat_id = ? AND user_id = ? AND deleted = 0').run(messageId, chat.id, user.id);
        return messageId;
      })();
      // Runs after the commit, so a failed insert sends nothing to outsiders.
      forwardToOutsiders(ctx, chat.id, user, body, via);
      announce(ctx, id);
      reply.code(201);
      // Reads the row back to answer what was stored; passing its own id as the mark flags it
      // read.
      return messageRecord(ctx, byId.get(id) as MessageRow, id, true);
    });

    app.delete<{ Params: { id: string } }>('/api/messages/:id', async (req) => {
      const { user } = ctx.auth(req);
      const id = int(req.params.id);
      const row = id === undefined ? undefined : (byId.get(id) as MessageRow | undefined);
      // Someone outside the chat gets "not found"; a participant who did not send the message gets
      // the authorization error below.
      if (!row || !participation(db, row.chat_id, user.id)) return notFound('Message not found');
      if (row.sender_id !== user.id) notAuthorized();
      db.prepare('DELETE FROM messages WHERE id = ?').run(row.id);
      return { id: row.id };
    });
  },
};
