/** Small text helpers for showing people and messages. */
import { i18n } from '../core/i18n';

/** A message body as a one-line preview: tags removed, everything else as it is. */
export function stripHtml(body: string | null | undefined): string {
  if (body === null || body === undefined || body.trim() === '') return '';
  return body.replace(/<\/?[^>]+>/g, '');
}

/** Two upper-case initials for an avatar without a picture. */
export function nameToInitials(name: string | null | undefined): string {
  if (name === null || name === undefined || name.trim() === '') return 'KE';
  // Only blanks separate words; a run of two or more white-space characters counts as one blank.
  const cleaned = name.trim().replace(/\s{2,}/g, ' ');
  const words = cleaned.split(' ');
  // Array.from keeps a surrogate pair (an emoji, a rare CJK character) whole.
  const chars = Array.from(cleaned);
  const second = words.length > 1 ? Array.from(words[1])[0] ?? '' : chars[1] ?? '';
  return (chars[0] + second).toUpperCase();
}

const statusLabels: Record<string, [string, string]> = {
  requested: ['label.sent', 'Sent'],
  accepted: ['label.added', 'Added'],
  declined: ['label.declined', 'Declined'],
  archived: ['label.archived', 'Archived'],
};

/** The label of a contact invitation's state, or "" for the states that show none. */
export function invitationStatus(status: string | null | undefined): string {
  const entry = status ? statusLabels[status] : undefined;
  return entry ? i18n.t(entry[0], entry[1]) : '';
}
