/*
 * Fills and submits the page's forms for adding, updating and deleting users, through the
 * controller's authentication proxy. Opening a form loads the permission and role lists, builds
 * one checkbox per entry and keeps both lists; they later serve to find the boxes again by element
 * id, to tick what a user holds or to collect what is ticked. The update form also loads the user
 * names, and asks for the chosen user's rights once the boxes exist. While signed out the proxy is
 * null and requests are silently skipped. Failures and the outcome of an edit go to the page's
 * log.
 */
import { ExternalCommandNames } from '../../src/app/external-control/external-command-names.ts';
import { getDropDownSelectedText, populateDropDownList } from './dropdowns.ts';
import type { Logger } from './logger.ts';
import { CreateUserOptions, faultOf, type FailedRequest } from './service-proxy.ts';
import type { MainPageController } from './shell.ts';

/**
 * Keeps the checkbox ids of the two forms apart: a role named Reader has the box idAddUser_Reader
 * in one and idUpdateUser_Reader in the other.
 */
type Prefix = 'idAddUser' | 'idUpdateUser';
interface Named {
  Name: string;
}

const USERS = 'idDropDownList_updateUser_userName';

/**
 * A missing element reads as empty text, so callers cannot tell it from a field left blank.
 */
function field(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
}

function box(prefix: Prefix, name: string): HTMLInputElement | null {
  return document.getElementById(`${prefix}_${name}`) as HTMLInputElement | null;
}

/**
 * Undefined means the reply held no such list, which callers keep apart from an empty one: an
 * empty list of held rights clears the boxes, undefined leaves them as they are.
 */
function member<T>(reply: unknown, name: string): T[] | undefined {
  const value = (reply as Record<string, unknown> | null)?.[name];
  return Array.isArray(value) ? (value as T[]) : undefined;
}

/** The result member of a failed request's body, read as JSON; else its status text. */
function resultOfFailure(request: FailedRequest, name: string): string {
  try {
    const body = JSON.parse(request.body) as Record<string, unknown>;
    // A body of null parses without error, and the `in` operator throws on primitives, hence both
    // tests before the lookup.
    if (body && typeof body === 'object' && name in body) return String(body[name]);
  } catch {
    // not JSON: the status says what there is to say
  }
  return request.statusText;
}

/** "Update User" and "Add User". */
export class UserTabs {
  /**
   * The last non-empty list received, shared by both forms; an empty or malformed reply leaves the
   * earlier one in place.
   */
  permissionsArray: Named[] = [];
  rolesArray: Named[] = [];

  constructor(
    private readonly controller: MainPageController,
    private readonly logger: Logger,
    private readonly confirm: (text: string) => boolean = (t) => window.confirm(t),
  ) {}

  /**
   * Read from the controller at each use, because signing in creates a new proxy and signing out
   * sets it to null; a stored copy would outlive its session.
   */
  private get proxy() {
    return this.controller.AuthenticationProxy;
  }

  private statusFailure(operation: string) {
    return (request: FailedRequest) => this.logger.LogMessage('AuthenticationServiceProxy.' + operation, request.statusText);
  }

  populatePermissionsTable(prefix: Prefix, tableId: string): Promise<void> {
    // Without a proxy the optional call yields undefined, and the fallback gives callers a settled
    // promise to await.
    return this.proxy?.GetPermissions(this.statusFailure('GetPermissions'), (reply) => {
      const list = member<Named>(reply, 'GetPermissionsResult');
      if (!list?.length) return;
      // Stored even when the table already has its rows, since the other form may have loaded the
      // list first and both look up their boxes through it.
      this.permissionsArray = list;
      this.fillTable(prefix, tableId, list);
    }) ?? Promise.resolve();
  }

  populateRolesTable(prefix: Prefix, tableId: string): Promise<void> {
    return this.proxy?.GetRoles(this.statusFailure('GetRoles'), (reply) => {
      const list = member<Named>(reply, 'GetRolesResult');
      if (!list?.length) return;
      this.rolesArray = list;
      this.fillTable(prefix, tableId, list);
    }) ?? Promise.resolve();
  }

