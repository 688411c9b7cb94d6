/*
 * Pins the menu's text rules as pure functions: the two lines shown for an account, the list of
 * other accounts, the emergency number and a mini program's title. Cases that need words share one
 * small table and a translate function over it. No component is mounted, so a failure here points
 * at the rule itself.
 */
import { describe, expect, it } from 'vitest';
import { addonTitle, formatAccountKind, formatAccountType, otherAccounts, sosNumber } from './menuRules';

const table: Record<string, string> = { 'label.team_member': 'Team Member', 'label.admin': 'Admin', 'account_kind.Personal': 'Personal', 'sample.title': 'Sample (en)' };
/**
 * A key outside the table gives the fallback, so 'account_kind.Carer' is shown as plain 'Carer'.
 */
const t = (key: string, fallback: string) => table[key] ?? fallback;

describe('account lines', () => {
  // The columns are the account, its title and the line beneath it. A team shows its name over
  // 'Admin', while a user shows the kind over the name in capitals. An unknown type such as
  // 'Robot' leaves both lines empty, even though it has a name and a kind.
  it.each([
    [{ type: 'Team', name: 'Northwind', kind: 'Work' }, 'Northwind', 'Admin'],
    [{ type: 'TeamMember', name: 'Northwind', kind: 'Personal' }, 'Personal', 'Team Member'],
    [{ type: 'User', name: 'Ada Lovelace', kind: 'Personal' }, 'Personal', 'ADA LOVELACE'],
    [{ type: 'User', name: 'Ada', kind: 'Carer' }, 'Carer', 'ADA'],
    [{ type: 'Robot', name: 'R2', kind: 'Personal' }, '', ''],
    [undefined, '', ''],
  ])('%o: %s over %s', (account, kind, type) => {
    expect([formatAccountKind(account, t), formatAccountType(account, t)]).toEqual([kind, type]);
  });

  it('lists every account but the current one (same id and type)', () => {
    const accounts = [
      { id: 1, type: 'User' },
      { id: 1, type: 'Team' },
      { id: '2', type: 'TeamMember' },
    ];
    // The id '1' matches the number 1, so the first account is left out. The second has the same
    // id but another type and stays in the list.
    expect(otherAccounts(accounts, { id: '1', type: 'User' })).toEqual([accounts[1], accounts[2]]);
    expect(otherAccounts([accounts[0]], accounts[0])).toEqual([]);
  });
});

describe('sosNumber', () => {
  // The first filled value wins in the order team, account, user, China default. An empty string
  // counts as not filled, so the second row moves on to '111' and the last row ends with ''.
  it.each([
    ['team wins', { emergency_phone: '000' }, { emergency_phone: '111' }, { emergency_phone: '222' }, null, '000'],
    ['then the account', { emergency_phone: '' }, { emergency_phone: '111' }, { emergency_phone: '222' }, null, '111'],
    ['then the user', null, {}, { emergency_phone: '222' }, null, '222'],
    ['none in the standard edition', null, {}, {}, null, ''],
    ['the China default', null, {}, {}, '120', '120'],
    ['an empty China default means none', null, {}, {}, '', ''],
  ])('%s', (_name, team, account, user, chinaDefault, number) => {
    expect(sosNumber(team, account, user, chinaDefault)).toBe(number);
  });
});

describe('addonTitle', () => {
  it('takes "<package>.title", else the record\'s title', () => {
    // 'sample.title' is in the table and beats the record's own title. 'vitals.title' is not, so
    // the record's 'Vitals' is used.
    expect(addonTitle({ package: 'sample', title: 'Sample' }, t)).toBe('Sample (en)');
    expect(addonTitle({ package: 'vitals', title: 'Vitals' }, t)).toBe('Vitals');
  });
});
