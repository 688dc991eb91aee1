/*
 * Runs allowedPatients on an in-memory database with three accounts: one with rights from both
 * sources, one with none, and an administrator.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from './db.ts';
import { allowedPatients } from './patient-access.ts';

describe('patient access', () => {
  it('restricts a user to the union of own and role rights, and leaves others unrestricted', () => {
    const db = openDb(':memory:');
    for (const [name, admin] of [['admin', 1], ['reader', 0], ['free', 0]] as const) {
      db.prepare("INSERT INTO users (name, password_hash, is_admin, created) VALUES (?, 'x', ?, '')").run(name, admin);
    }
    db.prepare("INSERT INTO roles (name) VALUES ('Doctors')").run();
    db.prepare("INSERT INTO user_roles (user, role) VALUES ('reader', 'Doctors')").run();
    db.prepare("INSERT INTO role_patient_rights (role, patient_id) VALUES ('Doctors', 'P1')").run();
    // The administrator gets a right on purpose: the result must still be null, because isAdmin is
    // tested before any rights are read.
    db.prepare("INSERT INTO user_patient_rights (user, patient_id) VALUES ('reader', 'P2'), ('admin', 'P3')").run();
    // An unrestricted result (null) becomes an empty list here and fails the comparison.
    expect([...(allowedPatients(db, 'reader') ?? [])].sort()).toEqual(['P1', 'P2']);
    expect(allowedPatients(db, 'free')).toBeNull();
    expect(allowedPatients(db, 'admin')).toBeNull();
  });
});
