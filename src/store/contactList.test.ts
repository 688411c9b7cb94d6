/*
 * Pins how contacts are named, merged, sorted and cut into sections. Small hand-written lists fix
 * each rule first, and reactive records then show that naming the rows triggers no watcher. After
 * that, `plainList` works out the same rows in the simplest way, and seeded random contacts are
 * run through both forms under many collators. The last tests limit how often the collator is
 * asked and check the sort of ranked positions on its own.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive, toRaw, watch } from 'vue';
import {
  compareSectionKeys,
  contactName,
  contactsSortedList,
  nameCollator,
  sectionKey,
  sectionedContacts,
  sortedPositions,
  statusList,
  type ContactLike,
} from './contactList';

/**
 * Shared by all tests, so ids depend on which ran before; a test that cares about an id passes its
 * own `friend_id`.
 */
let nextId = 1;
/**
 * The e-mail follows from the name, so two records with the same name and status would be merged
 * unless `extra` gives them different addresses. `extra` is spread last, so an explicit null or
 * undefined in it also replaces the default.
 */
const c = (first: string, last: string, extra: Partial<ContactLike> = {}): ContactLike => ({
  friend_id: nextId++,
  first_name: first,
  last_name: last,
  email: `${first}.${last}@x.test`.toLowerCase(),
  status: 'active',
  ...extra,
});

/** The list as text: "#A" for a header, the display name for a record. */
const shape = (rows: unknown[]) =>
  rows.map((r) => ((r as { isKey?: boolean }).isKey ? `#${(r as { key: string }).key}` : (r as ContactLike).contactName));

describe('contactName', () => {
  // Each row holds a label, the record, the plain name and the name with the second argument true.
  // That argument only turns first and last name round and drops the space ('LovelaceAda'); a team
  // or server name reads the same in both.
  it.each([
    ['team name wins, trimmed', { friend_team_name: '  Site Lead ', name: 'N', first_name: 'A', last_name: 'B' }, 'Site Lead', 'Site Lead'],
    ['then the server name', { name: ' Dr Who ', first_name: 'A', last_name: 'B' }, 'Dr Who', 'Dr Who'],
    ['then first and last', { first_name: 'Ada', last_name: 'Lovelace' }, 'Ada Lovelace', 'LovelaceAda'],
    ['only a first name', { first_name: 'Ada' }, 'Ada', 'Ada'],
    ['only a last name', { last_name: '王' }, '王', '王'],
    ['blank team name counts as absent', { friend_team_name: '   ', first_name: 'Ada', last_name: 'L' }, 'Ada L', 'LAda'],
    ['blank name counts as absent', { name: ' ', first_name: '明', last_name: '李' }, '明 李', '李明'],
    ['nothing', {}, '', ''],
  ])('%s', (_n, record, plain, china) => {
    expect(contactName(record)).toBe(plain);
    expect(contactName(record, true)).toBe(china);
  });

  it('answers the empty text for a missing record', () => {
    expect(contactName(undefined)).toBe('');
  });
});

