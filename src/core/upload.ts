/**
 * Attachment upload: an MD5 checksum of the file read in 2 MiB chunks, a blob
 * record posted to the API, then a direct PUT of the bytes to the address the
 * server answered. The PUT bypasses the request utility: it carries only the
 * headers the server listed, never the session.
 */
import { app } from './app';
import { events } from './events';
import { call } from './api/call';

export const CHUNK_SIZE = 2097152;

/** A file as the browser or the device shell gives it. */
export interface UploadFile extends Blob {
  readonly name?: string;
}

export interface UploadBlob {
  filename: string;
  content_type: string;
  byte_size: number;
  checksum: string;
}

export interface UploadBlobReply {
  signed_id: string;
  direct_upload: { url: string; headers: Record<string, string> };
  [key: string]: unknown;
}

/** The PUT as the bus events and a failed upload report it. */
export interface UploadRequest {
  url: string;
  method: 'PUT';
  headers: Record<string, string>;
  status: number;
  responseText: string;
}

/** Reads bytes [start, end) of a file. */
export type ChunkReader = (file: UploadFile, start: number, end: number) => Promise<ArrayBuffer>;

function sliceOf(file: UploadFile, start: number, end: number): Blob {
  try {
    return Blob.prototype.slice.call(file, start, end);
  } catch {
    // The device shell's file objects are not real Blobs but slice themselves.
    return file.slice(start, end);
  }
}

/** Reads through a FileReader, which also reads the device shell's file objects. */
export const readWithFileReader: ChunkReader = (file, start, end) =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsArrayBuffer(sliceOf(file, start, end));
  });

export function chunkCount(size: number): number {
  return Math.ceil(size / CHUNK_SIZE);
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const nameOf = (file: UploadFile): string => file.name ?? '';

/**
 * Base64 of the raw MD5 digest of the whole file (24 characters). Chunks are
 * read one after another, so only one chunk is in memory at a time. Fails
 * with "Error reading <name>".
 */
export async function fileChecksum(file: UploadFile, read: ChunkReader = readWithFileReader): Promise<string> {
  // Loaded with the first upload: the sign-in screens need none of it.
  const { createMD5 } = await import('hash-wasm');
  const md5 = await createMD5();
  md5.init();
  const count = chunkCount(file.size);
  for (let index = 0; index < count; index += 1) {
    const start = index * CHUNK_SIZE;
    const end = Math.min(start + CHUNK_SIZE, file.size);
    let bytes: ArrayBuffer;
    try {
      bytes = await read(file, start, end);
    } catch {
      throw 'Error reading ' + nameOf(file);
    }
    md5.update(new Uint8Array(bytes));
  }
  return base64(md5.digest('binary'));
}

/** The callback form: callback(error) or callback(null, checksum). */
export const FileChecksum = {
  create(file: UploadFile, callback: (error: string | null, checksum?: string) => void): void {
    fileChecksum(file).then(
      (checksum) => callback(null, checksum),
      (error) => callback(String(error)),
    );
  },
};

/** Test seams: the transport of the PUT and the chunk reader. */
export const uploadDeps: { fetch: typeof fetch; read: ChunkReader } = {
  fetch: (...args) => fetch(...args),
  read: readWithFileReader,
};

async function putBytes(file: UploadFile, reply: UploadBlobReply, toBlob: boolean): Promise<UploadBlobReply> {
  let body: Blob = file;
  if (toBlob) {
    try {
      const bytes = await uploadDeps.read(file, 0, file.size);
      body = new Blob([bytes], { type: file.type });
    } catch {
      // An empty body would be refused anyway; say what went wrong.
      throw 'Error reading ' + nameOf(file);
    }
  }
  const headers: Record<string, string> = { ...(reply.direct_upload?.headers ?? {}) };
  const request: UploadRequest = { url: reply.direct_upload?.url, method: 'PUT', headers, status: 0, responseText: '' };

  events.emit('ajaxStart', request);
  app.showLoader();
  try {
    const response = await uploadDeps.fetch(request.url, { method: 'PUT', headers, body });
    request.status = response.status;
    request.responseText = await response.text().catch(() => '');
  } catch {
    request.status = 0;
  } finally {
    events.emit('ajaxComplete', request);
    app.hideLoader();
  }
  // Only a 2xx means the bytes are stored; anything else would point a message at nothing.
  if (request.status >= 200 && request.status < 300) return reply;
  throw request;
}

async function uploadOne(file: UploadFile, toBlob: boolean): Promise<UploadBlobReply> {
  const checksum = await fileChecksum(file, uploadDeps.read);
  const blob: UploadBlob = {
    filename: nameOf(file),
    content_type: file.type || '',
    byte_size: file.size,
    checksum,
  };
  const reply = (await call({ endpoint: 'attachments', method: 'POST', contentType: 'application/json', data: { blob } })) as UploadBlobReply;
  return putBytes(file, reply, toBlob);
}

/**
 * Uploads every file side by side; succeeds with the replies in input order,
 * fails with the first failure (files already under way finish unheeded).
 */
export function uploadFiles(files: UploadFile[] = [], toBlob = false): Promise<UploadBlobReply[]> {
  if (!files || files.length === 0) return Promise.resolve([]);
  return Promise.all(files.map((file) => uploadOne(file, toBlob)));
}
