/**
 * The app-wide widgets, usable by their tags on every screen and in every
 * mini program. The start-up hands this record to `app.init`. The pickers and
 * the profile header load on first use, with the toolkit modules they need;
 * the main menu and the desktop column with the signed-in frame.
 */
import { defineAsyncComponent, type Component } from 'vue';
import { withWidgetModules } from './widgetModules';
import CircleAvatar from './avatar/CircleAvatar.vue';
import NavBack from './nav/NavBack.vue';
import NavMenu from './nav/NavMenu.vue';

/** Tags are the keys in lower case with hyphens. */
const CountryCodePicker = defineAsyncComponent(withWidgetModules(() => import('./picker/CountryCodePicker.vue')));
const ProfileHeader = defineAsyncComponent(withWidgetModules(() => import('./photo/ProfileHeader.vue')));
const ContactsPicker = defineAsyncComponent(withWidgetModules(() => import('./picker/ContactsPicker.vue')));
// Parts of the signed-in frame, not of the sign-in road.
const DesktopPanel = defineAsyncComponent(() => import('./nav/DesktopPanel.vue'));
const MainMenu = defineAsyncComponent(() => import('./menu/MainMenu.vue'));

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
