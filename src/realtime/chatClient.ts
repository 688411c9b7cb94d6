/**
 * The app's one holder of the realtime client. It connects once a user is
 * signed in, turns chat notices into a banner and a fetch into the store,
 * acts on server events, joins the team room, keeps the root's connection
 * flags and reconnects after a drop with a bounded back-off.
 */
import type Framework7 from 'framework7/lite';
import { app } from '../core/app';
import { currentViewOf } from '../core/mainView';
import { api as defaultApi } from '../core/api';
import { config as defaultConfig } from '../core/config';
import { afterPaint } from '../store/afterPaint';
import { currentGeneration } from '../store/generation';
import { Client, type ClientOptions } from './corvel/client';
import { parseAddress } from './corvel/util';
import { bannerContent, showBanner as showF7Banner, type BannerContent } from './banner';

export const MAX_FAILED_CONNECTIONS = 50;
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30000;

/** 1 s, 2 s, 4 s ... capped at 30 s. */
export function retryDelay(failures: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

export interface ChatStore {
  state: any;
  getters: Record<string, any>;
  dispatch(type: string, payload?: unknown): Promise<unknown> | unknown;
}

/** What the manager needs of the root instance (or a screen, whose `$store` and `$api` are the same). */
export interface ChatRoot {
  $store?: ChatStore;
  $api?: { getMessageFromId(chatId: unknown, messageId: unknown, options?: unknown): Promise<any> };
  $root?: ChatRoot;
  isOmbri?: boolean;
  chatClientConnected?: boolean;
  chatClientDisconnectionCount?: number;
  [key: string]: any;
}

export interface RouteLike {
  path?: string;
  query?: Record<string, unknown>;
}

export interface ManagerDeps {
  createClient(options: ClientOptions): Client;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  showBanner(content: BannerContent): void;
  currentRoute(): RouteLike | undefined;
  chatServerUrl(): string;
  /** Runs work that can wait until the bubble of an arriving message is painted. */
  afterPaint(job: () => void): void;
}

/**
 * The conversation on screen, when the conversation screen has resolved its
 * chat (also for a chat opened by user ids). Set and cleared by that screen.
 */
export const openConversation: { chatId: number | string | null } = { chatId: null };

const log = (text: string, value?: unknown) => {
  let shown = '';
  if (value !== undefined) {
    try {
      shown = ' ' + (typeof value === 'string' ? value : JSON.stringify(value));
    } catch {
      shown = ' ' + String(value);
    }
  }
  console.log(`corvel: chatClient: ${text}${shown}`);
};

/** The mark the server puts on its own chat notices and events; it never relays one a session sent. */
export const SERVER_ORIGIN = 'server';

const fromServer = (envelope: any): boolean => envelope?.origin === SERVER_ORIGIN;

/** The fetched message is the one the notice announced (and from the sender it names, when it names one). */
export function confirmsNotice(message: any, notice: any, sender?: { user_id?: unknown; user?: unknown }): boolean {
  if (!message || typeof message !== 'object') return false;
  if (Number(message.id) !== Number(notice.message_id) || Number(message.chat_id) !== Number(notice.chat_id)) return false;
  const senderId = sender?.user_id ?? sender?.user;
  return senderId === undefined || message.sender_id === undefined || message.sender_id === null || Number(senderId) === Number(message.sender_id);
}

interface Person {
  user_id?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  icon_url?: unknown;
}

/** A person's name as peers announce it: the China edition puts the family name first, without a blank. */
function displayName(p: Person, ombri: boolean): string {
  const first = typeof p.first_name === 'string' ? p.first_name : '';
  const last = typeof p.last_name === 'string' ? p.last_name : '';
  return ombri ? `${last}${first}` : `${first} ${last}`.trim();
}

function participantOf(chat: { users?: unknown } | undefined, senderId: unknown): Person | undefined {
  if (!chat || !Array.isArray(chat.users) || senderId === null || senderId === undefined) return undefined;
  return (chat.users as Person[]).find((u) => Number(u.user_id) === Number(senderId));
}

/** Team ids compare as numbers; null counts as 0, a missing or non-numeric one matches nothing. */
function teamNumber(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

export function shouldFetch(currentTeamId: number, noticeTeamId: unknown): boolean {
  const notice = teamNumber(noticeTeamId);
  return currentTeamId === 0 || notice === 0 || notice === currentTeamId;
}

/** The chat shown by the conversation screen, or null on any other screen. */
export function openChatId(route: RouteLike | undefined): number | null {
  if (!route || typeof route.path !== 'string' || !route.path.startsWith('/chat/')) return null;
  const fromQuery = route.query?.chat_id;
  const id = fromQuery !== undefined && fromQuery !== '' ? fromQuery : openConversation.chatId;
  if (id === null || id === undefined || id === '') return null;
  const n = Number(id);
  return Number.isFinite(n) ? n : null;
}

function defaultRoute(): RouteLike | undefined {
  return currentViewOf(app.ui as Framework7 | null)?.router?.currentRoute as RouteLike | undefined;
}

const defaultDeps: ManagerDeps = {
  createClient: (options) => new Client(options),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  showBanner: (content) => showF7Banner(app.ui, content),
  currentRoute: defaultRoute,
  chatServerUrl: () => defaultConfig.chatServerUrl,
  afterPaint,
};

export interface ChatClientManager {
  client: Client | null;
  failedConnectionCount: number;
  maxFailedConnections: number;
  connect(root: ChatRoot): void;
  disconnect(root: ChatRoot): void;
}

export function createChatClient(overrides: Partial<ManagerDeps> = {}): ChatClientManager {
  const deps: ManagerDeps = { ...defaultDeps, ...overrides };
  let retryTimer: unknown = null;

  const cancelRetry = () => {
    if (retryTimer !== null) deps.clearTimer(retryTimer);
    retryTimer = null;
  };

  const manager: ChatClientManager = {
    client: null,
    failedConnectionCount: 0,
    maxFailedConnections: MAX_FAILED_CONNECTIONS,

    connect(caller) {
      if (manager.client) {
        log('connect FN: Already connected');
        return;
      }
      const store = caller.$store;
      if (!store || !store.getters['user/isLoggedIn']) {
        log('connect FN: No user');
        return;
      }
      const root = caller;
      const user = store.state.user?.user ?? {};
      const name = displayName(user, Boolean(root.isOmbri ?? root.$root?.isOmbri));
      const client = deps.createClient({
        url: deps.chatServerUrl(),
        token: store.state.token ?? '',
        peer: { user: String(user.id), name },
      });
      manager.client = client;
      const api = root.$api ?? defaultApi;
      const isLoggedIn = () => Boolean(store.getters['user/isLoggedIn']);
      const currentTeamId = () => Number(store.state.team?.team?.id) || 0;

      const dispatch = (type: string, payload?: unknown) =>
        Promise.resolve(store.dispatch(type, payload)).catch((err) => {
          log(`${type} failed:`, err instanceof Error ? err.message : err);
        });

      const catchUp = () => {
        const generation = currentGeneration();
        const current = () => generation === currentGeneration() && manager.client === client && isLoggedIn();
        void dispatch('chats/getRecentChats', { reloadFromApi: true });
        void dispatch('chats/getFavoriteChats', { reloadFromApi: true });
        const chatId = openChatId(deps.currentRoute());
        if (chatId === null) return;
        void dispatch('chats/getMessages', chatId).then(() => {
          if (current() && openChatId(deps.currentRoute()) === chatId) void dispatch('chats/addReadFlagToMessages', chatId);
        });
      };

      client.on('message', (notice: any) => {
        const logNotice = () => log('message:', { ...notice, from: notice?.from?.id ?? notice?.from });
        // What another session sends directly is for screens and mini programs, never a chat notice.
        if (!fromServer(notice)) {
          logNotice();
          return;
        }
        // The banner waits for the message itself, so it shows only what the server confirms.
        // Another team's message is only looked at: a refusal then is no news to the user.
        // A reply that comes back after an account change belongs to the old account.
        const generation = currentGeneration();
        const fetchMessage = (options?: { showErrorMessages: false }) => Promise.resolve(api.getMessageFromId(notice.chat_id, notice.message_id, options));
        const intoStore = shouldFetch(currentTeamId(), notice.team_id);
        // A message for the store is fetched whatever the screen shows: it is on its way while the screen is looked up.
        let fetching = intoStore ? fetchMessage() : null;
        const route = deps.currentRoute();
        const sender = typeof notice.from === 'object' && notice.from !== null ? notice.from : undefined;
        const senderUser = sender ? sender.user : typeof notice.from === 'string' ? parseAddress(notice.from).user : undefined;
        const ownId = parseInt(String(senderUser), 10);
        const isOwn = Number.isFinite(ownId) && ownId === Number(store.state.user?.user?.id);
        const open = openChatId(route);
        const onScreen = open !== null && open === Number(notice.chat_id);
        const wantsBanner = !isOwn && !onScreen && notice.kind !== 'system' && !store.state.miniProgramLocked?.isLocked;
        if (!wantsBanner && !intoStore) {
          logNotice();
          return;
        }
        // A sender the roster does not know is named from the fetched message's chat.
        const namedLater = wantsBanner && intoStore && !(typeof sender?.name === 'string' && sender.name !== '');
        fetching ??= fetchMessage({ showErrorMessages: false });
        fetching
          .then(async (message) => {
            if (generation !== currentGeneration() || manager.client !== client) return;
            if (!confirmsNotice(message, notice, sender)) {
              log('message not confirmed by the server:', notice.message_id);
              return;
            }
            if (wantsBanner && !namedLater) deps.showBanner(bannerContent(sender, notice.data));
            if (!intoStore) return;
            await store.dispatch('chats/previewMessage', message);
            if (namedLater) {
              const chat = store.getters['chats/chat']?.(message?.chat_id);
              const who = participantOf(chat, message?.sender_id);
              deps.showBanner(bannerContent({ name: who ? displayName(who, Boolean(root.isOmbri ?? root.$root?.isOmbri)) : '', icon_url: who?.icon_url }, notice.data));
            }
            const chatId = Number(message?.chat_id);
            if (openChatId(deps.currentRoute()) === chatId) {
              // Read on arrival; marked after the bubble's paint, which it does not change.
              deps.afterPaint(() => {
                if (generation !== currentGeneration() || manager.client !== client) return;
                void dispatch('chats/addReadFlagToRecentChat', chatId);
                void dispatch('chats/addReadFlagToFavoriteChat', chatId);
                void dispatch('chats/addReadFlagToMessages', chatId);
              });
            }
          })
          .catch((err) => log('message fetch failed:', err instanceof Error ? err.message : err));
        // Logged once the fetch is on its way.
        logNotice();
      });

      let announces = 0;
      client.on('announce', (reply: unknown) => {
        log('announce:', reply);
        manager.failedConnectionCount = 0;
        announces += 1;
        // Notices sent while the connection was down are gone: fetch what is on screen again.
        // A kiosk-locked device holds no chats.
        if (announces > 1 && !store.state.miniProgramLocked?.isLocked) catchUp();
        const teamId = store.state.team?.team?.id;
        if (teamId !== undefined && teamId !== null && teamId !== '' && !store.state.miniProgramLocked?.isLocked) {
          client.join(`team-${teamId}`);
        }
      });

      client.on('event', (event: any) => {
        log('event:', event?.name);
        if (!fromServer(event)) return;
        const data = event?.data ?? {};
        if (event?.name === 'kelvo.contact_created') {
          void dispatch('invitations/fetchAllInvitations', { reloadFromApi: true });
          void dispatch('contacts/fetchAllContacts', { reloadFromApi: true });
          if (Number(data.friend_id) !== Number(store.state.user?.user?.id)) {
            void dispatch('teamMembers/updateTeamMemberAsMember', data.friend_id);
          }
        } else if (event?.name === 'chat.chat_deleted') {
          void dispatch('chats/deleteChatFromRecentChats', data.chat_id);
        }
      });

      client.on('disconnect', () => {
        if (manager.client !== client) return;
        root.chatClientConnected = false;
        if (!isLoggedIn()) {
          manager.failedConnectionCount = 0;
          return;
        }
        manager.failedConnectionCount += 1;
        root.chatClientDisconnectionCount = manager.failedConnectionCount;
        log(`Connection dropped: retry ${manager.failedConnectionCount}`);
        if (manager.failedConnectionCount > manager.maxFailedConnections) return;
        cancelRetry();
        retryTimer = deps.setTimer(() => {
          retryTimer = null;
          if (manager.client !== client || !isLoggedIn()) return;
          // The dropped socket must not come back by itself next to the new one.
          const old = client.socket;
          client.socket = null;
          old?.off();
          old?.disconnect();
          root.chatClientConnected = true;
          try {
            client.connect();
          } catch (err) {
            log('reconnect failed:', (err as Error).message);
          }
        }, retryDelay(manager.failedConnectionCount));
      });

      for (const [event, label] of [
        ['presence', 'presence:'],
        ['command', 'command:'],
        ['addPeer', 'add peer:'],
        ['removePeer', 'remove peer:'],
      ] as const) {
        client.on(event, (value: any) => log(label, event === 'presence' || event === 'command' ? value?.id : value?.id ?? value));
      }
      client.on('error', (name: unknown, detail: unknown) => log('error:', { name, detail }));

      root.chatClientConnected = true;
      client.connect();
    },

    disconnect(root) {
      root.chatClientConnected = false;
      const client = manager.client;
      if (!client) return;
      // Dropped first: the socket's "disconnect" fires while closing, and must not be retried.
      manager.client = null;
      cancelRetry();
      client.disconnect();
    },
  };
  return manager;
}

export const chatClient: ChatClientManager = createChatClient();
export default chatClient;
