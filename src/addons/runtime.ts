/**
 * What mini programs need beyond the app's own first screen, fetched when the
 * first mini program is initialised:
 * - Vue's template compiler, for their `template` strings. The app's pages are
 *   compiled at build time; Vue's full build registers the compiler with the
 *   runtime the app already runs on (one shared runtime module), and later
 *   template components compile.
 * - the UI kit's Vue components under their global tags ("f7-page", ...),
 *   since a mini program's script cannot import them. Registering after the
 *   mount is fine: tags are resolved when a component renders.
 */
import type { App as VueApp, Component } from 'vue';
import { withWidgetModules } from '../components/widgetModules';

type Registrar = (target: { component(name: string, component: Component): unknown }) => void;

export interface RuntimeLoaders {
  compiler: () => Promise<unknown>;
  uiComponents: () => Promise<{ registerComponents: Registrar }>;
}

const defaultLoaders: RuntimeLoaders = {
  compiler: () => import('vue/dist/vue.esm-bundler.js'),
  // The shared widgets' toolkit modules come with the kit's tags: mini programs use both.
  uiComponents: withWidgetModules(() => import('framework7-vue/bundle') as unknown as Promise<{ registerComponents: Registrar }>),
};

let pending: Promise<void> | null = null;

/** Registers the UI kit's tags on the app, leaving alone any tag the app registered itself. */
function registerMissing(vueApp: VueApp, registrar: Registrar): void {
  registrar({
    component(name, component) {
      if (!vueApp.component(name)) vueApp.component(name, component);
      return vueApp;
    },
  });
}

export function prepareAddonRuntime(vueApp: () => VueApp | null, loaders: RuntimeLoaders = defaultLoaders): Promise<void> {
  if (!pending) {
    pending = Promise.all([loaders.compiler(), loaders.uiComponents()]).then(
      ([, ui]) => {
        const target = vueApp();
        if (target) registerMissing(target, ui.registerComponents);
      },
      (error: unknown) => {
        pending = null; // a lost connection may be retried by the next mini program
        throw error;
      },
    );
  }
  return pending;
}

/** Test seam: forget an earlier preparation. */
export function resetAddonRuntime(): void {
  pending = null;
}
