/** What the desktop panel lists, from the store and the root's loaded mini programs. */
import { safeImagePath } from '../../core/imageAddress';

/**
 * Every field is optional because the records arrive as unknown and are only cast to this shape,
 * so readers have to allow for missing values.
 */
export interface PanelAddon {
  package?: string;
  icon_url?: string | null;
  entry_path?: string;
  hidden?: unknown;
  views?: Array<{ lockable?: unknown }> | null;
  [key: string]: unknown;
}

/**
 * Anything but an array gives an empty list, and empty entries are dropped before `hidden` is
 * read.
 */
export const visibleAddons = (addons: unknown): PanelAddon[] =>
  Array.isArray(addons) ? (addons as PanelAddon[]).filter((a) => a && !a.hidden) : [];

/**
 * Builds on visibleAddons, so a hidden mini program is left out even when one of its views is
 * lockable.
 */
export const lockableAddons = (addons: unknown): PanelAddon[] =>
  visibleAddons(addons).filter((a) => Array.isArray(a.views) && a.views.some((v) => v && v.lockable));

/** Only "+" and digits reach the dialler. */
export const telHref = (phone: unknown): string => 'tel:' + String(phone ?? '').replace(/[^+0-9]/g, '');

export const addonIcon = (addon: PanelAddon): string | undefined => safeImagePath(addon.icon_url ?? undefined);

export function showsTeam(account: { team_id?: unknown } | null | undefined, team: { id?: unknown } | null | undefined): boolean {
  const teamId = account?.team_id;
  // A team_id of 0 counts as set; undefined, null and '' do not. The team record must also be
  // there with an id.
  return teamId !== undefined && teamId !== null && teamId !== '' && team?.id !== undefined && team?.id !== null;
}
