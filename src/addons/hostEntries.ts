/**
 * The page globals a native host calls to open and cancel mini programs,
 * installed only when the host marks the page with `nativeProxy`.
 */
import { isNativeHost } from '../platform';
import type { AddonRegistry } from './types';
import type { RouterView } from './registry';

declare global {
  interface Window {
    loadAddon?: (pkg: string, path?: string, actorId?: unknown) => Promise<void>;
    cancelAddonLoading?: (pkg: string) => void;
  }
}

export interface HostEntryDeps {
  window: Window;
  /** Resolves with the main view, at once or once the UI kit is ready. */
  whenMainView: () => Promise<RouterView | null | undefined>;
}

/** `path` (or the entry page), with "actor_id" added when the host names an actor. */
export function hostTarget(entryPath: string, path: unknown, actorId: unknown): string {
  const target = typeof path === 'string' && path !== '' ? path : entryPath;
  if (actorId === undefined || actorId === null || actorId === '') return target;
  return `${target}${target.includes('?') ? '&' : '?'}actor_id=${encodeURIComponent(String(actorId))}`;
}

export function createHostEntries(registry: AddonRegistry, deps: HostEntryDeps) {
  return {
    async loadAddon(pkg: string, path?: string, actorId?: unknown): Promise<void> {
      registry.canceledAddonsLoading.delete(pkg);
      const record = await registry.loadAddon(pkg, '*');
      if (!record || !record.entry_path) return;
      const view = await deps.whenMainView();
      view?.router.navigate(hostTarget(record.entry_path, path, actorId), { reloadAll: true });
    },
    cancelAddonLoading(pkg: string): void {
      registry.canceledAddonsLoading.set(pkg, true);
    },
  };
}

export function installHostEntries(registry: AddonRegistry, deps: HostEntryDeps): boolean {
  const win = deps.window;
  if (!isNativeHost(win)) return false;
  const entries = createHostEntries(registry, deps);
  win.loadAddon = entries.loadAddon;
  win.cancelAddonLoading = entries.cancelAddonLoading;
  return true;
}
