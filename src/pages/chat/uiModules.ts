/**
 * The toolkit modules of the chat screens. These pages load lazily, after
 * the app object exists, and the lite build sets a module up only while it
 * creates the app: so a module the class does not know yet is installed on
 * the class and then set up on the running instance as creation would have
 * done (defaults merged into the parameters, the "init" hook run).
 */
import Framework7 from 'framework7/lite';
import Messagebar from 'framework7/components/messagebar';
import Messages from 'framework7/components/messages';
import PhotoBrowser from 'framework7/components/photo-browser';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Swipeout from 'framework7/components/swipeout';
import Searchbar from 'framework7/components/searchbar';
import Tabs from 'framework7/components/tabs';
import VirtualList from 'framework7/components/virtual-list';

interface UiModule {
  name?: string;
  params?: Record<string, unknown>;
  on?: { init?: (this: unknown) => void };
}

export const CHAT_UI_MODULES = [Messages, Messagebar, PhotoBrowser, PullToRefresh, Searchbar, Swipeout, Tabs, VirtualList] as unknown as UiModule[];

interface Instance {
  params?: Record<string, unknown>;
  initialized?: boolean;
  useModule?: (module: unknown) => void;
}

const classModules = (): Record<string, unknown> => ((Framework7.prototype as unknown as { modules?: Record<string, unknown> }).modules ??= {});

/** Installs what the class lacks and sets it up on the running instance; known modules are left alone. */
export function ensureUiModules(ui: unknown, modules: UiModule[] = CHAT_UI_MODULES): void {
  const instance = ui as Instance | null | undefined;
  // Without a running instance nothing is installed, so a later call still sets the modules up.
  if (!instance || typeof instance.useModule !== 'function') return;
  for (const module of modules) {
    if (!module.name || classModules()[module.name]) continue;
    Framework7.use(module as never);
    if (module.params && instance.params) {
      for (const [key, value] of Object.entries(module.params)) {
        if (instance.params[key] === undefined) instance.params[key] = typeof value === 'object' && value !== null ? { ...value } : value;
      }
    }
    instance.useModule(module);
    if (instance.initialized) module.on?.init?.call(instance);
  }
}
