/**
 * The entry sequence: picks the start-up language and the edition, sets up
 * error reporting, builds the root instance through `app.init`, installs the
 * bus request and page globals offered to mini programs and hosts, and
 * returns the namespace object that becomes the page global `kelvo`.
 */
// First, so that the start language's texts are on their way while the rest is evaluated.
import { fetchTexts } from './startTexts';
import type { Component, Plugin } from 'vue';
import type Framework7 from 'framework7/lite';
import { app, type RootInstance, type StoreLike } from './core/app';
import { config as appConfig, type Config } from './core/config';
import { events, type EventBus } from './core/events';
import { kelvo, type Kelvo } from './core/kelvo';
import { createErrorReporter } from './core/errorReporter';
import { installNativeHost } from './core/nativeHost';
import { i18n } from './core/i18n';
import { startLanguage } from './core/startLanguage';
import { APP_NAME_CN } from './core/appName';
import { installSignUpLinkHandler, type OpenUrlHandler } from './modules/openUrl';
import { signUpLinkHandler } from './modules/signUpLink';
import { chatClientRef } from './realtime/chatClientRef';
import AppShellPlaceholder from './shell/AppShellPlaceholder.vue';

export interface Edition {
  language: string;
  isOmbri: boolean;
}

export interface EntryOptions {
  appComponent?: Component;
  routes?: unknown[];
  components?: Record<string, Component>;
  /** Further members of the root's data record. */
  data?: (this: RootInstance, edition: Edition) => Record<string, unknown>;
  methods?: Record<string, (this: RootInstance, ...args: any[]) => unknown>;
  /** Runs when the UI kit is ready, with the root instance as subject. */
  uiReady?: (this: RootInstance, ui: Framework7) => void;
  store?: StoreLike;
  plugins?: Array<Plugin | [Plugin, ...unknown[]]>;
  config?: Config;
  /** Answers `handleOpenURL` until the deep-link router takes over. */
  signUpLinkHandler?: OpenUrlHandler;
}

export { startLanguage };

export function computeIsOmbri(config: Config, countryOverride: unknown = window.countryOverride): boolean {
  return countryOverride === 'cn' || config.country === 'cn';
}

/**
 * "getChatClient"(callback) for mini programs: answers with the realtime
 * client at once when one exists, otherwise once, after the next connection.
 */
export function installGetChatClient(bus: EventBus = events, ref: { client: unknown } = chatClientRef): void {
  bus.on('getChatClient', (callback: unknown) => {
    if (typeof callback !== 'function') return;
    if (ref.client) {
      callback(ref.client);
      return;
    }
    bus.once('chatClientConnect', () => callback(ref.client));
  });
}

export function runEntry(options: EntryOptions = {}): Kelvo {
  const config = options.config ?? appConfig;

  const language = startLanguage(config);
  // Only the configuration names the product here, not the edition page's override.
  if (config.country === 'cn') document.title = APP_NAME_CN;
  const isOmbri = computeIsOmbri(config);
  kelvo.errorReporter = createErrorReporter(config, isOmbri);

  const edition: Edition = { language, isOmbri };
  const extraData = options.data;

  const start = () => {
    app.init({
      appEl: '#kelvo-app',
      appComponent: options.appComponent ?? AppShellPlaceholder,
      routes: options.routes ?? [],
      language,
      locales: i18n.loadedCatalogues(),
      components: options.components ?? {},
      data(this: RootInstance) {
        return {
          isOmbri,
          nativeProxy: window.nativeProxy,
          ...(extraData ? extraData.call(this, edition) : {}),
        };
      },
      methods: options.methods ?? {},
      uiReady: options.uiReady,
      store: options.store,
      plugins: options.plugins ?? [],
    });

    installGetChatClient();
    installNativeHost();
    installSignUpLinkHandler(options.signUpLinkHandler ?? signUpLinkHandler);
  };
  // The first screen is built once its texts are here (most often they already are): no key is ever shown.
  if (i18n.hasCatalogue(language)) start();
  else void fetchTexts(language).then(start);
  return kelvo;
}
