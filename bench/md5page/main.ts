/** The page of bench/md5.ts: the app's own checksum over the picked file, timed in the page. */
import { fileChecksum } from '../../src/core/upload';

(window as unknown as { checksum: () => Promise<{ checksum: string; ms: number }> }).checksum = async () => {
  const file = (document.getElementById('file') as HTMLInputElement).files![0];
  const started = performance.now();
  const checksum = await fileChecksum(file);
  return { checksum, ms: performance.now() - started };
};
