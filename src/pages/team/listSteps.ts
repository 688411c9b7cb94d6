/** The locations and roles steps: one list editor over two keys and two sets of texts. */
import { STORAGE_KEYS } from '../../store/storageKeys';
import { readLocations, readRoles } from './teamDraft';

export interface ListStepConfig {
  pageClass: string;
  key: typeof STORAGE_KEYS.teamCreateLocations | typeof STORAGE_KEYS.teamCreateRoles;
  /**
   * The property that holds the name in each stored entry. It has to fit both `key` and `read`;
   * team creation later takes `locationName` and `roleName` from the same drafts.
   */
  field: 'locationName' | 'roleName';
  /**
   * A function, so the draft is read when a step asks for it and not once when this module loads.
   */
  read: () => Array<Record<string, unknown> & { uniqueId: number }>;
  icon: string;
  /**
   * Chains the wizard: locations lead to "/team-roles/", and roles lead to "/team-invites/".
   */
  next: string;
  /** Catalogue keys with their English defaults. */
  texts: Record<'title' | 'hint' | 'empty' | 'exists' | 'duplicates' | 'delete', [string, string]>;
}

export const LOCATIONS_STEP: ListStepConfig = {
  pageClass: 'team-locations-page',
  key: STORAGE_KEYS.teamCreateLocations,
  field: 'locationName',
  // The cast changes only the static type and checks nothing at run time, so `field` must name a
  // property these entries really carry.
  read: () => readLocations() as unknown as ReturnType<ListStepConfig['read']>,
  icon: 'place',
  next: '/team-roles/',
  texts: {
    title: ['team.locations_title', 'Team Locations'],
    hint: ['team.locations_description', 'Example: Kitchen, Front Desk'],
    empty: ['team.err_empty_location', 'Please enter a location name'],
    exists: ['team.err_exists_location', 'That location already exists'],
    duplicates: ['team.location_duplicates', 'There is more than one location with the name: '],
    delete: ['team.location_delete_confirmation', 'Are you sure you want to delete this location?'],
  },
};

/**
 * Mirrors the locations step; `key`, `field` and `read` must change together, or the editor would
 * work on the other step's entries.
 */
export const ROLES_STEP: ListStepConfig = {
  pageClass: 'team-roles-page',
  key: STORAGE_KEYS.teamCreateRoles,
  field: 'roleName',
  read: () => readRoles() as unknown as ReturnType<ListStepConfig['read']>,
  icon: 'supervisor_account',
  next: '/team-invites/',
  texts: {
    title: ['team.roles_title', 'Add Role(s)'],
    hint: ['team.roles_description', 'Example: Bartender, Barista'],
    empty: ['team.err_empty_role', 'Please enter a role'],
    exists: ['team.err_exists_role', 'That role already exists'],
    duplicates: ['team.role_duplicates', 'There is more than one role with the name: '],
    delete: ['team.role_delete_confirmation', 'Are you sure you want to delete this role?'],
  },
};
