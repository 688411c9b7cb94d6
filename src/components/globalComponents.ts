/**
 * The app-wide widgets, usable by their tags on every screen and in every
 * mini program. The start-up hands this record to `app.init`; importing it
 * also installs the toolkit modules the widgets and selection pages need.
 */
import type { Component } from 'vue';
import './uiModules';
import CountryCodePicker from './picker/CountryCodePicker.vue';
import CircleAvatar from './avatar/CircleAvatar.vue';
import ProfileHeader from './photo/ProfileHeader.vue';
import ContactsPicker from './picker/ContactsPicker.vue';
import NavBack from './nav/NavBack.vue';
import NavMenu from './nav/NavMenu.vue';
import DesktopPanel from './nav/DesktopPanel.vue';
import MainMenu from './menu/MainMenu.vue';

/** Tags are the keys in lower case with hyphens. */
export const globalComponents: Record<string, Component> = {
  kelvoCountryCodePicker: CountryCodePicker,
  kelvoCircleAvatar: CircleAvatar,
  kelvoProfileHeader: ProfileHeader,
  kelvoContactsPicker: ContactsPicker,
  kelvoNavBack: NavBack,
  kelvoNavMenu: NavMenu,
  kelvoDesktopPanel: DesktopPanel,
  kelvoMainMenu: MainMenu,
};

export default globalComponents;
