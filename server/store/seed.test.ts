/*
 * Seeds an empty in-memory database, checks the starting accounts and rights, changes the data as
 * an administrator might, then seeds again. The second run must leave those changes alone, except
 * that the Administrators role regains its missing permission.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from './db.ts';
import { seedAccounts } from './seed.ts';
import { readSettings } from '../settings.ts';
import { userRoles, roleRecords } from './accounts.ts';
import { hasPermission, isAdmin } from './rights.ts';
import { verifyPassword } from './passwords.ts';
import { passwordProblem } from './account-rules.ts';

describe('seed', () => {
  it('makes the demo accounts and roles once, and keeps what an administrator changed afterwards', () => {
    const settings = readSettings({});
    const db = openDb(':memory:');
    seedAccounts(db, settings);
    expect(isAdmin(db, 'admin')).toBe(true);
    expect(userRoles(db, 'admin')).toEqual(['Administrators']);
    expect(userRoles(db, 'demo')).toEqual(['Doctors']);
    for (const p of ['CanManageUsers', 'CanManageRoles', 'CanManageAccessRight', 'CanManageRemotePACS']) {
      // The second argument to expect names the permission in a failure message, which the loop
      // would otherwise hide.
      expect(hasPermission(db, 'demo', p), p).toBe(false);
    }
    expect(hasPermission(db, 'demo', 'CanEditTemplates')).toBe(true);
    // Joining both results checks the two default passwords at once: the sum is empty only when
    // both are.
    expect(passwordProblem(settings.demoPassword) + passwordProblem(settings.adminPassword)).toBe('');

    // These changes meet different guards in seedAccounts: the seed marks for roles and templates,
    // INSERT OR IGNORE for options, and the user count for accounts.
    db.prepare("DELETE FROM role_permissions WHERE role = 'Doctors' AND permission = 'CanStore'").run();
    db.prepare("DELETE FROM roles WHERE name = 'Readers'").run();
    db.prepare('DELETE FROM templates').run();
    db.prepare("UPDATE options SET value = 'false' WHERE level = 'default' AND name = 'ShowPacsQuery'").run();
    db.prepare("UPDATE users SET password_hash = 'changed' WHERE name = 'admin'").run();
    db.prepare("DELETE FROM role_permissions WHERE role = 'Administrators' AND permission = 'CanExport'").run();
    seedAccounts(db, settings);

    expect(hasPermission(db, 'demo', 'CanStore')).toBe(false);
    expect(roleRecords(db).map((r) => r.Name)).toEqual(['Administrators', 'Doctors']);
    expect(db.prepare('SELECT COUNT(*) AS n FROM templates').get()).toEqual({ n: 0 });
    expect(db.prepare("SELECT value FROM options WHERE name = 'ShowPacsQuery'").get()).toEqual({ value: 'false' });
    // The text 'changed' is not in scrypt form, so verification fails unless the second run wrote
    // the password hash anew.
    expect(verifyPassword('admin', (db.prepare("SELECT password_hash FROM users WHERE name = 'admin'").get() as { password_hash: string }).password_hash)).toBe(false);
    // the all-permissions role is made whole again
    expect(roleRecords(db)[0]!.AssignedPermissions).toContain('CanExport');
  });
});
