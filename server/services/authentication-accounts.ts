/*
 * Creates, deletes and changes user accounts: their passwords, roles and direct permissions. A
 * handler that writes first demands CanManageUsers, then turns names from the body into known
 * users, roles and permissions, then checks whether the caller may do this to that user, and
 * touches the store last, so a refusal leaves the account as it was. Refusals are thrown, and for
 * two operations a wrapper turns them into a reply of its own. The table at the end ties operation
 * names to handlers, some of them built by functions that take a grant-or-deny flag.
 */
import { Fault, requirePermission, wrapped, type Answer, type Call, type Operation } from './framework.ts';
import { requireAnyPermission } from './checks.ts';
import { badRequest, textList, textMember } from './members.ts';
import {
  ADMINISTRATORS_ROLE,
  adminCount,
  createUser,
  deleteUser,
  denyPermission,
  denyRole,
  findRole,
  findUser,
  grantPermission,
  grantRole,
  setAdmin,
  setDirectPermissions,
  setPassword,
  setUserRoles,
  userNames,
  userRoles,
} from '../store/accounts.ts';
import { nameProblem, passwordProblem } from '../store/account-rules.ts';
import { isPermissionName } from '../store/permission-names.ts';
import { verifyPassword } from '../store/passwords.ts';
import { isAdmin } from '../store/rights.ts';
import { endUserSessions } from '../store/sessions.ts';
import { requireHeldRights, requireNotRicher, requireNotSelf, rolePermissionNames } from './grant-limits.ts';

/** Bits of CreateUserExt's `options`. */
export const CreateUserOptions = {
  CreateUser: 0x01,
  UpdateUser: 0x02,
  Login: 0x04,
  UpdatePassword: 0x10,
  UpdatePermissions: 0x20,
  UpdateRoles: 0x40,
} as const;

/**
 * Returns the stored name, not the one sent, because later checks compare it with call.user:
 * findUser can match another spelling, as when 'ADMIN' finds 'admin'.
 */
function existingUser(call: Call, member: string): string {
  const name = textMember(call.body, member);
  const user = findUser(call.ctx.db, name);
  if (!user) throw badRequest(`There is no user named '${name}'.`);
  return user.name;
}

function existingRole(call: Call, name: string): string {
  const role = findRole(call.ctx.db, name);
  if (!role) throw badRequest(`There is no role named '${name}'.`);
  return role;
}

function knownPermission(name: string): string {
  if (!isPermissionName(name)) throw badRequest(`There is no permission named '${name}'.`);
  return name;
}

function callerIsAdmin(call: Call): boolean {
  return !!call.user && isAdmin(call.ctx.db, call.user);
}

/** Otherwise a user manager could take an administrator's account over or make itself one. */
function guardAdministrator(call: Call, user: string): void {
  if (isAdmin(call.ctx.db, user) && !callerIsAdmin(call)) {
    throw new Fault('ServiceAuthorizationException', "Only administrators may change an administrator's account.");
  }
}

/**
 * Only a change of membership needs an administrator. A user manager may save ['Doctors'] for
 * somebody outside the role (false, false), but the same list for a member would drop the role
 * (true, false) and is refused.
 */
function guardAdministratorsMembership(call: Call, user: string, willHold: boolean): void {
  const holds = userRoles(call.ctx.db, user).includes(ADMINISTRATORS_ROLE);
  if (holds !== willHold && !callerIsAdmin(call)) {
    throw new Fault('ServiceAuthorizationException', `Only administrators may grant or deny the role ${ADMINISTRATORS_ROLE}.`);
  }
}

function checkNewUser(call: Call, name: string, password: string): void {
  const problem = nameProblem('user', name) || passwordProblem(password);
  if (problem) throw badRequest(problem);
  if (findUser(call.ctx.db, name)) throw badRequest(`A user named '${name}' exists already.`);
}

/**
 * The sample page reads these operations' outcome from the status alone, so a refusal goes out as
 * a failure status carrying the message in the result member too.
 */
function failingWithResult(operation: string, run: (call: Call) => Answer): (call: Call) => Answer {
  // The catch sees only what run throws before it returns, so a wrapped handler must do its checks
  // synchronously, as both wrapped here do.
  return (call) => {
    try {
      return run(call);
    } catch (err) {
      if (!(err instanceof Fault)) throw err;
      // Everything but a lack of rights becomes 400, even a wrong manager password in
      // CreateUserExt, which is an authentication fault.
      const status = err.faultType === 'ServiceAuthorizationException' ? 403 : 400;
      call.reply
        .code(status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ FaultType: err.faultType, Message: err.message, [`${operation}Result`]: err.message }));
      return undefined;
    }
  };
}

