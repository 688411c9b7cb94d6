/**
 * Hashes upload checksums off the page's thread, so that the page reads the
 * next bytes of a file while the ones before are hashed. One worker serves
 * every checksum under way, each by its job id; the messages of a job arrive
 * in order.
 */
import { createMD5, type IHasher } from 'hash-wasm';

export type Md5Request = { id: number; bytes: Uint8Array } | { id: number; end: true } | { id: number; drop: true };

/** `ready` once at start; per job `taken` for each piece hashed, then its raw digest, or `failed`. */
export type Md5Reply =
  | { ready: boolean }
  | { id: number; taken: number }
  | { id: number; digest: Uint8Array }
  | { id: number; failed: true };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Md5Request>) => void) | null;
  postMessage(reply: Md5Reply, transfer?: Transferable[]): void;
};

const jobs = new Map<number, IHasher>();

async function handle(request: Md5Request): Promise<void> {
  const { id } = request;
  if ('drop' in request) {
    jobs.delete(id);
    return;
  }
  try {
    let md5 = jobs.get(id);
    if (!md5) {
      md5 = await createMD5();
      md5.init();
      jobs.set(id, md5);
    }
    if ('bytes' in request) {
      md5.update(request.bytes);
      scope.postMessage({ id, taken: request.bytes.byteLength });
    } else {
      jobs.delete(id);
      const digest = md5.digest('binary');
      scope.postMessage({ id, digest }, [digest.buffer]);
    }
  } catch {
    jobs.delete(id);
    scope.postMessage({ id, failed: true });
  }
}

// Compiling the module first tells the page whether hashing can run here at all.
let queue: Promise<void> = createMD5().then(
  () => scope.postMessage({ ready: true }),
  () => scope.postMessage({ ready: false }),
);
scope.onmessage = (event) => {
  // createMD5 answers asynchronously: the chain keeps each job's pieces in order.
  queue = queue.then(() => handle(event.data));
};
