/**
 * Development routes, never part of the production route table: the shell
 * adds them only when the configuration's env is "development" or "test".
 */
import type { Component } from 'vue';

export interface DevRoute {
  path: string;
  asyncComponent: () => Promise<Component>;
}

export const devRoutes: DevRoute[] = [{ path: '/dev/harness/', asyncComponent: () => import('./Harness.vue').then((m) => m.default) }];

export function devRoutesFor(env: unknown): DevRoute[] {
  return env === 'development' || env === 'test' ? devRoutes : [];
}
