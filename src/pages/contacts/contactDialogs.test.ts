/*
 * Checks that names, greetings and links reach the contact dialogs as text, never as markup. The
 * fake toolkit parses each title and content into a detached element, as a page would, and keeps
 * the parameters beside it. The dialog functions then fill in text boxes and pictures through that
 * element, so the tests read the result from its DOM and press buttons through the kept
 * parameters.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertText, approveDialog, linkDialog, requestDialog, type DialogsUi } from './contactDialogs';

/** A toolkit stand-in that builds the dialog's markup into an element, as the real one does. */
function fakeUi() {
  // Filled in creation order, so made[0] is the first dialog a test opened. The buttons exist only
  // in params, because the fake renders none of them.
  const made: Array<{ params: Record<string, any>; el: HTMLElement }> = [];
  const ui: DialogsUi = {
    dialog: {
      create(params) {
        const el = document.createElement('div');
        // Parsing through innerHTML is what gives the test its force: an unescaped name would turn
        // into a real img element here.
        el.innerHTML = `<div class="dialog-title">${params.title ?? ''}</div>${params.content ?? ''}`;
        made.push({ params, el });
        return { el, open: vi.fn() };
      },
      alert: vi.fn(),
      confirm: vi.fn(),
      preloader: vi.fn(() => ({ open: vi.fn(), close: vi.fn() })),
    },
  };
  return { ui, made };
}

const EVIL = '<img src=x onerror=alert(1)>';

describe('contact dialogs', () => {
  it('show names, greetings and links as text, and send the text as edited', () => {
    const { ui, made } = fakeUi();
    const send = vi.fn();
    requestDialog(ui, { greeting: `Hi, it's ${EVIL}.`, person: { name: EVIL, initials: '<b', picture: 'javascript:alert(1)' } }, send);
    approveDialog(ui, { name: EVIL, initials: 'XY', picture: 'https://x.test/a".png' }, { decline: vi.fn(), accept: vi.fn() });
    linkDialog(ui, `kelvo://x?${EVIL}`, vi.fn());
    for (const { el } of made) expect(el.querySelector('img, b')).toBeNull();
    const [request, approve, link] = made.map((m) => m.el);
    expect(request.querySelector('.kelvo-dialog-name')?.textContent).toBe(EVIL);
    expect(request.querySelector('textarea')?.value).toBe(`Hi, it's ${EVIL}.`);
    // The javascript: picture leaves no background image at all, so only the initials remain in
    // the avatar.
    expect(request.querySelector<HTMLElement>('.kelvo-dialog-avatar')?.style.backgroundImage).toBe('');
    // The quote in the address arrives as %22, so it cannot end the quoted CSS url early.
    expect(approve.querySelector<HTMLElement>('.kelvo-dialog-avatar')?.style.backgroundImage).toContain('https://x.test/a%22.png');
    expect(link.querySelector('textarea')?.value).toBe(`kelvo://x?${EVIL}`);

    // Send reads the box when it is clicked, so an emptied box sends '' and not the original
    // greeting. Index 1 is Send, index 0 Cancel.
    request.querySelector('textarea')!.value = '';
    made[0].params.buttons[1].onClick();
    expect(send).toHaveBeenCalledWith('');
    // Without a person the title is the dialog's own; with one it is left empty, never the app's name.
    expect(made[0].params.title).toBe('');
    expect(made[1].params.closeByBackdropClick).toBe(true);
  });

  it('escapes alert texts and titles', () => {
    const { ui } = fakeUi();
    alertText(ui, `${EVIL} has been invited.`, 'A&B');
    // The trailing undefined is the omitted closed callback, which alertText passes on as a third
    // argument.
    expect(ui.dialog.alert).toHaveBeenCalledWith('&lt;img src=x onerror=alert(1)&gt; has been invited.', 'A&amp;B', undefined);
  });
});
