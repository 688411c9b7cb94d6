/** The current team, its members, tags and PINs; teams; invitations. */
import type { OperationTable } from '../types';

/**
 * The team is implied by the singular address, so no team id is passed. deleteCurrentTeamMember(7)
 * falls back to an empty object for data through `defaults`. getCurrentTeamMember gets its flag
 * from `fixed`, so callers need not ask for it.
 */
export const teamOperations = {
  getCurrentTeam: { method: 'GET', endpoint: 'team' },
  updateCurrentTeam: { method: 'PUT', endpoint: 'team', args: ['data'], data: 'data' },
  getCurrentTeamTags: { method: 'GET', endpoint: 'team/tags' },
  getCurrentTeamMembers: { method: 'GET', endpoint: 'team/members' },
  getCurrentTeamMember: { method: 'GET', endpoint: 'team/members/{user_id}', args: ['user_id'], fixed: { with_addon_links: true } },
  updateCurrentTeamMember: { method: 'PUT', endpoint: 'team/members/{user_id}', args: ['user_id', 'data'], data: 'data' },
  deleteCurrentTeamMember: {
    method: 'DELETE',
    endpoint: 'team/members/{user_id}',
    args: ['user_id', 'data'],
    data: 'data',
    defaults: { data: {} },
  },
  inviteTeamMember: { method: 'POST', endpoint: 'team/members/invite', args: ['data'], data: 'data' },
  // The PIN goes in the body: addresses end up in logs.
  verifyPin: { method: 'POST', endpoint: 'team/members/verify_pin', args: ['pin'], fields: { pin: 'pin' }, takesOptions: false },
} as const satisfies OperationTable;

/**
 * Unlike the singular team address, updateTeam names its team by id, which comes before the data.
 */
export const teamsOperations = {
  createTeam: { method: 'POST', endpoint: 'teams', args: ['data'], data: 'data' },
  updateTeam: { method: 'PUT', endpoint: 'teams/{team_id}', args: ['team_id', 'data'], data: 'data' },
} as const satisfies OperationTable;

/**
 * Listing invitations and creating a link share one address and differ by method.
 * createInvitationLink declares no arguments, so a first value passed to it is the options;
 * parameters would have to come in as their `data` key.
 */
export const invitationOperations = {
  getInvitations: { method: 'GET', endpoint: 'invitations' },
  acceptInvitation: { method: 'GET', endpoint: 'invitations/{token}/accept', args: ['token'] },
  archiveInvitation: { method: 'GET', endpoint: 'invitations/{token}/archive', args: ['token'] },
  resendInvitation: { method: 'POST', endpoint: 'invitations/{token}/resend', args: ['token'] },
  createInvitationLink: { method: 'POST', endpoint: 'invitations' },
} as const satisfies OperationTable;
