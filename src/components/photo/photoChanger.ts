/**
 * Changes a profile picture: asks for one (camera, photo library or, in a
 * browser, a chosen file) and uploads it as the multipart part "photo" to
 * the endpoint its caller names. One shared object serves one caller at a
 * time; each upload keeps the settings it started with.
 */
import type Framework7 from 'framework7/lite';
import { api } from '../../core/api';
import { escapeHtml } from '../../core/escapeHtml';
import { i18n } from '../../core/i18n';
import { camera as deviceCamera, type CameraAccess } from '../../platform/camera';
import { oneSheetAtATime } from '../nav/oneSheet';

export interface PhotoChangerSettings {
  url: string;
  ui?: Framework7;
  success?: (reply: any) => void;
  error?: (reason?: unknown) => void;
}

interface UploadApi {
  call(options: Record<string, unknown>): Promise<any>;
}

/** The endpoint that holds an account's picture. */
export function getAccountUpdateUrl(account: { type?: unknown; user_id?: unknown } | null | undefined): string {
  const type = account?.type;
  if (type === 'Team') return 'team';
  if (type === 'TeamMember') return 'team/members/' + encodeURIComponent(String(account?.user_id ?? ''));
  if (type === 'User') return 'me';
  throw new Error('Invalid account type: ' + String(type));
}

/** Base64 camera data as a JPEG blob. */
export function jpegFromBase64(base64: string): Blob {
  const dataUrl = 'data:image/jpg;base64,' + base64;
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpg' });
}

export interface PhotoChanger {
  settings: PhotoChangerSettings | null;
  ui: Framework7 | undefined;
  camera: CameraAccess;
  api: UploadApi;
  init(settings: PhotoChangerSettings): void;
  openMenu(): void;
  capturePhotoEdit(): Promise<void>;
  uploadPhotoAlbum(): Promise<void>;
  selectImageFromFilesystem(): Promise<void>;
  onPhotoDataSuccess(base64: string): Promise<void>;
  onPhotoFail(message: unknown): void;
  upload(photo: Blob): Promise<void>;
}

const messageOf = (reason: unknown): string =>
  reason instanceof Error ? reason.message : typeof reason === 'string' ? reason : reason === undefined || reason === null ? '' : String(reason);

// The one photo menu: the second tap of a double tap on the picture opens no second menu under it.
const openPhotoMenu = oneSheetAtATime();

export const photoChanger: PhotoChanger = {
  settings: null,
  ui: undefined,
  camera: deviceCamera,
  api: api as unknown as UploadApi,

  init(settings) {
    if (!settings || !settings.url) throw new Error('"url" endpoint param must be provided');
    if (settings.ui) this.ui = settings.ui;
    this.settings = { url: settings.url, success: settings.success, error: settings.error };
  },

  openMenu() {
    const ui = this.ui;
    if (!ui) return;
    openPhotoMenu(() =>
      ui.actions.create({
        buttons: <any[][]>[
          [
            { text: escapeHtml(i18n.t('account.photochange_edit_picture')), label: true },
            { text: escapeHtml(i18n.t('account.photochange_take_photo')), strong: true, onClick: () => void this.capturePhotoEdit() },
            { text: escapeHtml(i18n.t('account.photochange_choose_library')), onClick: () => void this.uploadPhotoAlbum() },
          ],
          [{ text: escapeHtml(i18n.t('label.cancel')), color: 'red' }],
        ],
      }),
    );
  },

  capturePhotoEdit() {
    if (!this.camera.available()) return this.selectImageFromFilesystem();
    return this.camera.getPicture('camera').then(
      (data) => this.onPhotoDataSuccess(data),
      (message) => this.onPhotoFail(message),
    );
  },

  uploadPhotoAlbum() {
    if (!this.camera.available()) return this.selectImageFromFilesystem();
    return this.camera.getPicture('library').then(
      (data) => this.onPhotoDataSuccess(data),
      (message) => this.onPhotoFail(message),
    );
  },

  async selectImageFromFilesystem() {
    const file = await this.camera.chooseFile('image/*');
    if (file) await this.upload(file);
  },

  onPhotoDataSuccess(base64) {
    return this.upload(jpegFromBase64(base64));
  },

  onPhotoFail(message) {
    const ui = this.ui;
    const error = this.settings?.error;
    ui?.preloader.hide();
    const text = i18n.t('account.photochange_error_getting_image') + messageOf(message);
    ui?.dialog.alert(escapeHtml(text));
    if (error) error();
  },

  upload(photo) {
    const settings = this.settings;
    if (!settings) return Promise.resolve();
    // Kept for this upload: a later init must not receive this upload's answer.
    const { url, success, error } = settings;
    const ui = this.ui;
    ui?.preloader.show();
    const form = new FormData();
    form.append('photo', photo, 'profilephoto.jpg');
    return this.api.call({ endpoint: url, method: 'PUT', data: form }).then(
      (reply) => {
        ui?.preloader.hide();
        if (success) success(reply);
      },
      (reason) => {
        ui?.preloader.hide();
        if (error) error(reason);
      },
    );
  },
};

export default photoChanger;
