/**
 * Pictures from the device: the device shell's camera plugin (camera or
 * photo library, answered as base64 JPEG), or, in a browser, a file chosen
 * in the browser's own chooser.
 */
export type PictureSource = 'camera' | 'library';

export interface CameraAccess {
  /** Whether the device shell's camera service is there. */
  available(): boolean;
  /** The picture as base64 text; fails with the camera's own message. */
  getPicture(source: PictureSource): Promise<string>;
  /** The first chosen file, or null when the chooser was dismissed. */
  chooseFile(accept?: string): Promise<File | null>;
}

interface ShellCamera {
  getPicture(success: (data: string) => void, failure: (message: unknown) => void, options: Record<string, unknown>): void;
}

interface ShellGlobals {
  cordova?: unknown;
  Camera?: {
    DestinationType?: { DATA_URL?: number };
    EncodingType?: { JPEG?: number };
    PictureSourceType?: { CAMERA?: number; PHOTOLIBRARY?: number };
  };
}

function shellCamera(): ShellCamera | undefined {
  if (typeof window === 'undefined' || !(window as ShellGlobals).cordova) return undefined;
  const cam = (navigator as Navigator & { camera?: ShellCamera }).camera;
  return cam && typeof cam.getPicture === 'function' ? cam : undefined;
}

function pictureOptions(source: PictureSource): Record<string, unknown> {
  const constants = (window as ShellGlobals).Camera ?? {};
  return {
    quality: 20,
    allowEdit: true,
    destinationType: constants.DestinationType?.DATA_URL ?? 0,
    encodingType: constants.EncodingType?.JPEG ?? 0,
    sourceType: source === 'camera' ? (constants.PictureSourceType?.CAMERA ?? 1) : (constants.PictureSourceType?.PHOTOLIBRARY ?? 0),
  };
}

/** The input is never placed in the page; it only opens the chooser. */
function chooseFile(accept = 'image/*'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => resolve(input.files && input.files.length > 0 ? input.files[0] : null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

export const camera: CameraAccess = {
  available: () => shellCamera() !== undefined,
  getPicture(source) {
    const cam = shellCamera();
    if (!cam) return Promise.reject(new Error('camera unavailable'));
    return new Promise((resolve, reject) => {
      cam.getPicture(
        (data) => resolve(data),
        (message) => reject(message),
        pictureOptions(source),
      );
    });
  },
  chooseFile,
};

export default camera;
