/**
 * Runs `fn` after the next frame is painted: start-up work the first screen
 * does not show waits until that screen is drawn.
 */
export function afterFirstDraw(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(fn, 0));
}
