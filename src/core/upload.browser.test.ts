/*
 * Runs fileChecksum with a real worker and real file streams, and compares the results with fixed
 * digests for sizes on either side of a chunk boundary. The suite wraps uploadDeps.startWorker so
 * that every message of a worker started meanwhile is also copied into `replies`, which shows
 * whether a digest came from the worker. The original starter is put back at the end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CHUNK_SIZE, fileChecksum, uploadDeps, type UploadFile } from './upload';

/**
 * The fixed digests below hold for exactly this formula: bytes run 0, 7, 14 and so on, and index
 * 36 wraps to 252 % 251 = 1.
 */
const patterned = (size: number) => new Uint8Array(size).map((_, i) => (i * 7) % 251);
const fileOf = (bytes: Uint8Array, name = 'f.bin') => new File([bytes as BlobPart], name);

// Digests from openssl over the same patterned bytes.
const known: Array<[string, number, string]> = [
  ['an empty file', 0, '1B2M2Y8AsgTpgAmY7PhCfg=='],
  ['one byte', 1, 'k7iFrf4NoInN9jSQT9WfcQ=='],
  ['a byte short of a chunk', CHUNK_SIZE - 1, '8+n33OgywnQhiE5GZjQsmQ=='],
  ['one chunk', CHUNK_SIZE, 'Wx4GFiC/I1VvfIVpuEHkeg=='],
  ['a byte past a chunk', CHUNK_SIZE + 1, 'mfssRWptPl/9gseOK0MIQg=='],
  ['several chunks', 3 * CHUNK_SIZE + 5, '67R0bypCtL/dMxlcWJh/qA=='],
];

describe('fileChecksum in the browser (streamed, hashed in the worker)', () => {
  const realStart = uploadDeps.startWorker;
  // What the worker answers, to see that the digests are its own and not the page's fallback.
  const replies: Array<Record<string, unknown>> = [];
  const digests = () => replies.filter((reply) => 'digest' in reply).length;
  beforeAll(() => {
    uploadDeps.startWorker = () => {
      const worker = realStart();
      // Listening this way leaves an onmessage handler on the same worker in place.
      worker.addEventListener('message', (event) => replies.push(event.data));
      return worker;
    };
  });
  afterAll(() => {
    uploadDeps.startWorker = realStart;
  });

  test.each(known)('%s', async (_name, size, expected) => {
    // `replies` grows across the tests, so each case compares with its own starting count.
    const before = digests();
    expect(await fileChecksum(fileOf(patterned(size)))).toBe(expected);
    expect(digests()).toBe(before + 1);
  });

  test('files checksummed side by side each get their own digest', async () => {
    const sums = await Promise.all(known.map(([, size]) => fileChecksum(fileOf(patterned(size)))));
    expect(sums).toEqual(known.map(([, , expected]) => expected));
  });

  test('a file object that only slices itself is read in chunks', async () => {
    const blob = fileOf(patterned(3 * CHUNK_SIZE + 5));
    // With no stream method on the object, the bytes can be reached only through slice.
    const shellFile = { size: blob.size, name: 'shell.bin', type: '', slice: (start: number, end: number) => blob.slice(start, end) };
    expect(await fileChecksum(shellFile as unknown as UploadFile)).toBe('67R0bypCtL/dMxlcWJh/qA==');
  });

  test('a file that cannot be read fails with "Error reading <name>", and the next checksum still works', async () => {
    class GoneFile extends File {
      stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
        let sent = false;
        return new ReadableStream({
          // The first pull delivers 1000 bytes and the second fails, so the error arrives with the
          // checksum already under way.
          pull(controller) {
            if (sent) controller.error(new DOMException('gone', 'NotReadableError'));
            else controller.enqueue(patterned(1000));
            sent = true;
          },
        });
      }
    }
    await expect(fileChecksum(new GoneFile(['x'], 'voice.m4a'))).rejects.toBe('Error reading voice.m4a');
    expect(await fileChecksum(fileOf(patterned(1)))).toBe('k7iFrf4NoInN9jSQT9WfcQ==');
  });
});
