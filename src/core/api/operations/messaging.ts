/** Contacts, chats with their participants, and messages. */
import type { OperationTable } from '../types';

/**
 * The flag of getContact is written into the address itself, so it is there independently of the
 * parameters, and anything that appends a query has to cope with the existing question mark.
 * acceptContactRequest(5) without team_ids posts to contacts/5/accept and leaves that parameter
 * out.
 */
export const contactOperations = {
  getContacts: { method: 'GET', endpoint: 'contacts' },
  getContact: { method: 'GET', endpoint: 'contacts/{user_id}?with_addon_links=true', args: ['user_id'] },
  createContact: { method: 'POST', endpoint: 'contacts', args: ['data'], data: 'data' },
  updateContact: { method: 'PUT', endpoint: 'contacts/{user_id}', args: ['user_id', 'data'], data: 'data' },
  addContact: { method: 'POST', endpoint: 'contacts/{friend_id}/add', args: ['friend_id', 'data'], data: 'data' },
  acceptContactRequest: {
    method: 'POST',
    endpoint: 'contacts/{friend_id}/accept',
    args: ['friend_id', 'team_ids'],
    fields: { team_ids: 'team_ids' },
  },
  declineContactRequest: { method: 'POST', endpoint: 'contacts/{friend_id}/decline', args: ['friend_id'] },
  importContacts: { method: 'POST', endpoint: 'contacts/import', args: ['data'], data: 'data' },
} as const satisfies OperationTable;

/**
 * A placeholder is filled by the argument of exactly the same name, so the spelling in `endpoint`
 * and `args` has to change together: getMessageFromId uses chatId and messageId, its neighbours
 * chat_id. createChatUser sends user_id as a parameter, while deleteChatUser puts it into the
 * address.
 */
export const chatOperations = {
  getChat: { method: 'GET', endpoint: 'chats/{chat_id}', args: ['chat_id'], fixed: { with_users: true } },
  updateChat: { method: 'PUT', endpoint: 'chats/{chat_id}', args: ['chat_id', 'data'], data: 'data' },
  createChat: { method: 'POST', endpoint: 'chats', args: ['user_ids'], fields: { user_ids: 'user_ids' } },
  initiateChat: { method: 'POST', endpoint: 'chats/initiate', args: ['user_ids'], fields: { user_ids: 'user_ids' } },
  deleteChat: { method: 'DELETE', endpoint: 'chats/{chat_id}', args: ['chat_id'] },
  getChatUsers: { method: 'GET', endpoint: 'chats/{chat_id}/users', args: ['chat_id'] },
  createChatUser: { method: 'POST', endpoint: 'chats/{chat_id}/users', args: ['chat_id', 'user_id'], fields: { user_id: 'user_id' } },
  deleteChatUser: { method: 'DELETE', endpoint: 'chats/{chat_id}/users/{user_id}', args: ['chat_id', 'user_id'] },
  getChatMessages: { method: 'GET', endpoint: 'chats/{chat_id}/messages', args: ['chat_id'], fixed: { with_attachments: true } },
  getMessageFromId: {
    method: 'GET',
    endpoint: 'chats/{chatId}/messages/{messageId}',
    args: ['chatId', 'messageId'],
    fixed: { with_attachments: true },
  },
} as const satisfies OperationTable;

/**
 * Both send operations post to the same address and are told apart by their parameters: chat_id
 * with body for a chat, receiver_ids with message for people. Position follows `args`, not the
 * order of `fields`, so sendMessage(3, 'Hi', undefined, 'text') sends chat_id 3, body 'Hi' and
 * kind 'text', and leaves out send_at, via and attachments. Callers must keep the undefined in
 * place to skip an argument in the middle.
 */
export const messageOperations = {
  getRecentChatMessages: { method: 'GET', endpoint: 'messages/recent' },
  getFavoriteChatMessages: { method: 'GET', endpoint: 'messages/favorite' },
  sendMessage: {
    method: 'POST',
    endpoint: 'messages',
    args: ['chat_id', 'body', 'send_at', 'kind', 'via', 'attachments'],
    fields: { chat_id: 'chat_id', body: 'body', attachments: 'attachments', send_at: 'send_at', kind: 'kind', via: 'via' },
    fixed: { with_attachments: true },
    contentType: 'application/json',
  },
  sendDirectMessage: {
    method: 'POST',
    endpoint: 'messages',
    args: ['receiver_ids', 'message', 'send_at', 'via'],
    fields: { message: 'message', receiver_ids: 'receiver_ids', send_at: 'send_at', via: 'via' },
  },
  deleteMessage: { method: 'DELETE', endpoint: 'messages/{message_id}', args: ['message_id'] },
} as const satisfies OperationTable;
