/** Mini programs (add-ons): catalogue, versions, files, installation, settings and permissions. */
import type { OperationTable } from '../types';

/**
 * Installation state lives under addons/{pkg}/install without a version, whereas catalogue reads
 * of one release and its files need both pkg and version. Because deleteAddon lists version in
 * `args`, the caller's options are its third argument; dropping that name would make existing
 * calls pass their version as options. The two permission reads differ: the list sends
 * with_filters: true by itself, while getInstalledAddonPermission sends just what the caller
 * passes as data, so getInstalledAddonPermission('p', 'n', {with_filters: true}) is needed to ask
 * for filters there.
 */
export const addonOperations = {
  getAddons: { method: 'GET', endpoint: 'addons' },
  getInstalledAddons: { method: 'GET', endpoint: 'addons/installed' },
  getRecommendedAddons: { method: 'GET', endpoint: 'addons/recommended' },
  getAddon: { method: 'GET', endpoint: 'addons/{pkg}', args: ['pkg'] },
  getAddonVersion: { method: 'GET', endpoint: 'addons/{pkg}/versions/{version}', args: ['pkg', 'version'] },
  deleteAddonVersion: { method: 'DELETE', endpoint: 'addons/{pkg}/versions/{version}', args: ['pkg', 'version'] },
  // The version argument is part of the signature only.
  deleteAddon: { method: 'DELETE', endpoint: 'addons/{pkg}', args: ['pkg', 'version'] },
  getAddonFile: {
    method: 'GET',
    endpoint: 'addons/{pkg}/versions/{version}/files/{fileName}',
    args: ['pkg', 'version', 'fileName'],
  },
  installAddon: { method: 'POST', endpoint: 'addons/{pkg}/install', args: ['pkg', 'params'], data: 'params' },
  uninstallAddon: { method: 'DELETE', endpoint: 'addons/{pkg}/install', args: ['pkg'] },
  getInstalledAddonSetting: { method: 'GET', endpoint: 'addons/{pkg}/install/settings/{name}', args: ['pkg', 'name'] },
  updateInstalledAddonSetting: {
    method: 'PUT',
    endpoint: 'addons/{pkg}/install/settings/{name}',
    args: ['pkg', 'name', 'data'],
    data: 'data',
  },
  getInstalledAddonPermissions: {
    method: 'GET',
    endpoint: 'addons/{pkg}/install/permissions',
    args: ['pkg'],
    fixed: { with_filters: true },
  },
  getInstalledAddonPermission: {
    method: 'GET',
    endpoint: 'addons/{pkg}/install/permissions/{name}',
    args: ['pkg', 'name', 'data'],
    data: 'data',
  },
  updateInstalledAddonPermission: {
    method: 'PUT',
    endpoint: 'addons/{pkg}/install/permissions/{name}',
    args: ['pkg', 'name', 'data'],
    data: 'data',
  },
} as const satisfies OperationTable;
