/// <reference types="node" />
import { createHash } from 'node:crypto';
import { createMD5, type IHasher } from 'hash-wasm';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CHUNK_SIZE, fileChecksum, readWithFileReader, uploadDeps, uploadFiles, type ChunkReader } from './upload';
import { app } from './app';
import { config } from './config';
import { events } from './events';
import { installFakeTransport, settle, type FakeTransport } from '../../test/unit/fakeTransport';

/**
 * Node's own MD5 gives the expected value, independent of the hasher the fake worker uses.
 */
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('base64');
const fileOf = (bytes: Uint8Array | string, name = 'f.bin', type = 'application/octet-stream') =>
  new File([bytes as BlobPart], name, { type });

describe('fileChecksum', () => {
  test.each([
    ['empty file', new Uint8Array(0), '1B2M2Y8AsgTpgAmY7PhCfg=='],
    ['"abc"', new TextEncoder().encode('abc'), 'kAFQmDzST7DWlj99KOF/cg=='],
  ])('%s', async (_name, bytes, expected) => {
    expect(await fileChecksum(fileOf(bytes))).toBe(expected);
  });

  // Chunk ends are exclusive: one byte past CHUNK_SIZE gives a second chunk of a single byte, and
  // an empty file is not read at all.
  test.each([
    [CHUNK_SIZE, [[0, CHUNK_SIZE]]],
    [CHUNK_SIZE + 1, [[0, CHUNK_SIZE], [CHUNK_SIZE, CHUNK_SIZE + 1]]],
    [0, []],
  ])('a file of %i bytes is read in the chunks %j, one after another', async (size, chunks) => {
    const bytes = new Uint8Array(size).map((_, i) => (i * 7) % 251);
    const reads: number[][] = [];
    let inFlight = 0;
    const read: ChunkReader = async (file, start, end) => {
      inFlight += 1;
      // An overlapping read would find the count at 2, and the failed expectation would reject the
      // checksum.
      expect(inFlight).toBe(1);
      reads.push([start, end]);
      const buffer = await readWithFileReader(file, start, end);
      inFlight -= 1;
      return buffer;
    };
    expect(await fileChecksum(fileOf(bytes), read)).toBe(md5(bytes));
    expect(reads).toEqual(chunks);
  });

  test('a failed read fails with "Error reading <name>"', async () => {
    const read: ChunkReader = () => Promise.reject(new Error('gone'));
    await expect(fileChecksum(fileOf('abc', 'voice.m4a'), read)).rejects.toBe('Error reading voice.m4a');
  });
});

/**
 * Plays the hashing worker on this thread. `ready` is its start-up answer,
 * `failAt` the piece at which it breaks, `hold` keeps each piece unhashed
 * until release().
 */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  pieces = 0;
  terminated = false;
  /**
   * One hasher per request id. The promise is stored at once, so pieces posted back to back wait
   * on the same hasher and continue in the order they were posted.
   */
  private jobs = new Map<number, Promise<IHasher>>();
  private held: Array<() => void> = [];
  /**
   * Maps the last held piece to the digest answer that has to follow it.
   */
  private ends = new Map<() => void, () => void>();

  constructor(private readonly script: { ready?: boolean; failAt?: number; hold?: boolean }) {
    // Deferred by a microtask so that whoever created the worker can set onmessage first; an
    // answer sent from inside the constructor would find no handler and be lost.
    queueMicrotask(() => this.reply({ ready: script.ready ?? true }));
  }

  private reply(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }

  async postMessage(request: { id: number; bytes?: Uint8Array; end?: true; drop?: true }) {
    const { id } = request;
    if (!this.jobs.has(id)) this.jobs.set(id, createMD5().then((md5) => (md5.init(), md5)));
    const md5 = await this.jobs.get(id)!;
    if (request.bytes) {
      this.pieces += 1;
      // The count is raised first, so failAt 2 breaks on the second piece. That piece is neither
      // hashed nor acknowledged, and without failAt the comparison never matches.
      if (this.pieces === this.script.failAt) {
        this.onerror?.();
        return;
      }
      const take = () => {
        md5.update(request.bytes!);
        // Acknowledged only after hashing, so a held piece stays unconfirmed until release() runs
        // it.
        this.reply({ id, taken: request.bytes!.byteLength });
      };
      if (this.script.hold) this.held.push(take);
      else take();
    } else if (request.end) {
      // The digest is computed when finish runs, not when the end request arrives; otherwise held
      // pieces would be missing from it.
      const finish = () => this.reply({ id, digest: md5.digest('binary') });
      // A worker answers in order: the digest waits for the held pieces.
      if (this.held.length > 0) this.ends.set(this.held[this.held.length - 1], finish);
      else finish();
    }
  }

  /** Hashes the oldest held piece; false when none is held. */
  release(): boolean {
    const take = this.held.shift();
    if (!take) return false;
    take();
    // Has an effect only for the piece that was last in the queue when the end request came in.
    this.ends.get(take)?.();
    return true;
  }

  terminate() {
    this.terminated = true;
  }
}

