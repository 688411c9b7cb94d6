/**
 * Attachment upload: an MD5 checksum of the file's bytes, a blob record posted
 * to the API, then a direct PUT of the bytes to the address the server
 * answered. The PUT bypasses the request utility: it carries only the headers
 * the server listed, never the session.
 */
import { app } from './app';
import { events } from './events';
import { call } from './api/call';
import type { Md5Reply, Md5Request } from './md5Worker';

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

/** Takes a file's bytes in order and gives their raw MD5 digest. */
interface Md5Sink {
  /** Settles when the next bytes may be read. */
  add(bytes: Uint8Array): Promise<void> | void;
  finish(): Promise<Uint8Array>;
  /** Forgets an unfinished digest. */
  drop(): void;
}

class ReadFailed extends Error {}
/** The hashing worker stopped: the checksum starts again on the page. */
class HasherLost extends Error {}

async function pageSink(): Promise<Md5Sink> {
  // Loaded with the first upload: the sign-in screens need none of it.
  const { createMD5 } = await import('hash-wasm');
  const md5 = await createMD5();
  md5.init();
  return {
    add: (bytes) => {
      md5.update(bytes);
    },
    finish: async () => md5.digest('binary'),
    drop: () => {},
  };
}

interface WorkerJob {
  taken(count: number): void;
  digest(bytes: Uint8Array): void;
  lost(): void;
}

const workerJobs = new Map<number, WorkerJob>();
let lastJob = 0;
let started: { start: () => Worker; worker: Promise<Worker | null> } | undefined;

function startWorker(): Worker {
  if (typeof Worker === 'undefined') throw new Error('no workers here');
  return new Worker(new URL('./md5Worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The hashing worker, started with the first checksum and kept for the next
 * ones; null where no worker runs (then checksums hash on the page).
 */
function hashingWorker(): Promise<Worker | null> {
  const start = uploadDeps.startWorker;
  if (started?.start === start) return started.worker;
  const worker = new Promise<Worker | null>((resolve) => {
    let worker: Worker;
    try {
      worker = start();
    } catch {
      resolve(null);
      return;
    }
    const fail = () => {
      worker.terminate();
      if (started?.start === start) started.worker = Promise.resolve(null);
      resolve(null);
      for (const job of [...workerJobs.values()]) job.lost();
    };
    worker.onerror = fail;
    worker.onmessageerror = fail;
    worker.onmessage = ({ data }: MessageEvent<Md5Reply>) => {
      if ('ready' in data) {
        if (data.ready) resolve(worker);
        else fail();
        return;
      }
      const job = workerJobs.get(data.id);
      if (!job) return;
      if ('taken' in data) job.taken(data.taken);
      else if ('digest' in data) job.digest(data.digest);
      else job.lost();
    };
  });
  started = { start, worker };
  return worker;
}

/**
 * Hashes in the worker. At most one chunk's worth of bytes waits there
 * beside the piece being read, so memory stays bounded however large the file.
 */
function workerSink(worker: Worker): Md5Sink {
  const id = (lastJob += 1);
  let queued = 0;
  let lost = false;
  let wake = () => {};
  let settle!: { resolve: (bytes: Uint8Array) => void; reject: (error: unknown) => void };
  const digest = new Promise<Uint8Array>((resolve, reject) => (settle = { resolve, reject }));
  // A job lost before finish() is reported by add().
  digest.catch(() => {});
  const post = (request: Md5Request, transfer: Transferable[] = []) => worker.postMessage(request, transfer);
  workerJobs.set(id, {
    taken: (count) => {
      queued -= count;
      wake();
    },
    digest: (bytes) => {
      workerJobs.delete(id);
      settle.resolve(bytes);
    },
    lost: () => {
      lost = true;
      workerJobs.delete(id);
      settle.reject(new HasherLost());
      wake();
    },
  });
  return {
    async add(bytes) {
      if (lost) throw new HasherLost();
      queued += bytes.byteLength;
      // The pieces are this checksum's own: hand them over rather than copy them.
      post({ id, bytes }, bytes.byteLength === bytes.buffer.byteLength ? [bytes.buffer] : []);
      while (queued > CHUNK_SIZE && !lost) await new Promise<void>((resolve) => (wake = resolve));
      if (lost) throw new HasherLost();
    },
    finish() {
      if (!lost) post({ id, end: true });
      return digest;
    },
    drop() {
      if (workerJobs.delete(id)) post({ id, drop: true });
    },
  };
}

/**
 * The file's bytes in order: a real Blob streams them, other file objects
 * (the device shell's) are read in 2 MiB chunks through `read`.
 */
async function* piecesOf(file: UploadFile, read: ChunkReader): AsyncGenerator<Uint8Array> {
  if (file instanceof Blob && typeof file.stream === 'function') {
    let reader: ReadableStreamDefaultReader<Uint8Array>;
    try {
      reader = file.stream().getReader();
    } catch {
      throw new ReadFailed();
    }
    try {
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch {
          throw new ReadFailed();
        }
        if (next.done) return;
        yield next.value;
      }
    } finally {
      reader.cancel().catch(() => {});
    }
  }
  const count = chunkCount(file.size);
  for (let index = 0; index < count; index += 1) {
    const start = index * CHUNK_SIZE;
    let bytes: ArrayBuffer;
    try {
      bytes = await read(file, start, Math.min(start + CHUNK_SIZE, file.size));
    } catch {
      throw new ReadFailed();
    }
    yield new Uint8Array(bytes);
  }
}

async function digestOf(file: UploadFile, read: ChunkReader, sink: Md5Sink): Promise<Uint8Array> {
  try {
    for await (const piece of piecesOf(file, read)) await sink.add(piece);
    return await sink.finish();
  } catch (error) {
    sink.drop();
    throw error instanceof ReadFailed ? 'Error reading ' + nameOf(file) : error;
  }
}

/**
 * Base64 of the raw MD5 digest of the whole file (24 characters). Reading the
 * next bytes overlaps hashing the ones before (in a worker), with at most
 * about two chunks of the file in memory. Fails with "Error reading <name>".
 */
export async function fileChecksum(file: UploadFile, read: ChunkReader = readWithFileReader): Promise<string> {
  const worker = await hashingWorker();
  if (worker) {
    try {
      return base64(await digestOf(file, read, workerSink(worker)));
    } catch (error) {
      if (!(error instanceof HasherLost)) throw error;
    }
  }
  return base64(await digestOf(file, read, await pageSink()));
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

/** Test seams: the transport of the PUT, the chunk reader and the hashing worker. */
export const uploadDeps: { fetch: typeof fetch; read: ChunkReader; startWorker: () => Worker } = {
  fetch: (...args) => fetch(...args),
  read: readWithFileReader,
  startWorker,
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
