/** The product name of the running edition, for alert and confirmation titles. */
import { app } from './app';

export const APP_NAME_EN = 'Kelvo';
export const APP_NAME_CN = '翁博';

interface RootNames {
  isOmbri?: unknown;
  appNameEn?: unknown;
  appNameCn?: unknown;
}

export function appNameOf(root: RootNames | null | undefined): string {
  if (!root) return APP_NAME_EN;
  if (root.isOmbri) return typeof root.appNameCn === 'string' && root.appNameCn ? root.appNameCn : APP_NAME_CN;
  return typeof root.appNameEn === 'string' && root.appNameEn ? root.appNameEn : APP_NAME_EN;
}

/** On a component: its root's name; elsewhere the app's root, else "Kelvo". */
export function appName(this: { $root?: unknown } | void): string {
  const own = this && typeof this === 'object' ? (this.$root as RootNames | undefined) : undefined;
  return appNameOf(own ?? (app.root as RootNames | null));
}

/** For screens that mix the method in. */
export const appNameMixin = { methods: { appName } };
