/** What the member details page derives from the store and its query: links and the open invitation. */
import { safeImagePath } from '../../core/imageAddress';
import type { Invitation } from '../../store/modules/invitations';
import type { TeamMember } from '../../store/modules/teamMembers';

/** The shifts mini program, whose routes the page links to. */
export const SHIFTS_ADDON_PACKAGE = 'bookings';

const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));

/** The signed-in user's own invitation of this member that is still waiting for an answer. */
export function findOpenInvitation(invitations: unknown, selfId: unknown, userId: unknown): Invitation | undefined {
  if (!Array.isArray(invitations)) return undefined;
  return (invitations as Invitation[]).find(
    (i) =>
      i?.status === 'requested' &&
      i.inviter?.user_id !== null &&
      i.invitee?.user_id !== null &&
      Number(i.inviter?.user_id) === Number(selfId) &&
      Number(i.invitee?.user_id) === Number(userId),
  );
}

/** A member found by the query: by user id, or, for someone without an account yet, by the invitation's token. */
export function memberOfQuery(members: unknown, byUserId: TeamMember | undefined, invitationToken: unknown): TeamMember | undefined {
  if (byUserId || typeof invitationToken !== 'string' || invitationToken === '' || !Array.isArray(members)) return byUserId;
  return (members as TeamMember[]).find((m) => (m?.user_id === null || m?.user_id === undefined) && m.invitation_token === invitationToken);
}

/** The signed-in user's open invitation with this token (someone invited who has no account yet). */
export function openInvitationByToken(invitations: unknown, selfId: unknown, token: unknown): Invitation | undefined {
  if (!Array.isArray(invitations) || typeof token !== 'string' || token === '') return undefined;
  return (invitations as Invitation[]).find(
    (i) => i?.status === 'requested' && i.token === token && i.inviter?.user_id !== null && Number(i.inviter?.user_id) === Number(selfId),
  );
}

/**
 * Someone listed with the members only by an open invitation: the server holds no member record for them
 * (its id is null), so there is nothing to edit or delete until they join, account or not.
 */
export function isInviteeOnly(member: object | null | undefined): boolean {
  return Boolean(member) && (member as { id?: unknown }).id === null;
}

export function memberEditLink(query: Record<string, string | undefined>): string {
  return `/team-member-edit/?user_id=${q(query.user_id)}&first_name=${q(query.first_name)}&last_name=${q(query.last_name)}`;
}

export function memberChatLink(member: Pick<TeamMember, 'user_id' | 'icon_url'>, name: string): string {
  return `/chat/?user_ids=${q(member.user_id)}&icon_url=${q(member.icon_url)}&title=${q(name)}`;
}

export function shiftLinksOf(userId: unknown, t: (key: string, fallback: string) => string): Array<{ href: string; title: string }> {
  const base = `/${SHIFTS_ADDON_PACKAGE}/shifts`;
  return [
    { href: `${base}/upcoming/?user_id=${q(userId)}`, title: t('shifts.view_upcoming_shifts', 'View Upcoming Shifts') },
    { href: `${base}/previous/?user_id=${q(userId)}`, title: t('shifts.view_previous_shifts', 'View Previous Shifts') },
    { href: `${base}/all/?user_id=${q(userId)}`, title: t('shifts.view_all_shifts', 'View All Shifts') },
  ];
}

interface AddonLink {
  package?: unknown;
  title?: unknown;
  icon_url?: unknown;
}

/** The member's mini-program links whose mini program is loaded with an entry page; the list may come nested once. */
export function addonItemsOf(
  member: Pick<TeamMember, 'user_id' | 'addon_links'> | undefined,
  loaded: unknown,
  protocol?: string,
): Array<{ package: string; title: string; icon: string | undefined; link: string }> {
  if (!member || !Array.isArray(member.addon_links) || !Array.isArray(loaded)) return [];
  const links = (Array.isArray(member.addon_links[0]) ? member.addon_links[0] : member.addon_links) as AddonLink[];
  const entries = new Map<string, string>();
  for (const record of loaded as Array<{ package?: unknown; entry_path?: unknown }>) {
    if (record && typeof record.entry_path === 'string' && record.entry_path) entries.set(String(record.package), record.entry_path);
  }
  const out: Array<{ package: string; title: string; icon: string | undefined; link: string }> = [];
  for (const link of links) {
    const pkg = String(link?.package ?? '');
    const entry = entries.get(pkg);
    if (!entry) continue;
    out.push({
      package: pkg,
      title: String(link.title ?? ''),
      icon: safeImagePath(typeof link.icon_url === 'string' ? link.icon_url : undefined, protocol),
      link: `${entry}?actor_id=${q(member.user_id)}`,
    });
  }
  return out;
}
