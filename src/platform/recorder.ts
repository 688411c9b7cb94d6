/**
 * Voice recording: the device shell's media plugin records into a file of the
 * given name (the shell chooses the folder). A browser has no such recorder.
 */
import { isDeviceShell } from './index';

export type RecorderStatus = 'running' | 'stopped' | 'other';

export interface RecorderCallbacks {
  onComplete(): void;
  onError(error: unknown): void;
  onStatus(status: RecorderStatus): void;
}

export interface Recording {
  start(): void;
  stop(): void;
}

export interface MediaRecorderService {
  available(): boolean;
  /** A recorder for that file name; null without one. */
  create(fileName: string, callbacks: RecorderCallbacks): Recording | null;
}

// The shell's media plugin, as far as it is used here.
interface ShellMedia {
  startRecord(): void;
  stopRecord(): void;
}
type ShellMediaClass = (new (src: string, ok: () => void, fail: (err: unknown) => void, status: (code: number) => void) => ShellMedia) & {
  MEDIA_RUNNING?: number;
  MEDIA_STOPPED?: number;
};

const RUNNING = 2;
const STOPPED = 4;

export function createShellRecorder(globals: { Media?: ShellMediaClass } = window as unknown as { Media?: ShellMediaClass }): MediaRecorderService {
  return {
    available: () => typeof globals.Media === 'function',
    create(fileName, callbacks) {
      const Media = globals.Media;
      if (typeof Media !== 'function') return null;
      const running = Media.MEDIA_RUNNING ?? RUNNING;
      const stopped = Media.MEDIA_STOPPED ?? STOPPED;
      const media = new Media(
        fileName,
        () => callbacks.onComplete(),
        (err) => callbacks.onError(err),
        (code) => callbacks.onStatus(code === running ? 'running' : code === stopped ? 'stopped' : 'other'),
      );
      return {
        start: () => media.startRecord(),
        stop: () => media.stopRecord(),
      };
    },
  };
}

export const browserRecorder: MediaRecorderService = {
  available: () => false,
  create: () => null,
};

let current: MediaRecorderService | null = null;

export function getRecorder(): MediaRecorderService {
  if (!current) current = isDeviceShell() ? createShellRecorder() : browserRecorder;
  return current;
}

/** For tests: put a fake in place (or null to choose again). */
export function setRecorder(recorder: MediaRecorderService | null): void {
  current = recorder;
}
