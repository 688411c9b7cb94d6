/**
 * What the conversation's pictures and voice clips follow: the upload size
 * of a picture, the recording's file name and where the device put it, the
 * clip's duration text, and the server's record taking a local message's place.
 */
import { DIRECTORY_KEYS, type DeviceFiles } from '../../platform/files';
import type { ChatMessage } from '../../store/chatRecords';
import type { MessageAttachment } from './formatMessages';

export const UPLOAD_BOX = 1080;

/** The size a picture is shrunk to before upload; null when it fits already. */
export function uploadSize(width: number, height: number): { width: number; height: number } | null {
  if (height <= UPLOAD_BOX && width <= UPLOAD_BOX) return null;
  if (height > width) return { width: Math.floor((UPLOAD_BOX * width) / height), height: UPLOAD_BOX };
  return { width: UPLOAD_BOX, height: Math.floor((UPLOAD_BOX * height) / width) };
}

/** The sizes the halving steps go through before the final stretch to the target. */
export function halvingSteps(width: number, height: number, targetWidth: number): Array<{ width: number; height: number }> {
  const steps: Array<{ width: number; height: number }> = [];
  let w = Math.floor(width);
  let h = Math.floor(height);
  while (w / 2 > targetWidth) {
    w = Math.floor(w / 2);
    h = Math.floor(h / 2);
    steps.push({ width: w, height: h });
  }
  return steps;
}

/** "record-" + milliseconds + ".acc" on Android, ".m4a" elsewhere; no folder. */
export function generateRecordingFilename(platform: string, now: number): string {
  return `record-${now}.${platform === 'Android' ? 'acc' : 'm4a'}`;
}

/** The content type a recording is uploaded with, by its name (device files carry none). */
export function recordingType(name: string): string {
  return name.endsWith('.acc') ? 'audio/aac' : 'audio/mp4';
}

/**
 * Asks every well-known directory at once for the recording; the first that
 * holds it as a plain file wins, later answers are ignored.
 */
export function findRecording(files: Pick<DeviceFiles, 'findInDirectory'>, name: string): Promise<File | null> {
  return new Promise((resolve) => {
    let left = DIRECTORY_KEYS.length;
    for (const key of DIRECTORY_KEYS) {
      files
        .findInDirectory(key, name)
        .then(
          (file) => {
            if (file) resolve(file);
          },
          () => undefined,
        )
        .finally(() => {
          left -= 1;
          if (left === 0) resolve(null);
        });
    }
  });
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A clip's duration text ("00:05") and the length in seconds of its progress
 * animation; null for a length that is not a finite positive number (some
 * recorders report Infinity).
 */
export function clipDuration(seconds: unknown): { text: string; animation: number } | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  const minutes = Math.floor(seconds / 60);
  const rest = Math.floor(seconds - 60 * minutes);
  const animation = Math.max(0, Math.round((Math.floor(seconds) - 0.3) * 1000) / 1000);
  return { text: `${two(minutes)}:${two(rest)}`, animation };
}

/** A data URL's bytes as a file of its own type under the given name. */
export function dataURLtoFile(dataUrl: string, name: string): File {
  const comma = dataUrl.indexOf(',');
  const head = dataUrl.slice(0, comma);
  const type = /^data:([^;,]*)/.exec(head)?.[1] ?? '';
  const body = dataUrl.slice(comma + 1);
  let bytes: Uint8Array;
  if (head.endsWith(';base64')) {
    const chars = atob(body);
    bytes = new Uint8Array(chars.length);
    for (let i = 0; i < chars.length; i += 1) bytes[i] = chars.charCodeAt(i);
  } else {
    bytes = new TextEncoder().encode(decodeURIComponent(body));
  }
  return new File([bytes as BlobPart], name, { type });
}

/** The payload that gives a local message the server's record, in place. */
export function replacement(localId: string, server: ChatMessage, attachments: MessageAttachment[] | undefined): Record<string, unknown> {
  return {
    messageUniqueId: localId,
    attachments: attachments ?? server.attachments,
    body: server.body,
    flags: server.flags,
    id: server.id,
    sent_at: server.sent_at,
  };
}
