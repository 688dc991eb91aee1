/*
 * Works out what an account may do from its administrator flag, its roles' permissions and its
 * direct ones. For administrators the two lookups differ: hasPermission accepts any name, while
 * userPermissions returns stored rows only.
 */
import { prepared, type Db } from './db.ts';

export function isAdmin(db: Db, user: string): boolean {
  const row = prepared(db, 'SELECT is_admin FROM users WHERE name = ?').get(user) as { is_admin: number } | undefined;
  // An unknown user yields no row and so counts as no administrator.
  return !!row?.is_admin;
}

/** The permission names a user holds through its roles or directly (administrators hold them all implicitly). */
export function userPermissions(db: Db, user: string): string[] {
  // UNION lists a permission once even when several roles grant it.
  const rows = db
    .prepare(
      `SELECT rp.permission AS permission
         FROM user_roles ur JOIN role_permissions rp ON rp.role = ur.role
        WHERE ur.user = ?
       UNION
       SELECT permission FROM user_permissions WHERE user = ?
       ORDER BY permission`,
    )
    .all(user, user) as { permission: string }[];
  return rows.map((r) => r.permission);
}

export function hasPermission(db: Db, user: string, permission: string): boolean {
  if (isAdmin(db, user)) return true;
  // One hit is enough, so UNION ALL skips removing duplicates and LIMIT 1 stops early.
  const row = prepared(
    db,
    `SELECT 1 FROM user_roles ur JOIN role_permissions rp ON rp.role = ur.role
        WHERE ur.user = ? AND rp.permission = ?
       UNION ALL
       SELECT 1 FROM user_permissions WHERE user = ? AND permission = ?
       LIMIT 1`,
  ).get(user, permission, user, permission);
  return !!row;
}
