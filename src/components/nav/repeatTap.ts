/**
 * Whether a click is the second (or later) tap of a quick run of taps. A button that takes
 * the place of the one just tapped would otherwise receive the rest of a double tap meant
 * for that one. A click from the keyboard counts 0 and is never a repeat.
 */
export const isRepeatTap = (event?: Event): boolean => ((event as MouseEvent | undefined)?.detail ?? 0) > 1;
