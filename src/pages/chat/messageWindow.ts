/**
 * The window of bubbles a conversation draws: the newest ones first, older
 * ones added as the user scrolls up, so a long history opens quickly.
 */
export const INITIAL_WINDOW = 40;
export const WINDOW_STEP = 60;
/** More rows than this at once are a loaded history, not messages arriving. */
const ARRIVAL_LIMIT = 10;

export interface ScrollData {
  scrollHeight: number;
  offsetHeight: number;
  scrollTop: number;
}

/** The recorded position was at the end of the list (within 10 px). */
export const atEnd = (d: ScrollData): boolean => d.scrollTop - (d.scrollHeight - d.offsetHeight) >= -10;

/**
 * The window after the list went from `before` to `now` rows: a few arriving
 * messages widen it so that the bubbles already drawn stay drawn; a loaded
 * history leaves it as it is (only its newest rows are drawn).
 */
export function growWindow(size: number, before: number, now: number): number {
  const added = now - before;
  if (added <= 0 || added > ARRIVAL_LIMIT || before < size) return size;
  return size + added;
}
