/** The form icons, by the tags that fields and pages register them under. */
import FormTextIcon from './FormTextIcon.vue';
import FormMultilineTextIcon from './FormMultilineTextIcon.vue';
import FormNumericIcon from './FormNumericIcon.vue';
import FormRoleIcon from './FormRoleIcon.vue';
import FormLocationIcon from './FormLocationIcon.vue';
import FormSelectIcon from './FormSelectIcon.vue';
import RoleIcon from './RoleIcon.vue';
import LocationIcon from './LocationIcon.vue';
import SelectIcon from './SelectIcon.vue';

export {
  FormTextIcon,
  FormMultilineTextIcon,
  FormNumericIcon,
  FormRoleIcon,
  FormLocationIcon,
  FormSelectIcon,
  RoleIcon,
  LocationIcon,
  SelectIcon,
};
