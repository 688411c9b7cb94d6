/**
 * Classes on <html> while a dialog or a popup is open. The toolkit's stylesheet stops the
 * pages scrolling under them with `html:has(.dialog.modal-in)` rules, which make Chromium
 * restyle the whole document on every DOM change; the build keys those rules on these
 * classes instead (scripts/toolkitCss.ts).
 */
import type Framework7 from 'framework7';

/** The open-modal selector each class stands for. */
export const OPEN_MODAL_CLASSES: Record<string, string> = {
  '.dialog.modal-in': 'kelvo-dialog-in',
  '.popup.modal-in': 'kelvo-popup-in',
};

const EVENTS = ['Open', 'Close', 'Closed', 'BeforeDestroy'].flatMap((e) => [`dialog${e}`, `popup${e}`]).join(' ');

function sync(): void {
  const html = document.documentElement;
  for (const [selector, cls] of Object.entries(OPEN_MODAL_CLASSES)) html.classList.toggle(cls, document.querySelector(selector) !== null);
}

/** Keeps the classes in step with the toolkit's modals, from its own open and close events. */
export function trackOpenModals(ui: Framework7): void {
  // Several names in one call, as the kit allows; its typings take one name.
  ui.on(EVENTS as 'dialogOpen', () => {
    sync();
    // A destroyed modal leaves the document after its event.
    setTimeout(sync, 0);
  });
  sync();
}
