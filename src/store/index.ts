/**
 * The app's single store: the root module and the namespaced modules, built
 * once when the code loads and restored from the saved copy in the same step.
 * Its `app` member is the root instance; setting it also points the mirrors
 * of shared records at that instance.
 */
import { api } from '../core/api';
import type { StoreApi } from './api';
import { createKelvoStore, type KelvoStore } from './createStore';

export { createKelvoStore, type KelvoStore, type StoreOptions } from './createStore';

export const store: KelvoStore = createKelvoStore({ api: api as unknown as StoreApi });
export default store;
