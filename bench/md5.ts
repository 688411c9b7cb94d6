/**
 * Upload checksum speed: the app's chunked MD5 over a 64 MiB file, beside
 * `openssl md5` on the same file. Prints figures; not a timed test.
 * Run: npm run bench:md5
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { fileChecksum, type ChunkReader } from '../src/core/upload.ts';

const SIZE = 64 * 1024 * 1024;
const ROUNDS = 3;

// Node has no FileReader; reading a slice as bytes is the same work for the digest.
const readSlice: ChunkReader = (file, start, end) => file.slice(start, end).arrayBuffer();

const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-md5-'));
const file = path.join(dir, 'sample.bin');
try {
  const bytes = randomBytes(SIZE);
  writeFileSync(file, bytes);
  const expected = createHash('md5').update(bytes).digest('base64');
  const blob = await openAsBlob(file);

  let best = Infinity;
  let checksum = '';
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    checksum = await fileChecksum(blob as Blob, readSlice);
    best = Math.min(best, performance.now() - started);
  }
  const mib = SIZE / (1024 * 1024);
  console.log(`bench: checksum ${checksum} (${checksum === expected ? 'matches' : 'DIFFERS FROM'} node:crypto)`);
  console.log(`bench: hash-wasm, 2 MiB chunks: ${(mib / (best / 1000)).toFixed(1)} MiB/s (best of ${ROUNDS}, ${best.toFixed(0)} ms)`);

  let opensslBest = Infinity;
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    execFileSync('openssl', ['md5', file], { stdio: 'ignore' });
    opensslBest = Math.min(opensslBest, performance.now() - started);
  }
  console.log(`bench: openssl md5: ${(mib / (opensslBest / 1000)).toFixed(1)} MiB/s (best of ${ROUNDS}, ${opensslBest.toFixed(0)} ms, process start included)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
