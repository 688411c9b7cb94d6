/** What the toolkit's action sheet offers here: `opened` is true from its opening until its close begins. */
export interface OpenableSheet {
  opened?: boolean;
  open(): unknown;
}

/**
 * An opener for one action sheet that a double tap cannot open twice: while the sheet it
 * opened last is still up, a call opens nothing (a second sheet would lie under the first and
 * stay on screen after a choice in it).
 */
export function oneSheetAtATime<T extends OpenableSheet>(): (create: () => T) => T | undefined {
  let shown: T | undefined;
  return (create) => {
    if (shown?.opened) return undefined;
    shown = create();
    shown.open();
    return shown;
  };
}
