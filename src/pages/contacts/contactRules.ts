/** What the add-contacts, QR scanner and contact details screens decide, apart from drawing it. */
import type { Invitation } from '../../store/modules/invitations';
import { nameToInitials } from '../../realtime/displayHelpers';

/** One side of an invitation as the server describes it. */
export interface InvitationParty {
  user_id?: number | string | null;
  type?: string;
  kind?: string;
  name?: string;
  contact_name?: string;
  first_name?: string;
  last_name?: string;
  icon_url?: string | null;
}

export const partyOf = (value: unknown): InvitationParty => (value && typeof value === 'object' ? (value as InvitationParty) : {});

/** Invitations with an invitee, newest first; two without a comparable time keep their order. */
export function invitationsSorted(list: readonly Invitation[] | null | undefined): Invitation[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((invitation) => Boolean(invitation?.invitee))
    .map((invitation, at) => ({ invitation, at }))
    .sort((a, b) => {
      const x = a.invitation.created_at;
      const y = b.invitation.created_at;
      if (!x || !y || x === y) return a.at - b.at;
      return x < y ? 1 : -1;
    })
    .map(({ invitation }) => invitation);
}

export type InvitationRowKind = 'sent' | 'open' | 'settled';

const OPEN = new Set(['pending', 'requested']);

/** Sent by me, received and waiting for an answer, or received and settled. */
export function invitationRowKind(invitation: Invitation, myId: unknown): InvitationRowKind {
  if (Number(invitation.user_id) === Number(myId)) return 'sent';
  return OPEN.has(String(invitation.status)) ? 'open' : 'settled';
}

/** The person a row shows: the invitee of what I sent, else the inviter. */
export function rowParty(invitation: Invitation, kind: InvitationRowKind): InvitationParty {
  return partyOf(kind === 'sent' ? invitation.invitee : invitation.inviter);
}

/** The details page of a person named by an invitation. */
export function partyDetailsLink(party: InvitationParty): string {
  const page = party.type === 'TeamMember' ? '/team-member-details/' : '/contact-details/';
  const q = (v: unknown) => encodeURIComponent(v === null || v === undefined ? '' : String(v));
  return `${page}?user_id=${q(party.user_id)}&name=${q(party.contact_name)}&masterDetailRoot=true`;
}

/** Initials for the answer dialog: the name's, else the first letters of the names, else "KE". */
export function partyInitials(party: InvitationParty): string {
  if (party.name && party.name.trim()) return nameToInitials(party.name);
  const first = Array.from(party.first_name ?? '')[0];
  if (!first) return 'KE';
  return first + (Array.from(party.last_name ?? '')[0] ?? '');
}

type Translate = (key: string, fallback: string) => string;

/** The greeting a contact request starts with. */
export function greeting(t: Translate, firstName: unknown): string {
  const name = typeof firstName === 'string' ? firstName : '';
  return `${t('contacts.hi', "Hi, it's")} ${name}. ${t('contacts.please_add_me', 'Please add me to your contacts list.')}`;
}

const DEFAULT_REQUEST = 'New Contact Request';

/**
 * The first message of the chat an accepted request opens (English, like the
 * system message). A request without a message of its own (a team
 * invitation has none) gets the default text: the chat takes no empty message.
 */
export function welcomeBody(invitation: Invitation): string {
  const message = typeof invitation.message === 'string' ? invitation.message : '';
  if (message !== DEFAULT_REQUEST && message.trim() !== '') return message;
  return `${partyOf(invitation.inviter).contact_name ?? ''} has invited ${partyOf(invitation.invitee).contact_name ?? ''} to be a contact.`;
}

export function connectedBody(invitation: Invitation): string {
  return `${partyOf(invitation.inviter).contact_name ?? ''} is now connected with ${partyOf(invitation.invitee).contact_name ?? ''}`;
}

/** The invite text and the two addresses that carry it. */
export function inviteText(t: Translate, link: string): string {
  return `${t('label.invitation_to_body', "I'm using Kelvo and want you to join me. Install Kelvo then click this link: ")} ${link}`;
}
export const smsAddress = (text: string) => `sms:&body=${encodeURIComponent(text)}`;
export const mailAddress = (subject: string, text: string) => `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`;

/** The name=value pairs after a scanned text's last "?" ("#..." dropped); nothing without a "?". */
export function qrParameters(text: string | null | undefined): Record<string, string> {
  const value = text ?? '';
  const at = value.lastIndexOf('?');
  if (at < 0) return {};
  const query = value.slice(at + 1).split('#')[0];
  const out: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const decode = (s: string) => {
      try {
        return decodeURIComponent(s.replace(/\+/g, ' '));
      } catch {
        return s;
      }
    };
    out[decode(eq < 0 ? pair : pair.slice(0, eq))] = decode(eq < 0 ? '' : pair.slice(eq + 1));
  }
  return out;
}

/** The user id a scanned code names, when it is a plain number. */
export function scannedUserId(text: string | null | undefined): string | undefined {
  const user = qrParameters(text).user?.trim();
  return user && /^\d+$/.test(user) ? user : undefined;
}

/**
 * Keeps only the latest of overlapping requests: each call gets a ticket,
 * and only the newest ticket's answer is taken.
 */
export function latestOnly() {
  let last = 0;
  return {
    next(): number {
      last += 1;
      return last;
    },
    isLatest: (ticket: number) => ticket === last,
    /** Makes every outstanding answer stale. */
    cancel(): void {
      last += 1;
    },
  };
}
