/** The permission names the server grants; each constant holds its own name. */
export const PermissionNames = {
  CanChangeServerSettings: 'CanChangeServerSettings',
  CanDeleteFromDatabase: 'CanDeleteFromDatabase',
  CanEmptyDatabase: 'CanEmptyDatabase',
  CanCalibrateMonitor: 'CanCalibrateMonitor',
  CanDeleteAnnotations: 'CanDeleteAnnotations',
  CanDeleteDownloadInfo: 'CanDeleteDownloadInfo',
  CanDownloadImages: 'CanDownloadImages',
  CanManageAccessRight: 'CanManageAccessRight',
  CanManageRoles: 'CanManageRoles',
  CanManageUsers: 'CanManageUsers',
  CanQuery: 'CanQuery',
  CanQueryPACS: 'CanQueryPACS',
  CanRetrieve: 'CanRetrieve',
  CanStore: 'CanStore',
  CanStoreAnnotations: 'CanStoreAnnotations',
  CanViewAnnotations: 'CanViewAnnotations',
  CanExport: 'CanExport',
  CanManageRemotePACS: 'CanManageRemotePACS',
  CanEditTemplates: 'CanEditTemplates',
  CanDeleteTemplates: 'CanDeleteTemplates',
  CanModifyBuiltInTemplates: 'CanModifyBuiltInTemplates',
  CanAddTemplates: 'CanAddTemplates',
  CanViewTemplates: 'CanViewTemplates',
  CanImportTemplates: 'CanImportTemplates',
  CanExportTemplates: 'CanExportTemplates',
  CanSaveSeriesLayout: 'CanSaveSeriesLayout',
} as const;

export type PermissionName = (typeof PermissionNames)[keyof typeof PermissionNames];

/** What a listed name grants: the part after its first full stop, or the whole name without one. */
export function grantedPermission(listed: string): string {
  const dot = listed.indexOf('.');
  return dot < 0 ? listed : listed.slice(dot + 1);
}