function createUserOperation(call: Call): Answer {
  requirePermission(call, 'CanManageUsers');
  const name = textMember(call.body, 'userName');
  const password = textMember(call.body, 'password', 1024);
  checkNewUser(call, name, password);
  createUser(call.ctx.db, name, password);
  return undefined;
}

function deleteUserOperation(call: Call): Answer {
  requirePermission(call, 'CanManageUsers');
  const user = existingUser(call, 'userName');
  if (user === call.user) throw badRequest('The signed-in user cannot be deleted.');
  guardAdministrator(call, user);
  // isAdmin is asked first so that a single remaining administrator does not block the deletion of
  // ordinary users.
  if (isAdmin(call.ctx.db, user) && adminCount(call.ctx.db) <= 1) throw badRequest('The last administrator cannot be deleted.');
  deleteUser(call.ctx.db, user);
  return wrapped('DeleteUser', `User '${user}' deleted.`);
}

/**
 * Whoever sets a password can sign in with it, so the limits on the user's rights apply here
 * although nothing is granted.
 */
function resetPasswordOperation(call: Call): Answer {
  requirePermission(call, 'CanManageUsers');
  const user = existingUser(call, 'userName');
  guardAdministrator(call, user);
  requireNotRicher(call, user);
  const password = textMember(call.body, 'newPassword', 1024);
  const problem = passwordProblem(password);
  if (problem) throw badRequest(problem);
  setPassword(call.ctx.db, user, password);
  // whoever held the old password may hold a code too
  endUserSessions(call.ctx.db, user, call.session!.code);
  return undefined;
}

/**
 * Builds the handlers of both GrantRole and DenyRole; grant is fixed when the table is made, not
 * read from the call.
 */
function roleChange(grant: boolean) {
  return (call: Call): Answer => {
    requirePermission(call, 'CanManageUsers');
    // These bodies spell the member 'username', while delete and reset read 'userName'; the two
    // are different keys.
    const user = existingUser(call, 'username');
    const role = existingRole(call, textMember(call.body, 'role'));
    if (role === ADMINISTRATORS_ROLE) guardAdministratorsMembership(call, user, grant);
    requireNotRicher(call, user);
    // Taking a role away gives nobody a new right, so denying skips these two checks.
    if (grant) {
      requireNotSelf(call, user);
      requireHeldRights(call, rolePermissionNames(call, role));
    }
    (grant ? grantRole : denyRole)(call.ctx.db, user, role);
    return undefined;
  };
}

function permissionChange(grant: boolean) {
  return (call: Call): Answer => {
    requirePermission(call, 'CanManageUsers');
    const user = existingUser(call, 'username');
    const permission = knownPermission(textMember(call.body, 'permission'));
    requireNotRicher(call, user);
    if (grant) {
      requireNotSelf(call, user);
      requireHeldRights(call, [permission]);
    }
    (grant ? grantPermission : denyPermission)(call.ctx.db, user, permission);
    return undefined;
  };
}

