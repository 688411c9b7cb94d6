/**
 * The messages kept in the saved copy: the newest few of each chat, and no
 * more than a bound in all. Older messages are fetched again when their chat
 * is opened; a copy of every message ever loaded would outgrow the storage
 * quota (a few thousand long chats fill 5 M characters).
 */
import { messageIndex, type ChatMessage } from './chatRecords';

export const MESSAGES_PER_CHAT = 50;
export const MESSAGES_IN_ALL = 3000;

/** ISO times compare as text; a message without one counts as the oldest. */
const timeOf = (m: ChatMessage): string => (typeof m.sent_at === 'string' ? m.sent_at : typeof m.send_at === 'string' ? m.send_at : '');

/**
 * The messages to save, in the order of the list. Within a chat the newest by
 * time are kept, a later position winning ties (messages are appended as they
 * arrive); the bound in all keeps the newest across chats.
 */
export function messageWindow(messages: ChatMessage[], perChat = MESSAGES_PER_CHAT, inAll = MESSAGES_IN_ALL): ChatMessage[] {
  if (messages.length <= perChat && messages.length <= inAll) return messages;
  const newest = (a: number, b: number) => {
    const ta = timeOf(messages[a]);
    const tb = timeOf(messages[b]);
    return ta === tb ? b - a : ta < tb ? 1 : -1;
  };
  let kept: number[] = [];
  for (const positions of messageIndex(messages).byChat.values()) {
    if (positions.length <= perChat) kept.push(...positions);
    else kept.push(...[...positions].sort(newest).slice(0, perChat));
  }
  if (kept.length > inAll) kept = kept.sort(newest).slice(0, inAll);
  if (kept.length === messages.length) return messages;
  kept.sort((a, b) => a - b);
  return kept.map((i) => messages[i]);
}
