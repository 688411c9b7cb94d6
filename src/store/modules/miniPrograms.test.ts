/*
 * Checks the visible list, the local add and delete, and the two fetches of the mini programs
 * module against faked API answers. Both fetches write the same list, so one table runs the same
 * steps for each.
 */
import { describe, expect, it } from 'vitest';
import { testStore } from '../../../test/unit/storeFakes';

describe('mini programs module', () => {
  it('visibleMiniPrograms keeps records whose hidden is missing or false', () => {
    const { store } = testStore();
    store.commit('miniPrograms/SET_MINI_PROGRAMS', [{ package: 'a' }, { package: 'b', hidden: true }, { package: 'c', hidden: false }]);
    expect(store.getters['miniPrograms/visibleMiniPrograms'].map((r: any) => r.package)).toEqual(['a', 'c']);
  });

  it('adds without looking for the package and deletes every record of it', async () => {
    const { store } = testStore();
    await store.dispatch('miniPrograms/addMiniProgram', { package: 'a' });
    await store.dispatch('miniPrograms/addMiniProgram', { package: 'a' });
    await store.dispatch('miniPrograms/addMiniProgram', { package: 'b' });
    // A package that is not in the list removes nothing, so all three records remain; the next
    // delete takes both records of 'a'.
    await store.dispatch('miniPrograms/deleteMiniProgram', 'zzz');
    expect(store.state.miniPrograms.miniPrograms).toHaveLength(3);
    await store.dispatch('miniPrograms/deleteMiniProgram', 'a');
    expect(store.state.miniPrograms.miniPrograms).toEqual([{ package: 'b' }]);
  });

  it.each([
    ['fetchAllMiniPrograms', 'getAddons'],
    ['getInstalledMiniPrograms', 'getInstalledAddons'],
  ])('%s stores the list of %s, and a failure leaves it', async (action, operation) => {
    const t = testStore({ answers: { [operation]: [{ package: 'x' }] } });
    await t.store.dispatch(`miniPrograms/${action}`);
    expect(t.fake.names()).toEqual([operation]);
    expect(t.store.state.miniPrograms.miniPrograms).toEqual([{ package: 'x' }]);
    // The same operation now fails: the rejection must reach the caller with its value, and the
    // list from the first answer must survive.
    t.fake.answer(operation, () => Promise.reject(500));
    await expect(t.store.dispatch(`miniPrograms/${action}`)).rejects.toBe(500);
    expect(t.store.state.miniPrograms.miniPrograms).toEqual([{ package: 'x' }]);
  });
});
