/** Actions and custom actions, for mini programs. */
import type { OperationTable } from '../types';

/**
 * The order in `args` is the positional order callers use, so reordering an array silently changes
 * what existing calls send. For example, updateInstalledActionSetting('a b', 'team', {x: 1})
 * becomes a PUT to actions/a%20b/install/settings/team with {x: 1} as its parameters. Installing,
 * reading, updating and uninstalling share the address actions/{action_id}/install and differ by
 * method. Literal paths such as actions/installed sit where {action_id} goes, so
 * getAction('installed') would request the same address as getInstalledActions. When installAction
 * is called without install_dependencies, the parameter is not sent. `satisfies` checks the shape
 * yet keeps the key names as literal types, which the operation name union needs.
 */
export const actionOperations = {
  getActions: { method: 'GET', endpoint: 'actions' },
  getAction: { method: 'GET', endpoint: 'actions/{action_id}', args: ['action_id'] },
  getActionVariableList: { method: 'GET', endpoint: 'actions/{action_id}/variables', args: ['action_id'] },
  getInstalledActions: { method: 'GET', endpoint: 'actions/installed' },
  getRecentActions: { method: 'GET', endpoint: 'actions/recent' },
  getActionTasks: { method: 'GET', endpoint: 'actions/tasks' },
  getActionTriggers: { method: 'GET', endpoint: 'actions/triggers' },
  getActionConditions: { method: 'GET', endpoint: 'actions/conditions' },
  getActionActivities: { method: 'GET', endpoint: 'actions/activities' },
  installAction: {
    method: 'POST',
    endpoint: 'actions/{action_id}/install',
    args: ['action_id', 'install_dependencies'],
    fields: { install_dependencies: 'install_dependencies' },
  },
  uninstallAction: { method: 'DELETE', endpoint: 'actions/{action_id}/install', args: ['action_id'] },
  updateInstalledAction: { method: 'PUT', endpoint: 'actions/{action_id}/install', args: ['action_id', 'data'], data: 'data' },
  getInstalledAction: { method: 'GET', endpoint: 'actions/{action_id}/install', args: ['action_id'] },
  runInstalledAction: { method: 'GET', endpoint: 'actions/{action_id}/install/run', args: ['action_id'] },
  getInstalledActionHistory: { method: 'GET', endpoint: 'actions/{action_id}/install/history', args: ['action_id'] },
  getInstalledActionSetting: {
    method: 'GET',
    endpoint: 'actions/{action_id}/install/settings/{scope}',
    args: ['action_id', 'scope'],
  },
  updateInstalledActionSetting: {
    method: 'PUT',
    endpoint: 'actions/{action_id}/install/settings/{scope}',
    args: ['action_id', 'scope', 'data'],
    data: 'data',
  },
  getInstalledActionPermissions: {
    method: 'GET',
    endpoint: 'actions/{action_id}/install/permissions',
    args: ['action_id'],
    fixed: { with_filters: true },
  },
  getInstalledActionPermission: {
    method: 'GET',
    endpoint: 'actions/{action_id}/install/permissions/{name}',
    args: ['action_id', 'name'],
    fixed: { with_filters: true },
  },
  getInstalledActionPermissionFilters: {
    method: 'GET',
    endpoint: 'actions/{action_id}/install/permissions/{name}/filters',
    args: ['action_id', 'name'],
  },
  updateInstalledActionPermission: {
    method: 'PUT',
    endpoint: 'actions/{action_id}/install/permissions/{name}',
    args: ['action_id', 'name', 'data'],
    data: 'data',
  },
} as const satisfies OperationTable;

/**
 * The argument named by `data` becomes the parameters unchanged, so the id given to
 * updateCustomAction goes into the address and is not merged into the body. updateCustomAction(9,
 * {name: 'x'}) puts {name: 'x'} to custom_actions/9, while createCustomAction takes the object as
 * its first argument.
 */
export const customActionOperations = {
  createCustomAction: { method: 'POST', endpoint: 'custom_actions', args: ['data'], data: 'data' },
  getCustomAction: { method: 'GET', endpoint: 'custom_actions/{action_id}', args: ['action_id'] },
  updateCustomAction: { method: 'PUT', endpoint: 'custom_actions/{action_id}', args: ['action_id', 'data'], data: 'data' },
  deleteCustomAction: { method: 'DELETE', endpoint: 'custom_actions/{action_id}', args: ['action_id'] },
} as const satisfies OperationTable;
