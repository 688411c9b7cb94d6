/**
 * The account generation: bumped by every reset of the account's data, so a
 * list answer that arrives after an account change (fetched for the old
 * account) can be recognised and dropped instead of landing in the new one.
 */
let generation = 0;

export const currentGeneration = (): number => generation;

export function bumpGeneration(): number {
  generation += 1;
  return generation;
}

/** Runs `commit` only when no reset happened since `captured` was taken. */
export function ifCurrent(captured: number, commit: () => void): boolean {
  if (captured !== generation) return false;
  commit();
  return true;
}
