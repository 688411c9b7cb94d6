/**
 * The form parts a screen registers locally, under these tags:
 * `components: { ...formComponents }` or just the ones it uses.
 */
import TextField from './form/TextField.vue';
import EmailField from './form/EmailField.vue';
import PhoneNumberField from './form/PhoneNumberField.vue';
import { LocationSelect, RoleSelect, SkillSelect, TagSelect, TeamMemberStatusSelect } from './select/teamOptionFields';
import {
  FormLocationIcon,
  FormMultilineTextIcon,
  FormNumericIcon,
  FormRoleIcon,
  FormSelectIcon,
  FormTextIcon,
  LocationIcon,
  RoleIcon,
} from './icons';
import AppHeader from './AppHeader.vue';

/**
 * AppHeader can be imported from here by name but is absent from formComponents, so spreading that
 * record does not register it.
 */
export {
  TextField,
  EmailField,
  PhoneNumberField,
  RoleSelect,
  LocationSelect,
  SkillSelect,
  TagSelect,
  TeamMemberStatusSelect,
  AppHeader,
};

/**
 * The keys become tag names once the record is spread into a screen's `components`, so renaming a
 * key breaks the templates that use its tag.
 */
export const formComponents = {
  TextField,
  EmailField,
  PhoneNumberField,
  RoleSelect,
  LocationSelect,
  SkillSelect,
  TagSelect,
  TeamMemberStatusSelect,
};

/**
 * Kept apart from formComponents, so a screen that draws icons itself has to spread this record as
 * well.
 */
export const formIcons = {
  FormTextIcon,
  FormMultilineTextIcon,
  FormNumericIcon,
  FormRoleIcon,
  FormLocationIcon,
  FormSelectIcon,
  RoleIcon,
  LocationIcon,
};

export { appNameMixin, appName } from '../core/appName';
