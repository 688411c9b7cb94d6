/*
 * Drives the team and teamMembers store modules against a fake API and checks what the server is
 * sent and what the state holds afterwards. Each test builds its own store with testStore, gives
 * it canned answers where needed, commits or dispatches, then reads the state, the recorded calls
 * or the root mirror. Deferred answers keep requests open while the modules are reset, which shows
 * that late replies are dropped.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { deferred, flush, testStore } from '../../../test/unit/storeFakes';

/**
 * A function rather than a constant: UPDATE_TEAM_MEMBER writes into the rows it finds, so shared
 * objects would carry one test's changes into the next.
 */
const members = () => [
  { user_id: 42, first_name: 'Ada', member: false },
  { user_id: 43, first_name: 'Grace', member: true },
];

function withMembers() {
  const t = testStore({ answers: { getCurrentTeamMembers: members() } });
  // Committed directly instead of fetched, so the fake's call list starts empty and the tests can
  // compare it whole.
  t.store.commit('teamMembers/SET_TEAM_MEMBERS', members());
  return t;
}

describe('team members', () => {
  it('finds a member by a user id given as text', () => {
    const { store } = withMembers();
    expect(store.getters['teamMembers/teamMember']('42')).toMatchObject({ first_name: 'Ada' });
    expect(store.getters['teamMembers/teamMember']('7')).toBeUndefined();
  });

  it('updateTeamMember sends the whole argument, then merges all but id into that member', async () => {
    const t = withMembers();
    t.fake.answer('updateCurrentTeamMember', { user_id: 42, first_name: 'Augusta', extra: 1 });
    // Kept to compare identity later: the update must change the row inside the same array, not
    // swap the array.
    const listBefore = t.store.state.teamMembers.teamMembers;
    const reply = await t.store.dispatch('teamMembers/updateTeamMember', { id: 42, first_name: 'Augusta' });
    expect(reply).toEqual({ user_id: 42, first_name: 'Augusta', extra: 1 });
    expect(t.fake.calls).toEqual([{ name: 'updateCurrentTeamMember', args: [42, { id: 42, first_name: 'Augusta' }, { json: true }] }]);
    // The argument is merged, not the reply: `extra` from the answer is absent, `id` is not
    // stored, and `member` keeps its old value.
    expect(t.store.state.teamMembers.teamMembers[0]).toEqual({ user_id: 42, first_name: 'Augusta', member: false });
    expect(t.store.state.teamMembers.teamMembers).toBe(listBefore);
  });

  it('a failed update or delete leaves the list as it was', async () => {
    const t = withMembers();
    // A function as the answer makes the rejection only when the call happens.
    t.fake.answer('updateCurrentTeamMember', () => Promise.reject({ message: 'Not authorized' }));
    t.fake.answer('deleteCurrentTeamMember', () => Promise.reject(403));
    await expect(t.store.dispatch('teamMembers/updateTeamMember', { id: 42, first_name: 'X' })).rejects.toBeTruthy();
    // The rejection reaches the caller unchanged, and the commit after the await is never run.
    await expect(t.store.dispatch('teamMembers/deleteTeamMember', 42)).rejects.toBe(403);
    expect(t.store.state.teamMembers.teamMembers).toEqual(members());
  });

  it('deleteTeamMember given the id as text removes the member', async () => {
    const t = withMembers();
    await t.store.dispatch('teamMembers/deleteTeamMember', '42');
    // The id goes to the API as given, still text; only the comparison with the numeric user_id 43
    // or 42 is tolerant.
    expect(t.fake.calls).toEqual([{ name: 'deleteCurrentTeamMember', args: ['42', {}] }]);
    expect(t.store.state.teamMembers.teamMembers.map((m: any) => m.user_id)).toEqual([43]);
  });

  it('addTeamMember appends even a duplicate; the next fetch replaces the list', async () => {
    const t = withMembers();
    await t.store.dispatch('teamMembers/addTeamMember', { user_id: 44 });
    await t.store.dispatch('teamMembers/addTeamMember', { user_id: 44 });
    // Two members at the start plus the same id added twice makes four.
    expect(t.store.state.teamMembers.teamMembers).toHaveLength(4);
    await t.store.dispatch('teamMembers/fetchTeamMembers');
    expect(t.store.state.teamMembers.teamMembers).toEqual(members());
    expect(t.root.teamMembers).toEqual(members());
  });

  it('dropInvitee takes out only the invitee listed by that token', async () => {
    const t = testStore({ answers: {} });
    // One joined member without a token and two invitees, one of them with a null user_id, so only
    // the token can single that one out.
    const listed = [
      { user_id: 42, first_name: 'Ada', member: true },
      { user_id: 50, first_name: 'Linus', member: false, invitation_token: 'tok-1' },
      { user_id: null, first_name: 'Zed', member: false, invitation_token: 'tok-2' },
    ];
    t.store.commit('teamMembers/SET_TEAM_MEMBERS', listed);
    // The empty and undefined tokens stop at the guard; 'tok-9' gets past it but matches no row.
    // All three leave the list at three.
    for (const token of ['', undefined, 'tok-9']) await t.store.dispatch('teamMembers/dropInvitee', token);
    expect(t.store.state.teamMembers.teamMembers).toHaveLength(3);
    await t.store.dispatch('teamMembers/dropInvitee', 'tok-2');
    await t.store.dispatch('teamMembers/dropInvitee', 'tok-1');
    expect(t.store.state.teamMembers.teamMembers.map((m: any) => m.first_name)).toEqual(['Ada']);
    expect(t.root.teamMembers).toEqual([listed[0]]);
  });

  it('updateTeamMemberAsMember marks a member as joined and ignores an unknown id', async () => {
    const t = withMembers();
    await t.store.dispatch('teamMembers/updateTeamMemberAsMember', '42');
    // No row has id 99, so the mutation returns before merging and adds nothing.
    await t.store.dispatch('teamMembers/updateTeamMemberAsMember', 99);
    expect(t.store.state.teamMembers.teamMembers).toEqual([
      { user_id: 42, first_name: 'Ada', member: true },
      { user_id: 43, first_name: 'Grace', member: true },
    ]);
  });

  it('leaves the payload of an update unchanged', () => {
    const t = withMembers();
    const change = { id: 42, first_name: 'Z' };
    // The mutation must split `id` off a copy; deleting it from the payload would alter the
    // caller's object.
    t.store.commit('teamMembers/UPDATE_TEAM_MEMBER', change);
    expect(change).toEqual({ id: 42, first_name: 'Z' });
  });
});

