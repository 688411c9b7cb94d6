/**
 * The conversation's display records, built in one pass over the chat's
 * messages: sorted by send time (skipped when they arrive in order), each
 * message read once (its time, day, side and sender name memoized until a
 * field it shows changes), then the date titles and the runs of bubbles of
 * one sender. A bubble's full record (clock text, links, pictures) is built
 * only when its row is drawn, so a long chat costs little for the rows kept
 * out of the window.
 */
import { toRaw } from 'vue';
import { dates, formatDate } from '../../core/dates';
import { safeImagePath } from '../../core/imageAddress';
import type { ChatMessage, ChatUser } from '../../store/chatRecords';
import { hasLinks } from './messageBody';

/** A picture being sent from this screen, shown from memory until the server's record replaces it. */
export interface MessageLocalImage {
  id: string;
  dataURL: string;
  [key: string]: unknown;
}

export interface MessageAttachment {
  id?: unknown;
  url?: string;
  filename?: string;
  content_type?: string;
  metadata?: { width?: number; height?: number } | null;
  [key: string]: unknown;
}

export interface FormattedMessage {
  id: ChatMessage['id'];
  type: 'sent' | 'received';
  sender_id: unknown;
  kind: string | null | undefined;
  sent_at: string | undefined;
  attachments: MessageAttachment[] | undefined;
  chat_id: unknown;
  name: string;
  avatar: string | undefined;
  text: string | undefined;
  date: string;
  imageUrl: string | undefined;
  imageWidth: number;
  imageHeight: number;
  audioUrl: string | undefined;
  localImage: MessageLocalImage | undefined;
  isLocalImage: boolean;
  isImage: boolean;
  isMessageLoading: boolean;
  messageHasLinks: boolean;
  messageWithLinks: string | undefined;
}

/** One bubble of the list: the message with its date title and run flags. */
export interface MessageRow {
  readonly message: FormattedMessage;
  /** The date title shown before the bubble, or null for none ("" for a message without a send time). */
  readonly dayTitle: string | null;
  isFirstMessage: boolean;
  isLastMessage: boolean;
  isTailMessage: boolean;
}

export interface FormatContext {
  selfId: unknown;
  /** The chat's participants; undefined when the chat has no participant list. */
  users: ChatUser[] | undefined;
  appName: string;
  localImages: readonly MessageLocalImage[];
  now?: () => Date;
}

export interface FormatResult {
  rows: MessageRow[];
  /** Some sender was looked up in a chat without a participant list. */
  usersMissing: boolean;
}

export const clockTime = (sentAt: string | undefined, now: Date): string => formatDate(sentAt ?? now, 'clock');
export const dayTitleOf = (sentAt: string | undefined): string => (sentAt ? formatDate(sentAt, 'dayTitle') : '');

/** The date library's own test for a zone-less form, which it reads as local time. */
const LOCAL_FORM = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/;

/**
 * Milliseconds of a send time, as the date library reads it: a zone-less
 * form through the library, anything else (the server's form, with its zone)
 * straight through the browser's parser, as the library would, at a fraction
 * of the cost. NaN when unreadable.
 */
export function sendTime(sentAt: string): number {
  // A "+" (a zone ahead of UTC) never occurs in the zone-less form: that costly test is skipped.
  if (sentAt.includes('+') || /Z$/i.test(sentAt) || !LOCAL_FORM.test(sentAt)) return Date.parse(sentAt);
  const d = dates(sentAt);
  return d.isValid() ? d.valueOf() : Number.NaN;
}

/**
 * The local calendar day of a time as one number, remembering the bounds of
 * the last day found: consecutive messages mostly share a day, so few dates
 * are built. One per formatting pass, so a changed time zone is seen next time.
 */
function localDays(): (time: number) => number {
  let start = 0;
  let end = -1;
  let key = Number.NaN;
  return (time) => {
    if (time >= start && time < end) return key;
    const d = new Date(time);
    const y = d.getFullYear();
    const m = d.getMonth();
    const day = d.getDate();
    start = new Date(y, m, day).getTime();
    end = new Date(y, m, day + 1).getTime();
    key = y * 10000 + m * 100 + day;
    return key;
  };
}

