/**
 * The eleven selection page components: the three page bodies, each with
 * the configuration of one page. The router's props reach the body unchanged.
 */
import { defineComponent, h, type Component } from 'vue';
import RangePage from './RangePage.vue';
import FixedOptionPage from './FixedOptionPage.vue';
import OptionListPage from './OptionListPage.vue';
import { DATE_RANGE, TIME_PERIOD, type RangeConfig } from './rangeConfigs';
import { ASSIGN_TYPE_SELECT, DAY_SELECT, SHIFT_TYPE_SELECT, type FixedOptionConfig } from './fixedOptionConfigs';
import {
  LOCATION_SELECT,
  ROLE_SELECT,
  SKILL_SELECT,
  TAG_SELECT,
  TEAM_MEMBER_SELECT,
  TEAM_MEMBER_STATUS_SELECT,
  type OptionListConfig,
} from './optionListConfigs';

function configured(body: Component, config: RangeConfig | FixedOptionConfig | OptionListConfig): Component {
  // The view hands a page only the props it declares, so the wrapper declares the body's own.
  const { config: _config, ...declared } = ((body as { props?: Record<string, unknown> }).props ?? {}) as Record<string, unknown>;
  return defineComponent({
    name: config.name,
    inheritAttrs: false,
    props: declared as Record<string, null>,
    setup(props, { attrs }) {
      return () => h(body, { ...attrs, ...props, config });
    },
  });
}

export const DateRangePage = configured(RangePage, DATE_RANGE);
export const TimePeriodPage = configured(RangePage, TIME_PERIOD);
export const DaySelectPage = configured(FixedOptionPage, DAY_SELECT);
export const ShiftTypeSelectPage = configured(FixedOptionPage, SHIFT_TYPE_SELECT);
export const AssignTypeSelectPage = configured(FixedOptionPage, ASSIGN_TYPE_SELECT);
export const TagSelectPage = configured(OptionListPage, TAG_SELECT);
export const RoleSelectPage = configured(OptionListPage, ROLE_SELECT);
export const LocationSelectPage = configured(OptionListPage, LOCATION_SELECT);
export const SkillSelectPage = configured(OptionListPage, SKILL_SELECT);
export const TeamMemberSelectPage = configured(OptionListPage, TEAM_MEMBER_SELECT);
export const TeamMemberStatusSelectPage = configured(OptionListPage, TEAM_MEMBER_STATUS_SELECT);
