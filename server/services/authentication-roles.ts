/*
 * Lists, creates, changes and deletes roles, and lists the permissions a role can be given. The
 * handlers that write demand CanManageRoles and check the role they are given before they touch
 * the store. Update and delete both go through changeableRole, which shuts out the Administrators
 * role. Reading roles is open to user managers as well, since they hand roles out.
 */
import { Fault, requirePermission, wrapped, type Answer, type Call, type Operation } from './framework.ts';
import { requireAnyPermission } from './checks.ts';
import { badRequest, recordMember, textList, textMember } from './members.ts';
import { ADMINISTRATORS_ROLE, createRole, deleteRole, findRole, roleRecords, setRolePermissions } from '../store/accounts.ts';
import { nameProblem } from '../store/account-rules.ts';
import { isPermissionName, permissionRecords } from '../store/permission-names.ts';
import { requireHeldRights } from './grant-limits.ts';

/** The role's permissions; a role manager puts into a role only rights it holds itself. */
function permissionsOf(call: Call, role: Record<string, unknown>): string[] {
  const names = textList(role, 'AssignedPermissions');
  for (const name of names) if (!isPermissionName(name)) throw badRequest(`There is no permission named '${name}'.`);
  // The whole list is checked, not just what is new: a role with a right the caller lacks can be
  // saved only without that right.
  requireHeldRights(call, names);
  return names;
}

/** The role to change: it must exist and must not be the one that holds every permission. */
function changeableRole(call: Call, name: string): string {
  const role = findRole(call.ctx.db, name);
  if (!role) throw badRequest(`There is no role named '${name}'.`);
  if (role === ADMINISTRATORS_ROLE) throw new Fault('ServiceException', `The role ${ADMINISTRATORS_ROLE} cannot be changed or deleted.`);
  return role;
}

function createRoleOperation(call: Call): Answer {
  requirePermission(call, 'CanManageRoles');
  // The new role arrives as a nested record with capitalised members, unlike DeleteRole, which
  // sends a plain 'roleName'.
  const role = recordMember(call.body, 'role');
  const name = textMember(role, 'Name');
  const problem = nameProblem('role', name);
  if (problem) throw badRequest(problem);
  if (findRole(call.ctx.db, name)) throw badRequest(`A role named '${name}' exists already.`);
  // Arguments are worked out before the call, so a bad description or a right not held stops it
  // before the role exists.
  createRole(call.ctx.db, name, textMember(role, 'Description'), permissionsOf(call, role));
  return undefined;
}

function updateRolePermissions(call: Call): Answer {
  requirePermission(call, 'CanManageRoles');
  const role = recordMember(call.body, 'role');
  const name = changeableRole(call, textMember(role, 'Name'));
  const permissions = permissionsOf(call, role);
  const { db } = call.ctx;
  // A Description that textMember refuses throws after the permissions are set, and the
  // transaction then undoes them.
  db.transaction(() => {
    setRolePermissions(db, name, permissions);
    // the screens send no description with a permission update; one that is sent is kept
    if (typeof role['Description'] === 'string') {
      db.prepare('UPDATE roles SET description = ? WHERE name = ?').run(textMember(role, 'Description'), name);
    }
  })();
  return undefined;
}

export const roleOperations: Record<string, Operation> = {
  GetRoles: {
    method: 'POST',
    run: (call) => {
      requireAnyPermission(call, ['CanManageRoles', 'CanManageUsers']);
      return wrapped('GetRoles', roleRecords(call.ctx.db));
    },
  },
  GetPermissions: { method: 'POST', run: () => wrapped('GetPermissions', permissionRecords) },
  CreateRole: { method: 'POST', run: createRoleOperation },
  UpdateRolePermissions: { method: 'POST', run: updateRolePermissions },
  DeleteRole: {
    method: 'POST',
    run: (call) => {
      requirePermission(call, 'CanManageRoles');
      deleteRole(call.ctx.db, changeableRole(call, textMember(call.body, 'roleName')));
      return undefined;
    },
  },
};
