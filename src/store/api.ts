/**
 * The API operations the store's modules call, as an interface, so the store
 * can be built over a recording fake in tests. The app passes the real client.
 */
import type { CallOptions } from '../core/api/types';

export type { CallOptions };

type Op = (...args: any[]) => Promise<any>;

export interface StoreApi {
  call(options: CallOptions): Promise<any>;
  login: Op;
  getCurrentUserSettings: Op;
  updateCurrentUser: Op;
  updateCurrentUserSetting: Op;
  getAccounts: Op;
  getCurrentAccount: Op;
  updateCurrentAccount: Op;
  getCurrentTeam: Op;
  updateCurrentTeam: Op;
  getCurrentTeamMembers: Op;
  updateCurrentTeamMember: Op;
  deleteCurrentTeamMember: Op;
  getInvitations: Op;
  declineContactRequest: Op;
  getAddons: Op;
  getInstalledAddons: Op;
  // chats
  getRecentChatMessages: Op;
  getFavoriteChatMessages: Op;
  getChat: Op;
  updateChat: Op;
  createChat: Op;
  initiateChat: Op;
  deleteChat: Op;
  createChatUser: Op;
  deleteChatUser: Op;
  getChatMessages: Op;
  sendMessage: Op;
  // contacts
  getContacts: Op;
  addContact: Op;
  updateContact: Op;
}

/** What the store's modules are built with. */
export interface StoreDeps {
  api: StoreApi;
  events: { emit(name: string, ...values: unknown[]): void };
  /** Where "token" is written; the page's local storage in the app. */
  storage: () => Pick<Storage, 'setItem'> | null;
  /** The current time, for the fetch and view times. */
  now: () => Date;
  log: (line: string) => void;
}
