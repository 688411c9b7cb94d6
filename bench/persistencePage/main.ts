/**
 * The page of bench/persistence.ts: the app's store (its own modules and
 * persistence plugin) over Chromium's real localStorage, against the naive
 * form that stringifies the whole raw state into one key after every commit
 * (the reactive proxy would cost ten times more and flatter the ratio).
 * Measures the main-thread time of the commits and of the saves they cause,
 * until the writes stop.
 */
import { toRaw } from 'vue';
import type { Plugin } from 'vuex';
import { createKelvoStore } from '../../src/store/createStore';
import { SAVE_DELAY_MS } from '../../src/store/persistence';

const MESSAGES = 20_000;
const COMMITS = 100;

const api = new Proxy({}, { get: () => () => new Promise(() => {}) }) as never;

function messages(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    chat_id: ((from + i) % 40) + 1,
    sender_id: ((from + i) % 7) + 1,
    receiver_id: null,
    status: 'sent',
    kind: null,
    body: `Message number ${from + i} about the roster for next week`,
    send_at: null,
    sent_at: new Date(1_700_000_000_000 + (from + i) * 60_000).toISOString(),
    flags: (from + i) % 3 === 0 ? ['read'] : [],
    attachments: [],
  }));
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Result {
  busyMs: number;
  saves: number;
  failed: number;
  savedChars: number;
}

/** Builds a store, loads the messages outside the measure, then times COMMITS commits and the saves until they stop. */
async function run(kind: 'app' | 'naive', perTask: boolean): Promise<Result> {
  localStorage.clear();
  let busy = 0;
  let saves = 0;
  let failed = 0;
  let lastSave: Promise<void> = Promise.resolve();
  let measuring = false;
  const timed = (fn: () => void) => {
    const t = performance.now();
    try {
      fn();
    } finally {
      if (measuring) busy += performance.now() - t;
    }
  };
  const naive: Plugin<any> = (store) => {
    store.subscribe((_m, state) =>
      timed(() => {
        saves += 1;
        try {
          localStorage.setItem('storeState', JSON.stringify(toRaw(state)));
        } catch {
          failed += 1;
        }
      }),
    );
  };
  const store = createKelvoStore({
    api,
    log: () => undefined,
    persistence:
      kind === 'naive'
        ? // The naive form stands in for the app's plugin, which then never saves.
          { storage: () => null, schedule: () => undefined, warn: () => undefined }
        : {
            schedule: (save) => {
              lastSave = new Promise((resolve) =>
                setTimeout(() => {
                  timed(() => {
                    saves += 1;
                    save();
                  });
                  resolve();
                }, SAVE_DELAY_MS),
              );
            },
            warn: () => void (failed += 1),
          },
  });
  if (kind === 'naive') naive(store as never);
  store.commit('user/SET_USER', { id: 1, first_name: 'Ada' });
  store.commit('SET_TOKEN', 'tok');
  store.commit('chats/SET_MESSAGES', messages(1, MESSAGES));
  // Screens read the state through the proxy.
  void (store.state as any).chats.messages.length;
  await new Promise((resolve) => setTimeout(resolve, SAVE_DELAY_MS + 50));
  await lastSave;
  busy = 0;
  saves = 0;
  measuring = true;
  for (let n = 0; n < COMMITS; n += 1) {
    timed(() => store.commit('chats/ADD_MESSAGE', messages(MESSAGES + 1 + n, 1)[0]));
    if (perTask) await nextTask();
  }
  await new Promise((resolve) => setTimeout(resolve, SAVE_DELAY_MS + 50));
  await lastSave;
  measuring = false;
  let savedChars = 0;
  for (let i = 0; i < localStorage.length; i += 1) savedChars += localStorage.getItem(localStorage.key(i)!)!.length;
  return { busyMs: busy, saves, failed, savedChars };
}

/** The app with the storage nearly full: a signed-in copy must stay, and commits must not fail. */
async function fullStorage(): Promise<{ wallMs: number; signedIn: boolean; failedCommits: number }> {
  localStorage.clear();
  let size = 1024 * 1024;
  for (let i = 0; size >= 16; i += 1) {
    try {
      localStorage.setItem(`filler${i}`, 'x'.repeat(size));
    } catch {
      size = Math.floor(size / 2);
    }
  }
  // Room for the session only.
  localStorage.removeItem('filler0');
  localStorage.setItem('filler0', 'x'.repeat(1024 * 1024 - 4000));
  const store = createKelvoStore({ api, log: () => undefined, persistence: { warn: () => undefined, schedule: (save) => setTimeout(save, SAVE_DELAY_MS) } });
  store.commit('user/SET_USER', { id: 1, first_name: 'Ada' });
  store.commit('SET_TOKEN', 'tok');
  let failedCommits = 0;
  const t = performance.now();
  for (let n = 0; n < COMMITS; n += 1) {
    try {
      store.commit('chats/SET_MESSAGES', messages(1 + n * 200, 200));
    } catch {
      failedCommits += 1;
    }
    await nextTask();
  }
  await new Promise((resolve) => setTimeout(resolve, SAVE_DELAY_MS + 50));
  const wallMs = performance.now() - t;
  const session = JSON.parse(localStorage.getItem('storeState') ?? '{}');
  for (let i = 0; localStorage.getItem(`filler${i}`) !== null; i += 1) localStorage.removeItem(`filler${i}`);
  return { wallMs, signedIn: session.token === 'tok' && session.user?.user?.id === 1, failedCommits };
}

Object.assign(window, { run, fullStorage });
