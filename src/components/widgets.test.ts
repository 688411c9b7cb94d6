/*
 * Mounts the shared widgets on their own and checks what they render, emit and send. Labels depend
 * on the catalogue language, which the tests choose with useCatalogue before mounting. Services
 * reach a component as the global properties $store and $f7, so fakes put there stand in for the
 * app and record what was asked of them. The native bridge on window and the api of photoChanger
 * are shared state that the tests set by hand before the step that needs them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { fakeStore, useCatalogue } from '../../test/unit/mountHelpers';
import CountryCodePicker from './picker/CountryCodePicker.vue';
import DesktopPanel from './nav/DesktopPanel.vue';
import NavBack from './nav/NavBack.vue';
import NavMenu from './nav/NavMenu.vue';
import ProfileHeader from './photo/ProfileHeader.vue';
import { photoChanger } from './photo/photoChanger';
import { codesEn, findCountryCode } from '../data/diallingCodes';
import { lockableAddons, telHref, visibleAddons } from './nav/desktopPanelRules';

describe('country-code picker', () => {
  // The language outlives a test, and the one that loops over both languages ends on zh-CN.
  afterEach(() => useCatalogue('en-US'));

  it('lists the table of the catalogue language and reports the picked code', async () => {
    useCatalogue('zh-CN');
    const cn = mount(CountryCodePicker, { props: { value: 86 } });
    expect(cn.text()).toContain('中国 +86');
    useCatalogue('en-US');
    const en = mount(CountryCodePicker, { props: { value: 61 } });
    expect(en.text()).toContain('China +86');
    expect(en.find('.item-after').text()).toBe('Australia +61');
    await en.find('select').setValue('1242');
    // The picked code arrives as the option's text value, '1242', although the value prop was the
    // number 61.
    expect(en.emitted('change')).toEqual([['1242']]);
  });

  it('findCode answers what findCountryCode answers, in both languages', () => {
    for (const language of ['en-US', 'zh-CN']) {
      useCatalogue(language);
      const picker = mount(CountryCodePicker).vm as unknown as { findCode(text: string): string | undefined };
      // Besides a number for each code in the English table, the list holds a code without a
      // match, a national number without a plus sign and an empty text.
      for (const text of [...codesEn.map((r) => `+${r.code}5551234`), '+999', '0412345678', '']) {
        expect(picker.findCode(text) ?? '').toBe(findCountryCode(text));
      }
    }
  });

  it('refreshes its label through the smart select after the value changes', async () => {
    useCatalogue('en-US');
    const labels: string[] = [];
    const ui = {
      smartSelect: {
        create: ({ el }: { el: HTMLElement }) => ({
          // The label is read from the select at the moment of the call, so a refresh that ran
          // before Vue had updated the selected option would record the old country again.
          setValueText: () => labels.push((el.querySelector('select') as HTMLSelectElement).selectedOptions[0]?.textContent ?? ''),
          destroy: () => labels.push('destroyed'),
        }),
      },
    };
    const picker = mount(CountryCodePicker, { props: { value: 86 }, global: { config: { globalProperties: { $f7: ui } as any } } });
    await picker.setProps({ value: '1242' });
    await flushPromises();
    picker.unmount();
    // The first label was recorded while 86 was still selected, the second after the change to
    // 1242, and the last entry shows that unmounting destroys the smart select.
    expect(labels).toEqual(['China +86', 'Bahamas +1 242', 'destroyed']);
  });
});

describe('navigation links', () => {
  afterEach(() => {
    // Left on window, the bridge would make later tests look as if a native host ran them.
    delete (window as { nativeProxy?: unknown }).nativeProxy;
  });

  it('go back in the app unless a native host runs it', () => {
    expect(mount(NavBack, { props: { native: true } }).find('a').attributes('href')).toBe('#');
    (window as { nativeProxy?: unknown }).nativeProxy = {};
    expect(mount(NavBack, { props: { native: true } }).find('a').attributes('href')).toBe('kelvo://backToApp');
    // With the bridge still there, NavBack without its native prop keeps '#', while NavMenu takes
    // the host link without any prop.
    expect(mount(NavBack).find('a').attributes('href')).toBe('#');
    expect(mount(NavMenu).find('a').attributes('href')).toBe('kelvo://backToApp');
  });
});

describe('desktop panel', () => {
  beforeEach(() => useCatalogue());

  // Row b is hidden although its view is lockable, so both lists must drop it. Row c is visible
  // but has no views, so it is listed and not lockable.
  const addons = [
    { package: 'a', icon_url: 'https://x/a.png', entry_path: '/a/', views: [{ lockable: true }] },
    { package: 'b', icon_url: 'https://x/b.png', entry_path: '/b/', hidden: true, views: [{ lockable: true }] },
    { package: 'c', icon_url: 'javascript:x', entry_path: '/c/', views: [] },
  ];

  it('lists visible and lockable mini programs; the dialler gets "+" and digits only', () => {
    expect(visibleAddons(addons).map((a) => a.package)).toEqual(['a', 'c']);
    expect(lockableAddons(addons).map((a) => a.package)).toEqual(['a']);
    // The spaces, brackets, dash and markup go, and the plus sign with its eleven digits stays.
    expect(telHref('+61 (2) 9999-0000"><b>')).toBe('tel:+61299990000');
  });

  function panel(state: Record<string, unknown>) {
    return mount(DesktopPanel, { global: { config: { globalProperties: { $store: fakeStore(state) } as any } } });
  }

  it('shows Team only for a team account with a loaded team, SOS only with an emergency number', () => {
    // This account misses every condition at once: its type is User, and the empty team record has
    // neither an id nor an emergency_phone.
    const personal = panel({ account: { account: { id: 1, type: 'User' } }, team: { team: {} } });
    expect(personal.find('.kelvo-desktop-panel__team').exists()).toBe(false);
    expect(personal.find('.kelvo-desktop-panel__sos').exists()).toBe(false);
    const member = panel({ account: { account: { id: 4, type: 'TeamMember', team_id: 3 } }, team: { team: { id: 3, emergency_phone: '000' } } });
    expect(member.find('.kelvo-desktop-panel__team').exists()).toBe(true);
    expect(member.find('.kelvo-desktop-panel__sos').attributes('href')).toBe('tel:000');
  });

  it('while locked shows no Chat icon', () => {
    const locked = panel({ account: { account: {} }, team: { team: {} }, miniProgramLocked: { isLocked: true } });
    expect(locked.find('.kelvo-desktop-panel__chat').exists()).toBe(false);
  });
});

describe('profile header', () => {
  beforeEach(() => useCatalogue());

  it('shows the name as text and changes the picture only where allowed', async () => {
    const uploads: unknown[] = [];
    // The header uses this same photoChanger object, so the fake api must be in place before a
    // file is picked. The comma expression records the upload, then answers with the new picture.
    photoChanger.api = { call: (o: unknown) => (uploads.push(o), Promise.resolve({ icon_url: '/files/new.jpg' })) };
    const store = fakeStore({ team: { team: { background_url: 'https://x/bg.jpg' } } });
    const mountHeader = (allow: boolean) =>
      mount(ProfileHeader, {
        props: { account: { type: 'User', first_name: 'A' }, user: { first_name: '<i>Ann</i>', last_name: 'Lee' }, allowChangePicture: allow },
        global: { config: { globalProperties: { $store: store, $f7: { preloader: { show() {}, hide() {} } } } as any } },
      });
    const readOnly = mountHeader(false);
    // The tags show up in the text, so they were escaped; parsed as markup they would vanish from
    // it. The name comes from user, not from the account's 'A'.
    expect(readOnly.text()).toContain('<i>Ann</i> Lee');
    expect(readOnly.find('#photochangefile').exists()).toBe(false);
    expect(readOnly.find('.kelvo-profile-header__cover').attributes('style')).toContain('url("https://x/bg.jpg")');

    const header = mountHeader(true);
    const input = header.find('#photochangefile');
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    // The files property of a file input takes only a FileList, so an array is defined on the
    // element itself before the change event fires.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
    await input.trigger('change');
    // The upload and the store update run in promises that trigger does not wait for.
    await flushPromises();
    expect(uploads).toHaveLength(1);
    expect(store.dispatched).toEqual([['account/updateAccount', { icon_url: '/files/new.jpg' }]]);
  });
});
