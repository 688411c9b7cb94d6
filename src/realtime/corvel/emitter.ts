import { matchesFields, type Fields } from './util';

export type Listener = (...args: any[]) => void;

/** A listener that waits for one response: the first matching emit goes to it and to `after`. */
export interface ResponseCallback {
  fn: Listener;
  after?: Listener;
  filters: Fields;
}

type Entry = Listener | ResponseCallback;

const isResponse = (entry: Entry): entry is ResponseCallback => typeof entry !== 'function';

export class Emitter {
  listeners: Record<string, Entry[]> = {};

  /** Appends an ordinary listener; ordinary listeners live as long as the emitter. */
  on(event: string, fn: Listener): void {
    if (typeof fn !== 'function') return;
    (this.listeners[event] ??= []).push(fn);
  }

  onResponse(event: string, filters: Fields, fn: Listener, after?: Listener): void {
    if (typeof fn !== 'function') return;
    (this.listeners[event] ??= []).push({ fn, after, filters: filters ?? {} });
  }

  /** Removes the event's response callbacks whose `fn` is this function. */
  clear(event: string, fn: Listener): void {
    const list = this.listeners[event];
    if (!list) return;
    this.listeners[event] = list.filter((entry) => !(isResponse(entry) && entry.fn === fn));
  }

  /** The first matching response callback takes the emit; otherwise every ordinary listener gets it. */
  emit(event: string, ...args: unknown[]): void {
    const list = (this.listeners[event] ?? []).slice();
    for (const entry of list) {
      if (isResponse(entry) && matchesFields(args[0], entry.filters)) {
        entry.fn(...args);
        entry.after?.(...args);
        return;
      }
    }
    for (const entry of list) if (!isResponse(entry)) entry(...args);
  }
}
