/**
 * Builds the store over the given services: the app's `store` (index.ts) is
 * built over the real API client, tests build theirs over fakes.
 */
import { createStore, type Store } from 'vuex';
import { events } from '../core/events';
import type { StoreApi, StoreDeps } from './api';
import { storePersistence, type PersistenceOptions } from './persistence';
import { createRootActions, initialRootState, rootGetters, rootMutations, type RootState } from './root';
import { setStoreRoot } from './rootMirror';
import { pageStorage } from './storageKeys';
import { createAccountModule } from './modules/account';
import { createAccountsModule } from './modules/accounts';
import { createInvitationsModule } from './modules/invitations';
import { createMiniProgramsModule } from './modules/miniPrograms';
import { createTeamModule } from './modules/team';
import { createTeamMembersModule } from './modules/teamMembers';
import { createUserModule } from './modules/user';
import { createChatsModule } from './modules/chats';
import { createContactsModule } from './modules/contacts';

/**
 * Vuex's own type has no `app`, so it is added here as `unknown` and readers must narrow it. The
 * `Record<string, any>` part lets module state such as `state.account` be read without a declared
 * type.
 */
export type KelvoStore = Store<RootState & Record<string, any>> & { app: unknown };

/**
 * A caller must give `api`; each other service falls back on its own, so a test can replace just
 * the clock or the storage.
 */
export interface StoreOptions extends Partial<Omit<StoreDeps, 'api'>> {
  api: StoreApi;
  persistence?: PersistenceOptions;
}

export function createKelvoStore(options: StoreOptions): KelvoStore {
  // One `deps` object goes to the root actions and to the modules, so they share the same
  // services. `??` also replaces null, so passing `storage: null` still selects `pageStorage`. The
  // default `log` looks up `console.log` at each call.
  const deps: StoreDeps = {
    api: options.api,
    events: options.events ?? events,
    storage: options.storage ?? pageStorage,
    now: options.now ?? (() => new Date()),
    log: options.log ?? ((line) => console.log(line)),
  };
  // Vuex runs plugins while it constructs the store, so the persistence plugin starts before `app`
  // is defined below. The cast claims that member early.
  const store = createStore<RootState>({
    // Screens bind form fields straight to stored records and mini programs hold the store.
    strict: false,
    state: initialRootState,
    getters: rootGetters,
    mutations: rootMutations,
    actions: createRootActions(deps),
    modules: {
      account: createAccountModule(deps),
      accounts: createAccountsModule(deps),
      chats: createChatsModule(deps),
      contacts: createContactsModule(deps),
      invitations: createInvitationsModule(deps),
      miniPrograms: createMiniProgramsModule(deps),
      team: createTeamModule(deps),
      teamMembers: createTeamMembersModule(deps),
      user: createUserModule(deps),
    },
    plugins: [storePersistence(options.persistence)],
  }) as KelvoStore;

  // Held in this closure rather than in the Vuex state, so the root instance is neither made
  // reactive by the store nor part of its state.
  let root: unknown = null;
  Object.defineProperty(store, 'app', {
    configurable: true,
    enumerable: true,
    get: () => root,
    set(value: unknown) {
      root = value;
      // An undefined value reaches the mirror as null, while reading `app` still gives back
      // exactly what was assigned.
      setStoreRoot((value as Record<string, unknown> | null) ?? null);
    },
  });
  return store;
}
