import { Fault, wrapped, type Answer, type Call, type Operation } from './framework.ts';
import { requireAnyPermission } from './checks.ts';
import { textMember } from './members.ts';
import { callerUsers, tiedToUserOrRight } from './caller.ts';
import { checkSession, createSession, endSession, purgeSessions } from '../store/sessions.ts';
import { hashPassword, verifyPassword } from '../store/passwords.ts';
import { throttleFor } from './sign-in-throttle.ts';
import { directPermissions, findUser, roleNames, rolePermissionsOf, userRoles } from '../store/accounts.ts';
import { isAdmin } from '../store/rights.ts';
import { passwordProblem } from '../store/account-rules.ts';

const SIGN_IN_FAILED = 'Invalid user name or password.';

/**
 * Permissions that come through a role are listed under this prefix: sign-in keeps what follows
 * the first full stop and so counts them, while the user editing screens match names exactly and
 * so tick only the permissions granted to the user directly.
 */
export const ROLE_PERMISSION_PREFIX = 'Role.';

let dummyHash: string | undefined;

/** An unknown name costs as much as a wrong password, so answers do not tell which names exist. */
function burnPasswordCheck(password: string): void {
  dummyHash ??= hashPassword('not a password of anybody');
  verifyPassword(password, dummyHash);
}

function signInFailure(message: string): Record<string, string> {
  return { FaultType: 'ServiceAuthenticationException', Message: message };
}

function authenticateUser(call: Call): Answer {
  const { db, settings } = call.ctx;
  const name = typeof call.body['userName'] === 'string' ? call.body['userName'] : '';
  const password = typeof call.body['password'] === 'string' ? call.body['password'] : '';
  const throttle = throttleFor(db, settings);
  const wait = throttle.waitSeconds(name, call.req.ip);
  if (wait > 0) {
    call.reply.code(429).header('Retry-After', String(wait)).type('application/json; charset=utf-8');
    call.reply.send(JSON.stringify(signInFailure(`Too many failed sign-ins. Try again in ${wait} seconds.`)));
    return undefined;
  }
  const user = name ? findUser(db, name) : undefined;
  if (!user) {
    burnPasswordCheck(password);
    throttle.failed(name, call.req.ip);
    return signInFailure(SIGN_IN_FAILED);
  }
  if (!verifyPassword(password, user.password_hash)) {
    throttle.failed(name, call.req.ip);
    return signInFailure(SIGN_IN_FAILED);
  }
  if (user.expires && Date.parse(user.expires) <= Date.now()) return signInFailure('This account has expired.');
  throttle.succeeded(name, call.req.ip);
  purgeSessions(db, settings);
  return createSession(db, user.name).code;
}

/**
 * Ends the code given; answers alike for any code, so it tells nothing about codes. A code that has
 * timed out already stays as it is, so that requests still under way hear the time-out.
 */
function signOut(call: Call): Answer {
  const code = typeof call.body['authenticationCookie'] === 'string' ? call.body['authenticationCookie'] : '';
  if (checkSession(call.ctx.db, code, call.ctx.settings).state === 'valid') endSession(call.ctx.db, code);
  return undefined;
}

/** Validates the code it is given, not the caller's: the token sign-in has no session of its own yet. */
function getAuthenticationInfo(call: Call): Answer {
  const code = typeof call.body['authenticationCookie'] === 'string' ? call.body['authenticationCookie'] : '';
  const check = checkSession(call.ctx.db, code, call.ctx.settings);
  if (check.state !== 'valid') {
    throw new Fault('ServiceAuthenticationException', 'The session code is not valid or has expired.', 401);
  }
  return wrapped('GetAuthenticationInfo', { UserName: check.session.user });
}

/** Direct grants by name, then every permission the user's roles give, under the role prefix. */
function permissionList(call: Call, user: string): string[] {
  const direct = directPermissions(call.ctx.db, user);
  const viaRoles = rolePermissionsOf(call.ctx.db, user).map((r) => ROLE_PERMISSION_PREFIX + r.permission);
  return [...direct, ...viaRoles];
}

function getUserPermissions(call: Call): Answer {
  const user = findUser(call.ctx.db, call.query['name'] ?? '');
  if (!user || !tiedToUserOrRight(call, user.name, ['CanManageUsers'])) return wrapped('GetUserPermissions', []);
  return wrapped('GetUserPermissions', permissionList(call, user.name));
}

function isAdminOperation(call: Call): Answer {
  const asked = call.query['userName'] ?? '';
  const user = asked ? findUser(call.ctx.db, asked) : findUser(call.ctx.db, call.user!);
  if (user?.name !== call.user) requireAnyPermission(call, ['CanManageAccessRight', 'CanManageUsers', 'CanManageRoles']);
  return wrapped('IsAdmin', !!user && isAdmin(call.ctx.db, user.name));
}

function getUserRoles(call: Call): Answer {
  const user = findUser(call.ctx.db, textMember(call.body, 'username'));
  if (!user || !tiedToUserOrRight(call, user.name, ['CanManageUsers', 'CanManageAccessRight'])) {
    return wrapped('GetUserRoles', []);
  }
  return wrapped('GetUserRoles', userRoles(call.ctx.db, user.name));
}

export const sessionOperations: Record<string, Operation> = {
  AuthenticateUser: { method: 'POST', auth: 'none', run: authenticateUser },
  Logout: { method: 'POST', auth: 'none', run: signOut },
  GetAuthenticationInfo: { method: 'POST', auth: 'none', run: getAuthenticationInfo },
  GetUserPermissions: { method: 'GET', auth: 'none', run: getUserPermissions },
  IsAdmin: { method: 'GET', run: isAdminOperation },
  // the policy check tells nothing about any account
  ValidatePassword: {
    method: 'POST',
    auth: 'none',
    run: (call) => wrapped('ValidatePassword', passwordProblem(textMember(call.body, 'password', 100_000))),
  },
  GetRolesNames: {
    method: 'POST',
    auth: 'none',
    run: (call) => wrapped('GetRolesNames', callerUsers(call).length > 0 ? roleNames(call.ctx.db) : []),
  },
  GetUserRoles: { method: 'POST', auth: 'none', run: getUserRoles },
};