/**
 * The send time and the local calendar day of a message. A missing or
 * unreadable time sorts after every dated message; a missing one's day is
 * today's (it shows the current time), an unreadable one's none.
 */
function timeAndDay(sentAt: unknown, now: Date, dayOf: (time: number) => number): { time: number; day: number } {
  const t = typeof sentAt === 'string' && sentAt !== '' ? sendTime(sentAt) : Number.NaN;
  const time = Number.isFinite(t) ? t : Number.POSITIVE_INFINITY;
  const shown = sentAt ? t : now.getTime();
  return { time, day: Number.isFinite(shown) ? dayOf(shown) : Number.NaN };
}

const positive = (v: unknown): number => (typeof v === 'number' && v > 0 ? v : Number(v) > 0 ? Number(v) : 0);

/** What a message's records were built from; any change rebuilds them. */
interface MemoEntry {
  id: unknown;
  body: unknown;
  sentAt: unknown;
  senderId: unknown;
  kind: unknown;
  attachments: unknown;
  time: number;
  day: number;
  type: FormattedMessage['type'];
  name: string;
  /** The full record, built when first drawn. */
  value: FormattedMessage | null;
  /** The row last made for it: kept while its place in the runs and days stays, so its bubble is not drawn again. */
  row: Row | null;
  source: ChatMessage;
}

const unchanged = (e: MemoEntry, m: ChatMessage): boolean =>
  e.id === m.id && e.body === m.body && e.sentAt === m.sent_at && e.senderId === m.sender_id && e.kind === m.kind && e.attachments === m.attachments;

const senderName = (user: ChatUser | undefined, appName: string): string => (typeof user?.first_name === 'string' && user.first_name) || appName;

function buildOne(m: ChatMessage, ctx: FormatContext, byUser: Map<number, ChatUser> | null, now: Date): FormattedMessage {
  const body = typeof m.body === 'string' ? m.body : '';
  const attachments = Array.isArray(m.attachments) ? (m.attachments as MessageAttachment[]) : undefined;
  const first = attachments && attachments.length > 0 ? attachments[0] : undefined;
  const user = byUser?.get(Number(m.sender_id));
  const isPictureBody = body === '[image]' && first !== undefined;
  const isAudioBody = body === '[audio]' && first !== undefined;
  const imageUrl = isPictureBody ? safeImagePath(first?.url) : undefined;
  const imageWidth = isPictureBody ? positive(first?.metadata?.width) : 0;
  const imageHeight = isPictureBody ? positive(first?.metadata?.height) : 0;
  const localImage = ctx.localImages.find((l) => l.id === String(m.id));
  const isLocalImage = body === '[local-image]' && localImage !== undefined;
  const isMessageLoading = body === '[loading]';
  const messageHasLinks = hasLinks(body);
  const noText = isPictureBody || isAudioBody || body === '[local-image]' || isMessageLoading || messageHasLinks;
  return {
    id: m.id,
    type: Number(m.sender_id) === Number(ctx.selfId) ? 'sent' : 'received',
    sender_id: m.sender_id,
    kind: m.kind,
    sent_at: m.sent_at,
    attachments,
    chat_id: m.chat_id,
    name: senderName(user, ctx.appName),
    avatar: safeImagePath(user?.icon_url ?? undefined),
    text: noText ? undefined : body,
    date: clockTime(m.sent_at || undefined, now),
    imageUrl,
    imageWidth,
    imageHeight,
    audioUrl: isAudioBody ? safeImagePath(first?.url) : undefined,
    localImage,
    isLocalImage,
    isImage: (imageUrl !== undefined && imageWidth > 0 && imageHeight > 0) || isLocalImage,
    isMessageLoading,
    messageHasLinks,
    messageWithLinks: messageHasLinks ? body : undefined,
  };
}

/** A row whose bubble record and date title are built when first read, that is when it is drawn. */
class Row implements MessageRow {
  private title: string | null | undefined;
  readonly isTailMessage: boolean;

  constructor(
    private readonly entry: MemoEntry,
    private readonly full: (e: MemoEntry) => FormattedMessage,
    private readonly newDay: boolean,
    readonly isFirstMessage: boolean,
    readonly isLastMessage: boolean,
  ) {
    this.isTailMessage = isLastMessage;
  }

  get message(): FormattedMessage {
    return this.full(this.entry);
  }