describe('fileChecksum with a hashing worker', () => {
  const realStart = uploadDeps.startWorker;
  afterEach(() => {
    uploadDeps.startWorker = realStart;
  });
  // Two full chunks and three bytes make three pieces, which is the count the first row below
  // expects.
  const bytes = new Uint8Array(2 * CHUNK_SIZE + 3).map((_, i) => (i * 13) % 253);

  // The numbers are the pieces that reached the worker and whether it was terminated. In the last
  // row the second piece breaks it, so it has seen two, yet the digest must still cover the whole
  // file.
  test.each([
    ['hashes every chunk in the worker', { ready: true }, 3, false],
    ['hashes on the page when the worker cannot hash', { ready: false }, 0, true],
    ['starts again on the page when the worker breaks half-way', { failAt: 2 }, 2, true],
  ])('%s', async (_name, script, pieces, terminated) => {
    let fake: FakeWorker | undefined;
    uploadDeps.startWorker = () => (fake = new FakeWorker(script)) as unknown as Worker;
    expect(await fileChecksum(fileOf(bytes))).toBe(md5(bytes));
    expect([fake!.pieces, fake!.terminated]).toEqual([pieces, terminated]);
  });

  test('hashes on the page when no worker can start', async () => {
    // Throws synchronously, as a Worker constructor can, so no worker object ever exists.
    uploadDeps.startWorker = () => {
      throw new Error('blocked');
    };
    expect(await fileChecksum(fileOf(bytes))).toBe(md5(bytes));
  });

  test('reads at most two chunks ahead of what the worker has hashed', async () => {
    let fake: FakeWorker | undefined;
    uploadDeps.startWorker = () => (fake = new FakeWorker({ hold: true })) as unknown as Worker;
    const big = new Uint8Array(5 * CHUNK_SIZE).map((_, i) => (i * 3) % 241);
    let reads = 0;
    let hashed = 0;
    let lead = 0;
    const read: ChunkReader = (file, start, end) => {
      reads += 1;
      // Measured at the start of a read: the first two give leads of 1 and 2, and the third may
      // start only once a piece is hashed, which gives 3 - 1 = 2 again.
      lead = Math.max(lead, reads - hashed);
      return readWithFileReader(file, start, end);
    };
    let checksum: string | undefined;
    // Not awaited, because the loop below has to release the held pieces before the checksum can
    // finish.
    void fileChecksum(fileOf(big), read).then((c) => (checksum = c));
    while (checksum === undefined) {
      // Let the reading run as far as it will before the worker hashes one more piece.
      for (let i = 0; i < 10; i += 1) await settle();
      // The result is checked because release() returns false while no piece has arrived, and such
      // a round must not count as hashed.
      if (fake?.release()) hashed += 1;
    }
    expect([checksum, reads, lead]).toEqual([md5(big), 5, 2]);
  });

  test('checksums side by side keep their own digests', async () => {
    uploadDeps.startWorker = () => new FakeWorker({}) as unknown as Worker;
    // Different lengths, including an empty file, so that bytes credited to the wrong request
    // would change a digest.
    const files = [bytes, new TextEncoder().encode('abc'), new Uint8Array(0)];
    expect(await Promise.all(files.map((b) => fileChecksum(fileOf(b))))).toEqual(files.map(md5));
  });
});

