/** What the main menu shows of accounts, mini programs and the emergency number. */
import { sameId } from '../../store/shared';
import type { PanelAddon } from '../nav/desktopPanelRules';

type Translate = (key: string, fallback: string) => string;

export interface MenuAccount {
  id?: unknown;
  type?: unknown;
  kind?: unknown;
  name?: unknown;
  emergency_phone?: unknown;
  team_id?: unknown;
  [key: string]: unknown;
}

const upperType = (account: MenuAccount | null | undefined) => String(account?.type ?? '').toUpperCase();
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The line under an account: "Team Member", the user's name in capitals, or "Admin". */
export function formatAccountType(account: MenuAccount | null | undefined, t: Translate): string {
  switch (upperType(account)) {
    case 'TEAMMEMBER':
      return t('label.team_member', 'Team Member');
    case 'USER':
      return textOf(account?.name).toUpperCase();
    case 'TEAM':
      return t('label.admin', 'Admin');
    default:
      return '';
  }
}

/** The account's title: its kind ("Personal") for people, the team's name for a team. */
export function formatAccountKind(account: MenuAccount | null | undefined, t: Translate): string {
  switch (upperType(account)) {
    case 'TEAMMEMBER':
    case 'USER': {
      const kind = textOf(account?.kind);
      return kind === '' ? '' : t(`account_kind.${kind}`, kind);
    }
    case 'TEAM':
      return textOf(account?.name);
    default:
      return '';
  }
}

/** Every account but the current one (same id and same type). */
export function otherAccounts(accounts: unknown, current: MenuAccount | null | undefined): MenuAccount[] {
  if (!Array.isArray(accounts)) return [];
  return (accounts as MenuAccount[]).filter((a) => a && !(current && sameId(a.id, current.id) && a.type === current.type));
}

const filled = (value: unknown): value is string | number => value !== undefined && value !== null && String(value).trim() !== '';

/** Team, then account, then user; the China edition falls back to its configured number. */
export function sosNumber(
  team: { emergency_phone?: unknown } | null | undefined,
  account: MenuAccount | null | undefined,
  user: { emergency_phone?: unknown } | null | undefined,
  chinaDefault: string | null,
): string {
  for (const value of [team?.emergency_phone, account?.emergency_phone, user?.emergency_phone, chinaDefault]) {
    if (filled(value)) return String(value).trim();
  }
  return '';
}

export const addonTitle = (addon: PanelAddon, t: Translate): string =>
  t(`${String(addon.package ?? '')}.title`, textOf(addon.title));
