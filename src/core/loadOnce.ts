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
