/** Holder of the current realtime client; the realtime connection manager fills it. */
export const chatClientRef = { client: null as unknown };
export default chatClientRef;
