/*
 * Covers the plain functions behind the select fields and selection pages, with no component
 * mounted. The first group follows a field's value from names and records to chosen options and on
 * to the next value; the second covers which rows start ticked and which new names may be added.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOptions,
  canAddName,
  chosenRecords,
  displayText,
  isTagSelected,
  statusOptions,
  toggledValue,
  type SelectOption,
} from './selectOptions';

/**
 * Shared by the cases below, which also compare against its records, so no rule may alter it.
 */
const roles = buildOptions(['Nurse', 'Driver', 'Cook'], 'roles');

describe('option records of the select fields', () => {
  it('number the team list by position', () => {
    expect(roles[1]).toEqual({ label: 'Driver', name: 'Driver', context: 'roles', id: 1 });
    expect(buildOptions(undefined, 'skills')).toEqual([]);
  });

  it('take a record for itself and a name for the first option named like it in any case', () => {
    const own: SelectOption = { name: 'Active', label: 'Active', context: 'status', id: 0 };
    // 'nurse' becomes the team's record, 'Pilot' matches nothing and is left out, and the status
    // record passes through although it is not among the options.
    expect(chosenRecords(['nurse', 'Pilot', own], roles)).toEqual([roles[0], own]);
    expect(chosenRecords([], roles)).toEqual([]);
    expect(chosenRecords(['Nurse'], [])).toEqual([]);
  });

  // Columns: value, option, chosen, multiple, expected value. In the long drop case 'DRIVER' goes
  // as text in any case, the bare record by its exact name and roles[1] as the same object.
  it.each([
    ['single choice replaces the value', ['Nurse'], roles[1], true, false, [roles[1]]],
    ['single drop empties it', [roles[1]], roles[1], false, false, []],
    ['several append in order', ['Nurse'], roles[2], true, true, ['Nurse', roles[2]]],
    ['a drop removes the record, its namesakes and the name in any case only', ['DRIVER', { name: 'Driver' }, roles[1], 'Nurse'], roles[1], false, true, ['Nurse']],
    ['a drop of an absent option changes nothing', ['Nurse'], roles[2], false, true, ['Nurse']],
  ])('%s', (_what, value, option, chosen, multiple, expected) => {
    const before = JSON.stringify(value);
    expect(toggledValue(value, option as SelectOption, chosen as boolean, multiple as boolean)).toEqual(expected);
    // The caller's list must stay as it was; the result is a new array.
    expect(JSON.stringify(value)).toBe(before);
  });

  it('dropping the status that a screen put in with id 0 empties the list', () => {
    const active = statusOptions()[1];
    expect(active).toMatchObject({ id: 1, name: 'active', label: 'Active' });
    // Ids 0 and 1 differ, yet the names agree, and a drop looks at the name.
    expect(toggledValue([{ label: 'Active', name: 'active', context: 'status', id: 0 }], active, false, true)).toEqual([]);
  });

  it('read-only text joins the entries or says none', () => {
    expect(displayText(['Nurse', roles[1]], 'None selected')).toBe('Nurse, Driver');
    expect(displayText([], 'None selected')).toBe('None selected');
    expect(displayText(undefined, 'None selected')).toBe('None selected');
  });
});

describe('selection page rules', () => {
  it('tick at opening by name, id and type (status page: without id)', () => {
    expect(isTagSelected(roles[0], [{ name: 'Nurse', id: 0 }])).toBe(true);
    expect(isTagSelected(roles[0], [{ name: 'Nurse', id: 5 }])).toBe(false);
    expect(isTagSelected(roles[0], [{ name: 'Nurse', id: 0, type: 'x' }])).toBe(false);
    expect(isTagSelected(roles[0], undefined)).toBe(false);
    const archived = statusOptions()[3];
    // The option has id 3 and the filter none, so they match only because ids are left out; the
    // next check keeps ids and fails.
    expect(isTagSelected(archived, [{ name: 'archived' }], false)).toBe(true);
    expect(isTagSelected({ name: 'Ann', id: 4, context: 'members' }, [{ name: 'Ann' }])).toBe(false);
  });

  it.each([
    ['  nurse  ', false],
    ['N', false],
    ['Cook', true],
    [' Co ', true],
  ])('adding %j is allowed: %s', (text, allowed) => {
    // ' Co ' is just long enough: two characters once trimmed.
    expect(canAddName(text, buildOptions(['Nurse', 'Driver'], 'roles'))).toBe(allowed);
  });
});