  /** Rows only while the table is empty: once per page load. */
  private fillTable(prefix: Prefix, tableId: string, list: Named[]): void {
    const table = document.getElementById(tableId) as HTMLTableElement | null;
    const body = table?.tBodies[0];
    // Opening the tab again must not add a second set of rows: that would duplicate the element
    // ids and leave lookups finding only the first set.
    if (!body || body.rows.length > 0) return;
    for (const record of list) this.addTableRow(body, prefix, String(record.Name));
  }

  addTableRow(body: HTMLTableSectionElement, prefix: Prefix, name: string): void {
    this.insertTableCell(body.insertRow(), prefix, name);
  }

  insertTableCell(row: HTMLTableRowElement, prefix: Prefix, name: string): void {
    const label = document.createElement('label');
    const check = document.createElement('input');
    check.type = 'checkbox';
    // This id has to match what box() composes, or the box could be neither ticked nor collected.
    check.id = `${prefix}_${name}`;
    // The name goes in as a text node, so markup characters in it are shown as typed; the
    // enclosing label makes the text clickable too.
    label.append(check, document.createTextNode(' ' + name));
    row.insertCell().append(label);
  }

  getCheckedArray(prefix: Prefix, list: Named[]): string[] {
    // An entry without a box in this form counts as unticked and is left out.
    return list.filter((r) => box(prefix, r.Name)?.checked).map((r) => r.Name);
  }

  // --- Add User

  async initializeAddUser(): Promise<void> {
    await Promise.all([this.populatePermissionsTable('idAddUser', 'idTable_addUser_permissions'), this.populateRolesTable('idAddUser', 'idTable_addUser_roles')]);
  }

  onClick_addUser(): void {
    this.createUserExt(ExternalCommandNames.AddUser, 'idAddUser', field('idText_addUser_userName'), field('idText_addUser_password'), CreateUserOptions.CreateUser);
  }

  /** The signed-in administrator's name from the sign-in, the password from its field now. */
  private createUserExt(title: string, prefix: Prefix, name: string, password: string, flags: number): void {
    void this.proxy?.CreateUserExt(
      name,
      password,
      this.controller.SignedInUser,
      field('idText_loginLogout_password'),
      false,
      this.getCheckedArray(prefix, this.permissionsArray),
      this.getCheckedArray(prefix, this.rolesArray),
      flags,
      (request) => this.logger.LogMessage('AuthenticationServiceProxy.CreateUserExt', resultOfFailure(request, 'CreateUserExtResult')),
      (reply) => {
        // A reply that reaches the success callback can still carry a fault, so it is checked
        // before the result is logged.
        const fault = faultOf(reply);
        if (fault) this.logger.LogMessage('AuthenticationServiceProxy.CreateUserExt', fault.Message);
        else this.logger.LogMessage(title, String((reply as { CreateUserExtResult?: unknown } | null)?.CreateUserExtResult));
      },
    );
  }

  // --- Update User

  async initializeUpdateUser(): Promise<void> {
    // Brings the password field in line with its checkbox before any request is made, so this
    // holds even when signed out.
    this.onChange_updateUserPasswordCheckbox();
    // the boxes are set once both tables are built and the lists filled
    const tables = Promise.all([
      this.populatePermissionsTable('idUpdateUser', 'idTable_updateUser_permissions'),
      this.populateRolesTable('idUpdateUser', 'idTable_updateUser_roles'),
    ]);
    await this.populateUsersDropdown(tables);
  }

  /**
   * `before` is the table loading already under way, so the user list is fetched alongside it
   * rather than after it.
   */
  async populateUsersDropdown(before: Promise<unknown>): Promise<void> {
    let ok = false;
    await this.proxy?.GetUsers(this.statusFailure('GetUsers'), (reply) => {
      ok = true;
      const users = member<string>(reply, 'GetAllUsersResult');
      if (users?.length) populateDropDownList(USERS, users);
    });
    // Ticking walks the stored lists and looks up existing boxes; run before the tables are built,
    // it would find nothing to tick. After a failed user query the boxes stay untouched.
    await before;
    if (ok) await this.updateRolePermissionCheckboxes('idUpdateUser');
  }