describe('uploadFiles', () => {
  // config is a shared object that the setup overwrites, so these two values are copied here and
  // assigned back after each test.
  const saved = { apiUrl: config.apiUrl, locale: config.locale };
  let transport: FakeTransport;
  let notify: ReturnType<typeof vi.spyOn>;
  let puts: Array<{ url: string; headers: Record<string, string>; body: Blob }>;
  // Taken in the order the PUTs arrive, with 204 once the list is empty. A gate holds its answer
  // back until the promise resolves, and 'refused' stands for a request that gets no answer.
  let putAnswers: Array<{ status: number; gate?: Promise<void> } | 'refused'>;
  const realFetch = uploadDeps.fetch;
  const realRead = uploadDeps.read;

  beforeEach(() => {
    config.apiUrl = 'https://api.kelvo.test/api/';
    config.locale = 'en-US';
    localStorage.setItem('token', 'tok');
    localStorage.setItem('account_id', '3');
    transport = installFakeTransport();
    notify = vi.spyOn(app, 'notify').mockImplementation(() => {});
    puts = [];
    putAnswers = [];
    // The blob record answer names a PUT address per file.
    let n = 0;
    for (let i = 0; i < 5; i += 1) {
      transport.answer(() => {
        // Counted when an answer is produced, so the first record posted gets sig-1 and /put/1.
        // The number ties each reply to its PUT.
        n += 1;
        return {
          status: 200,
          body: JSON.stringify({
            signed_id: `sig-${n}`,
            direct_upload: { url: `https://up.kelvo.test/put/${n}`, headers: { 'Content-Type': 'image/png', 'Content-MD5': 'x' } },
            extra: n,
          }),
        };
      });
    }
    uploadDeps.fetch = (async (url: string, init: RequestInit) => {
      puts.push({ url, headers: init.headers as Record<string, string>, body: init.body as Blob });
      const answer = putAnswers.shift() ?? { status: 204 };
      // fetch reports a network failure by rejecting with a TypeError, not with a status.
      if (answer === 'refused') throw new TypeError('Failed to fetch');
      if (answer.gate) await answer.gate;
      // A Response with status 204 must have a null body; the constructor throws if it is given
      // text.
      return new Response(answer.status === 204 ? null : 'refused', { status: answer.status });
    }) as typeof fetch;
  });
  afterEach(() => {
    transport.restore();
    notify.mockRestore();
    uploadDeps.fetch = realFetch;
    uploadDeps.read = realRead;
    localStorage.clear();
    Object.assign(config, saved);
  });

  test('an empty list succeeds at once without any request', async () => {
    expect(await uploadFiles([])).toEqual([]);
    expect(await uploadFiles()).toEqual([]);
    expect(transport.sent).toHaveLength(0);
  });

  test('posts the blob record as JSON, then PUTs the bytes with exactly the listed headers', async () => {
    const starts = vi.fn();
    const completes = vi.fn();
    events.on('ajaxStart', starts);
    events.on('ajaxComplete', completes);
    const file = fileOf(new Uint8Array(0), 'photo.png', 'image/png');
    const [reply] = await uploadFiles([file]);
    events.off('ajaxStart', starts);
    events.off('ajaxComplete', completes);

    expect(transport.sent[0]).toMatchObject({ method: 'POST', url: 'https://api.kelvo.test/api/attachments', contentType: 'application/json' });
    expect(JSON.parse(String(transport.sent[0].body))).toEqual({
      blob: { filename: 'photo.png', content_type: 'image/png', byte_size: 0, checksum: '1B2M2Y8AsgTpgAmY7PhCfg==' },
      locale: 'en-US',
    });
    // Full equality, so any additional header, such as a session header, would fail here.
    expect(puts[0].headers).toEqual({ 'Content-Type': 'image/png', 'Content-MD5': 'x' });
    // Without toBlob the File object itself is the body, not a copy.
    expect(puts[0].body).toBe(file);
    expect(reply).toMatchObject({ signed_id: 'sig-1', extra: 1 });
    // Two of each: one pair for the record's POST and one for the PUT. The loader count must then
    // be back at zero.
    expect([starts.mock.calls.length, completes.mock.calls.length]).toEqual([2, 2]);
    expect(app.loaders).toBe(0);
  });

  test('replies come in the order of the files, whatever order the PUTs finish in', async () => {
    const gates: Array<() => void> = [];
    // Promise executors run synchronously, so gates[i] already exists here and belongs to the i-th
    // PUT to arrive.
    for (let i = 0; i < 3; i += 1) putAnswers.push({ status: 201, gate: new Promise<void>((r) => gates.push(r)) });
    let done = false;
    const result = uploadFiles([fileOf('a', 'a'), fileOf('bb', 'b'), fileOf('ccc', 'c')]).then((r) => {
      done = true;
      return r;
    });
    while (puts.length < 3) await settle();
    const byName = (url: string) => puts.findIndex((p) => p.url === url);
    // Release third, first, then second (by file).
    const order = [...puts].sort((x, y) => x.body.size - y.body.size).map((p) => byName(p.url));
    gates[order[2]]();
    gates[order[0]]();
    await settle();
    // The second file's PUT is still held, so the whole upload must still be pending.
    expect(done).toBe(false);
    gates[order[1]]();
    const replies = await result;
    // Looks up the PUT made to each reply's address; sizes 1, 2, 3 show that every reply sits at
    // its own file's index.
    const sizes = replies.map((r) => puts.find((p) => p.url === r.direct_upload.url)!.body.size);
    expect(sizes).toEqual([1, 2, 3]);
  });

  test.each([
    ['a 403 answer', { status: 403 } as const, 403],
    ['no answer at all', 'refused' as const, 0],
  ])('a PUT with %s fails the upload with that request, without a toast', async (_name, answer, status) => {
    putAnswers.push(answer);
    // Turns the rejection into a value to inspect. Had the upload succeeded, this would be the
    // array of replies and the match below would fail.
    const failure = await uploadFiles([fileOf('abc', 'a.png')]).catch((e) => e);
    expect(failure).toMatchObject({ method: 'PUT', url: 'https://up.kelvo.test/put/1', status });
    expect(notify).not.toHaveBeenCalled();
  });

  test('a refused blob record shows its message and fails with the body', async () => {
    // The setup has already queued five successful answers, so a new transport is needed for the
    // refusal to come first.
    transport.restore();
    transport = installFakeTransport();
    transport.answer({ status: 422, body: '{"message":"File is too large"}' });
    await expect(uploadFiles([fileOf('abc')])).rejects.toEqual({ message: 'File is too large' });
    expect(notify).toHaveBeenCalledExactlyOnceWith('File is too large');
    expect(puts).toHaveLength(0);
  });

  test('toBlob sends the file read into memory with its type; a failed re-read fails the upload', async () => {
    await uploadFiles([fileOf('abc', 'v.m4a', 'audio/mp4')], true);
    // File extends Blob, so this check tells the copy read into memory from the original file.
    expect(puts[0].body).not.toBeInstanceOf(File);
    expect(puts[0].body.type).toBe('audio/mp4');
    expect(puts[0].body.size).toBe(3);

    let reads = 0;
    // The checksum's read succeeds and the second one, which loads the bytes for the PUT, fails.
    uploadDeps.read = (file, start, end) => (++reads > 1 ? Promise.reject(new Error('x')) : readWithFileReader(file, start, end));
    await expect(uploadFiles([fileOf('abc', 'v.m4a')], true)).rejects.toBe('Error reading v.m4a');
    // The one PUT is from the first upload; the failed one never got as far as sending bytes.
    expect(puts).toHaveLength(1);
  });
});