  sameAs(newDay: boolean, startsRun: boolean, endsRun: boolean): boolean {
    return this.newDay === newDay && this.isFirstMessage === startsRun && this.isLastMessage === endsRun;
  }

  get dayTitle(): string | null {
    if (this.title === undefined) {
      const at = this.entry.sentAt;
      this.title = this.newDay ? dayTitleOf(typeof at === 'string' && at ? at : undefined) : null;
    }
    return this.title;
  }
}

/** A formatter that remembers each message's record between calls while the context stays the same. */
export function createMessageFormatter() {
  let memo = new WeakMap<object, MemoEntry>();
  let lastCtx: { selfId: unknown; users: unknown; appName: string; localImages: unknown } | null = null;
  let byUser: Map<number, ChatUser> | null = null;

  function contextChanged(ctx: FormatContext): boolean {
    const users = ctx.users ? toRaw(ctx.users) : undefined;
    const local = toRaw(ctx.localImages);
    const changed =
      !lastCtx || lastCtx.selfId !== ctx.selfId || lastCtx.users !== users || lastCtx.appName !== ctx.appName || lastCtx.localImages !== local;
    if (changed) lastCtx = { selfId: ctx.selfId, users, appName: ctx.appName, localImages: local };
    return changed;
  }

  return function format(messages: readonly ChatMessage[], ctx: FormatContext): FormatResult {
    const now = ctx.now ? ctx.now() : new Date();
    const dayOf = localDays();
    if (contextChanged(ctx)) {
      memo = new WeakMap();
      byUser = null;
      if (Array.isArray(ctx.users)) {
        byUser = new Map();
        // The last participant record of a user wins.
        for (const u of ctx.users) byUser.set(Number(u.user_id), u);
      }
    }
    const users = byUser;
    const entries: MemoEntry[] = new Array(messages.length);
    let inOrder = true;
    for (let i = 0; i < messages.length; i += 1) {
      const m = messages[i];
      const key = toRaw(m) as object;
      let entry = memo.get(key);
      // An undated message shows the current time, so it is read afresh each time.
      if (!entry || !unchanged(entry, m) || !m.sent_at) {
        const { time, day } = timeAndDay(m.sent_at, now, dayOf);
        entry = {
          id: m.id,
          body: m.body,
          sentAt: m.sent_at,
          senderId: m.sender_id,
          kind: m.kind,
          attachments: m.attachments,
          time,
          day,
          type: Number(m.sender_id) === Number(ctx.selfId) ? 'sent' : 'received',
          name: senderName(users?.get(Number(m.sender_id)), ctx.appName),
          value: null,
          row: null,
          source: key as ChatMessage,
        };
        memo.set(key, entry);
      }
      if (i > 0 && entry.time < entries[i - 1].time) inOrder = false;
      entries[i] = entry;
    }
    // Stable: equal times (and every undated message, kept last) stay in store order.
    if (!inOrder) entries.sort((a, b) => (a.time === b.time ? 0 : a.time < b.time ? -1 : 1));

    const full = (e: MemoEntry): FormattedMessage => (e.value ??= buildOne(e.source, ctx, users, now));
    const rows: MessageRow[] = new Array(entries.length);
    for (let i = 0; i < entries.length; i += 1) {
      const e = entries[i];
      const prev = i > 0 ? entries[i - 1] : undefined;
      const next = i + 1 < entries.length ? entries[i + 1] : undefined;
      const newDay = i === 0 || e.day !== prev!.day;
      const nextNewDay = next !== undefined && next.day !== e.day;
      const endsRun = !next || next.type !== e.type || next.name !== e.name || nextNewDay;
      const startsRun = !prev || prev.type !== e.type || prev.name !== e.name;
      const kept = e.row;
      rows[i] = kept && kept.sameAs(newDay, startsRun, endsRun) ? kept : (e.row = new Row(e, full, newDay, startsRun, endsRun));
    }
    return { rows, usersMissing: ctx.users === undefined && messages.length > 0 };
  };
}

/** Pictures, voice clips and system messages keep their meta line as it is. */
export function togglesMeta(m: FormattedMessage): boolean {
  return !(m.imageUrl || m.isLocalImage || m.audioUrl || m.kind === 'system');
}