  async updateRolePermissionCheckboxes(prefix: Prefix): Promise<void> {
    // Read once, so that both queries ask about the same user even if the selection changes
    // meanwhile.
    const name = getDropDownSelectedText(USERS);
    await Promise.all([this.updatePermissionCheckboxes(prefix, name), this.updateRoleCheckboxes(prefix, name)]);
  }

  updatePermissionCheckboxes(prefix: Prefix, name: string): Promise<void> {
    return this.proxy?.GetUserPermissions(name, this.statusFailure('GetUserPermissions'), (reply) => {
      const held = member<string>(reply, 'GetUserPermissionsResult');
      if (held) this.tick(prefix, this.permissionsArray, held);
    }) ?? Promise.resolve();
  }

  updateRoleCheckboxes(prefix: Prefix, name: string): Promise<void> {
    return this.proxy?.GetUserRoles(name, this.statusFailure('GetUserRoles'), (reply) => {
      const held = member<string>(reply, 'GetUserRolesResult');
      if (held) this.tick(prefix, this.rolesArray, held);
    }) ?? Promise.resolve();
  }

  private tick(prefix: Prefix, list: Named[], held: string[]): void {
    for (const record of list) {
      const check = box(prefix, record.Name);
      // Sets the box either way, so rights of the previously chosen user are cleared. With held
      // rights A and C, a list of A, B, C ends as ticked, unticked, ticked.
      if (check) check.checked = held.includes(record.Name);
    }
  }

  onChange_UpdateUser_username(): Promise<void> {
    return this.updateRolePermissionCheckboxes('idUpdateUser');
  }

  /** The password field is open exactly while its box is ticked. */
  onChange_updateUserPasswordCheckbox(): void {
    const ticked = (document.getElementById('idCheckbox_updateUser_password') as HTMLInputElement | null)?.checked === true;
    const password = document.getElementById('idText_updateUser_password') as HTMLInputElement | null;
    if (password) password.disabled = !ticked;
  }

  onClick_updateUser(): void {
    const ticked = (document.getElementById('idCheckbox_updateUser_password') as HTMLInputElement | null)?.checked === true;
    // a password travels only when it is to change: unticked, the server gets the empty text
    const password = ticked ? field('idText_updateUser_password') : '';
    // Permissions and roles are always part of an update, so the boxes as they stand are sent; the
    // password flag joins only when its box is ticked, and OR with 0 leaves the flags unchanged.
    const flags = CreateUserOptions.UpdateUser | CreateUserOptions.UpdatePermissions | CreateUserOptions.UpdateRoles | (ticked ? CreateUserOptions.UpdatePassword : 0);
    this.createUserExt(ExternalCommandNames.UpdateUser, 'idUpdateUser', getDropDownSelectedText(USERS), password, flags);
  }

  async onClick_deleteUser(): Promise<void> {
    const name = getDropDownSelectedText(USERS);
    if (!this.confirm(`Delete user: '${name}'?`)) return;
    const title = ExternalCommandNames.DeleteUser;
    // Compared with the name kept at sign-in, not the login field, which may have been edited
    // since.
    if (name === this.controller.SignedInUser) {
      this.logger.LogMessage(title, `Failed to delete user '${name}'.  The currently logged in user cannot be deleted.`);
      return;
    }
    await this.proxy?.DeleteUser(
      name,
      (request) => this.logger.LogMessage(title, resultOfFailure(request, 'DeleteUserResult')),
      (reply) => {
        const fault = faultOf(reply);
        if (fault) return this.logger.LogMessage(title, fault.Message);
        this.logger.LogMessage(title, `User '${name}' successfully deleted.`);
        // Reloads the user list and then the boxes for whichever name is selected afterwards; the
        // deletion does not wait for it.
        void this.initializeUpdateUser();
      },
    );
  }
}
