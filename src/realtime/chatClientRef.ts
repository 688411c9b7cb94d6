/** The holder answered by the bus request "getChatClient": the connection manager, whose `client` is the live client. */
export { chatClient as chatClientRef, chatClient as default } from './chatClient';
