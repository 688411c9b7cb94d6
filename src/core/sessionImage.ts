/**
 * Pictures the API draws for the signed-in user (their QR code): fetched
 * with the session headers, so no token travels in an address, and shown
 * from an object URL that the caller revokes when done.
 */
import { config } from './config';
import { sessionHeaders } from './sessionHeaders';

export async function fetchSessionImage(path: string, fetcher: typeof fetch = fetch): Promise<string> {
  const url = new URL(path, new URL(config.apiUrl, location.href)).href;
  const res = await fetcher(url, { headers: sessionHeaders(url), credentials: 'omit' });
  if (!res.ok) throw new Error(`sessionImage: ${res.status}`);
  return URL.createObjectURL(await res.blob());
}

export function releaseSessionImage(url: string | null | undefined): void {
  if (url && url.startsWith('blob:')) URL.revokeObjectURL(url);
}