describe('sectionedContacts', () => {
  it('is empty without contacts', () => {
    expect(sectionedContacts([])).toEqual([]);
    expect(sectionedContacts(undefined)).toEqual([]);
  });

  it('merges duplicates by e-mail and status in three passes, and lists only the four statuses', () => {
    const list = [
      c('Ann', 'One', { email: 'ann@x', type: 'Contact' }),
      c('Ann', 'Member', { email: 'ann@x', type: 'TeamMember' }), // same e-mail, same status: folded
      c('Ann', 'Accepted', { email: 'ann@x', status: 'accepted' }), // other status: kept
      c('Ann', 'Requested', { email: 'ann@x', status: 'requested' }), // e-mail kept already
      c('Bob', 'Requested', { email: 'bob@x', status: 'requested' }),
      c('Bob', 'Again', { email: 'bob@x', status: 'requested' }), // same pass
      c('Bob', 'Pending', { email: 'bob@x', status: 'pending' }), // earlier pass
      c('Cy', 'Pending', { email: 'cy@x', status: 'pending' }),
      c('Dee', 'Declined', { status: 'declined' }),
      c('Eve', 'Archived', { status: 'archived' }),
    ];
    // Four of the ten records are left. The active and accepted pass keeps Ann One and Ann
    // Accepted, the requested pass adds Bob Requested, and the pending pass adds Cy Pending, since
    // Bob's address is taken by then. Each is filed under the last word of its name, which is why
    // Ann appears under both A and O.
    expect(shape(sectionedContacts(list))).toEqual(['#A', 'Ann Accepted', '#O', 'Ann One', '#P', 'Cy Pending', '#R', 'Bob Requested']);
  });

  it('never folds records without an e-mail into each other', () => {
    const list = [
      c('Phone', 'Alpha', { email: null }),
      c('Phone', 'Beta', { email: '' }),
      c('Phone', 'Gamma', { email: undefined, status: 'requested' }),
      c('Phone', 'Delta', { email: null, status: 'pending' }),
    ];
    // All four share a first name and have no address, so a merge that took two missing e-mails as
    // equal would leave fewer rows.
    expect(shape(sectionedContacts(list))).toEqual(['#A', 'Phone Alpha', '#B', 'Phone Beta', '#D', 'Phone Delta', '#G', 'Phone Gamma']);
  });

  it('sorts by last then first name, groups by the last word, digits first and accented capitals after Z', () => {
    const list = [
      c('adam', 'smith'),
      c('Zoe', 'Adams'),
      c('Bea', 'Adams'),
      c('', '', { name: 'Room 101', email: 'room@x' }),
      c('', '', { name: 'Suite 7', email: 'suite@x' }),
      c('Émile', 'Éclair'),
      c('Zed', 'Zulu'),
    ];
    // The section key is the first character of the last word, in upper case: 'Room 101' goes
    // under 1 and 'adam smith' under S. Bea comes before Zoe because their last names are equal
    // and the first name decides. 'É' keeps its accent and so forms a section of its own after Z.
    expect(shape(sectionedContacts(list))).toEqual([
      '#1', 'Room 101',
      '#7', 'Suite 7',
      '#A', 'Bea Adams', 'Zoe Adams',
      '#S', 'adam smith',
      '#Z', 'Zed Zulu',
      '#É', 'Émile Éclair',
    ]);
  });

  it('files a team name under its own last word and leaves out an empty display name', () => {
    const list = [
      c('Zed', 'Zulu', { friend_team_name: '  Site Lead  ' }),
      c('Amy', 'Able', { friend_team_name: '   ', name: '  ', first_name: '', last_name: '' }),
    ];
    // Zed Zulu is filed under L, for 'Lead', since the team name replaces his own. Amy's name
    // fields are all blank after the overrides, which leaves nothing to show or to file her under.
    const rows = sectionedContacts(list);
    expect(shape(rows)).toEqual(['#L', 'Site Lead']);
  });

  it('leaves out the excluded user (id as text), but keeps records without a friend id', () => {
    const me = c('Me', 'Self', { friend_id: 42 });
    const phoneOnly = c('No', 'Account', { friend_id: null });
    // The number 42 and the text '42' are the same id here, while a null `friend_id` matches no
    // excluded user.
    expect(shape(sectionedContacts([me, phoneOnly], '42'))).toEqual(['#A', 'No Account']);
    expect(shape(sectionedContacts([me, phoneOnly]))).toEqual(['#A', 'No Account', '#S', 'Me Self']);
  });

  it('keeps the pass order between records the name rule counts as equal, and puts nameless records last', () => {
    const a = c('Same', 'Name', { email: 'a@x' });
    const b = c('Same', 'Name', { email: 'b@x', status: 'requested' });
    const d = c('Same', 'Name', { email: 'd@x' });
    const nameless = c('', '', { name: 'Nora' });
    const rows = sectionedContacts([b, nameless, a, d]);
    // The input order is b, nameless, a, d. The active pass comes before the requested one, so a
    // and d precede b although all three names are equal. Nora has neither first nor last name and
    // therefore follows them within the same section N.
    expect(rows.filter((r) => !('isKey' in r))).toEqual([a, d, b, nameless]);
  });

  it('writes the display name onto the stored records', () => {
    const record = c('Ada', 'Lovelace');
    sectionedContacts([record]);
    expect(record.contactName).toBe('Ada Lovelace');
  });

  // Keys compare by character code, not by language: 'a' (97) comes after 'B' (66), and 'É' (201)
  // after 'Z' (90). Only the sign of the result is fixed.
  it.each([
    ['1', 'A', -1],
    ['9', '0', 1],
    ['Z', 'É', -1],
    ['A', 'A', 0],
    ['a', 'B', 1],
  ])('section key order %s vs %s', (a, b, sign) => {
    expect(Math.sign(compareSectionKeys(a, b))).toBe(sign);
  });
});

