/**
 * The dialogs of the contact screens. The toolkit builds dialogs from
 * markup, so every text is escaped and every value (a greeting, a link, a
 * picture) is set through the DOM once the dialog exists.
 */
import { escapeHtml } from '../../core/escapeHtml';
import { i18n } from '../../core/i18n';
import { backgroundImage } from '../../components/imageStyle';
import { safeImagePath } from '../../core/imageAddress';
import './contactDialogs.css';

interface DialogButton {
  text: string;
  strong?: boolean;
  color?: string;
  onClick?: () => void;
}

interface Dialog {
  el?: HTMLElement;
  open(): unknown;
  close?(): unknown;
}

export interface DialogsUi {
  dialog: {
    create(params: Record<string, unknown>): Dialog;
    alert(text: string, title?: string, callback?: () => void): unknown;
    confirm(text: string, title: string, ok?: () => void, cancel?: () => void): unknown;
    preloader(title?: string): Dialog;
  };
}

const t = (key: string, fallback: string) => i18n.t(key, fallback);

/** The person shown at the top of a dialog. */
export interface DialogPerson {
  name: string;
  initials: string;
  picture?: string | null;
}

/** The avatar, and beside it a line above the name or below it. */
function personMarkup(person: DialogPerson, lines: { above?: string; below?: string }): string {
  const line = (text: string | undefined) => (text === undefined ? '' : `<div class="kelvo-dialog-line">${escapeHtml(text)}</div>`);
  return (
    '<div class="kelvo-dialog-person">' +
    `<div class="kelvo-dialog-avatar"><span>${escapeHtml(person.initials)}</span></div>` +
    `<div class="kelvo-dialog-who">${line(lines.above)}<div class="kelvo-dialog-name">${escapeHtml(person.name)}</div>${line(lines.below)}</div></div>`
  );
}

function setPicture(dialog: Dialog, picture: string | null | undefined): void {
  const style = backgroundImage(safeImagePath(picture));
  const avatar = dialog.el?.querySelector<HTMLElement>('.kelvo-dialog-avatar');
  if (style && avatar) avatar.style.backgroundImage = style.backgroundImage;
}

const textBox = (cls: string, placeholder: string) =>
  `<div class="dialog-input-field input"><textarea class="dialog-input ${cls}" style="height: 80px" placeholder="${escapeHtml(placeholder)}"></textarea></div>`;

/**
 * "Add Contact" with the greeting in a text box. With a person (the scanner's
 * form) the title moves beside their avatar; `send` gets the text as it stands.
 */
export function requestDialog(ui: DialogsUi, options: { greeting: string; person?: DialogPerson }, send: (message: string) => void): Dialog {
  const title = t('label.add_contact', 'Add Contact');
  const box = textBox('kelvo-greeting', t('label.greeting_message', t('contacts.greeting_message', 'Greeting Message')));
  const dialog = ui.dialog.create({
    // An empty title, not none: the toolkit would put the app's name there.
    title: options.person ? '' : escapeHtml(title),
    content: (options.person ? personMarkup(options.person, { above: title }) : '') + box,
    cssClass: 'kelvo-request-dialog',
    buttons: [
      { text: escapeHtml(t('label.cancel', 'Cancel')) },
      {
        text: escapeHtml(t('label.send', 'Send')),
        strong: true,
        onClick: () => send(dialog.el?.querySelector<HTMLTextAreaElement>('.kelvo-greeting')?.value ?? ''),
      },
    ] satisfies DialogButton[],
  });
  const area = dialog.el?.querySelector<HTMLTextAreaElement>('.kelvo-greeting');
  if (area) area.value = options.greeting;
  if (options.person) setPicture(dialog, options.person.picture);
  dialog.open();
  return dialog;
}

/** A received request: the person, then Delete or Add; the backdrop closes it without an answer. */
export function approveDialog(ui: DialogsUi, person: DialogPerson, answer: { decline: () => void; accept: () => void }): Dialog {
  const dialog = ui.dialog.create({
    title: '',
    content: personMarkup(person, { below: t('contacts.requests_to_be_contact', 'requests to be a contact') }),
    cssClass: 'kelvo-approve-dialog',
    closeByBackdropClick: true,
    buttons: [
      { text: escapeHtml(t('label.delete', 'Delete')), onClick: answer.decline },
      { text: escapeHtml(t('label.add', 'Add')), strong: true, onClick: answer.accept },
    ] satisfies DialogButton[],
  });
  setPicture(dialog, person.picture);
  dialog.open();
  return dialog;
}

/** The invite link in a text box, and a button that copies it. */
export function linkDialog(ui: DialogsUi, link: string, copy: (box: HTMLTextAreaElement | null) => void): Dialog {
  const dialog = ui.dialog.create({
    title: escapeHtml(t('label.invitation_link_title', 'Invitation Link')),
    content: textBox('kelvo-invite-link', ''),
    cssClass: 'kelvo-link-dialog',
    // "Copy Invite Link" is wider than half the dialog: side by side it was cut off.
    verticalButtons: true,
    buttons: [
      { text: escapeHtml(t('label.cancel', 'Cancel')) },
      {
        text: escapeHtml(t('label.copy_link', 'Copy Invite Link')),
        strong: true,
        onClick: () => copy(dialog.el?.querySelector<HTMLTextAreaElement>('.kelvo-invite-link') ?? null),
      },
    ] satisfies DialogButton[],
  });
  const area = dialog.el?.querySelector<HTMLTextAreaElement>('.kelvo-invite-link');
  if (area) {
    area.value = link;
    area.readOnly = true;
  }
  dialog.open();
  return dialog;
}

/** An alert of a text that may hold names. */
export function alertText(ui: DialogsUi, text: string, title?: string, closed?: () => void): void {
  ui.dialog.alert(escapeHtml(text), title === undefined ? undefined : escapeHtml(title), closed);
}

export function confirmText(ui: DialogsUi, text: string, title: string, ok: () => void): void {
  ui.dialog.confirm(escapeHtml(text), escapeHtml(title), ok);
}

/** Copies a text box's text; false when the browser refuses. */
export async function copyText(box: HTMLTextAreaElement | null): Promise<boolean> {
  if (!box) return false;
  box.select();
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(box.value);
      return true;
    }
  } catch {
    // Fall back to the copy command below.
  }
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  }
}
