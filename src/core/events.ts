/**
 * The app-wide event bus. Listeners of one event run in the order they
 * registered; emit walks a snapshot so listeners added or removed meanwhile
 * do not disturb the running emit. Past events are never replayed. A
 * listener that throws is reported and the remaining listeners still run.
 */
export type Listener = (...values: any[]) => void;

export interface EventBus {
  emit(name: string, ...values: unknown[]): void;
  on(name: string, listener: Listener): void;
  once(name: string, listener: Listener): void;
  off(name: string, listener: Listener): void;
}

interface Entry {
  listener: Listener;
  once: boolean;
}

/** Reports a listener's exception as uncaught, without unwinding the emit. */
function reportListenerError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    }, 0);
}

export function createEventBus(): EventBus {
  const table = new Map<string, Entry[]>();

  function remove(name: string, entry: Entry): void {
    const list = table.get(name);
    if (!list) return;
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) table.delete(name);
  }

  return {
    emit(name, ...values) {
      const list = table.get(name);
      if (!list) return;
      for (const entry of list.slice()) {
        if (entry.once) remove(name, entry);
        // A failing listener (a mini program's, say) must not keep the others from hearing the event.
        try {
          entry.listener(...values);
        } catch (error) {
          reportListenerError(error);
        }
      }
    },
    on(name, listener) {
      const list = table.get(name) ?? [];
      list.push({ listener, once: false });
      table.set(name, list);
    },
    once(name, listener) {
      const list = table.get(name) ?? [];
      list.push({ listener, once: true });
      table.set(name, list);
    },
    off(name, listener) {
      const list = table.get(name);
      if (!list) return;
      const entry = list.find((e) => e.listener === listener);
      if (entry) remove(name, entry);
    },
  };
}

export const events: EventBus = createEventBus();
export default events;
