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
  getPicture(source: PictureSource, quality?: number): Promise<string>;
  /** The first chosen file, or null when the chooser was dismissed. */
  chooseFile(accept?: string): Promise<File | null>;
  /** Every chosen file; empty when the chooser was dismissed. */
  chooseFiles(accept?: string): Promise<File[]>;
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

function pictureOptions(source: PictureSource, quality = 20): Record<string, unknown> {
  const constants = (window as ShellGlobals).Camera ?? {};
  return {
    quality,
    allowEdit: true,
    destinationType: constants.DestinationType?.DATA_URL ?? 0,
    encodingType: constants.EncodingType?.JPEG ?? 0,
    sourceType: source === 'camera' ? (constants.PictureSourceType?.CAMERA ?? 1) : (constants.PictureSourceType?.PHOTOLIBRARY ?? 0),
  };
}

/** The input is never placed in the page; it only opens the chooser. */
function chooseFiles(accept = 'image/*', multiple = true): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.addEventListener('change', () => resolve(input.files ? Array.from(input.files) : []), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}

const chooseFile = (accept = 'image/*'): Promise<File | null> => chooseFiles(accept, false).then((files) => files[0] ?? null);

export const camera: CameraAccess = {
  available: () => shellCamera() !== undefined,
  getPicture(source, quality) {
    const cam = shellCamera();
    if (!cam) return Promise.reject(new Error('camera unavailable'));
    return new Promise((resolve, reject) => {
      cam.getPicture(
        (data) => resolve(data),
        (message) => reject(message),
        pictureOptions(source, quality),
      );
    });
  },
  chooseFile,
  chooseFiles: (accept) => chooseFiles(accept),
};

export default camera;
