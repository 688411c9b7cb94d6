/** Sign-in, registration, password, devices, the signed-in user and accounts. */
import type { OperationTable } from '../types';

/**
 * Two styles meet here: login and resetPassword name their parameters one by one through `fields`,
 * while createUser and updateUser pass the caller's object on unchanged. So login('ann', 'pw')
 * sends {login: 'ann', password: 'pw'}, whereas a new key for createUser needs no edit in this
 * table.
 */
export const sessionOperations = {
  login: { method: 'POST', endpoint: 'sessions', args: ['login', 'password'], fields: { login: 'login', password: 'password' } },
  createUser: { method: 'POST', endpoint: 'users', args: ['data'], data: 'data' },
  updateUser: { method: 'PUT', endpoint: 'users/{user_id}', args: ['user_id', 'data'], data: 'data' },
  sendConfirmationSms: { method: 'POST', endpoint: 'users/{user_id}/send_verification_sms', args: ['user_id', 'data'], data: 'data' },
  sendConfirmationEmail: { method: 'POST', endpoint: 'users/{user_id}/send_verification_email', args: ['user_id', 'data'], data: 'data' },
  checkConfirmationCode: { method: 'GET', endpoint: 'users/verify/{pin}?user_id={user_id}', args: ['pin', 'user_id', 'data'], data: 'data' },
  resetPassword: { method: 'POST', endpoint: 'users/reset_password', args: ['login'], fields: { login: 'login' } },
} as const satisfies OperationTable;

/**
 * registerDevice posts to devices and updateDevice to devices/, so the trailing slash is what
 * tells the two addresses apart and must survive any joining of paths. updateDevice has no id in
 * its address; what it sends is the caller's object.
 */
export const deviceOperations = {
  registerDevice: {
    method: 'POST',
    endpoint: 'devices',
    args: ['platform', 'environment', 'uuid', 'token', 'ombri'],
    fields: { platform: 'platform', environment: 'environment', uuid: 'uuid', token: 'token', ombri: 'ombri' },
  },
  unregisterDevice: { method: 'DELETE', endpoint: 'devices/{deviceId}', args: ['deviceId'] },
  getDevices: { method: 'GET', endpoint: 'devices/' },
  updateDevice: { method: 'POST', endpoint: 'devices/', args: ['data'], data: 'data' },
} as const satisfies OperationTable;

/**
 * In `fields` the parameter name is on the left and the argument on the right.
 * updateCurrentUserSetting('theme', 'dark') therefore puts {data: 'dark'} to me/settings/theme,
 * and updateCurrentAccount(5, 'Team', 3) sends current_account_id 5, current_account_type 'Team'
 * and current_location_id 3. searchAccounts ignores options passed after the term.
 */
export const meOperations = {
  getCurrentUser: { method: 'GET', endpoint: 'me' },
  updateCurrentUser: { method: 'PUT', endpoint: 'me', args: ['data'], data: 'data' },
  getCurrentUserSettings: { method: 'GET', endpoint: 'me/settings' },
  updateCurrentUserSetting: { method: 'PUT', endpoint: 'me/settings/{key}', args: ['key', 'value'], fields: { data: 'value' } },
  getAccounts: { method: 'GET', endpoint: 'me/accounts' },
  getCurrentAccount: { method: 'GET', endpoint: 'me/current_account' },
  updateCurrentAccount: {
    method: 'PUT',
    endpoint: 'me/current_account',
    args: ['account_id', 'account_type', 'location_id'],
    fields: { current_account_id: 'account_id', current_account_type: 'account_type', current_location_id: 'location_id' },
  },
  getAssociates: { method: 'GET', endpoint: 'me/associates' },
  searchAccounts: { method: 'GET', endpoint: 'accounts/search/{term}', args: ['term'], takesOptions: false },
} as const satisfies OperationTable;
