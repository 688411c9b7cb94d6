/**
 * The platform the app runs on, chosen by the device shell's global (its
 * script loads before the bundle, so the choice is fixed at first use).
 */
import { createBrowserPlatform } from './browser';
import { createDeviceShellPlatform } from './deviceShell';
import type { Platform } from './types';

export type * from './types';

declare global {
  interface Window {
    nativeProxy?: unknown;
  }
}

/** Inside the device shell, whose script defines the global `cordova`. */
export function isDeviceShell(): boolean {
  return typeof window !== 'undefined' && 'cordova' in window;
}

/** Inside a native host application, which marks the page with the global `nativeProxy`. */
export function isNativeHost(win: Pick<Window, 'nativeProxy'> | undefined = typeof window !== 'undefined' ? window : undefined): boolean {
  return win !== undefined && win.nativeProxy !== undefined && win.nativeProxy !== null;
}

let current: Platform | null = null;

export function getPlatform(): Platform {
  if (!current) current = isDeviceShell() ? createDeviceShellPlatform() : createBrowserPlatform();
  return current;
}

/** For tests: put a fake in place (or null to choose again). */
export function setPlatform(platform: Platform | null): void {
  current = platform;
}
