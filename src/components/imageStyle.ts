/** Picture addresses from records, bound only as a style object with a quoted URL. */
import { isSafeImageUrl } from '../core/imageAddress';

/** A background-image style for a safe address, else undefined. */
export function backgroundImage(url: string | null | undefined): { backgroundImage: string } | undefined {
  if (!isSafeImageUrl(url)) return undefined;
  // Quotes, backslashes and line breaks would end the CSS string early.
  const quoted = url.trim().replace(/["\\\n\r\f]/g, (ch) => encodeURIComponent(ch));
  return { backgroundImage: `url("${quoted}")` };
}
