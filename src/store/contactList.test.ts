import { describe, expect, it } from 'vitest';
import { computed, reactive, toRaw, watch } from 'vue';
import { compareSectionKeys, contactName, contactsSortedList, sectionedContacts, statusList, type ContactLike } from './contactList';

let nextId = 1;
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
    expect(shape(sectionedContacts(list))).toEqual(['#A', 'Ann Accepted', '#O', 'Ann One', '#P', 'Cy Pending', '#R', 'Bob Requested']);
  });

  it('never folds records without an e-mail into each other', () => {
    const list = [
      c('Phone', 'Alpha', { email: null }),
      c('Phone', 'Beta', { email: '' }),
      c('Phone', 'Gamma', { email: undefined, status: 'requested' }),
      c('Phone', 'Delta', { email: null, status: 'pending' }),
    ];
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
    const rows = sectionedContacts(list);
    expect(shape(rows)).toEqual(['#L', 'Site Lead']);
  });

  it('leaves out the excluded user (id as text), but keeps records without a friend id', () => {
    const me = c('Me', 'Self', { friend_id: 42 });
    const phoneOnly = c('No', 'Account', { friend_id: null });
    expect(shape(sectionedContacts([me, phoneOnly], '42'))).toEqual(['#A', 'No Account']);
    expect(shape(sectionedContacts([me, phoneOnly]))).toEqual(['#A', 'No Account', '#S', 'Me Self']);
  });

  it('keeps the pass order between records the name rule counts as equal, and puts nameless records last', () => {
    const a = c('Same', 'Name', { email: 'a@x' });
    const b = c('Same', 'Name', { email: 'b@x', status: 'requested' });
    const d = c('Same', 'Name', { email: 'd@x' });
    const nameless = c('', '', { name: 'Nora' });
    const rows = sectionedContacts([b, nameless, a, d]);
    expect(rows.filter((r) => !('isKey' in r))).toEqual([a, d, b, nameless]);
  });

  it('writes the display name onto the stored records', () => {
    const record = c('Ada', 'Lovelace');
    sectionedContacts([record]);
    expect(record.contactName).toBe('Ada Lovelace');
  });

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
    expect(shape(contactsSortedList(list, statusList('active, requested', [])))).toEqual(['#S', 'c Smith', '#s', 'b smith', 'a smith']);
    expect(contactsSortedList([], ['active'])).toEqual([]);
  });
});

describe('the sectioned list over the store\'s reactive records', () => {
  it('names the rows without a reactive write, and follows a renamed contact', async () => {
    const state = reactive({ contacts: [c('Ada', 'Lovelace'), c('Bob', 'Byte')] });
    const seen: unknown[] = [];
    watch(() => state.contacts.map((r) => r.contactName), (names) => void seen.push(names), { flush: 'sync' });
    const list = computed(() => shape(sectionedContacts(state.contacts)));
    expect(list.value).toEqual(['#B', 'Bob Byte', '#L', 'Ada Lovelace']);
    expect(toRaw(state.contacts[0]).contactName).toBe('Ada Lovelace');
    expect(seen).toEqual([]);
    state.contacts[1].last_name = 'Zed';
    expect(list.value).toEqual(['#L', 'Ada Lovelace', '#Z', 'Bob Zed']);
  });
});
