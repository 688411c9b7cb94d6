/**
 * The root module: the session token, the kiosk-lock record and the redirect
 * flag, and the actions that start, renew and end a signed-in session.
 */
import type { ActionContext, ActionTree, GetterTree, MutationTree } from 'vuex';
import type { StoreDeps } from './api';
import { STORAGE_KEYS, writeSessionItem } from './storageKeys';
import { RESET_STATE, isTeamAccountType, resetState, settleQuietly } from './shared';
import { currentGeneration } from './generation';

export const SET_TOKEN = 'SET_TOKEN';
export const SET_LOCALE = 'SET_LOCALE';
export const SET_MINI_PROGRAM_LOCKED = 'SET_MINI_PROGRAM_LOCKED';
export const SET_REDIRECT_TO_CHAT = 'SET_REDIRECT_TO_CHAT';

/** Store-level signals on the event bus, sent without arguments. */
export const AFTER_SET_ACCOUNT = 'AFTER_SET_ACCOUNT';
export const BEFORE_CONNECT_CHAT = 'BEFORE_CONNECT_CHAT';
export const BEFORE_DISCONNECT_CHAT = 'BEFORE_DISCONNECT_CHAT';

/**
 * Unknown keys are allowed, so a partial commit can add fields of its own. They last until the
 * next reset, which replaces the whole record.
 */
export interface MiniProgramLocked {
  isLocked: boolean;
  isLockedScreen: boolean;
  isUnlockScreen: boolean;
  isOtherLockedMiniProgramsScreen: boolean;
  isShowMenu: boolean;
  miniProgram: string;
  [key: string]: unknown;
}

export interface RootState {
  language: string;
  loggedIn: boolean;
  redirectToChat: boolean;
  token: string;
  miniProgramLocked: MiniProgramLocked;
  /** Only once a sign-in reply carried one; survives resets. */
  locale?: string;
  [key: string]: unknown;
}

/**
 * A function, so that each caller gets a new object. The lock mutation writes into the record in
 * place; a shared constant would carry those changes into the next reset.
 */
export const initialMiniProgramLocked = (): MiniProgramLocked => ({
  isLocked: false,
  isLockedScreen: false,
  isUnlockScreen: false,
  isOtherLockedMiniProgramsScreen: false,
  isShowMenu: false,
  miniProgram: '',
});

export const initialRootState = (): RootState => ({
  language: 'en-US',
  loggedIn: false,
  redirectToChat: false,
  token: '',
  miniProgramLocked: initialMiniProgramLocked(),
});

/** The modules reset by `resetState`, in this order. */
export const MODULE_NAMES = [
  'account',
  'accounts',
  'chats',
  'contacts',
  'invitations',
  'miniPrograms',
  'team',
  'teamMembers',
  'user',
] as const;

export const rootGetters: GetterTree<RootState, RootState> = {
  showKioskHeader: (state) => {
    // A state without the record counts as unlocked instead of throwing. `isLocked` alone does not
    // bring up the header: { isLocked: true } gives false, { isLocked: true, isLockedScreen: true
    // } gives true.
    const lock = state.miniProgramLocked ?? ({} as MiniProgramLocked);
    return Boolean(lock.isLockedScreen || lock.isUnlockScreen || lock.isOtherLockedMiniProgramsScreen);
  },
};

export const rootMutations: MutationTree<RootState> = {
  [SET_TOKEN](state, token: string) {
    state.token = token;
  },
  [SET_LOCALE](state, locale: string) {
    state.locale = locale;
  },
  [SET_REDIRECT_TO_CHAT](state, flag: boolean) {
    state.redirectToChat = flag;
  },
  [SET_MINI_PROGRAM_LOCKED](state, partial: Partial<MiniProgramLocked> | null | undefined) {
    // Merges field by field: { isLocked: true } leaves `miniProgram` and the screen flags as they
    // were, and null or undefined changes nothing.
    Object.assign(state.miniProgramLocked, partial ?? {});
  },
  [RESET_STATE](state) {
    // Besides restoring the fields, this starts a new generation, which is what makes
    // `dropIfEnded` refuse a sign-in still waiting for its reply.
    resetState(state, initialRootState);
  },
};

interface SessionReply {
  token: string;
  locale?: string;
  [key: string]: unknown;
}

type Ctx = ActionContext<RootState, RootState>;

/**
 * Both sign-ins follow one path: note the generation, ask the server, drop a late reply, take the
 * session, fetch the account, then emit AFTER_SET_ACCOUNT. They differ in which lists they load
 * and in whether they wait for the team data.
 */
