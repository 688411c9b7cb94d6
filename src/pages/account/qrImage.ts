/**
 * The user's QR picture, read with the session headers and shown from an
 * object address, so the session token never stands in a picture's address.
 */
import { config } from '../../core/config';
import { sessionHeaders } from '../../core/sessionHeaders';

export function qrImageUrl(deviceId: string, apiUrl: string = String(config.apiUrl ?? '/api/')): string {
  return `${apiUrl}me/qr.png?current_device_id=${encodeURIComponent(deviceId)}`;
}

export interface QrImageDeps {
  fetch: typeof fetch;
  headers: (url: string) => Record<string, string>;
  createObjectURL: (blob: Blob) => string;
}

const browserDeps = (): QrImageDeps => ({
  fetch: (...args) => fetch(...args),
  headers: (url) => sessionHeaders(url),
  createObjectURL: (blob) => URL.createObjectURL(blob),
});

/** The object address of the picture, or "" when the server answered with none. */
export async function loadQrImage(deviceId: string, deps: QrImageDeps = browserDeps()): Promise<string> {
  const url = qrImageUrl(deviceId);
  try {
    const reply = await deps.fetch(url, { headers: deps.headers(url) });
    if (!reply.ok || !(reply.headers.get('content-type') ?? '').startsWith('image/')) return '';
    return deps.createObjectURL(await reply.blob());
  } catch {
    return '';
  }
}
