/**
 * role-select, location-select, skill-select, tag-select and
 * team-member-status-select: the option select field configured for each
 * vocabulary. Screens register the ones they use under these tags.
 */
import { defineComponent, h, reactive, ref, type Component, type PropType } from 'vue';
import { i18n } from '../../core/i18n';
import { FormLocationIcon, FormRoleIcon, FormSelectIcon, LocationIcon, RoleIcon } from '../icons';
import { useServices } from '../useServices';
import OptionSelectField from './OptionSelectField.vue';
import { buildOptions, statusOptions, type SelectOption, type SelectValueEntry } from './selectOptions';

/**
 * Vue turns an absent Boolean prop into false, so editable needs its explicit default of true for
 * a field to be editable when the caller says nothing. TagSelect picks from these props and leaves
 * out multiple.
 */
const fieldProps = {
  value: { type: Array as PropType<SelectValueEntry[] | null>, default: undefined },
  title: { type: String, default: undefined },
  editable: { type: Boolean, default: true },
  multiple: { type: Boolean, default: false },
};

/**
 * Declared so that Vue does not also pass a caller's listeners down to the inner field as
 * attributes; an undeclared onInput would be merged with the one set there and run twice for one
 * change.
 */
const fieldEmits = ['input', 'tagAdd', 'tagRemove', 'save'];

/**
 * What sets one vocabulary's field apart from another.
 */
interface FieldConfig {
  name: string;
  headerIcon: Component;
  /**
   * A function, so the text is looked up at each render and not once when the module loads;
   * chipKind works the same way.
   */
  searchText: () => string;
  /**
   * An icon component, or plain text such as '#'.
   */
  chipGlyph: Component | string;
  chipKind: () => string;
  /**
   * The option property shown on a chip; 'name' when left out.
   */
  chipTitle?: 'name' | 'label';
  route: string;
  /** Built once, when the field is created; the page may append to it. */
  options: (store: any) => SelectOption[];
}

/**
 * Makes a thin wrapper around OptionSelectField: it adds the vocabulary's texts, icons, route and
 * options, passes the caller's props through and sends the inner events on unchanged. The wrapper
 * holds no selection of its own, so the caller must apply each input to its value.
 */
function defineOptionField(config: FieldConfig) {
  return defineComponent({
    name: config.name,
    props: fieldProps,
    emits: fieldEmits,
    setup(props, { emit, expose }) {
      const services = useServices();
      // Reactive, so an option pushed onto this list through the page renders the field again. It
      // is a copy made from the store at creation: a later change to the team there does not
      // rebuild it.
      const allTags = reactive(config.options(services.store)) as SelectOption[];
      const field = ref<InstanceType<typeof OptionSelectField> | null>(null);
      // The ref is null until the inner field is mounted; openSelector does nothing before that.
      expose({ allTags, openSelector: () => field.value?.openSelector() });
      return () =>
        h(OptionSelectField, {
          ref: field,
          value: props.value,
          title: props.title,
          editable: props.editable,
          multiple: props.multiple,
          options: allTags,
          headerIcon: config.headerIcon,
          searchText: config.searchText(),
          chipGlyph: config.chipGlyph,
          chipKind: config.chipKind(),
          chipTitle: config.chipTitle ?? 'name',
          route: config.route,
          onInput: (v: SelectValueEntry[]) => emit('input', v),
          onTagAdd: (o: SelectOption) => emit('tagAdd', o),
          onTagRemove: (o: SelectOption) => emit('tagRemove', o),
          onSave: (chosen: unknown) => emit('save', chosen),
        });
    },
  });
}

/**
 * A store without a team, or a team without this list, gives an empty list, because buildOptions
 * returns [] for anything but an array.
 */
const teamList = (store: any, kind: 'roles' | 'locations' | 'skills'): SelectOption[] =>
  buildOptions(store?.state?.team?.team?.[kind], kind);

export const RoleSelect = defineOptionField({
  name: 'RoleSelect',
  headerIcon: FormRoleIcon,
  searchText: () => i18n.t('label.roles', 'Roles'),
  chipGlyph: RoleIcon,
  chipKind: () => i18n.t('common.role', 'Role'),
  route: '/settings/role-select/',
  options: (store) => teamList(store, 'roles'),
});

export const LocationSelect = defineOptionField({
  name: 'LocationSelect',
  headerIcon: FormLocationIcon,
  searchText: () => i18n.t('common.search_locations', 'Search Locations'),
  chipGlyph: LocationIcon,
  chipKind: () => i18n.t('common.location', 'Location'),
  route: '/settings/location-select/',
  options: (store) => teamList(store, 'locations'),
});

/**
 * Skill chips carry the text '#' where roles and locations have an icon.
 */
export const SkillSelect = defineOptionField({
  name: 'SkillSelect',
  headerIcon: FormSelectIcon,
  searchText: () => i18n.t('label.skills', 'Skills'),
  chipGlyph: '#',
  chipKind: () => i18n.t('common.skill', 'Skill'),
  route: '/settings/skill-select/',
  options: (store) => teamList(store, 'skills'),
});

/**
 * Its names are lower-case keys such as 'active', so the chips use the label, 'Active'.
 */
export const TeamMemberStatusSelect = defineOptionField({
  name: 'TeamMemberStatusSelect',
  headerIcon: FormRoleIcon,
  searchText: () => i18n.t('label.team_member_statuses', 'Team Member Statuses'),
  chipGlyph: RoleIcon,
  chipKind: () => i18n.t('label.status', 'Status'),
  chipTitle: 'label',
  route: '/settings/team-member-status-select/',
  // The statuses are fixed, so the store is not consulted, but each field gets its own fresh
  // records.
  options: () => statusOptions(),
});

/** Tags come from the server once, when the field is created; unset until then (and after a failure). */
export const TagSelect = defineComponent({
  name: 'TagSelect',
  props: {
    value: fieldProps.value,
    title: fieldProps.title,
    editable: fieldProps.editable,
  },
  emits: fieldEmits,
  setup(props, { emit, expose }) {
    const services = useServices();
    const allTags = ref<SelectOption[] | undefined>(undefined);
    // Without an api, or without this method on it, no request is made and the tags stay unset.
    const request = services.api?.getCurrentTeamTags?.();
    if (request && typeof request.then === 'function') {
      // Any reply other than an array is ignored, so allTags is either undefined or a list. An
      // empty array still counts as an answer.
      request.then(
        (reply: unknown) => {
          if (Array.isArray(reply)) allTags.value = reply as SelectOption[];
        },
        () => {
          // The request layer has told the user; the field simply has no tags.
        },
      );
    }
    // Only the tags are exposed here; there is no openSelector as on the other fields.
    expose({ allTags });
    // Reads allTags.value on each render, so the reply reaches the inner field by itself. multiple
    // is not passed, and the page's props then lack that key altogether.
    return () =>
      h(OptionSelectField, {
        value: props.value,
        title: props.title,
        editable: props.editable,
        options: allTags.value,
        tagMode: true,
        headerIcon: FormSelectIcon,
        searchText: i18n.t('common.search_members_tags', 'Search Members, Tags'),
        chipGlyph: '#',
        chipKind: 'Tag',
        route: '/settings/tag-select/',
        onInput: (v: SelectValueEntry[]) => emit('input', v),
        onTagAdd: (o: SelectOption) => emit('tagAdd', o),
        onTagRemove: (o: SelectOption) => emit('tagRemove', o),
        onSave: (chosen: unknown) => emit('save', chosen),
      });
  },
});