/** Creates or updates a user in one call, after checking the signed-in user's own name and password. */
function createUserExt(call: Call): Answer {
  requirePermission(call, 'CanManageUsers');
  const { db } = call.ctx;
  const flags = call.body['options'];
  if (typeof flags !== 'number' || !Number.isInteger(flags) || flags < 0) throw badRequest('options must be a whole number.');
  // Example: options 98 is 0x62, so UpdateUser, UpdatePermissions and UpdateRoles are set and
  // UpdatePassword is not.
  const has = (bit: number) => (flags & bit) === bit;

  const manager = findUser(db, textMember(call.body, 'adminUsername'));
  const managerPassword = textMember(call.body, 'adminPassword', 1024);
  // The manager named must be the caller itself, and one message covers an unknown name, another
  // user's name and a wrong password.
  if (!manager || manager.name !== call.user || !verifyPassword(managerPassword, manager.password_hash)) {
    throw new Fault('ServiceAuthenticationException', "The signed-in user's name and password do not match.");
  }

  const name = textMember(call.body, 'username');
  const password = textMember(call.body, 'password', 1024);
  const makeAdmin = call.body['isAdmin'] === true;
  if (makeAdmin && !callerIsAdmin(call)) throw new Fault('ServiceAuthorizationException', 'Only administrators may make administrators.');
  // Both lists are checked whatever the options say, so an unknown role refuses even an update of
  // the password alone.
  const permissions = textList(call.body, 'permissions').map(knownPermission);
  const roles = textList(call.body, 'roles').map((r) => existingRole(call, r));
  // Collects the rights that the lists about to be written would give, so that a list the options
  // leave out is not held against the caller.
  const granted = (withPermissions: boolean, withRoles: boolean) => [
    ...(withPermissions ? permissions : []),
    ...(withRoles ? roles.flatMap((r) => rolePermissionNames(call, r)) : []),
  ];

  // With both bits set (options 3) creating wins, so a name that exists is refused and not
  // updated.
  if (has(CreateUserOptions.CreateUser)) {
    checkNewUser(call, name, password);
    if (roles.includes(ADMINISTRATORS_ROLE)) guardAdministratorsMembership(call, name, true);
    requireHeldRights(call, granted(true, true));
    // One transaction, so a failure while storing rights does not leave a user without them. The
    // trailing () runs the function that transaction returns.
    db.transaction(() => {
      createUser(db, name, password, makeAdmin);
      const stored = findUser(db, name)!.name;
      setDirectPermissions(db, stored, permissions);
      setUserRoles(db, stored, roles);
    })();
    return wrapped('CreateUserExt', `User '${name}' created.`);
  }
  if (!has(CreateUserOptions.UpdateUser)) throw badRequest('options ask neither to create nor to update a user.');

  const user = findUser(db, name);
  if (!user) throw badRequest(`There is no user named '${name}'.`);
  guardAdministrator(call, user.name);
  // Sending either list counts as granting, even a shorter or empty one, so the checks below run
  // for it too.
  const grants = has(CreateUserOptions.UpdatePermissions) || has(CreateUserOptions.UpdateRoles);
  if (grants || has(CreateUserOptions.UpdatePassword)) requireNotRicher(call, user.name);
  if (grants) {
    requireNotSelf(call, user.name);
    requireHeldRights(call, granted(has(CreateUserOptions.UpdatePermissions), has(CreateUserOptions.UpdateRoles)));
  }
  if (has(CreateUserOptions.UpdatePassword)) {
    const problem = passwordProblem(password);
    if (problem) throw badRequest(problem);
  }
  // Asked with the membership the update would leave, so it catches a list that drops the role as
  // well as one that adds it.
  if (has(CreateUserOptions.UpdateRoles)) guardAdministratorsMembership(call, user.name, roles.includes(ADMINISTRATORS_ROLE));
  db.transaction(() => {
    if (has(CreateUserOptions.UpdatePassword)) {
      setPassword(db, user.name, password);
      endUserSessions(db, user.name, call.session!.code);
    }
    if (has(CreateUserOptions.UpdatePermissions)) setDirectPermissions(db, user.name, permissions);
    if (has(CreateUserOptions.UpdateRoles)) setUserRoles(db, user.name, roles);
    // the flag only ever promotes: the sample page always sends false
    if (makeAdmin) setAdmin(db, user.name, true);
  })();
  return wrapped('CreateUserExt', `User '${user.name}' updated.`);
}

/**
 * The name given to failingWithResult must equal the key, as the result member is built from it.
 */
export const accountOperations: Record<string, Operation> = {
  CreateUser: { method: 'POST', run: createUserOperation },
  DeleteUser: { method: 'POST', run: failingWithResult('DeleteUser', deleteUserOperation) },
  ResetPassword: { method: 'POST', run: resetPasswordOperation },
  GetAllUsers: {
    method: 'GET',
    run: (call) => {
      requireAnyPermission(call, ['CanManageUsers', 'CanManageAccessRight']);
      return wrapped('GetAllUsers', userNames(call.ctx.db));
    },
  },
  GrantRole: { method: 'POST', run: roleChange(true) },
  DenyRole: { method: 'POST', run: roleChange(false) },
  GrantPermission: { method: 'POST', run: permissionChange(true) },
  DenyPermission: { method: 'POST', run: permissionChange(false) },
  CreateUserExt: { method: 'POST', run: failingWithResult('CreateUserExt', createUserExt) },
};
