/*
 * Drives trackOpenModals with a fake toolkit that merely records handlers, so the test fires each
 * event by hand. The classes follow what the document holds when a sync runs, not the event's
 * name, so elements are changed before the event, except in the destroy case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type Framework7 from 'framework7';
import { trackOpenModals } from './openModals';

describe('trackOpenModals', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('marks <html> while a dialog or a popup is open, and clears it when the modal closes or goes', () => {
    vi.useFakeTimers();
    const handlers = new Map<string, () => void>();
    // The names arrive as one space-separated string; splitting it files the same handler under
    // each name.
    const ui = { on: (names: string, fn: () => void) => names.split(' ').forEach((n) => handlers.set(n, fn)) } as unknown as Framework7;
    trackOpenModals(ui);
    const html = document.documentElement;
    expect(html.classList.contains('kelvo-dialog-in')).toBe(false);

    const dialog = document.createElement('div');
    dialog.className = 'dialog modal-in';
    document.body.append(dialog);
    handlers.get('dialogOpen')!();
    expect(html.classList.contains('kelvo-dialog-in')).toBe(true);
    expect(html.classList.contains('kelvo-popup-in')).toBe(false);

    const popup = document.createElement('div');
    popup.className = 'popup modal-in';
    document.body.append(popup);
    handlers.get('popupOpen')!();
    expect(html.classList.contains('kelvo-popup-in')).toBe(true);

    // The element stays in the document, but without modal-in the selector no longer matches it.
    dialog.className = 'dialog modal-out';
    handlers.get('dialogClose')!();
    expect(html.classList.contains('kelvo-dialog-in')).toBe(false);
    expect(html.classList.contains('kelvo-popup-in')).toBe(true);

    // Destroyed while open: the element leaves after the event.
    handlers.get('popupBeforeDestroy')!();
    popup.remove();
    // The sync during the event still found the popup; the queued one runs here, after its
    // removal, and clears the class.
    vi.runAllTimers();
    expect(html.classList.contains('kelvo-popup-in')).toBe(false);
  });
});