describe('contactsSortedList', () => {
  it('takes the statuses in store order without merging, keys as written', () => {
    const list = [c('b', 'smith'), c('a', 'smith', { status: 'requested' }), c('x', 'Young', { status: 'pending' }), c('c', 'Smith')];
    // 'Smith' and 'smith' make two sections because the key's case is kept, with the capital
    // first. Under 's', b stays before a: the rows follow the statuses and the store, not the
    // first names. Young is pending, a status that was not asked for.
    expect(shape(contactsSortedList(list, statusList('active, requested', [])))).toEqual(['#S', 'c Smith', '#s', 'b smith', 'a smith']);
    expect(contactsSortedList([], ['active'])).toEqual([]);
  });
});

describe('the sectioned list over the store\'s reactive records', () => {
  it('names the rows without a reactive write, and follows a renamed contact', async () => {
    const state = reactive({ contacts: [c('Ada', 'Lovelace'), c('Bob', 'Byte')] });
    const seen: unknown[] = [];
    // With `flush: 'sync'` the watcher runs during any reactive write to a `contactName`, so an
    // empty `seen` proves that the names went to the raw records. A reactive write would also wake
    // everything that reads those names.
    watch(() => state.contacts.map((r) => r.contactName), (names) => void seen.push(names), { flush: 'sync' });
    const list = computed(() => shape(sectionedContacts(state.contacts)));
    expect(list.value).toEqual(['#B', 'Bob Byte', '#L', 'Ada Lovelace']);
    expect(toRaw(state.contacts[0]).contactName).toBe('Ada Lovelace');
    expect(seen).toEqual([]);
    // This is a reactive write to a field the list was built from, so the computed value has to
    // run again; Bob moves from section B to Z.
    state.contacts[1].last_name = 'Zed';
    expect(list.value).toEqual(['#L', 'Ada Lovelace', '#Z', 'Bob Zed']);
  });

  it('names the rows of a plain list of store records without a reactive write', () => {
    const state = reactive({ contacts: [c('Ada', 'Lovelace'), c('Bob', 'Byte', { friend_team_name: 'Night Desk' })] });
    const seen: unknown[] = [];
    watch(() => state.contacts.map((r) => r.contactName), (names) => void seen.push(names), { flush: 'sync' });
    // The spread makes a plain array whose elements are still reactive proxies, so unwrapping the
    // list alone would not be enough to avoid a reactive write.
    expect(shape(sectionedContacts([...state.contacts]))).toEqual(['#D', 'Night Desk', '#L', 'Ada Lovelace']);
    expect(toRaw(state.contacts[1]).contactName).toBe('Night Desk');
    expect(seen).toEqual([]);
  });
});

/**
 * The list in its plainest form: nested scans for the merge, one stable sort
 * asking the collator about every pair, sections by `contactName` and
 * `sectionKey`. The list above must give the very same rows for any input.
 */