describe('team', () => {
  it('updateTeam stores the team the server answers, not the argument', async () => {
    const answered = { id: 9, roles: ['Carer', 'Nurse', 'Cook'], name: 'Northwind' };
    const t = testStore({ answers: { updateCurrentTeam: answered } });
    await expect(t.store.dispatch('team/updateTeam', { roles: ['Carer', 'Nurse', 'Cook'] })).resolves.toBe(answered);
    // State is read through Vue's reactive proxy, so identity with the answered object shows only
    // after toRaw.
    expect(toRaw(t.store.state.team.team)).toBe(answered);
    expect(t.root.team).toBe(answered);
  });

  it('drops team and member answers of the account that was current before a reset', async () => {
    const team = deferred();
    const list = deferred();
    const t = testStore({ answers: { getCurrentTeam: () => team.promise, getCurrentTeamMembers: () => list.promise } });
    // Both actions run up to their first await here, so they have noted the generation before the
    // resets below.
    const pending = Promise.all([t.store.dispatch('team/fetchTeam'), t.store.dispatch('teamMembers/fetchTeamMembers')]);
    // An account switch resets the team modules while the old answers travel.
    t.store.commit('team/RESET_STATE');
    t.store.commit('teamMembers/RESET_STATE');
    team.resolve({ id: 1, name: 'Old team' });
    list.resolve([{ user_id: 5 }]);
    await pending;
    await flush();
    expect(t.store.state.team.team).toEqual({});
    expect(t.store.state.teamMembers.teamMembers).toEqual([]);
    // The late team was not mirrored to the root either.
    expect(t.root.team).toBeUndefined();
  });

  it('RESET_STATE keeps keys outside the initial state and leaves the mirror', () => {
    const t = testStore();
    t.store.commit('team/SET_TEAM', { id: 9 });
    // A key the initial state does not have, to show that the reset restores only the known ones.
    (t.store.state.team as any).draft = 'kept';
    t.store.commit('team/RESET_STATE');
    expect(t.store.state.team).toEqual({ team: {}, draft: 'kept' });
    expect(t.root.team).toEqual({ id: 9 });
  });
});
