/**
 * Toolkit modules for pages that load lazily, after the app object exists:
 * the lite build sets a module up only while it creates the app, so a module
 * the class does not know yet is installed on the class and then set up on
 * the running instance as creation would have done (defaults merged into the
 * parameters, the "init" hook run).
 */
import Framework7 from 'framework7/lite';

export interface UiModule {
  name?: string;
  params?: Record<string, unknown>;
  on?: { init?: (this: unknown) => void };
}

interface Instance {
  params?: Record<string, unknown>;
  initialized?: boolean;
  useModule?: (module: unknown) => void;
  useModuleParams?: (module: unknown, params: Record<string, unknown>) => void;
}

const classModules = (): Record<string, unknown> => ((Framework7.prototype as unknown as { modules?: Record<string, unknown> }).modules ??= {});

/** Installs what the class lacks and sets it up on the running instance; known modules are left alone. */
export function ensureUiModules(ui: unknown, modules: UiModule[]): void {
  const instance = ui as Instance | null | undefined;
  // Without a running instance nothing is installed, so a later call still sets the modules up.
  if (!instance || typeof instance.useModule !== 'function') return;
  for (const module of modules) {
    if (!module.name || classModules()[module.name]) continue;
    Framework7.use(module as never);
    // As creation does: the module's defaults under the app's own settings of that group (`panel: { swipe: true }`).
    if (module.params && instance.params && typeof instance.useModuleParams === 'function') instance.useModuleParams(module, instance.params);
    else if (module.params && instance.params) {
      for (const [key, value] of Object.entries(module.params)) {
        if (instance.params[key] === undefined) instance.params[key] = typeof value === 'object' && value !== null ? { ...value } : value;
      }
    }
    instance.useModule(module);
    if (instance.initialized) module.on?.init?.call(instance);
  }
}