function plainList(contacts: ContactLike[], excludedId: unknown, collator: Intl.Collator): unknown[] {
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  // Empty ids are ruled out before the conversion because `Number(null)` and `Number('')` are both
  // 0, and an excluded id of 0 would then remove every contact without an id.
  const same = (a: unknown, b: unknown) => a !== null && a !== undefined && a !== '' && b !== null && b !== undefined && b !== '' && Number(a) === Number(b);
  const listed = contacts.filter((r) => !same(r.friend_id, excludedId));
  const ofStatus = (...statuses: string[]) => listed.filter((r) => statuses.includes(text(r.status)));
  const kept: ContactLike[] = [];
  // Active and accepted records share one pass in list order, and only an equal e-mail together
  // with an equal status folds two of them.
  for (const r of ofStatus('active', 'accepted')) {
    if (text(r.email) === '' || !kept.some((k) => text(k.email) === text(r.email) && text(k.status) === text(r.status))) kept.push(r);
  }
  // From here on the e-mail alone decides. `kept` grows from pass to pass, so a requested record
  // wins over a pending one with the same address.
  for (const status of ['requested', 'pending']) {
    for (const r of ofStatus(status)) if (text(r.email) === '' || !kept.some((k) => text(k.email) === text(r.email))) kept.push(r);
  }
  // A record with only a first name is sorted by it as if it were a last name, with an empty
  // second key. `unnamed` is compared first and puts records with neither name at the end.
  const sortKeys = (r: ContactLike) => {
    const first = text(r.first_name);
    const last = text(r.last_name);
    return { unnamed: last || first ? 0 : 1, primary: last || first, secondary: last ? first : '' };
  };
  // Each `||` moves on to the next key only when the one before gives 0. The sort is stable, so
  // records equal in all three keep the order of the passes.
  const sorted = [...kept].sort((a, b) => {
    const x = sortKeys(a);
    const y = sortKeys(b);
    return x.unnamed - y.unnamed || collator.compare(x.primary, y.primary) || collator.compare(x.secondary, y.secondary);
  });
  const sections = new Map<string, ContactLike[]>();
  for (const r of sorted) {
    const key = sectionKey(contactName(r));
    // The records arrive sorted, so appending keeps each section in order; a record whose key is
    // empty is left out of the list.
    if (key) sections.set(key, [...(sections.get(key) ?? []), r]);
  }
  return [...sections.keys()].sort(compareSectionKeys).flatMap((key) => [{ key, isKey: true }, ...sections.get(key)!]);
}

/** A fixed pseudo-random sequence, so a failing case can be run again. */
function randomSource(seed: number) {
  let state = seed;
  // Each step stays below 2 ** 31, so the result is at least 0 and less than 1, which keeps the
  // index in `pick` within the array. Seed 7 first gives 1282168116 / 2 ** 31, about 0.597. One
  // more or one fewer call changes every value after it.
  const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  return { next, pick };
}

// Names that collators are easy to get wrong on: case, accents (composed and not), digits, punctuation, CJK, blanks, emoji.
const NAME_POOL = [
  '', 'Ada', 'ada', 'ADA', 'Ad', 'Adam', 'adam', 'aDa', "O'Brien", 'OBrien', 'Jean-Luc', 'Jean Luc', 'van der Berg', 'a b', 'ab',
  'Zoe', 'zoë', 'Zoë', 'Émile', 'émile', 'Emile', 'e\u0301mile', 'Éclair', 'Eclair', 'Ångström', 'Øre', 'Æsir', 'ß', 'ss',
  '101', '7', '10', 'A1', 'a10', 'a2', '-', '_x', '.dot', '~', '@home', 'Smith', 'smith', 'SMITH', 'Smith Jr.',
  '王', '李', '明', '张伟', '王明', 'こんにちは', '김', '  Ada', 'Lee ', '\u3000王', 'Ada\u00a0', '\tTab', '𝒜da', '😀', 'Chris', 'ch', 'h',
  'Aaron', 'Åse', 'Ivan', 'ıvan', 'İvan', 'Yusuf', 'Iyer', 'Watson', 'Vance',
];
const ALPHABET = [...' !"#$%&\'()*+,-./0123456789:;<=>?@ABCXYZ[\\]^_`abcxyz{|}~', 'é', '\u0301', 'ø', '王', 'ı', '\u00a0', '😀'];

