/*
 * Mounts the option select fields and their selection pages against a fake router, store and api.
 * In the first group a click on the search row only records a navigation, so no page is rendered;
 * the test takes the recorded props and calls onChange itself, as the page would. The second group
 * mounts the pages directly with such props and checks what they report through their callbacks,
 * to the store and to the router. Together they pin down both sides of the contract between field
 * and page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { fakeRouter, fakeStore, useCatalogue } from '../../../test/unit/mountHelpers';
import { RoleSelect, TagSelect, TeamMemberStatusSelect } from './teamOptionFields';
import { RoleSelectPage, TeamMemberStatusSelectPage } from '../../pages/settings/pages';
import type { SelectOption } from './selectOptions';

/**
 * The store's team state: two roles, and no locations or skills. buildOptions turns the roles into
 * Nurse with id 0 and Driver with id 1.
 */
const team = { team: { id: 3, roles: ['Nurse', 'Driver'], locations: [], skills: [] } };

/** A caller that binds its list two-way, as the member screens do. */
function boundField(component: unknown, start: unknown[], extra: Record<string, unknown> = {}) {
  // The field does not change its own value, so the host has to write each input back into this
  // ref; tests read the ref to see the list a caller would hold.
  const value = ref<unknown[]>(start);
  const Host = defineComponent({
    setup: () => () => h(component as any, { value: value.value, title: 'Roles', onInput: (v: unknown[]) => (value.value = v), ...extra }),
  });
  return { Host, value };
}

/**
 * Supplies store, router and api as global properties. Pass a router in when the test must read
 * its navigations or backs afterwards; without an api option, $api is undefined.
 */
function mountWith(component: any, options: { store?: any; router?: any; api?: any; props?: Record<string, unknown> } = {}) {
  const router = options.router ?? fakeRouter();
  return mount(component, {
    props: options.props,
    global: { config: { globalProperties: { $store: options.store ?? fakeStore({ team }), $f7: { views: { current: { router } } }, $api: options.api } as any } },
  });
}

