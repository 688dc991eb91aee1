/*
 * Exercises the patient, access-right, calibration and audit services over one test server,
 * checking their replies and, in places, the database rows behind them. The server and its
 * sessions are shared by all tests, so what one stores is there for the next. In particular, the
 * patient list given to the Doctors role stays in place and keeps demo restricted afterwards,
 * which is why the test that edits patients freely as demo comes first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';
import { createUser, grantPermission } from '../store/accounts.ts';
import { allowedPatients } from '../store/patient-access.ts';

describe('patients, patient access rights, calibrations and the audit log', () => {
  let s: TestServer;
  let admin = '';
  let demo = '';
  beforeAll(async () => {
    s = await startTestServer();
    // Gets no right here; the calibration test grants it one later to see the difference.
    createUser(s.db, 'plain', 'plain');
    admin = await s.signIn('admin', 'admin');
    demo = await s.signIn('demo', 'demo');
  });
  afterAll(() => s.close());

  // Reads the row past the service, so the tests see what was stored and not what a reply claims.
  const patient = (id: string) => s.db.prepare("SELECT * FROM patients WHERE archive = 'local' AND patient_id = ?").get(id) as any;

  it('adds a patient once, changes only the members given and deletes only a patient without studies', async () => {
    const P = 'PatientService.svc/';
    const info = { PatientId: 'EXT-1', Name: 'Smith^Joe^^^', BirthDate: '19700101', Sex: 'M', Comments: 'new', EthnicGroup: '' };
    expect((await s.post(P + 'AddPatient', { authenticationCookie: demo, info, userData: null })).json()).toEqual({ AddPatientResult: true });
    // A duplicate id answers false and is not a fault.
    expect((await s.post(P + 'AddPatient', { authenticationCookie: demo, info, userData: null })).json()).toEqual({ AddPatientResult: false });
    // The empty trailing name parts are dropped: 'Smith^Joe^^^' is stored as 'Smith^Joe'.
    expect(patient('EXT-1')).toMatchObject({ name: 'Smith^Joe', sex: 'M', birth_date: '19700101', comments: 'new' });

    await s.post(P + 'UpdatePatient', { authenticationCookie: demo, info: { PatientId: 'EXT-1', Comments: 'changed' }, extraOptions: null });
    expect(patient('EXT-1')).toMatchObject({ name: 'Smith^Joe', comments: 'changed' });
    // Updating an unknown id is a fault, whereas deleting one, at the end of this test, just
    // answers false.
    const missing = await s.post(P + 'UpdatePatient', { authenticationCookie: demo, info: { PatientId: 'NONE' }, extraOptions: null });
    expect(missing.json().FaultType).toBe('ServiceException');

    // deleting needs its own right, which the demo user lacks
    expect((await s.post(P + 'DeletePatient', { authenticationCookie: demo, patientId: 'EXT-1' })).json().FaultType).toBe('ServiceAuthorizationException');
    // Written straight to the table to give the patient a study. The admin passes the rights
    // check, so the fault that follows comes from the study alone.
    s.db.prepare("INSERT INTO studies (archive, study_uid, patient_id) VALUES ('local', '1.2.3', 'EXT-1')").run();
    expect((await s.post(P + 'DeletePatient', { authenticationCookie: admin, patientId: 'EXT-1' })).json().FaultType).toBe('ServiceException');
    s.db.prepare("DELETE FROM studies WHERE study_uid = '1.2.3'").run();
    // DeletePatient answers a bare boolean, while AddPatient wraps its own in AddPatientResult.
    expect((await s.post(P + 'DeletePatient', { authenticationCookie: admin, patientId: 'EXT-1', extraOptions: null })).json()).toBe(true);
    expect((await s.post(P + 'DeletePatient', { authenticationCookie: admin, patientId: 'EXT-1', extraOptions: null })).json()).toBe(false);
  });

  it('replaces a user\'s or role\'s whole patient list and reads it back to those who may see it', async () => {
    const R = 'PatientAccessRightsService.svc/';
    // P1 is sent twice and must be listed once.
    await s.post(R + 'GrantUserPatients', { authenticationCookie: admin, user: 'demo', patientIds: ['P1', 'P2', 'P1'] });
    await s.post(R + 'GrantRolePatients', { authenticationCookie: admin, role: 'Doctors', patientIds: ['P3'] });
    expect((await s.post(R + 'GetUserAccess', { authenticationCookie: admin, user: 'demo' })).json()).toEqual([
      { User: 'demo', PatientId: 'P1' },
      { User: 'demo', PatientId: 'P2' },
    ]);
    expect((await s.post(R + 'GetRolesAccess', { authenticationCookie: admin, roles: ['Doctors', 'Readers'] })).json()).toEqual([
      { Role: 'Doctors', PatientId: 'P3' },
    ]);
    // The user's own list and those of its roles add up: P1 and P2 from demo, P3 through Doctors.
    expect([...allowedPatients(s.db, 'demo')!].sort()).toEqual(['P1', 'P2', 'P3']);

    // An empty list clears the earlier one, as a grant replaces and does not add. The role's list
    // is untouched, so demo can still see P3.
    await s.post(R + 'GrantUserPatients', { authenticationCookie: admin, user: 'demo', patientIds: [] });
    expect((await s.post(R + 'GetUserAccess', { authenticationCookie: demo, user: 'demo' })).json()).toEqual([]);
    expect((await s.post(R + 'GetRoleAccess', { authenticationCookie: demo, role: 'Doctors' })).json()).toEqual([{ Role: 'Doctors', PatientId: 'P3' }]);

    // others' lists and every grant need the right to manage access rights
    for (const [op, body] of [
      ['GetUserAccess', { user: 'admin' }],
      ['GetRoleAccess', { role: 'Readers' }],
      ['GrantUserPatients', { user: 'demo', patientIds: ['P9'] }],
      ['GrantRolePatients', { role: 'Doctors', patientIds: [] }],
    ] as const) {
      // demo has just read its own and its role's list, so the refusals of the two reads depend on
      // whose list is asked for, not on the operation.
      const r = await s.post(R + op, { authenticationCookie: demo, ...body });
      expect(r.json().FaultType, op).toBe('ServiceAuthorizationException');
    }
    // The admin holds the right, so the missing user name is what fails, with the other fault
    // type.
    expect((await s.post(R + 'GrantUserPatients', { authenticationCookie: admin, user: null, patientIds: [] })).json().FaultType).toBe('ServiceException');
    // the restricted user cannot change a patient it may not see
    const hidden = await s.post('PatientService.svc/UpdatePatient', { authenticationCookie: demo, info: { PatientId: 'P9', Comments: 'x' } });
    // An unknown patient gave ServiceException in the first test; the authorization fault here
    // shows that the access list decided, which now holds only P3 for demo.
    expect(hidden.json().FaultType).toBe('ServiceAuthorizationException');
  });

  it('logs monitor calibrations under the signed-in user and lists them in order', async () => {
    const C = 'MonitorCalibrationService.svc/';
    // The Username sent is replaced by that of the session, and a single space is accepted as
    // Workstation although an empty string is not.
    const entry = { CalibrationTime: '2/3/2015 02:05:09 PM', Workstation: ' ', Username: 'someone else', Comments: '' };
    expect((await s.post(C + 'AddCalibration', { authenticationCookie: demo, calibration: entry })).status).toBe(200);
    await s.post(C + 'AddCalibration', { authenticationCookie: demo, calibration: { ...entry, CalibrationTime: '12/31/2015 11:59:59 AM', Workstation: 'WS2' } });
    expect((await s.get(C + 'GetCalibrations', { auth: demo, cache: 'Tue Mar 03 2015 10:00:00' })).json()).toEqual([
      { CalibrationTime: '2/3/2015 02:05:09 PM', Workstation: ' ', Username: 'demo', Comments: '' },
      { CalibrationTime: '12/31/2015 11:59:59 AM', Workstation: 'WS2', Username: 'demo', Comments: '' },
    ]);
    // Each bad entry differs from the valid one in a single member, so the fault can only come
    // from that member.
    for (const bad of [{ ...entry, CalibrationTime: '2015-02-03T14:05:09Z' }, { ...entry, Workstation: '' }]) {
      expect((await s.post(C + 'AddCalibration', { authenticationCookie: demo, calibration: bad })).json().FaultType).toBe('ServiceException');
    }
    const plain = await s.signIn('plain', 'plain');
    expect((await s.get(C + 'GetCalibrations', { auth: plain })).json().FaultType).toBe('ServiceAuthorizationException');
    grantPermission(s.db, 'plain', 'CanCalibrateMonitor');
    // The session opened before the grant now works, and the count of two shows that the refused
    // entries were not stored.
    expect((await s.get(C + 'GetCalibrations', { auth: plain })).json()).toHaveLength(2);
  });

  it('stores audit entries with the instant of their date text', async () => {
    // The number is already the instant in milliseconds: the -0800 offset must not shift it, so
    // 1425186000000 is stored as it stands.
    const body = { user: '?', workstation: '?', date: '/Date(1425186000000-0800)/', details: 'Opened Patient: 12, DOE^JOHN', userData: '' };
    expect((await s.post('AuditLogService.svc/Log', { authenticationCookie: demo, ...body })).status).toBe(200);
    // A date that cannot be read does not lose the entry: its instant is null and its text is
    // kept.
    await s.post('AuditLogService.svc/Log', { authenticationCookie: demo, ...body, date: 'yesterday' });
    // The whole table is compared, so the calls of the earlier tests must have left no rows of
    // their own. `session_user` comes from the cookie, while `user` stays as the client sent it.
    const rows = s.db.prepare('SELECT session_user, user, date, date_text, details FROM audit_log ORDER BY id').all();
    expect(rows).toEqual([
      { session_user: 'demo', user: '?', date: 1425186000000, date_text: body.date, details: body.details },
      { session_user: 'demo', user: '?', date: null, date_text: 'yesterday', details: body.details },
    ]);
  });
});
