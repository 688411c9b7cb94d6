/**
 * The toolkit modules the shared widgets, the selection pages and the
 * signed-in frame (side panel, popups) use. They are not on the sign-in road, so they load with the first page that may
 * need them (see widgetModules.ts) and are set up on the running app.
 */
import Actions from 'framework7/components/actions';
import Calendar from 'framework7/components/calendar';
import Checkbox from 'framework7/components/checkbox';
import Panel from 'framework7/components/panel';
import Popover from 'framework7/components/popover';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Radio from 'framework7/components/radio';
import Searchbar from 'framework7/components/searchbar';
import Sheet from 'framework7/components/sheet';
import SmartSelect from 'framework7/components/smart-select';
import Tabs from 'framework7/components/tabs';
import Toggle from 'framework7/components/toggle';
import VirtualList from 'framework7/components/virtual-list';
import { ensureUiModules, type UiModule } from './lateUiModules';

export const WIDGET_UI_MODULES = [Actions, Calendar, Checkbox, Panel, Popover, Popup, Preloader, Radio, Searchbar, Sheet, SmartSelect, Tabs, Toggle, VirtualList] as unknown as UiModule[];

/** Sets the modules up on the running app; false while there is none yet. */
export function installWidgetModules(ui: unknown): boolean {
  if (!ui) return false;
  ensureUiModules(ui, WIDGET_UI_MODULES);
  return true;
}
