/** What the circle avatar shows for a record: initials, picture, presence and count. */
import { nameToInitials } from '../../realtime/displayHelpers';
import { isSafeImageUrl, sanitizeImagePath } from '../../core/imageAddress';

/** Any record an avatar stands for; the fields it reads are checked as it reads them. */
export type AvatarRecord = Record<string, any>;

const filled = (text: unknown): text is string => typeof text === 'string' && text !== '';
const firstChars = (text: string, count: number): string => Array.from(text).slice(0, count).join('');

export function avatarInitials(data: AvatarRecord | null | undefined): string {
  if (!data) return 'KE';
  if (filled(data.first_name)) {
    return (firstChars(data.first_name, 1) + (filled(data.last_name) ? firstChars(data.last_name, 1) : '')).toUpperCase();
  }
  if (filled(data.name)) return nameToInitials(data.name);
  if (data.sender) return nameToInitials(data.chat?.title ?? '');
  if (filled(data.chat_title)) return firstChars(data.chat_title, 2).toUpperCase();
  return 'KE';
}

/** The picture to show, or undefined: only addresses that may go into a style. */
export function avatarPicture(url: string | null | undefined, data: AvatarRecord | null | undefined): string | undefined {
  let picture: string | undefined;
  if (filled(url)) picture = url;
  else if (!data) picture = undefined;
  else if (filled(data.icon_url)) picture = sanitizeImagePath(data.icon_url);
  else if (data.sender) picture = sanitizeImagePath(data.chat?.icon_url ?? undefined);
  return isSafeImageUrl(picture) ? picture : undefined;
}

export function avatarCount(data: AvatarRecord | null | undefined): number | undefined {
  if (!data || !(filled(data.first_name) || filled(data.name))) return undefined;
  const count = Number(data.notification_count);
  return Number.isFinite(count) ? count : undefined;
}
