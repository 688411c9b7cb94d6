/** Shared set-up of the component tests: the English catalogue, and fakes of the app's services. */
import Framework7 from 'framework7/lite';
import Framework7Vue from 'framework7-vue';
import { i18n } from '../../src/core/i18n';
import enUS from '../../src/locales/en-US.json';
import zhCN from '../../src/locales/zh-CN.json';
import type { MessageTable } from '../../src/core/i18n';

// The toolkit's Vue layer keeps its ready-event bus in the plugin; components wait on it.
Framework7.use(Framework7Vue);

/**
 * Loads both catalogues whatever the language, so a test can pick Chinese by passing `'zh-CN'`.
 */
export function useCatalogue(language = 'en-US'): void {
  i18n.init(language, { 'en-US': enUS as MessageTable, 'zh-CN': zhCN as MessageTable });
}

export interface FakeStore {
  state: Record<string, any>;
  dispatch: (type: string, payload?: unknown) => Promise<unknown>;
  dispatched: Array<[string, unknown]>;
}

/**
 * `state` is kept by reference, so a test can change it after mounting. Without an `answer`, each
 * dispatch resolves to undefined.
 */
export function fakeStore(state: Record<string, any> = {}, answer: (type: string, payload: unknown) => Promise<unknown> = () => Promise.resolve()): FakeStore {
  const dispatched: Array<[string, unknown]> = [];
  return {
    state,
    dispatched,
    dispatch(type, payload) {
      // Recorded before answering, so a dispatch whose answer throws or rejects is still listed.
      dispatched.push([type, payload]);
      return answer(type, payload);
    },
  };
}

export interface FakeRouter {
  navigate: (url: string, options?: Record<string, any>) => void;
  back: () => void;
  navigations: Array<{ url: string; options?: Record<string, any> }>;
  backs: number;
}

/**
 * Navigation is noted but nothing moves. The methods write to `router` instead of `this`, so they
 * work when passed on detached. Read `backs` from the router itself, since a destructured copy
 * stays at 0.
 */
export function fakeRouter(): FakeRouter {
  const router: FakeRouter = {
    navigations: [],
    backs: 0,
    navigate(url, options) {
      router.navigations.push({ url, options });
    },
    back() {
      router.backs += 1;
    },
  };
  return router;
}
