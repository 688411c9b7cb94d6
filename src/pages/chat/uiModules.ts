/** The toolkit modules of the chat screens, set up late (see lateUiModules). */
import { ensureUiModules as ensureLate, type UiModule } from '../../components/lateUiModules';
import Gauge from 'framework7/components/gauge';
import Messagebar from 'framework7/components/messagebar';
import Messages from 'framework7/components/messages';
import PhotoBrowser from 'framework7/components/photo-browser';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Swipeout from 'framework7/components/swipeout';
import Searchbar from 'framework7/components/searchbar';
import Tabs from 'framework7/components/tabs';
import VirtualList from 'framework7/components/virtual-list';

export const CHAT_UI_MODULES = [Gauge, Messages, Messagebar, PhotoBrowser, PullToRefresh, Searchbar, Swipeout, Tabs, VirtualList] as unknown as UiModule[];

/** Installs what the class lacks and sets it up on the running instance; known modules are left alone. */
export function ensureUiModules(ui: unknown, modules: UiModule[] = CHAT_UI_MODULES): void {
  ensureLate(ui, modules);
}
