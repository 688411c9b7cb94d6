/**
 * The device's cache of chat pictures: one folder per chat, one file per
 * attachment, named by the attachment's server id. Keying by identity (not
 * by file name) keeps two pictures that share a name apart. Only the device
 * shell keeps files; in a browser pictures are shown from their address.
 */
import { isSafeImageUrl, safeImagePath } from '../../core/imageAddress';
import { getDeviceFiles, type DeviceFiles } from '../../platform/files';
import type { MessageAttachment } from './formatMessages';

const log = (text: string) => console.warn(`chat-image: ${text}`);

const isWholeNumber = (v: unknown): boolean => (typeof v === 'number' || typeof v === 'string') && /^\d{1,18}$/.test(String(v));

/** The chat's folder, "chats-" and the chat id; null for an id that is not a whole number. */
export function chatFolder(chatId: unknown): string | null {
  return isWholeNumber(chatId) ? `chats-${Number(chatId)}` : null;
}

/** The file of an attachment, by its server id; null when it has none yet. */
export function attachmentFile(attachment: MessageAttachment | undefined): string | null {
  return attachment && isWholeNumber(attachment.id) ? `attachment-${Number(attachment.id)}` : null;
}

/** Decodes base64 into a byte object of the type, slice by slice. */
export function b64toBlob(b64Data: string, contentType = '', sliceSize = 512): Blob {
  const chars = atob(b64Data);
  const parts: Uint8Array[] = [];
  for (let offset = 0; offset < chars.length; offset += sliceSize) {
    const slice = chars.slice(offset, offset + sliceSize);
    const bytes = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i += 1) bytes[i] = slice.charCodeAt(i);
    parts.push(bytes);
  }
  return new Blob(parts as BlobPart[], { type: contentType });
}

const DATA_URL = /^data:([^;,]+);base64,(.*)$/s;

/** The type and base64 data of a data URL, or null when it is not one. */
export function splitDataUrl(dataUrl: string): { type: string; data: string } | null {
  const m = DATA_URL.exec(dataUrl);
  return m ? { type: m[1], data: m[2] } : null;
}

/** Loads a picture as an anonymous cross-origin request and answers it drawn on a canvas, as a data URL. */
export function getBase64ImageFromUrl(url: string, contentType: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        canvas.getContext('2d')!.drawImage(img, 0, 0);
        resolve(canvas.toDataURL(contentType));
      } catch (err) {
        reject(err);
      }
    };
    img.onerror = (err) => reject(new Error(`The image could not be loaded. : ${JSON.stringify(err)}`));
    img.src = url;
  });
}

/** The natural size of a picture source. */
export function getImageDimensions(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = (err) => reject(err);
    img.src = src;
  });
}

export interface CacheDeps {
  files: DeviceFiles;
  download(url: string, contentType: string): Promise<string>;
}

const defaultDeps = (): CacheDeps => ({ files: getDeviceFiles(), download: getBase64ImageFromUrl });

/** What the picture bubble needs of its message. */
export interface ImageMessage {
  chat_id: unknown;
  attachments?: MessageAttachment[];
  isLocalImage?: boolean;
  localImage?: { dataURL?: string } | undefined;
}

/** Keeps a picture in the cache under its attachment (the sender's copy, once the server has named it). */
export async function saveToCache(chatId: unknown, attachment: MessageAttachment, dataUrl: string, deps: CacheDeps = defaultDeps()): Promise<boolean> {
  const folder = chatFolder(chatId);
  const name = attachmentFile(attachment);
  const parts = splitDataUrl(dataUrl);
  if (!folder || !name || !parts || !deps.files.available()) return false;
  await deps.files.write(folder, name, b64toBlob(parts.data, parts.type));
  return true;
}

/**
 * Finds the source of a picture bubble and hands each better one to `show`:
 * the picture in memory, else the cached file, else the download (shown at
 * once, then saved and shown again from the saved copy). Failures are
 * silent: the bubble keeps drawing the picture from its address.
 */
export async function findImageSource(message: ImageMessage, show: (src: string) => void, deps: CacheDeps = defaultDeps()): Promise<void> {
  if (message.isLocalImage) {
    const local = message.localImage?.dataURL;
    if (local && isSafeImageUrl(local)) show(local);
    return;
  }
  if (!deps.files.available()) return;
  const attachment = Array.isArray(message.attachments) ? message.attachments[0] : undefined;
  const folder = chatFolder(message.chat_id);
  const name = attachmentFile(attachment);
  if (!attachment || !folder || !name) return;

  let cached: string | null;
  try {
    cached = await deps.files.readDataUrl(folder, name, attachment.content_type);
  } catch {
    return;
  }
  // An empty file is one still being written (or a failed write): not a picture.
  if (cached !== null && splitDataUrl(cached)?.data) {
    if (isSafeImageUrl(cached)) show(cached);
    return;
  }

  const url = safeImagePath(attachment.url);
  if (!url) return;
  let downloaded: string;
  try {
    downloaded = await deps.download(url, attachment.content_type ?? '');
  } catch (err) {
    log(`download failed: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  if (!isSafeImageUrl(downloaded)) return;
  show(downloaded);
  const parts = splitDataUrl(downloaded);
  if (!parts) return;
  try {
    const type = attachment.content_type || parts.type;
    await deps.files.write(folder, name, b64toBlob(parts.data, type));
    const saved = await deps.files.readDataUrl(folder, name, type);
    if (saved && splitDataUrl(saved) && isSafeImageUrl(saved)) show(saved);
  } catch {
    // The downloaded picture stays shown; the next view downloads it again.
  }
}
