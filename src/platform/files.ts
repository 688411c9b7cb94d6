/**
 * The device's file storage for cached chat pictures. In a browser nothing is
 * kept (pictures are shown from their address). In the device shell the
 * shell's file plugin keeps them in its cache directory; a shell without the
 * plugin (the test shell) gets a stand-in over the origin-private file system.
 * Folder and file names come from the caller already checked (letters,
 * digits, "-" and "_" only).
 */
import { isDeviceShell } from './index';

export interface DeviceFiles {
  /** True when pictures can be kept on this device. */
  available(): boolean;
  /**
   * The file as a data URL of the given type (file systems keep no type for
   * these names); null when there is none. Rejects when something else is
   * there or it cannot be read.
   */
  readDataUrl(folder: string, name: string, contentType?: string): Promise<string | null>;
  /** Writes the bytes, making the folder when missing; rejects with the failing step's error. */
  write(folder: string, name: string, bytes: Blob): Promise<void>;
  /**
   * The plain file of that name directly in one of the device's well-known
   * directories (by its key, such as "cacheDirectory"); null when the
   * platform has no such directory or no such file.
   */
  findInDirectory(directoryKey: string, name: string): Promise<File | null>;
}

/** The device's well-known directories, by key. */
export const DIRECTORY_KEYS = [
  'externalRootDirectory',
  'applicationDirectory',
  'applicationStorageDirectory',
  'cacheDirectory',
  'dataDirectory',
  'externalApplicationStorageDirectory',
  'externalCacheDirectory',
  'externalDataDirectory',
  'tempDirectory',
  'syncedDataDirectory',
  'documentsDirectory',
  'sharedDirectory',
] as const;
export type DirectoryKey = (typeof DIRECTORY_KEYS)[number];

// A file name with its extension: no folders, no "..".
const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,119}$/;

function checkFileName(key: string, name: string): boolean {
  return (DIRECTORY_KEYS as readonly string[]).includes(key) && FILE_NAME.test(name) && !name.includes('..');
}

const SAFE_NAME = /^[A-Za-z0-9_-]{1,120}$/;

function checkNames(folder: string, name: string): void {
  if (!SAFE_NAME.test(folder) || !SAFE_NAME.test(name)) throw new Error('files: unusable name');
}

export function readBlobAsDataUrl(found: Blob, contentType?: string): Promise<string> {
  const blob = contentType ? new Blob([found], { type: contentType }) : found;
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('files: read failed'));
    reader.readAsDataURL(blob);
  });
}

/** Nothing is kept. */
export const browserFiles: DeviceFiles = {
  available: () => false,
  readDataUrl: () => Promise.resolve(null),
  write: () => Promise.reject(new Error('files: unavailable')),
  findInDirectory: () => Promise.resolve(null),
};

// The shell's file plugin, as far as it is used here.
interface PluginEntry {
  isFile: boolean;
  isDirectory: boolean;
  file?(ok: (file: Blob) => void, fail: (err: unknown) => void): void;
  createWriter?(ok: (writer: PluginWriter) => void, fail: (err: unknown) => void): void;
  getDirectory?(path: string, options: { create: boolean }, ok: (dir: PluginEntry) => void, fail: (err: unknown) => void): void;
  getFile?(path: string, options: { create: boolean; exclusive?: boolean }, ok: (file: PluginEntry) => void, fail: (err: unknown) => void): void;
}

interface PluginWriter {
  onwriteend: ((ev?: unknown) => void) | null;
  onerror: ((err: unknown) => void) | null;
  write(data: Blob): void;
}

interface PluginGlobals {
  resolveLocalFileSystemURL?(url: string, ok: (entry: PluginEntry) => void, fail: (err: unknown) => void): void;
  cordova?: { file?: Partial<Record<DirectoryKey, string | null>> };
}

