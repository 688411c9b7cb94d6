/**
 * The page of bench/contacts.ts: the app's sectioned contact list for 10,000
 * contacts (over plain records, over the store's reactive records, and inside
 * a computed re-read after one record's edit, as a screen reads it) beside a
 * literal form of the rule (nested scans for duplicates, localeCompare in the
 * pairwise sort, one filter per section), on the same records.
 */
import { computed, reactive } from 'vue';
import { contactName, sectionedContacts, type ContactLike } from '../../src/store/contactList';

const COUNT = 10_000;

const firsts = ['Ada', 'Grace', 'Alan', 'Katherine', 'Linus', 'Émile', 'Zoe', 'adam', 'Bea', 'Chen', 'Mei', 'Omar', 'Priya', 'Sven', 'Ines'];
const lasts = ['Lovelace', 'Hopper', 'Turing', 'Johnson', 'Pauling', 'Éclair', 'Adams', 'smith', 'Wang', 'Li', 'Haddad', 'Patel', 'Berg', 'Ortiz', '101'];
const statuses = ['active', 'active', 'accepted', 'requested', 'pending', 'declined'];

// A fixed pseudo-random sequence, so every run measures the same list.
let seed = 42;
const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = <T>(xs: T[]): T => xs[Math.floor(next() * xs.length)];

function makeContacts(): ContactLike[] {
  const out: ContactLike[] = [];
  for (let i = 0; i < COUNT; i += 1) {
    // About one in five shares an e-mail with an earlier record.
    const email = i > 0 && next() < 0.2 ? `p${Math.floor(next() * i)}@kelvo.test` : `p${i}@kelvo.test`;
    out.push({ friend_id: i + 1, first_name: pick(firsts), last_name: pick(lasts), email, status: pick(statuses), type: 'Contact' });
  }
  return out;
}

/** The rule as written, step by step. */
function literal(contacts: ContactLike[], excludedId = 0): Array<ContactLike | { key: string; isKey: true }> {
  if (contacts.length === 0) return [];
  const list = contacts.filter((c) => Number(c.friend_id) !== Number(excludedId));
  const first: ContactLike[] = [];
  for (const c of list.filter((x) => x.status === 'active' || x.status === 'accepted')) {
    if (!first.some((k) => k.email === c.email && k.status === c.status)) first.push(c);
  }
  const second: ContactLike[] = [];
  for (const c of list.filter((x) => x.status === 'requested')) {
    if (!second.some((k) => k.email === c.email) && !first.some((k) => k.email === c.email)) second.push(c);
  }
  const third: ContactLike[] = [];
  for (const c of list.filter((x) => x.status === 'pending')) {
    if (![...third, ...second, ...first].some((k) => k.email === c.email)) third.push(c);
  }
  const kept = [...first, ...second, ...third];
  kept.sort((a, b) => {
    const [af, al, bf, bl] = [a.first_name, a.last_name, b.first_name, b.last_name].map((v) => String(v ?? ''));
    if (al && af && bl && bf) return al.localeCompare(bl) || af.localeCompare(bf);
    if (al && bl) return al.localeCompare(bl);
    if (af && bf) return af.localeCompare(bf);
    return 0;
  });
  const keyOf = (c: ContactLike) => {
    const words = contactName(c).split(' ');
    return (words[words.length - 1][0] ?? '').toUpperCase();
  };
  const keys: string[] = [];
  for (const c of kept) {
    const k = keyOf(c);
    if (k && !keys.includes(k)) keys.push(k);
  }
  const digit = (k: string) => k >= '0' && k <= '9';
  keys.sort((a, b) => (digit(a) !== digit(b) ? (digit(a) ? -1 : 1) : a < b ? -1 : a > b ? 1 : 0));
  const out: Array<ContactLike | { key: string; isKey: true }> = [];
  for (const k of keys) {
    out.push({ key: k, isKey: true });
    for (const c of kept.filter((x) => keyOf(x) === k)) {
      c.contactName = contactName(c);
      out.push(c);
    }
  }
  return out;
}

const ids = (rows: unknown) => (rows as Array<{ key?: string; isKey?: boolean; friend_id?: unknown }>).map((r) => (r.isKey ? `#${r.key}` : r.friend_id));

const contacts = makeContacts();
const store = reactive({ contacts: contacts.map((c) => ({ ...c })) });

const onScreen = computed(() => sectionedContacts(store.contacts));
let edits = 0;
/** One record's last name changes back and forth, so the computed builds the list again with its dependencies in place. */
const editOne = () => {
  const record = store.contacts[5];
  record.last_name = edits++ % 2 === 0 ? `${record.last_name}x` : String(record.last_name).slice(0, -1);
};

const sides: Record<string, () => unknown> = {
  app: () => sectionedContacts(contacts),
  reactive: () => sectionedContacts(store.contacts),
  computed: () => onScreen.value,
  rule: () => literal(contacts),
};
const before: Record<string, () => void> = { computed: editOne };

declare global {
  interface Window {
    run(side: string): number;
    check(): { rows: number; same: boolean };
  }
}

window.run = (side) => {
  before[side]?.();
  const started = performance.now();
  sides[side]();
  return performance.now() - started;
};

window.check = () => {
  const ours = JSON.stringify(ids(sectionedContacts(contacts)));
  const others = [literal(contacts), sectionedContacts(store.contacts), onScreen.value].map((rows) => JSON.stringify(ids(rows)));
  return { rows: (JSON.parse(ours) as unknown[]).length, same: others.every((rows) => rows === ours) };
};
