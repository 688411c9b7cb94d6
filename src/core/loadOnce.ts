/**
 * A code fetch made at most once: later calls share it. A failed fetch is
 * forgotten, so the next call tries again (a dropped network is not for good).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/** Chromium's and Firefox's words for a code file that could not be fetched, with its address. */
const FAILED_IMPORT = /dynamically imported module: (\S+)/;

const importAddress = (address: string): Promise<unknown> => import(/* @vite-ignore */ address);

/**
 * A dynamic import that can be tried again. The browser keeps a failed import
 * of a file for good, so after a failure that names the file, later calls
 * import it under a fresh address (the same file, fetched anew).
 */
export function retryableImport<M>(load: () => Promise<M>, importUrl: (address: string) => Promise<unknown> = importAddress): () => Promise<M> {
  let failed: string | null = null;
  let tries = 0;
  return () => {
    let attempt: Promise<M>;
    if (failed === null) attempt = load();
    else {
      tries += 1;
      attempt = importUrl(`${failed}${failed.includes('?') ? '&' : '?'}retry=${tries}`) as Promise<M>;
    }
    return attempt.catch((error: unknown) => {
      const named = FAILED_IMPORT.exec(String((error as { message?: unknown })?.message ?? error));
      if (named && failed === null) failed = named[1];
      throw error;
    });
  };
}

/**
 * Work that runs one at a time per key: a call while the same key's work is
 * on its way is dropped (a second tap on a slow line would ask the server again).
 */
export function oneAtATime() {
  const running = new Set<string>();
  return {
    has: (key: string): boolean => running.has(key),
    run<T>(key: string, work: () => Promise<T>): Promise<T> | undefined {
      if (running.has(key)) return undefined;
      running.add(key);
      let started: Promise<T>;
      try {
        started = Promise.resolve(work());
      } catch (error) {
        running.delete(key);
        throw error;
      }
      return started.finally(() => running.delete(key));
    },
  };
}