describe('option select fields', () => {
  beforeEach(() => useCatalogue());

  it('show one chip per chosen role, named as the team writes it', () => {
    const { Host } = boundField(RoleSelect, ['nurse', 'Pilot']);
    const field = mountWith(Host);
    // 'nurse' is shown in the team's spelling, and 'Pilot' gets no chip because the team has no
    // such role.
    expect(field.findAll('.kelvo-chip__title').map((c) => c.text())).toEqual(['Nurse']);
    expect(field.text()).toContain('Role');
  });

  it('read-only: the names joined, or "None selected"', () => {
    expect(mountWith(RoleSelect, { props: { value: ['Nurse', 'Cook'], editable: false } }).text()).toContain('Nurse, Cook');
    const empty = mountWith(RoleSelect, { props: { value: [], editable: false, title: 'Roles' } });
    expect(empty.text()).toContain('None selected');
    expect(empty.find('.kelvo-chip').exists()).toBe(false);
    // An empty read-only tag field renders no text at all, unlike the role field above. The api is
    // needed here because TagSelect asks for its tags as soon as it is created.
    expect(mountWith(TagSelect, { props: { value: [], editable: false }, api: { getCurrentTeamTags: () => Promise.resolve([]) } }).text()).toBe('');
  });

  it('open the page with their own list and apply its reports, tagAdd or tagRemove before input', async () => {
    const router = fakeRouter();
    const { Host, value } = boundField(RoleSelect, ['Driver'], { multiple: true });
    const field = mountWith(Host, { router });
    await field.find('.kelvo-option-select__search .item-link').trigger('click');
    const [{ url, options }] = router.navigations;
    expect(url).toBe('/settings/role-select/');
    const pageProps = options!.props;
    expect(pageProps.pageTitle).toBe('Roles');
    expect(pageProps.multiple).toBe(true);
    // The caller's 'Driver' is a plain name; the page receives it as an option record.
    expect(pageProps.filters.map((o: SelectOption) => o.name)).toEqual(['Driver']);

    const nurse = pageProps.allTags[0];
    pageProps.onChange(nurse, true);
    // Lets the host render again, so that the field has the new value as its prop before the next
    // report is worked out from it.
    await field.vm.$nextTick();
    expect(value.value).toEqual(['Driver', nurse]);
    pageProps.onChange(pageProps.allTags[1], false);
    await field.vm.$nextTick();
    // The list still held 'Driver' as text while the report names a record; the drop matches them
    // by name, which leaves only the record added before.
    expect(value.value).toEqual([nurse]);

    const inner = field.findComponent(RoleSelect);
    // emitted() gains a key when an event is first sent, so the order of the keys is the order of
    // first emission. The first report above was an addition, hence tagAdd.
    const order = Object.keys(inner.emitted());
    expect(order.indexOf('tagAdd')).toBeLessThan(order.indexOf('input'));
  });

  it('a status chip shows the label and its close glyph drops it', async () => {
    // The id 0 differs from the 1 that statusOptions gives to active; neither the chip nor its
    // removal may depend on the id.
    const { Host, value } = boundField(TeamMemberStatusSelect, [{ label: 'Active', name: 'active', context: 'status', id: 0 }], { multiple: true });
    const field = mountWith(Host);
    // This field titles its chips by label; by name the chip would read 'active'.
    expect(field.find('.kelvo-chip__title').text()).toBe('Active');
    await field.find('.kelvo-chip__remove').trigger('click');
    expect(value.value).toEqual([]);
  });

  it('tag-select hands unset tags until the server answers, and no multiple', async () => {
    const router = fakeRouter();
    // Set when the field calls getCurrentTeamTags during its setup, so it is ready once mountWith
    // returns. Calling it later plays the server's reply.
    let answer!: (tags: unknown) => void;
    const api = { getCurrentTeamTags: () => new Promise((resolve) => (answer = resolve)) };
    const field = mountWith(TagSelect, { router, api, props: { value: [], title: 'Tags' } });
    await field.find('.kelvo-option-select__search .item-link').trigger('click');
    expect(router.navigations[0].options!.props.allTags).toBeUndefined();
    // Tests for the key itself, since a key present with the value undefined would pass a plain
    // toBeUndefined check.
    expect('multiple' in router.navigations[0].options!.props).toBe(false);
    answer([{ id: 1, name: 'Ann', context: 'members', type: 'TeamMember' }]);
    await flushPromises();
    // The first navigation keeps the props it was opened with, so only a second click can show the
    // tags that have arrived.
    await field.find('.kelvo-option-select__search .item-link').trigger('click');
    expect(router.navigations[1].options!.props.allTags).toHaveLength(1);
  });
});

