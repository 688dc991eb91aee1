import type { Db } from './db.ts';
import { hashPassword } from './passwords.ts';
import { inTableOrder } from './permission-names.ts';

/** The role that holds every permission; the screens show it but never change it. */
export const ADMINISTRATORS_ROLE = 'Administrators';

export interface UserRow {
  name: string;
  password_hash: string;
  is_admin: number;
  /**
   * Null for an account made by createUser, which leaves the column out of its insert.
   */
  expires: string | null;
}

/** Names compare without regard to case; the stored spelling is the one every table uses. */
export function findUser(db: Db, name: string): UserRow | undefined {
  return db.prepare('SELECT name, password_hash, is_admin, expires FROM users WHERE name = ?').get(name) as UserRow | undefined;
}

export function findRole(db: Db, name: string): string | undefined {
  const row = db.prepare('SELECT name FROM roles WHERE name = ?').get(name) as { name: string } | undefined;
  return row?.name;
}

export function userNames(db: Db): string[] {
  return (db.prepare('SELECT name FROM users ORDER BY name').all() as { name: string }[]).map((r) => r.name);
}

export function roleNames(db: Db): string[] {
  return (db.prepare('SELECT name FROM roles ORDER BY name').all() as { name: string }[]).map((r) => r.name);
}

/**
 * Counts the is_admin flag alone; an account that merely holds the role named by
 * ADMINISTRATORS_ROLE is not included.
 */
export function adminCount(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_admin = 1').get() as { n: number }).n;
}

/**
 * A plain INSERT, so a taken name throws, also when it differs only in case: with 'ann' stored,
 * 'Ann' breaks the NOCASE primary key.
 */
export function createUser(db: Db, name: string, password: string, admin = false, now = new Date()): void {
  db.prepare('INSERT INTO users (name, password_hash, is_admin, created, last_password_change) VALUES (?, ?, ?, ?, ?)').run(
    name,
    hashPassword(password),
    admin ? 1 : 0,
    now.toISOString(),
    now.toISOString(),
  );
}

export function setAdmin(db: Db, user: string, admin: boolean): void {
  db.prepare('UPDATE users SET is_admin = ? WHERE name = ?').run(admin ? 1 : 0, user);
}

/** Removes the account with its roles, rights, sessions (by cascade) and own options. */
export function deleteUser(db: Db, user: string): void {
  db.transaction(() => {
    // Options have no foreign key to users, so no cascade reaches them and they go by hand. The
    // transaction keeps both deletes together.
    db.prepare("DELETE FROM options WHERE level = 'user' AND owner = ?").run(user);
    db.prepare('DELETE FROM users WHERE name = ?').run(user);
  })();
}

export function setPassword(db: Db, user: string, password: string, now = new Date()): void {
  db.prepare('UPDATE users SET password_hash = ?, last_password_change = ? WHERE name = ?').run(
    hashPassword(password),
    now.toISOString(),
    user,
  );
}

export function userRoles(db: Db, user: string): string[] {
  return (db.prepare('SELECT role FROM user_roles WHERE user = ? ORDER BY role').all(user) as { role: string }[]).map(
    (r) => r.role,
  );
}

/**
 * OR IGNORE makes a repeated grant harmless, but it does not cover foreign keys: an unknown user
 * or role still throws.
 */
export function grantRole(db: Db, user: string, role: string): void {
  db.prepare('INSERT OR IGNORE INTO user_roles (user, role) VALUES (?, ?)').run(user, role);
}

export function denyRole(db: Db, user: string, role: string): void {
  db.prepare('DELETE FROM user_roles WHERE user = ? AND role = ?').run(user, role);
}

/**
 * Replaces the whole set: an empty list leaves the user without roles, and a role listed twice is
 * stored once.
 */
export function setUserRoles(db: Db, user: string, roles: string[]): void {
  db.prepare('DELETE FROM user_roles WHERE user = ?').run(user);
  for (const role of roles) grantRole(db, user, role);
}

/** Permissions granted to the user itself, not through a role. */
export function directPermissions(db: Db, user: string): string[] {
  const rows = db.prepare('SELECT permission FROM user_permissions WHERE user = ?').all(user) as { permission: string }[];
  return inTableOrder(rows.map((r) => r.permission));
}

/** Each permission a role of the user grants, once, with the role that grants it first by name. */
export function rolePermissionsOf(db: Db, user: string): { role: string; permission: string }[] {
  const rows = db
    .prepare(
      `SELECT rp.role AS role, rp.permission AS permission
         FROM user_roles ur JOIN role_permissions rp ON rp.role = ur.role
        WHERE ur.user = ? ORDER BY rp.role`,
    )
    .all(user) as { role: string; permission: string }[];
  const first = new Map<string, string>();
  // Rows arrive sorted by role, so the first one seen wins: if Doctors and Nurses both grant
  // Print, the map keeps Print with Doctors.
  for (const row of rows) if (!first.has(row.permission)) first.set(row.permission, row.role);
  return inTableOrder(first.keys()).map((permission) => ({ role: first.get(permission)!, permission }));
}

export function grantPermission(db: Db, user: string, permission: string): void {
  db.prepare('INSERT OR IGNORE INTO user_permissions (user, permission) VALUES (?, ?)').run(user, permission);
}

export function denyPermission(db: Db, user: string, permission: string): void {
  db.prepare('DELETE FROM user_permissions WHERE user = ? AND permission = ?').run(user, permission);
}

export function setDirectPermissions(db: Db, user: string, permissions: string[]): void {
  db.prepare('DELETE FROM user_permissions WHERE user = ?').run(user);
  for (const p of permissions) grantPermission(db, user, p);
}

export interface RoleRecord {
  Name: string;
  Description: string;
  AssignedPermissions: string[];
}

export function roleRecords(db: Db): RoleRecord[] {
  const roles = db.prepare('SELECT name, description FROM roles ORDER BY name').all() as { name: string; description: string }[];
  // All grants are read in one query and then shared out by role name, instead of running one
  // query for each role.
  const perms = db.prepare('SELECT role, permission FROM role_permissions').all() as { role: string; permission: string }[];
  return roles.map((r) => ({
    Name: r.name,
    Description: r.description,
    AssignedPermissions: inTableOrder(perms.filter((p) => p.role === r.name).map((p) => p.permission)),
  }));
}

export function createRole(db: Db, name: string, description: string, permissions: string[]): void {
  db.transaction(() => {
    // The role row must exist before its grants, which reference it. A taken name throws here and
    // the transaction leaves nothing behind.
    db.prepare('INSERT INTO roles (name, description) VALUES (?, ?)').run(name, description);
    setRolePermissions(db, name, permissions);
  })();
}

export function setRolePermissions(db: Db, role: string, permissions: string[]): void {
  db.prepare('DELETE FROM role_permissions WHERE role = ?').run(role);
  const add = db.prepare('INSERT OR IGNORE INTO role_permissions (role, permission) VALUES (?, ?)');
  for (const p of permissions) add.run(role, p);
}

/** Removes the role with its grants, patient rights (by cascade) and options. */
export function deleteRole(db: Db, role: string): void {
  db.transaction(() => {
    // As with users, options name their owner without a foreign key, so the cascade would miss
    // them.
    db.prepare("DELETE FROM options WHERE level = 'role' AND owner = ?").run(role);
    db.prepare('DELETE FROM roles WHERE name = ?').run(role);
  })();
}