function randomName(rnd: ReturnType<typeof randomSource>): string {
  // About six names in ten come from the pool; the others have 0 to 5 characters, so an empty name
  // can come from either way.
  if (rnd.next() < 0.6) return rnd.pick(NAME_POOL);
  let out = '';
  const length = Math.floor(rnd.next() * 6);
  for (let i = 0; i < length; i += 1) out += rnd.pick(ALPHABET);
  return out;
}

function randomContacts(rnd: ReturnType<typeof randomSource>, count: number): ContactLike[] {
  // 'active' stands twice to be drawn twice as often. 'constructor' and undefined are statuses
  // that must not be listed.
  const statuses = ['active', 'active', 'accepted', 'requested', 'pending', 'declined', 'constructor', undefined];
  const out: ContactLike[] = [];
  for (let i = 0; i < count; i += 1) {
    // The values are chosen to collide: ids 7 and '7' meet the excluded id, and an address drawn
    // from the whole range often belongs to another record too, which gives the merge something to
    // fold.
    const record: ContactLike = {
      friend_id: rnd.pick([i + 1, String(i + 1), 7, '7', null, undefined, '']),
      first_name: rnd.pick([randomName(rnd), randomName(rnd), undefined, null, 42]),
      last_name: rnd.pick([randomName(rnd), randomName(rnd), undefined, null]),
      email: rnd.pick([`p${Math.floor(rnd.next() * count)}@x`, `p${i}@x`, '', null, undefined]),
      status: rnd.pick(statuses),
    };
    if (rnd.next() < 0.1) record.friend_team_name = rnd.pick(['Site Lead', '  ', 'Night Desk 2', '夜班']);
    if (rnd.next() < 0.1) record.name = rnd.pick(['Dr Who', ' ', 'Room 101', 'émile zola']);
    out.push(record);
  }
  return out;
}

const COLLATORS: Array<[string, Intl.Collator]> = [
  ['the device default', nameCollator()],
  ['en-US', new Intl.Collator('en-US')],
  ['de', new Intl.Collator('de')],
  ['sv', new Intl.Collator('sv')],
  ['fr-CA', new Intl.Collator('fr-CA')],
  ['da (aa after z)', new Intl.Collator('da')],
  ['cs (ch after h)', new Intl.Collator('cs')],
  ['tr (dotless i)', new Intl.Collator('tr')],
  ['lt (y with i)', new Intl.Collator('lt')],
  ['zh-CN', new Intl.Collator('zh-CN')],
  ['ja', new Intl.Collator('ja')],
  ['en, numeric', new Intl.Collator('en', { numeric: true })],
  ['en, capitals first', new Intl.Collator('en', { caseFirst: 'upper' })],
  ['en, base letters only', new Intl.Collator('en', { sensitivity: 'base' })],
  ['en, punctuation ignored', new Intl.Collator('en', { ignorePunctuation: true })],
];

/**
 * `indexOf` looks for the very same object, so rows compare by which record they hold. Two records
 * with equal contents stay distinct, and a copied record would show as -1.
 */
const asIndices = (rows: unknown[], records: ContactLike[]) => rows.map((r) => ((r as { isKey?: boolean }).isKey ? `#${(r as { key: string }).key}` : records.indexOf(r as ContactLike)));

