/** The permissions the server knows, in the order the administration screens list them. */
export interface PermissionRecord {
  /**
   * The key that role_permissions and user_permissions store and hasPermission compares. Renaming
   * one leaves existing grants under the old name.
   */
  Name: string;
  FriendlyName: string;
  Description: string;
}

/**
 * Each row is name, friendly name, description, and the row order decides the order of
 * permissionNames and of inTableOrder's results. A row added here reaches the Administrators role
 * at the next seedAccounts run, which grants that role every name; the other seeded roles have
 * their own fixed lists.
 */
const table: [string, string, string][] = [
  ['CanChangeServerSettings', 'Can change server settings', 'Change the settings of the archive server.'],
  ['CanDeleteFromDatabase', 'Can delete from the database', 'Delete patients and their data from the archive.'],
  ['CanEmptyDatabase', 'Can empty the database', 'Remove everything from the archive.'],
  ['CanCalibrateMonitor', 'Can calibrate monitors', 'Read and add monitor calibration entries.'],
  ['CanDeleteAnnotations', 'Can delete annotations', 'Delete stored annotation sets.'],
  ['CanDeleteDownloadInfo', 'Can delete download jobs', 'Remove jobs from the download queue.'],
  ['CanDownloadImages', 'Can download images', 'Retrieve series from remote PACS servers.'],
  ['CanManageAccessRight', 'Can manage patient access rights', 'Grant users and roles access to patients.'],
  ['CanManageRoles', 'Can manage roles', 'Create, change and delete roles.'],
  ['CanManageUsers', 'Can manage users', 'Create, change and delete users and reset their passwords.'],
  ['CanQuery', 'Can query the archive', 'Search the local archive.'],
  ['CanQueryPACS', 'Can query remote PACS', 'Search remote PACS servers.'],
  ['CanRetrieve', 'Can retrieve images', 'Open images of the archive.'],
  ['CanStore', 'Can store', 'Store images, derived series and patient data in the archive.'],
  ['CanStoreAnnotations', 'Can store annotations', 'Save annotation sets.'],
  ['CanViewAnnotations', 'Can view annotations', 'Load stored annotation sets.'],
  ['CanExport', 'Can export', 'Export and print images.'],
  ['CanManageRemotePACS', 'Can manage remote PACS servers', 'Change the list of remote PACS servers.'],
  ['CanEditTemplates', 'Can edit templates', 'Open the template editor and change templates.'],
  ['CanDeleteTemplates', 'Can delete templates', 'Delete templates.'],
  ['CanModifyBuiltInTemplates', 'Can modify built-in templates', 'Change or delete the templates that come with the server.'],
  ['CanAddTemplates', 'Can add templates', 'Create new templates.'],
  ['CanViewTemplates', 'Can view templates', 'See the list of templates.'],
  ['CanImportTemplates', 'Can import templates', 'Import templates from a file.'],
  ['CanExportTemplates', 'Can export templates', 'Export all templates to a file.'],
  ['CanSaveSeriesLayout', 'Can save series layouts', 'Store the layout of a series.'],
];

/**
 * Turns the positional rows into named records once, when the module loads. The readonly type
 * guards the array, not the fields of its records.
 */
export const permissionRecords: readonly PermissionRecord[] = table.map(([Name, FriendlyName, Description]) => ({
  Name,
  FriendlyName,
  Description,
}));

export const permissionNames: readonly string[] = permissionRecords.map((p) => p.Name);

/**
 * Built from the same table, so a new row is recognised without a second edit.
 */
const known = new Set(permissionNames);

/**
 * The match is exact, including letter case: CanQuery is known, canquery is not.
 */
export function isPermissionName(name: string): boolean {
  return known.has(name);
}

/** Puts names in the table's order, so replies list them the same way every time. */
export function inTableOrder(names: Iterable<string>): string[] {
  // Going through a set drops duplicates and reads the iterable just once. Filtering the table
  // then drops unknown names: CanStore, Other, CanQuery, CanStore gives CanQuery, CanStore.
  const set = new Set(names);
  return permissionNames.filter((n) => set.has(n));
}
