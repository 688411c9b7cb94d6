/**
 * Stands in for the toolkit's material colour computation (see vite.config.ts):
 * the colours the app starts with come from a table generated beforehand, so
 * the start-up does not spend some 300 ms on colour science. Any other colour
 * (a mini program's theme colour) loads the real computation; until it has
 * arrived that colour borrows the primary colour's set, and the listeners
 * given to `whenColorsComputed` then redraw the theme.
 */
import table from './themeColors.json';

export interface MaterialColorSet {
  light: Record<string, string>;
  dark: Record<string, string>;
}

type Compute = (hexColor?: string, colorScheme?: string) => MaterialColorSet;

const known = table as Record<string, MaterialColorSet>;
const STAND_IN = '#007aff-default';

let compute: Compute | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function loadComputation(): void {
  loading ??= import('framework7/shared/material-colors.js')
    .then((module: { materialColors: Compute }) => {
      compute = module.materialColors;
      for (const listener of listeners) listener();
    })
    .catch((err: unknown) => {
      loading = null;
      console.warn('theme: the colour computation did not load: ' + String(err));
    });
}

/** The toolkit's `materialColors`: the same sets, by the same key. */
export function materialColors(hexColor = '', colorScheme = 'default'): MaterialColorSet {
  const hit = known[`${hexColor}-${colorScheme}`];
  if (hit) return hit;
  if (compute) return compute(hexColor, colorScheme);
  loadComputation();
  // A fresh copy: the toolkit adds members to the sets it is given.
  return structuredClone(known[STAND_IN]);
}

/** Runs `listener` once the real computation has arrived (it answers for every colour from then on). */
export function whenColorsComputed(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