describe('the sectioned list gives the plain form\'s rows', () => {
  it.each(COLLATORS)('for mixed names, statuses and e-mails, with the collator of %s', (_name, collator) => {
    // The source starts again for each collator, so all of them are given the same 60 lists of 1
    // to 60 contacts.
    const rnd = randomSource(7);
    for (let round = 0; round < 60; round += 1) {
      const records = randomContacts(rnd, 1 + Math.floor(rnd.next() * 60));
      const excluded = rnd.pick([0, 7, '7', null]);
      const ours = sectionedContacts(records, excluded, collator);
      expect(asIndices(ours, records)).toEqual(asIndices(plainList(records, excluded, collator), records));
      for (const r of ours) if (!('isKey' in r)) expect(r.contactName).toBe(contactName(r));
    }
  });

  // The slice takes the first eight collators, from the device default to Turkish.
  it.each(COLLATORS.slice(0, 8))('for 3,000 short names close to each other (prefixes, case, blanks, ignorables), with the collator of %s', (_name, collator) => {
    const rnd = randomSource(11);
    const close = [' ', '-', '_', "'", '.', '1', '2', 'a', 'A', 'b', 'B', 'é', '\u0301', '\t', '\u0001', '\u007f'];
    const short = () => {
      let out = '';
      for (let n = Math.floor(rnd.next() * 5); n > 0; n -= 1) out += rnd.pick(close);
      return out;
    };
    // The addresses are all different and no id is 0, so nothing is merged or excluded and the
    // comparison is about sorting and sections alone.
    const records = Array.from({ length: 3000 }, (_, i) => ({ friend_id: i + 1, first_name: short(), last_name: short(), email: `p${i}@x`, status: 'active' }));
    expect(asIndices(sectionedContacts(records, 0, collator), records)).toEqual(asIndices(plainList(records, 0, collator), records));
  });

  it('asks the collator only to learn its order of plain ASCII names, not once per pair', () => {
    let calls = 0;
    const inner = new Intl.Collator('en-US');
    // Passes everything on to a real collator and counts only the calls to `compare`.
    const collator = {
      compare: (a: string, b: string) => {
        calls += 1;
        return inner.compare(a, b);
      },
      resolvedOptions: () => inner.resolvedOptions(),
    } as Intl.Collator;
    const rnd = randomSource(3);
    const records = Array.from({ length: 2000 }, (_, i) => ({ friend_id: i + 1, first_name: `F${i}`, last_name: `${rnd.pick(['Ng', 'li', 'Smith'])}${i}`, email: `p${i}@x`, status: 'active' }));
    sectionedContacts(records, 0, collator);
    // Sorting 2,000 records pair by pair takes about 20,000 comparisons (2,000 times log2 of
    // 2,000, roughly 11), so this limit rules that out.
    expect(calls).toBeLessThan(1000);
    calls = 0;
    sectionedContacts(records, 0, collator);
    // The second run uses the same collator, and what was learned about its order has to be
    // remembered between calls.
    expect(calls).toBe(0);
  });

  it('lists records of an unknown status, even one named like an object property, as not listed', () => {
    // Looking these statuses up in an ordinary object would find inherited members instead of
    // undefined, and the records would seem to have a known status.
    const list = [c('Ada', 'Lovelace', { status: 'constructor' }), c('Bob', 'Byte', { status: '__proto__' }), c('Cy', 'Cole', { status: 'toString' }), c('Dee', 'Dunn')];
    expect(shape(sectionedContacts(list))).toEqual(['#D', 'Dee Dunn']);
  });
});

describe('sortedPositions', () => {
  it('orders the same whether the ranks pack into one number or not', () => {
    const rnd = randomSource(5);
    // Values from 0 to 19 allow only 400 different pairs for 500 positions, so some pairs must
    // repeat and the tie-break by position is tested as well.
    const primary = Int32Array.from({ length: 500 }, () => Math.floor(rnd.next() * 20));
    const secondary = Int32Array.from({ length: 500 }, () => Math.floor(rnd.next() * 20));
    const packed = Array.from(sortedPositions(primary, secondary, 21));
    // A bound of 2 ** 30 for both ranks needs numbers up to 2 ** 60, beyond the 2 ** 53 up to
    // which a number holds every integer exactly; with 21, all pairs fit below 441.
    const unpacked = Array.from(sortedPositions(primary, secondary, 2 ** 30));
    const plain = [...primary.keys()].sort((a, b) => primary[a] - primary[b] || secondary[a] - secondary[b] || a - b);
    expect(packed).toEqual(plain);
    expect(unpacked).toEqual(plain);
  });
});
