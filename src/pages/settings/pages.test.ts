/*
 * Checks the components built in pages.ts against the props their routes hand over, because a prop
 * missing from a wrapper's declaration would never reach the page body. Nothing is mounted: each
 * case finds a component by its export name and reads the keys of its `props` option.
 */
import { describe, expect, it } from 'vitest';
import * as pages from './pages';

// Framework7's view passes a routed page only the props its component declares.
const declared = (component: unknown) => Object.keys((component as { props?: Record<string, unknown> }).props ?? {});

describe('selection page components', () => {
  it.each([
    ['DateRangePage', ['dateRange']],
    ['TimePeriodPage', ['dateRange']],
    ['DaySelectPage', ['day']],
    ['ShiftTypeSelectPage', ['day']],
    ['AssignTypeSelectPage', ['day']],
    ['TagSelectPage', ['pageTitle', 'allTags', 'filters']],
    ['RoleSelectPage', ['pageTitle', 'allTags', 'filters', 'multiple']],
    ['LocationSelectPage', ['pageTitle', 'allTags', 'filters', 'multiple']],
    ['SkillSelectPage', ['pageTitle', 'allTags', 'filters', 'multiple']],
    ['TeamMemberSelectPage', ['pageTitle', 'allTags', 'filters', 'multiple']],
    ['TeamMemberStatusSelectPage', ['pageTitle', 'allTags', 'filters', 'multiple']],
  ] as const)('%s declares the route props it takes, and not its configuration', (name, own) => {
    const props = declared(pages[name]);
    // Extra declared props are accepted here; only a missing one fails the case.
    expect(props).toEqual(expect.arrayContaining([...own, 'onChange', 'onSave', 'f7router']));
    // The wrapper binds `config` itself, so it must not look like something a route can supply.
    expect(props).not.toContain('config');
  });
});
