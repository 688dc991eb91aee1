import { Fault, type Call } from './framework.ts';
import { hasPermission, isAdmin, userPermissions } from '../store/rights.ts';
import { allowedPatients } from '../store/patient-access.ts';

function refuse(message: string): never {
  throw new Fault('ServiceAuthorizationException', message);
}

/** A granter passes on only rights it holds itself (administrators hold them all). */
export function requireHeldRights(call: Call, permissions: readonly string[]): void {
  const missing = permissions.filter((p) => !hasPermission(call.ctx.db, call.user!, p));
  if (missing.length) refuse(`You may grant only rights you hold yourself (not ${missing.join(', ')}).`);
}

/** The rights a role carries, for granting the role. */
export function rolePermissionNames(call: Call, role: string): string[] {
  const rows = call.ctx.db.prepare('SELECT permission FROM role_permissions WHERE role = ?').all(role) as { permission: string }[];
  return rows.map((r) => r.permission);
}

/** Nobody grants to their own account: rights come from somebody else. */
export function requireNotSelf(call: Call, user: string): void {
  if (user === call.user) refuse('You may not grant rights to your own account.');
}

/**
 * A granter who sees only some patients passes on only those, and never an empty list, which would
 * leave the user or role without any restriction.
 */
export function requireWithinOwnPatients(call: Call, patientIds: readonly string[]): void {
  const own = allowedPatients(call.ctx.db, call.user!);
  if (own === null) return;
  if (patientIds.length === 0) refuse('You may not lift the patient restriction that you are under yourself.');
  const outside = patientIds.filter((id) => !own.has(id));
  if (outside.length) refuse(`You may grant access only to patients you may see yourself (not ${outside.join(', ')}).`);
}

/**
 * A manager speaks only for accounts that hold no right it lacks: a password reset or a change of
 * roles would otherwise take over a richer account. Only administrators change an administrator.
 */
export function requireNotRicher(call: Call, user: string): void {
  const { db } = call.ctx;
  if (isAdmin(db, call.user!)) return;
  if (isAdmin(db, user)) refuse("Only administrators may change an administrator's account.");
  const missing = userPermissions(db, user).filter((p) => !hasPermission(db, call.user!, p));
  if (missing.length) refuse(`You may not change an account that holds rights you do not hold (${missing.join(', ')}).`);
}