describe('option pages', () => {
  beforeEach(() => useCatalogue());

  // The same router goes in as the f7router prop and as the current view's router, so a step back
  // is counted whichever of the two the page uses.
  function openPage(page: any, props: Record<string, unknown>, store = fakeStore({ team })) {
    const router = fakeRouter();
    const wrapper = mountWith(page, { store, router, props: { f7router: router, ...props } });
    return { wrapper, router, store };
  }

  it('report each tap, then onSave once on the check link, then go back', async () => {
    const reports: unknown[] = [];
    let saves = 0;
    const allTags = [
      { name: 'Nurse', label: 'Nurse', id: 0, context: 'roles' },
      { name: 'Driver', label: 'Driver', id: 1, context: 'roles' },
    ];
    const { wrapper, router } = openPage(RoleSelectPage, {
      pageTitle: 'Roles',
      allTags,
      filters: [],
      multiple: true,
      onChange: (o: SelectOption, on: boolean) => reports.push([o.name, on]),
      onSave: () => (saves += 1),
    });
    // The check link is missing until something changes. It then stays, even though the second tap
    // brings the selection back to empty, and the click below relies on that.
    expect(wrapper.find('.kelvo-selection-save').exists()).toBe(false);
    const boxes = wrapper.findAll('input[type="checkbox"]');
    await boxes[1].setValue(true);
    await boxes[1].setValue(false);
    expect(reports).toEqual([
      ['Driver', true],
      ['Driver', false],
    ]);
    await wrapper.find('.kelvo-selection-save').trigger('click');
    expect(saves).toBe(1);
    expect(router.backs).toBe(1);
  });

  it('single choice marks the first filter and ignores a tap on the marked row', async () => {
    const reports: unknown[] = [];
    const allTags = [{ name: 'Nurse' }, { name: 'Driver' }];
    const { wrapper } = openPage(RoleSelectPage, { allTags, filters: [{ name: 'Driver' }, { name: 'Nurse' }], onChange: (o: SelectOption) => reports.push(o.name) });
    const radios = wrapper.findAll('input[type="radio"]');
    // Two filters are given but a single choice can mark just one: the first, Driver, which is the
    // second row.
    expect(radios.map((r) => (r.element as HTMLInputElement).checked)).toEqual([false, true]);
    await radios[0].setValue(true);
    // Moving from Driver to Nurse gives one report, for the new choice; the row that loses its
    // mark is not reported as dropped.
    expect(reports).toEqual(['Nurse']);
  });

  it('a page without callbacks still works', async () => {
    const { wrapper, router } = openPage(TeamMemberStatusSelectPage, { allTags: [{ name: 'active', label: 'Active' }], filters: [{ name: 'active' }], multiple: true });
    expect(wrapper.text()).toContain('Active');
    expect((wrapper.find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(true);
    // Neither onChange nor onSave was passed, so both the tap and the save must cope with a
    // missing callback, and the page still goes back.
    await wrapper.find('input[type="checkbox"]').setValue(false);
    await wrapper.find('.kelvo-selection-save').trigger('click');
    expect(router.backs).toBe(1);
  });

  it('"add new" sends the team its names in order and appends an unticked option', async () => {
    const reports: unknown[] = [];
    const allTags = [
      { name: 'Nurse', label: 'Nurse', id: 0, context: 'roles' },
      { name: 'Driver', label: 'Driver', id: 1, context: 'roles' },
    ];
    const store = fakeStore({ team });
    const { wrapper } = openPage(RoleSelectPage, { allTags, filters: [], multiple: true, onChange: () => reports.push(1) }, store);
    const button = () => wrapper.find('.kelvo-add-new');
    const entry = wrapper.find('.kelvo-form-field input');
    // Trimmed and compared in any case, this is the listed Nurse, so the button stays off.
    await entry.setValue('  nurse ');
    expect(button().classes()).toContain('disabled');
    await entry.setValue('Cook');
    expect(button().classes()).not.toContain('disabled');
    await button().trigger('click');
    // The whole list of names is sent, with the new one last, and not just the addition.
    expect(store.dispatched).toEqual([['team/updateTeam', { roles: ['Nurse', 'Driver', 'Cook'] }]]);
    // The page appends to the very array it was given, which is how the field that owns the list
    // gets the new option too. The id continues the numbering by position: two options before, so
    // 2.
    expect(allTags[2]).toEqual({ context: 'roles', id: 2, label: 'Cook', name: 'Cook' });
    await flushPromises();
    expect((wrapper.find('.kelvo-form-field input').element as HTMLInputElement).value).toBe('');
    expect(wrapper.findAll('input[type="checkbox"]').map((b) => (b.element as HTMLInputElement).checked)).toEqual([false, false, false]);
    // Adding an option does not choose it, so there is no onChange and no check link appears.
    expect(reports).toEqual([]);
    expect(wrapper.find('.kelvo-selection-save').exists()).toBe(false);
  });

  it('a failed add keeps the text and the button stays off for that name', async () => {
    const allTags = [{ name: 'Nurse', id: 0 }];
    // The second argument answers each dispatch, here with a rejection, so the add fails.
    const store = fakeStore({ team }, () => Promise.reject({ message: 'No' }));
    const { wrapper } = openPage(RoleSelectPage, { allTags, filters: [] }, store);
    await wrapper.find('.kelvo-form-field input').setValue('Cook');
    await wrapper.find('.kelvo-add-new').trigger('click');
    // The rejection has to settle before the entry and the button show their state after the
    // failure.
    await flushPromises();
    expect((wrapper.find('.kelvo-form-field input').element as HTMLInputElement).value).toBe('Cook');
    expect(wrapper.find('.kelvo-add-new').classes()).toContain('disabled');
  });
});
