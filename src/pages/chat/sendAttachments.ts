/**
 * Sending pictures and voice clips: a local message shows each one at once,
 * the uploads run one after another, and the server's record then takes the
 * local message's place. Every picture keeps its own local record (matched
 * by position and temporary id, never by file name, since camera files often
 * share one). A failed upload or post leaves the local message and marks it
 * as not sent.
 */
import type { ChatMessage } from '../../store/chatRecords';
import type { UploadBlobReply, UploadFile } from '../../core/upload';
import type { MessageAttachment, MessageLocalImage } from './formatMessages';
import { dataURLtoFile, replacement } from './attachmentRules';

export interface PendingAttachment {
  file: File;
  filetype: string;
  filename: string;
  width: number;
  height: number;
  dataURL: string;
}

export interface LocalImage extends MessageLocalImage {
  filename: string;
  file: File;
  width: number;
  height: number;
}

export interface SendDeps {
  chatId: string | number;
  senderId: unknown;
  now(): number;
  /** The local send time as messages carry it. */
  timestamp(): string;
  /** `via` at the time of posting. */
  via(): string[] | undefined;
  preview(message: ChatMessage): Promise<unknown>;
  upload(files: UploadFile[], toBlob: boolean): Promise<UploadBlobReply[]>;
  post(chatId: string | number, body: string, via: string[] | undefined, signedIds: string[]): Promise<ChatMessage>;
  replace(payload: Record<string, unknown>): void;
  failed(localId: string): void;
  log(text: string): void;
}

function localMessage(deps: SendDeps, id: string, body: string, attachments?: MessageAttachment[]): ChatMessage {
  return {
    id,
    sender_id: deps.senderId,
    receiver_id: undefined,
    chat_id: deps.chatId,
    status: 'sent',
    kind: undefined,
    body,
    send_at: undefined,
    sent_at: deps.timestamp(),
    flags: [],
    ...(attachments ? { attachments } : {}),
  } as unknown as ChatMessage;
}

const why = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : JSON.stringify(err ?? null));

async function postFiles(deps: SendDeps, files: UploadFile[], toBlob: boolean, body: string): Promise<ChatMessage> {
  const replies = await deps.upload(files, toBlob);
  const sent = await deps.post(deps.chatId, body, deps.via(), replies.map((r) => r.signed_id));
  if (!sent || typeof sent !== 'object' || sent.id === undefined) throw new Error('the send answer is not a message');
  return sent;
}

/**
 * Shows every picture at once as a local message and sends them one after
 * another. `onLocal` receives the local records before their messages are
 * added, so that the list can draw them from memory; `onSent` is told of
 * each server record with the picture it replaces (for the device's cache;
 * it must not fail) before the replacement.
 */
export function sendPictures(
  pending: readonly PendingAttachment[],
  deps: SendDeps,
  onLocal: (images: LocalImage[]) => void,
  onSent?: (attachment: MessageAttachment, image: LocalImage) => Promise<void> | void,
): Promise<void> {
  const stamp = deps.now();
  const images: LocalImage[] = pending.map((p, position) => ({
    id: `attachments-${position}-${stamp}`,
    filename: p.filename,
    file: p.file,
    dataURL: p.dataURL,
    width: p.width,
    height: p.height,
  }));
  onLocal(images);
  const previews = images.map((image) =>
    deps.preview(localMessage(deps, image.id, '[local-image]', [{ filename: image.filename, metadata: { width: image.width, height: image.height } }])).catch(
      (err: unknown) => deps.log(`preview failed: ${why(err)}`),
    ),
  );

  return images.reduce<Promise<void>>(
    (chain, image, at) =>
      chain.then(async () => {
        try {
          const file = dataURLtoFile(image.dataURL, image.filename);
          const sent = await postFiles(deps, [file], false, '[image]');
          const first = Array.isArray(sent.attachments) ? (sent.attachments[0] as MessageAttachment | undefined) : undefined;
          const attachment: MessageAttachment | undefined = first ? { ...first, metadata: { width: image.width, height: image.height } } : undefined;
          await previews[at];
          // The device's copy first, so that the bubble of the server's record finds it.
          if (attachment && onSent) await onSent(attachment, image);
          deps.replace(replacement(image.id, sent, attachment ? [attachment] : undefined));
        } catch (err) {
          deps.log(`picture not sent: ${why(err)}`);
          deps.failed(image.id);
        }
      }),
    Promise.resolve(),
  );
}

export interface RecordingDeps extends SendDeps {
  /** The finished recording, wherever the device put it. */
  find(): Promise<File | null>;
  /** Takes the chat's row in the chat lists to the voice message. */
  updateRow(body: string): void;
}

/** Shows the voice message as loading, then finds, uploads and posts the recording. */
export async function sendRecording(deps: RecordingDeps): Promise<void> {
  const id = `audio-${deps.now()}`;
  const preview = deps.preview(localMessage(deps, id, '[loading]')).catch((err: unknown) => deps.log(`preview failed: ${why(err)}`));
  try {
    const file = await deps.find();
    if (!file) throw new Error('the recording was not found');
    const sent = await postFiles(deps, [file], true, '[audio]');
    await preview;
    deps.replace(replacement(id, sent, undefined));
    deps.updateRow('[audio]');
  } catch (err) {
    deps.log(`recording not sent: ${why(err)}`);
    deps.failed(id);
  }
}
