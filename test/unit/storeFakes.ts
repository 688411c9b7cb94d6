/**
 * Fakes for the store's tests: an API that records every call and answers
 * from a table, a storage over a Map that can be made full, and a store
 * built over both.
 */
import type { StoreApi } from '../../src/store/api';
import { createKelvoStore, type KelvoStore } from '../../src/store/createStore';

export interface RecordedCall {
  name: string;
  args: unknown[];
}

type Handler = (...args: any[]) => unknown;

export interface FakeApi {
  api: StoreApi;
  calls: RecordedCall[];
  names(): string[];
  /** Sets the answer of one operation (a value, a function, or a promise). */
  answer(name: string, handler: Handler | unknown): void;
}

export function fakeApi(table: Record<string, Handler | unknown> = {}): FakeApi {
  const answers = new Map<string, Handler | unknown>(Object.entries(table));
  const calls: RecordedCall[] = [];
  const api = new Proxy({} as Record<string, unknown>, {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) => {
        calls.push({ name, args });
        const answer = answers.get(name);
        try {
          return Promise.resolve(typeof answer === 'function' ? (answer as Handler)(...args) : answer);
        } catch (error) {
          return Promise.reject(error);
        }
      };
    },
  }) as unknown as StoreApi;
  return {
    api,
    calls,
    names: () => calls.map((c) => c.name),
    answer: (name, handler) => void answers.set(name, handler),
  };
}

export interface FakeStorage extends Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  map: Map<string, string>;
  full: boolean;
  /** Characters the values may hold in all, like a browser's quota; none when null. */
  quota: number | null;
  writes: string[];
}

export function fakeStorage(initial: Record<string, string> = {}): FakeStorage {
  const storage: FakeStorage = {
    map: new Map(Object.entries(initial)),
    full: false,
    quota: null,
    writes: [],
    getItem: (key) => storage.map.get(key) ?? null,
    setItem(key, value) {
      const others = [...storage.map].reduce((n, [k, v]) => (k === key ? n : n + v.length), 0);
      const over = storage.quota !== null && others + String(value).length > storage.quota;
      if (storage.full || over) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      storage.writes.push(key);
      storage.map.set(key, String(value));
    },
    removeItem: (key) => void storage.map.delete(key),
  };
  return storage;
}

/** A promise settled from outside, for answers that arrive later. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export interface TestStore {
  store: KelvoStore;
  fake: FakeApi;
  storage: FakeStorage;
  emitted: Array<[string, unknown[]]>;
  logs: string[];
  warnings: string[];
  root: Record<string, unknown>;
}

/** A store over fakes; saves run at once so tests can read the saved copy. */
export function testStore(options: { answers?: Record<string, unknown>; saved?: unknown; storage?: FakeStorage; now?: () => Date } = {}): TestStore {
  const storage =
    options.storage ??
    fakeStorage(options.saved === undefined ? {} : { storeState: typeof options.saved === 'string' ? options.saved : JSON.stringify(options.saved) });
  const fake = fakeApi(options.answers);
  const emitted: Array<[string, unknown[]]> = [];
  const logs: string[] = [];
  const warnings: string[] = [];
  const store = createKelvoStore({
    api: fake.api,
    events: { emit: (name, ...values) => void emitted.push([name, values]) },
    storage: () => storage,
    now: options.now,
    log: (line) => void logs.push(line),
    persistence: { storage: () => storage, schedule: (save) => queueMicrotask(save), warn: (line) => void warnings.push(line) },
  });
  const root: Record<string, unknown> = {};
  store.app = root;
  return { store, fake, storage, emitted, logs, warnings, root };
}

/** Lets answers already given, and the saves they caused, run. */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};
