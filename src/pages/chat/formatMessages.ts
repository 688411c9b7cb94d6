/**
 * The conversation's display records, built in one pass over the chat's
 * messages: sorted by send time, each message's own record memoized (it is
 * rebuilt only when a field it shows changes), then the date titles and the
 * runs of bubbles of one sender.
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
  message: FormattedMessage;
  /** The date title shown before the bubble, or null for none ("" for a message without a send time). */
  dayTitle: string | null;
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

/** The local calendar day as one number, for comparing days. */
function dayNumber(sentAt: string | undefined, now: Date): number {
  const d = sentAt ? dates(sentAt) : dates(now);
  if (!d.isValid()) return Number.NaN;
  return d.year() * 10000 + d.month() * 100 + d.date();
}

/** Milliseconds of the send time; a missing or unreadable one sorts after every dated message. */
function sortTime(sentAt: unknown): number {
  if (typeof sentAt !== 'string' || sentAt === '') return Number.POSITIVE_INFINITY;
  const t = dates(sentAt).valueOf();
  return Number.isFinite(t) ? t : Number.POSITIVE_INFINITY;
}

const positive = (v: unknown): number => (typeof v === 'number' && v > 0 ? v : Number(v) > 0 ? Number(v) : 0);

interface MemoEntry {
  sig: string;
  attachments: unknown;
  time: number;
  value: FormattedMessage;
}

function signature(m: ChatMessage): string {
  return `${String(m.id)}\u0000${m.body}\u0000${m.sent_at ?? ''}\u0000${String(m.sender_id)}\u0000${m.kind ?? ''}`;
}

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
    name: (typeof user?.first_name === 'string' && user.first_name) || ctx.appName,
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
    if (contextChanged(ctx)) {
      memo = new WeakMap();
      byUser = null;
      if (Array.isArray(ctx.users)) {
        byUser = new Map();
        // The last participant record of a user wins.
        for (const u of ctx.users) byUser.set(Number(u.user_id), u);
      }
    }
    const entries: MemoEntry[] = new Array(messages.length);
    for (let i = 0; i < messages.length; i += 1) {
      const m = messages[i];
      const key = toRaw(m) as object;
      const sig = signature(m);
      const attachments = m.attachments;
      let entry = memo.get(key);
      // An undated message shows the current time, so it is built afresh each time.
      if (!entry || entry.sig !== sig || entry.attachments !== attachments || !m.sent_at) {
        entry = { sig, attachments, time: sortTime(m.sent_at), value: buildOne(m, ctx, byUser, now) };
        memo.set(key, entry);
      }
      entries[i] = entry;
    }
    // Stable: equal times (and every undated message, kept last) stay in store order.
    entries.sort((a, b) => (a.time === b.time ? 0 : a.time < b.time ? -1 : 1));

    const days = entries.map((e) => dayNumber(e.value.sent_at || undefined, now));
    const rows: MessageRow[] = new Array(entries.length);
    for (let i = 0; i < entries.length; i += 1) {
      const m = entries[i].value;
      const prev = i > 0 ? entries[i - 1].value : undefined;
      const next = i + 1 < entries.length ? entries[i + 1].value : undefined;
      const newDay = i === 0 || days[i] !== days[i - 1];
      const nextNewDay = next !== undefined && days[i + 1] !== days[i];
      const endsRun = !next || next.type !== m.type || next.name !== m.name || nextNewDay;
      rows[i] = {
        message: m,
        dayTitle: newDay ? dayTitleOf(m.sent_at || undefined) : null,
        isFirstMessage: !prev || prev.type !== m.type || prev.name !== m.name,
        isLastMessage: endsRun,
        isTailMessage: endsRun,
      };
    }
    return { rows, usersMissing: ctx.users === undefined && messages.length > 0 };
  };
}

/** Pictures, voice clips and system messages keep their meta line as it is. */
export function togglesMeta(m: FormattedMessage): boolean {
  return !(m.imageUrl || m.isLocalImage || m.audioUrl || m.kind === 'system');
}
