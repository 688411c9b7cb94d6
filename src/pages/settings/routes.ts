/**
 * The selection pages under "/settings/", in the order the route table
 * lists them. They load lazily, on the first opening of any of them.
 */
import type { Component } from 'vue';
import { withWidgetModules } from '../../components/widgetModules';

/**
 * `typeof import` in a type position is erased when compiled, so page names are checked against
 * the real exports without loading the pages module up front.
 */
type PageName = keyof typeof import('./pages');

export interface SettingsRoute {
  path: string;
  asyncComponent: () => Promise<Component>;
}

/**
 * The import stays inside an arrow function, since a bare `import('./pages')` here would start
 * while the table below is being built. All entries name the same module, so it is evaluated once
 * and later calls only pick another export.
 */
const page = (name: PageName) => withWidgetModules(() => import('./pages').then((m) => m[name]));

/**
 * Paths are written by hand, not derived from component names: "team-members-select" is plural
 * while its component is TeamMemberSelectPage.
 */
export const settingsRoutes: SettingsRoute[] = [
  { path: '/settings/date-range/', asyncComponent: page('DateRangePage') },
  { path: '/settings/time-period/', asyncComponent: page('TimePeriodPage') },
  { path: '/settings/tag-select/', asyncComponent: page('TagSelectPage') },
  { path: '/settings/day-select/', asyncComponent: page('DaySelectPage') },
  { path: '/settings/role-select/', asyncComponent: page('RoleSelectPage') },
  { path: '/settings/location-select/', asyncComponent: page('LocationSelectPage') },
  { path: '/settings/shift-type-select/', asyncComponent: page('ShiftTypeSelectPage') },
  { path: '/settings/skill-select/', asyncComponent: page('SkillSelectPage') },
  { path: '/settings/assign-type-select/', asyncComponent: page('AssignTypeSelectPage') },
  { path: '/settings/team-members-select/', asyncComponent: page('TeamMemberSelectPage') },
  { path: '/settings/team-member-status-select/', asyncComponent: page('TeamMemberStatusSelectPage') },
];

export default settingsRoutes;
