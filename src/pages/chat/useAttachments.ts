/**
 * The conversation's pictures and voice recordings: the pending strip, the
 * photo sheet, the recorder bar and the sending of both. The conversation
 * screen draws what this holds.
 */
import { reactive, ref, type Ref } from 'vue';
import type Framework7 from 'framework7/lite';
import { dates } from '../../core/dates';
import { escapeHtml } from '../../core/escapeHtml';
import { i18n } from '../../core/i18n';
import type { UploadBlobReply, UploadFile } from '../../core/upload';
import { getPlatform } from '../../platform';
import { camera, type PictureSource } from '../../platform/camera';
import { getDeviceFiles, readBlobAsDataUrl } from '../../platform/files';
import { getRecorder, type Recording } from '../../platform/recorder';
import type { ChatMessage } from '../../store/chatRecords';
import { findRecording, generateRecordingFilename, recordingType } from './attachmentRules';
import type { MessageLocalImage } from './formatMessages';
import { b64toBlob, getImageDimensions, saveToCache } from './imageCache';
import { resizeImageForUpload } from './resizeImage';
import { sendPictures, sendRecording, type PendingAttachment, type SendDeps } from './sendAttachments';
import { oneSheetAtATime } from '../../components/nav/oneSheet';

export const RECORDING_LIMIT_S = 60;
const STOP_WAIT_MS = 5000;
const ACCEPT = 'image/png, image/jpeg, .jpeg, image/*';

const log = (text: string) => console.warn(`chat: ${text}`);

/**
 * Pictures on their way and the sends that failed, kept for the whole session:
 * uploads outlive the screen that started them, and a conversation opened
 * again still draws their pictures from memory and their marks.
 */
export const sessionLocalImages = ref<MessageLocalImage[]>([]);
const sessionFailedIds = reactive(new Set<string>());

interface Options {
  store: any;
  api: {
    uploadFiles(files: UploadFile[], toBlob?: boolean): Promise<UploadBlobReply[]>;
    sendMessage(...args: unknown[]): Promise<unknown>;
  };
  ui: () => Framework7 | undefined;
  /** The open chat's id once it is loaded; null before. */
  chatId: () => string | number | null;
  senderId: () => unknown;
  via: () => string[] | undefined;
  localImages: Ref<MessageLocalImage[]>;
}