export function createRootActions(deps: StoreDeps): ActionTree<RootState, RootState> {
  /** Token, locale, user, then the settings and accounts requests (not waited for). */
  function takeSession({ dispatch, commit }: Ctx, reply: SessionReply): void {
    // Must come first. `setToken` has no await and Vuex runs a handler within the dispatch call,
    // so the token is stored and committed before the dispatches below can send a request.
    void dispatch('setToken', reply.token);
    // A reply with a missing or empty locale leaves the earlier one in place.
    if (reply.locale) commit(SET_LOCALE, reply.locale);
    void dispatch('user/fetchUser', reply);
    settleQuietly(dispatch('user/fetchUserSettings'));
    settleQuietly(dispatch('accounts/fetchAccounts'));
  }

  /** A session answer that arrives after a logout (or a switch) must not bring the session back. */
  function dropIfEnded(generation: number): void {
    // Throws instead of returning a flag, so the sign-in rejects before `takeSession` writes
    // anything. If 4 was noted before the request and a reset has since moved the generation on,
    // the reply is dropped.
    if (generation === currentGeneration()) return;
    deps.log('store: a session answer came after the session ended; dropped');
    throw new Error('store: the session ended meanwhile');
  }

  return {
    async login(context, { login, password }: { login: string; password: string }) {
      const { dispatch } = context;
      // Read before the await; read afterwards, it would be compared with itself and a logout in
      // between would go unnoticed.
      const generation = currentGeneration();
      const reply = (await deps.api.login(login, password)) as SessionReply;
      dropIfEnded(generation);
      takeSession(context, reply);
      settleQuietly(dispatch('contacts/fetchAllContacts'));
      // Waited for, because the account's type decides whether team data is needed. A failure here
      // rejects the sign-in and the event is not sent.
      const account = await dispatch('account/fetchAccount');
      if (isTeamAccountType(account?.type)) {
        // Both team requests must succeed before listeners hear AFTER_SET_ACCOUNT; if either
        // fails, `login` rejects although the token is already set.
        await Promise.all([dispatch('team/fetchTeam'), dispatch('teamMembers/fetchTeamMembers')]);
      }
      deps.events.emit(AFTER_SET_ACCOUNT);
      return reply.token;
    },

    async loginWithApiKey(context, apiKey: string) {
      const { dispatch } = context;
      // The key itself never reaches the log.
      deps.log('store: loginWithApiKey');
      const generation = currentGeneration();
      const reply = (await deps.api.call({ endpoint: 'sessions', method: 'POST', data: { api_key: apiKey } })) as SessionReply;
      dropIfEnded(generation);
      takeSession(context, reply);
      settleQuietly(dispatch('chats/getRecentChats', { reloadFromApi: true }));
      settleQuietly(dispatch('chats/getFavoriteChats', { reloadFromApi: true }));
      const account = await dispatch('account/fetchAccount');
      if (isTeamAccountType(account?.type)) {
        // Unlike in `login`, nothing waits for the team data: the event may go out before it
        // arrives, and a failed request does not reject the sign-in.
        settleQuietly(dispatch('team/fetchTeam'));
        settleQuietly(dispatch('teamMembers/fetchTeamMembers'));
      }
      deps.events.emit(AFTER_SET_ACCOUNT);
      return reply.token;
    },

    setToken({ commit }, token: string) {
      // Written before anything else: the request layer reads it for the very next request.
      let storage: ReturnType<typeof deps.storage> = null;
      try {
        storage = deps.storage();
      } catch {
        // Has to be null, not undefined: undefined would make `writeSessionItem` fall back to its
        // default, the page's own storage. With null it keeps the token in memory.
        storage = null;
      }
      // A refused write keeps the token in memory for this run.
      if (!writeSessionItem(STORAGE_KEYS.token, token, storage)) deps.log('store: the session token could not be written to local storage');
      commit(SET_TOKEN, token);
    },

    resetState({ commit }) {
      commit(RESET_STATE);
      // Commits the namespaced mutation of each module, such as `account/RESET_STATE`.
      for (const name of MODULE_NAMES) commit(`${name}/${RESET_STATE}`);
    },

    async logout({ dispatch }) {
      // The commits run within this dispatch, so the generation has already changed when `logout`
      // hands back its promise.
      await dispatch('resetState');
    },

    setMiniProgramLocked({ commit }, partial: Partial<MiniProgramLocked>) {
      commit(SET_MINI_PROGRAM_LOCKED, partial);
    },

    setRedirectToChat({ commit }, flag: boolean) {
      commit(SET_REDIRECT_TO_CHAT, flag);
    },
  };
}
