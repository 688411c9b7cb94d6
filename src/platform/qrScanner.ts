/**
 * The QR scanner. Under the device shell: the shell's scanner plugin when
 * it is installed, else the camera read frame by frame and decoded with
 * jsqr. A plain browser has none (the screen says so).
 */
import { isDeviceShell } from './index';

export interface QrStatus {
  authorized: boolean;
}

export type QrCallback<T> = (error: unknown, value?: T) => void;

export interface QrScannerService {
  available(): boolean;
  /** Readies the camera, asking for permission. */
  prepare(done: QrCallback<QrStatus>): void;
  /** Waits for one code. */
  scan(done: QrCallback<string>): void;
  /** Makes the camera preview visible behind the page. */
  show(): void;
  /** Stops scanning and releases the camera. */
  destroy(done?: () => void): void;
}

interface ShellScanner {
  prepare(done: (error: unknown, status: QrStatus) => void): void;
  scan(done: (error: unknown, text: string) => void): void;
  show(done?: () => void): void;
  destroy(done?: () => void): void;
}

const errorText = (error: unknown): string =>
  error && typeof error === 'object' && 'message' in error ? String((error as { message: unknown }).message) : String(error);

/** The camera decoded in the page: frames drawn to a canvas, a few times a second. */
export function cameraScanner(media: MediaDevices, frameMs = 150): QrScannerService {
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const stop = () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    video?.remove();
    video = null;
  };

  return {
    available: () => true,
    prepare(done) {
      stopped = false;
      media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
        (s) => {
          if (stopped) {
            for (const track of s.getTracks()) track.stop();
            return;
          }
          stream = s;
          video = document.createElement('video');
          video.muted = true;
          video.playsInline = true;
          video.srcObject = s;
          video.className = 'kelvo-qr-camera';
          void video.play().catch(() => undefined);
          done(null, { authorized: true });
        },
        (error: unknown) => {
          const name = (error as { name?: string } | null)?.name;
          if (name === 'NotAllowedError') done(null, { authorized: false });
          else done(errorText(error));
        },
      );
    },
    scan(done) {
      void import('jsqr').then(({ default: jsQR }) => {
        const canvas = document.createElement('canvas');
        const context = canvas.getContext('2d', { willReadFrequently: true });
        const tick = () => {
          timer = null;
          if (stopped || !video || !context) return;
          const { videoWidth: w, videoHeight: h } = video;
          if (w > 0 && h > 0) {
            canvas.width = w;
            canvas.height = h;
            context.drawImage(video, 0, 0, w, h);
            const code = jsQR(context.getImageData(0, 0, w, h).data, w, h);
            if (code?.data) {
              stop();
              done(null, code.data);
              return;
            }
          }
          timer = setTimeout(tick, frameMs);
        };
        tick();
      }, (error: unknown) => done(errorText(error)));
    },
    show() {
      // The preview is drawn by the page's own camera element only while decoding; nothing to reveal.
    },
    destroy(done) {
      stop();
      done?.();
    },
  };
}

function pluginScanner(plugin: ShellScanner): QrScannerService {
  return {
    available: () => true,
    prepare: (done) => plugin.prepare((error, status) => done(error ? errorText(error) : null, status)),
    scan: (done) => plugin.scan((error, text) => done(error ? errorText(error) : null, text)),
    show: () => plugin.show(),
    destroy: (done) => plugin.destroy(done),
  };
}

const unavailable: QrScannerService = {
  available: () => false,
  prepare: (done) => done('unavailable'),
  scan: (done) => done('unavailable'),
  show: () => {},
  destroy: (done) => done?.(),
};

export function getQrScanner(win: Window & { QRScanner?: ShellScanner } = window): QrScannerService {
  if (!isDeviceShell()) return unavailable;
  if (win.QRScanner && typeof win.QRScanner.scan === 'function') return pluginScanner(win.QRScanner);
  if (typeof win.navigator.mediaDevices?.getUserMedia === 'function') return cameraScanner(win.navigator.mediaDevices);
  return unavailable;
}
