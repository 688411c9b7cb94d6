/**
 * Listening to the realtime client from a screen. The client keeps its
 * ordinary listeners for its whole life, so a screen that goes away takes its
 * own listener out of the client's list.
 */
export interface ListenerHolder {
  on(event: string, fn: (...args: any[]) => void): void;
  listeners?: Record<string, unknown[]>;
}

export function listen(client: ListenerHolder | null | undefined, event: string, fn: (...args: any[]) => void): () => void {
  if (!client || typeof client.on !== 'function') return () => {};
  client.on(event, fn);
  return () => {
    const list = client.listeners?.[event];
    if (!Array.isArray(list)) return;
    const at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
  };
}
