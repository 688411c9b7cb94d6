/** The six option-list pages: tags, roles, locations, skills, team members, member statuses. */
import { i18n } from '../../core/i18n';

export interface AddNewConfig {
  /** The team field the names are sent as. */
  field: 'roles' | 'locations' | 'skills';
  sectionTitle?: () => string;
  entryTitle: () => string;
  button: () => string;
}

export interface OptionListConfig {
  name: string;
  /** The tag page is always a ticked list and takes no `multiple`. */
  alwaysTicked: boolean;
  rowTitle: 'name' | 'label';
  picture: 'tag' | 'member' | 'none';
  /** The status page ticks by name and type only. */
  compareId: boolean;
  addNew?: AddNewConfig;
}

const base = { alwaysTicked: false, rowTitle: 'name', picture: 'none', compareId: true } as const;

export const TAG_SELECT: OptionListConfig = { ...base, name: 'tag-select-page', alwaysTicked: true, picture: 'tag' };

export const ROLE_SELECT: OptionListConfig = {
  ...base,
  name: 'role-select-page',
  addNew: {
    field: 'roles',
    entryTitle: () => i18n.t('common.add_new_role', 'Add New Role'),
    button: () => i18n.t('common.add_new_role', 'Add New Role'),
  },
};

export const LOCATION_SELECT: OptionListConfig = {
  ...base,
  name: 'location-select-page',
  addNew: {
    field: 'locations',
    entryTitle: () => i18n.t('common.add_new_location', 'Add New Location'),
    button: () => i18n.t('common.add_new_location', 'Add New Location'),
  },
};

export const SKILL_SELECT: OptionListConfig = {
  ...base,
  name: 'skill-select-page',
  addNew: {
    field: 'skills',
    sectionTitle: () => i18n.t('common.add_new_skill', 'Add New Skill'),
    entryTitle: () => i18n.t('common.skill', 'Skill'),
    button: () => i18n.t('common.add_new_skill', 'Add New Skill'),
  },
};

export const TEAM_MEMBER_SELECT: OptionListConfig = { ...base, name: 'team-member-select-page', picture: 'member' };

export const TEAM_MEMBER_STATUS_SELECT: OptionListConfig = {
  ...base,
  name: 'team-member-status-select-page',
  rowTitle: 'label',
  compareId: false,
};
