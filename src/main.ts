/*
 * Starts the app: it hands the shell component, routes, root options, store and services to
 * runEntry and publishes the result on window. The wallet is installed last, on the same kelvo
 * object the services plugin receives.
 */
import 'framework7/css/bundle';
import 'material-icons/iconfont/filled.css';
import { runEntry } from './entry';
import { api } from './core/api';
import { app } from './core/app';
import { config } from './core/config';
import { dates } from './core/dates';
import { events } from './core/events';
import { i18n } from './core/i18n';
import { kelvo } from './core/kelvo';
import { servicesPlugin } from './core/services';
import { addons } from './addons';
import { store } from './store';
import { globalComponents } from './components/globalComponents';
import { routes } from './routes';
import { devRoutesFor } from './pages/dev/routes';
import AppShell from './shell/AppShell.vue';
import { createRootData, rootMethods, rootUiReady } from './root';
import { signUpLinkHandler } from './modules/signUpLink';
import { getPlatform } from './platform';
import { installWallet } from './wallet/install';

// The bundle's result: the namespace object, offered to mini programs and native hosts.
window.kelvo = runEntry({
  appComponent: AppShell,
  // The harness page joins only outside production.
  routes: [...routes, ...devRoutesFor(config.env)],
  components: globalComponents,
  // A function that copies into a new object, so each call yields its own top-level data.
  data: () => ({ ...createRootData() }),
  methods: rootMethods,
  uiReady: rootUiReady,
  store,
  plugins: [
    [
      servicesPlugin,
      {
        api,
        app,
        config,
        events,
        i18n,
        dates,
        addons,
        kelvo,
        // Read when called rather than now, and answers an empty list as long as there is no root
        // or it has no addons.
        loadedAddons: () => (app.root?.addons as never) ?? [],
      },
    ],
  ],
  signUpLinkHandler,
});

// Stays after the entry call, so window.kelvo is already assigned when the wallet is installed.
installWallet(kelvo, getPlatform().lifecycle);