export function useAttachments(o: Options) {
  const attachments = ref<PendingAttachment[]>([]);
  const failedIds = sessionFailedIds;
  const recorderEnabled = ref(false);
  const recording = ref(false);
  const recordingTime = ref(0);
  const recordFileName = ref('');
  const platform = getPlatform();
  const inDeviceShell = platform.device.isDeviceShell();
  let recorder: Recording | null = null;
  // Settles once the recorder says the recording is over, so that the file is looked for only then.
  let finished: Promise<void> = Promise.resolve();
  let finish: () => void = () => {};
  let counter: ReturnType<typeof setInterval> | null = null;
  let limit: ReturnType<typeof setTimeout> | null = null;

  /** Reads, shrinks and measures a picked picture, then adds it to the pending strip. */
  async function processAddAttachment(file: File): Promise<void> {
    try {
      const original = await readBlobAsDataUrl(file);
      const dataURL = await resizeImageForUpload(original);
      const { width, height } = await getImageDimensions(dataURL);
      attachments.value.push({ file, filetype: file.type, filename: file.name, width, height, dataURL });
    } catch (err) {
      // A picture that cannot be read or decoded is not added.
      log(`picture not added: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  async function addAttachments(): Promise<void> {
    const files = await camera.chooseFiles(ACCEPT);
    // Each one joins the strip when its own processing is done.
    for (const file of files) void processAddAttachment(file);
  }

  function takePicture(source: PictureSource): void {
    camera.getPicture(source, source === 'camera' ? 80 : 20).then(
      (base64) => processAddAttachment(new File([b64toBlob(base64, 'image/jpeg')], 'image.jpg', { type: 'image/jpeg' })),
      // Cancelled or failed: nothing happens.
      () => undefined,
    );
  }

  const openPhotoSheet = oneSheetAtATime();

  function addAttachmentsForAndroid(): void {
    const ui = o.ui();
    if (!ui) return;
    openPhotoSheet(() =>
      ui.actions.create({
        buttons: [
          [
            { text: escapeHtml(i18n.t('account.photochange_edit_picture', 'Edit Picture')), label: true },
            { text: escapeHtml(i18n.t('account.photochange_take_photo', 'Take Photo')), strong: true, onClick: () => takePicture('camera') },
            { text: escapeHtml(i18n.t('account.photochange_choose_library', 'Choose from Library')), onClick: () => takePicture('library') },
          ],
          [{ text: escapeHtml(i18n.t('label.cancel', 'Cancel')), color: 'red' }],
        ] as any,
      }),
    );
  }

  function onAddControl(): void {
    if (platform.device.platform() === 'Android') {
      if (inDeviceShell) addAttachmentsForAndroid();
      return;
    }
    void addAttachments();
  }

  function deleteAttachment(at: number): void {
    attachments.value.splice(at, 1);
  }

  function deps(chatId: string | number): SendDeps {
    return {
      chatId,
      senderId: o.senderId(),
      now: () => Date.now(),
      timestamp: () => dates().format(),
      via: o.via,
      preview: (message) => Promise.resolve(o.store?.dispatch('chats/previewMessage', message)),
      upload: (files, toBlob) => o.api.uploadFiles(files, toBlob),
      post: (id, body, via, signedIds) => o.api.sendMessage(id, body, undefined, undefined, via ?? null, signedIds) as Promise<ChatMessage>,
      replace: (payload) => {
        o.store?.commit('chats/UPDATE_MESSAGE', payload);
        // The server's record is drawn from its address from now on.
        o.localImages.value = o.localImages.value.filter((l) => l.id !== payload.messageUniqueId);
      },
      failed: (id) => failedIds.add(id),
      log,
    };
  }

  function sendAttachments(): void {
    const chatId = o.chatId();
    if (chatId === null || attachments.value.length === 0) return;
    const pending = attachments.value.slice();
    attachments.value = [];
    const files = getDeviceFiles();
    void sendPictures(
      pending,
      deps(chatId),
      (images) => {
        o.localImages.value = [...o.localImages.value, ...images];
      },
      async (attachment, image) => {
        // The device keeps the sender's copy under the attachment, so it is never downloaded here.
        if (!files.available()) return;
        await saveToCache(chatId, attachment, image.dataURL).catch((err: unknown) => log(`picture not cached: ${String(err)}`));
      },
    );
  }

  function clearCounter(): void {
    if (counter !== null) clearInterval(counter);
    counter = null;
  }
  function clearLimit(): void {
    if (limit !== null) clearTimeout(limit);
    limit = null;
  }

  function enableRecorder(): void {
    recordingTime.value = 0;
    recording.value = false;
    recorderEnabled.value = true;
    recordFileName.value = generateRecordingFilename(platform.device.platform(), Date.now());
    finished = new Promise<void>((resolve) => (finish = resolve));
    const made = getRecorder().create(recordFileName.value, {
      onComplete: () => {
        clearLimit();
        clearCounter();
        finish();
      },
      onError: (err) => {
        log(`recorder error: ${JSON.stringify(err ?? null)}`);
        clearLimit();
        finish();
      },
      onStatus: (status) => {
        if (status === 'running') {
          recording.value = true;
          clearCounter();
          clearLimit();
          counter = setInterval(() => (recordingTime.value += 1), 1000);
          limit = setTimeout(() => {
            // The counter stops with the recording, not when the recorder gets round to saying so.
            clearCounter();
            recorder?.stop();
          }, RECORDING_LIMIT_S * 1000);
        } else if (status === 'stopped') {
          clearLimit();
          clearCounter();
          finish();
        }
      },
    });
    recorder = made;
    if (!made) {
      log('no recorder on this device');
      return;
    }
    made.start();
  }

  function disableRecorder(): void {
    recorderEnabled.value = false;
    recordingTime.value = 0;
    clearCounter();
    clearLimit();
    recorder?.stop();
  }

  function sendAudio(): void {
    const chatId = o.chatId();
    if (!recorder || chatId === null) return;
    disableRecorder();
    recorder = null;
    const name = recordFileName.value;
    const over = finished;
    void sendRecording({
      ...deps(chatId),
      find: async () => {
        // A recorder that never reports the end is not waited for long.
        await Promise.race([over, new Promise((resolve) => setTimeout(resolve, STOP_WAIT_MS))]);
        const found = await findRecording(getDeviceFiles(), name);
        return found ? new File([found], name, { type: found.type || recordingType(name) }) : null;
      },
      updateRow: (body) => {
        // The chat's favourite row when it is a favourite, else its recent row.
        const favorite = Boolean(o.store?.getters['chats/isFavorite'](chatId));
        o.store?.commit(favorite ? 'chats/UPDATE_FAVORITE_CHAT_MESSAGE' : 'chats/UPDATE_RECENT_CHAT_MESSAGE', { chatId, body });
      },
    });
  }

  /** Leaving the screen ends a running recording with its timers. */
  function stopRecorder(): void {
    clearCounter();
    clearLimit();
    if (recorderEnabled.value) recorder?.stop();
    recorder = null;
  }

  return {
    attachments,
    failedIds,
    recorderEnabled,
    recording,
    recordingTime,
    inDeviceShell,
    onAddControl,
    deleteAttachment,
    sendAttachments,
    enableRecorder,
    disableRecorder,
    sendAudio,
    stopRecorder,
  };
}
