/**
 * Cost of saving the store: 100 commits with 20,000 messages in the state,
 * for our persistence plugin and for the naive form (the whole reactive state
 * stringified after every commit). Run: npx tsx --tsconfig bench/tsconfig.json bench/persistence.ts
 */
import { createStore, type Plugin } from 'vuex';
import { storePersistence } from '../src/store/persistence';

const MESSAGES = 20_000;
const COMMITS = 100;

function memoryStorage() {
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k), map };
}

function messages() {
  return Array.from({ length: MESSAGES }, (_, i) => ({
    id: i + 1,
    chat_id: (i % 40) + 1,
    sender_id: (i % 7) + 1,
    receiver_id: null,
    status: 'sent',
    kind: null,
    body: `Message number ${i} about the roster for next week`,
    send_at: null,
    sent_at: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
    flags: i % 3 === 0 ? ['read'] : [],
    attachments: [],
  }));
}

function buildStore(plugin: Plugin<any>) {
  return createStore({
    state: () => ({ token: 'tok' }),
    modules: {
      chats: {
        namespaced: true,
        state: () => ({ messages: messages(), recentChats: [] as unknown[] }),
        mutations: {
          MARK(state: any, n: number) {
            state.messages[n % MESSAGES].status = `read-${n}`;
          },
        },
      },
    },
    plugins: [plugin],
  });
}

const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

async function run(name: string, plugin: Plugin<any>, storage: ReturnType<typeof memoryStorage>, perTask: boolean) {
  const store = buildStore(plugin);
  // Touch the state through the proxy once, as screens do, so the naive form pays its real price.
  void (store.state as any).chats.messages.length;
  const started = performance.now();
  for (let n = 0; n < COMMITS; n += 1) {
    store.commit('chats/MARK', n);
    if (perTask) await nextTask();
  }
  await nextTask();
  const ms = performance.now() - started;
  const saved = storage.map.get('storeState') ?? '';
  console.log(`${name.padEnd(44)} ${ms.toFixed(1).padStart(9)} ms  (${(ms / COMMITS).toFixed(2)} ms per commit, saved ${(saved.length / 1e6).toFixed(2)} MB)`);
  return ms;
}

async function main() {
  console.log(`bench: ${COMMITS} commits with ${MESSAGES} messages in the store`);
  const naiveStorage = memoryStorage();
  const naive: Plugin<any> = (store) => {
    store.subscribe((_mutation, state) => naiveStorage.setItem('storeState', JSON.stringify(state)));
  };
  const naiveMs = await run('naive: reactive state stringified per commit', naive, naiveStorage, true);

  const oursStorage = memoryStorage();
  const ours = storePersistence({ storage: () => oursStorage });
  const oursMs = await run('ours: raw state, one commit per task', ours, oursStorage, true);

  const burstStorage = memoryStorage();
  const burstMs = await run('ours: raw state, all commits in one task', storePersistence({ storage: () => burstStorage }), burstStorage, false);

  console.log(`bench: ours is ${(naiveMs / oursMs).toFixed(1)}x cheaper per commit; ${(naiveMs / burstMs).toFixed(0)}x when commits share a task`);
}

void main();