/** The cache directory's address, ending in "/". */
export function cacheRoot(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

const NOT_FOUND = 1;

export function createPluginFiles(globals: PluginGlobals = window as unknown as PluginGlobals): DeviceFiles {
  const root = () => globals.cordova?.file?.cacheDirectory;
  const resolve = (url: string) =>
    new Promise<PluginEntry>((ok, fail) => {
      globals.resolveLocalFileSystemURL!(url, ok, fail);
    });
  return {
    available: () => typeof globals.resolveLocalFileSystemURL === 'function' && typeof root() === 'string',

    async readDataUrl(folder, name, contentType) {
      checkNames(folder, name);
      let entry: PluginEntry;
      try {
        entry = await resolve(`${cacheRoot(root()!)}${folder}/${name}`);
      } catch (err) {
        if ((err as { code?: number } | null)?.code === NOT_FOUND) return null;
        throw err;
      }
      if (!entry.isFile || !entry.file) throw new Error('files: not a plain file');
      const blob = await new Promise<Blob>((ok, fail) => entry.file!(ok, fail));
      return readBlobAsDataUrl(blob, contentType);
    },

    async write(folder, name, bytes) {
      checkNames(folder, name);
      const base = await resolve(cacheRoot(root()!));
      const dir = await new Promise<PluginEntry>((ok, fail) => base.getDirectory!(folder, { create: true }, ok, fail));
      const file = await new Promise<PluginEntry>((ok, fail) => dir.getFile!(name, { create: true, exclusive: false }, ok, fail));
      const writer = await new Promise<PluginWriter>((ok, fail) => file.createWriter!(ok, fail));
      await new Promise<void>((ok, fail) => {
        writer.onwriteend = () => ok();
        writer.onerror = (err) => fail(err);
        writer.write(bytes);
      });
    },

    async findInDirectory(key, name) {
      if (!checkFileName(key, name)) return null;
      const dir = globals.cordova?.file?.[key as DirectoryKey];
      if (typeof dir !== 'string' || dir === '') return null;
      let entry: PluginEntry;
      try {
        entry = await resolve(`${cacheRoot(dir)}${name}`);
      } catch {
        return null;
      }
      if (!entry.isFile || !entry.file) return null;
      const blob = await new Promise<Blob>((ok, fail) => entry.file!(ok, fail));
      return blob instanceof File ? blob : new File([blob], name, { type: blob.type });
    },
  };
}

type DirectoryHandle = FileSystemDirectoryHandle;

/** The stand-in over the origin-private file system, for a shell without the file plugin. */
export function createOpfsFiles(
  rootDir: () => Promise<DirectoryHandle> = () => navigator.storage.getDirectory(),
): DeviceFiles {
  return {
    available: () => typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function',

    async readDataUrl(folder, name, contentType) {
      checkNames(folder, name);
      const base = await rootDir();
      let dir: DirectoryHandle;
      let file: FileSystemFileHandle;
      try {
        dir = await base.getDirectoryHandle(folder);
        file = await dir.getFileHandle(name);
      } catch (err) {
        // Missing: nothing cached. A folder where a file should be: another kind of entry.
        if ((err as DOMException | null)?.name === 'NotFoundError') return null;
        throw err;
      }
      return readBlobAsDataUrl(await file.getFile(), contentType);
    },

    async write(folder, name, bytes) {
      checkNames(folder, name);
      const base = await rootDir();
      const dir = await base.getDirectoryHandle(folder, { create: true });
      const file = await dir.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(bytes);
      await writable.close();
    },

    // Each key is a folder of that name in the origin-private file system.
    async findInDirectory(key, name) {
      if (!checkFileName(key, name)) return null;
      try {
        const dir = await (await rootDir()).getDirectoryHandle(key);
        return await (await dir.getFileHandle(name)).getFile();
      } catch {
        return null;
      }
    },
  };
}

let current: DeviceFiles | null = null;

export function getDeviceFiles(): DeviceFiles {
  if (!current) {
    if (!isDeviceShell()) current = browserFiles;
    else {
      const plugin = createPluginFiles();
      current = plugin.available() ? plugin : createOpfsFiles();
    }
  }
  return current;
}

/** For tests: put a fake in place (or null to choose again). */
export function setDeviceFiles(files: DeviceFiles | null): void {
  current = files;
}
