/**
 * Sharing a fresh invitation link from the about page: by SMS (device shell
 * only), by e-mail, or copied from a dialog. Every action asks the server for
 * its own link; the link comes from the server, so it is percent-encoded in
 * the addresses and set as the field's value, never written into markup.
 */
import type Framework7 from 'framework7/lite';
import { escapeHtml } from '../../core/escapeHtml';
import { oneSheetAtATime } from '../../components/nav/oneSheet';

export const smsAddress = (link: string) => `sms:?body=${encodeURIComponent(link)}`;

/** The subject is the invitation text and a space; the body is the link alone. */
export const mailAddress = (subject: string, link: string) =>
  `mailto:?subject=${encodeURIComponent(`${subject} `)}&body=${encodeURIComponent(link)}`;

export interface InviteDeps {
  ui: Framework7;
  t: (key: string, fallback: string) => string;
  createLink: () => Promise<{ link?: unknown } | undefined>;
  onDevice: boolean;
  /** Hands an "sms:" or "mailto:" address to the system. */
  open: (address: string) => void;
}

export function inviteActions(deps: InviteDeps) {
  const { ui, t } = deps;

  /** A fresh link; none when the request fails (the request layer has said why). */
  async function getInvitationLink(): Promise<string | undefined> {
    const progress = ui.dialog.progress(escapeHtml(t('label.generation_link', 'Generating Link')));
    try {
      const reply = await deps.createLink();
      return typeof reply?.link === 'string' && reply.link ? reply.link : undefined;
    } catch {
      return undefined;
    } finally {
      progress.close();
    }
  }

  async function showInviteViaSMS(): Promise<void> {
    const link = await getInvitationLink();
    if (link) deps.open(smsAddress(link));
  }

  async function showInviteViaEmail(): Promise<void> {
    const link = await getInvitationLink();
    if (link) deps.open(mailAddress(t('label.invitation_to', 'Invitation to Kelvo'), link));
  }

  async function copyInviteLink(): Promise<void> {
    const link = await getInvitationLink();
    if (!link) return;
    const dialog = ui.dialog.create({
      title: escapeHtml(t('label.invitation_link_title', 'Invitation Link')),
      content: '<div class="dialog-input-field input"><input type="text" class="dialog-input kelvo-invite-link" readonly></div>',
      // "Copy Invite Link" is wider than half the dialog: side by side it was cut off.
      verticalButtons: true,
      buttons: [
        { text: escapeHtml(t('label.cancel', 'Cancel')) },
        {
          text: escapeHtml(t('label.copy_link', 'Copy Invite Link')),
          strong: true,
          onClick() {
            const field = dialog.el.querySelector<HTMLInputElement>('input.kelvo-invite-link');
            field?.select();
            try {
              document.execCommand('copy');
            } catch {
              // Nothing to tell: the link stays in the field for the user to copy.
            }
          },
        },
      ],
    });
    const field = dialog.el.querySelector<HTMLInputElement>('input.kelvo-invite-link');
    if (field) field.value = link;
    dialog.open();
  }

  const openSheet = oneSheetAtATime();

  function inviteFriend(): void {
    const first = [
      ...(deps.onDevice ? [{ text: escapeHtml(t('label.sms', 'SMS')), onClick: () => void showInviteViaSMS() }] : []),
      { text: escapeHtml(t('label.email', 'Email')), onClick: () => void showInviteViaEmail() },
      { text: escapeHtml(t('label.copy_link', 'Copy Invite Link')), onClick: () => void copyInviteLink() },
    ];
    openSheet(() => ui.actions.create({ buttons: [first, [{ text: escapeHtml(t('label.cancel', 'Cancel')), color: 'red' }]] }));
  }

  return { inviteFriend, getInvitationLink, showInviteViaSMS, showInviteViaEmail, copyInviteLink };
}
