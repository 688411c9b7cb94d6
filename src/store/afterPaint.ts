/**
 * Work that can wait until the next frame is painted, so that what the user
 * is waiting for (a message's bubble) is drawn first. Work queued before one
 * paint runs together, in the order it was queued, in one task after it.
 * A hidden page paints nothing and may get no frames: there, and where the
 * frame does not come within LIMIT_MS, the work runs without waiting for it.
 */
const LIMIT_MS = 100;

/** The jobs waiting for the next paint; each batch runs once, by whichever of its triggers comes first. */
let batch: Array<() => void> | null = null;

function runBatch(jobs: Array<() => void>): void {
  if (batch !== jobs) return;
  batch = null;
  for (const job of jobs) {
    try {
      job();
    } catch (error) {
      // One failing job must not hold back the others; the error still reaches the page's handler.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

export function afterPaint(job: () => void): void {
  if (batch) {
    batch.push(job);
    return;
  }
  const jobs = [job];
  batch = jobs;
  const run = () => runBatch(jobs);
  const frame = globalThis.requestAnimationFrame;
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (typeof frame !== 'function' || hidden) {
    setTimeout(run, 0);
    return;
  }
  setTimeout(run, LIMIT_MS);
  // A task queued from the frame's callback runs once that frame's paint is done.
  frame(() => setTimeout(run, 0));
}
