/*
 * Checks the requests of two clients, patients and patient access rights, through one table of
 * calls. As the rows span two services, each call injects its own and each address names the
 * service as well as the operation. The bodies are compared as exact text, which brings out how
 * the two treat optional members: the patient client sends an explicit null, the access rights
 * client leaves an absent extraOptions out.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { PatientInfo } from '../models';
import { PatientAccessRightsService } from './patient-access-rights.service';
import { PatientService } from './patient.service';
import { setupClients, wireOf } from '../protocol/testing/client-testing';

const COOKIE = '{"authenticationCookie":"c0/de+"';
const INFO = '{"PatientId":"P1","Name":"Smith^Joe^^^","BirthDate":"19700101","Sex":"M","Comments":"","EthnicGroup":""}';
/**
 * Four arguments are given, and the expected text above shows the other two members, Comments and
 * EthnicGroup, travelling as empty texts. A function gives each case its own record.
 */
const info = () => new PatientInfo('P1', 'Smith^Joe^^^', '19700101', 'M');

describe('patients and their access rights', () => {
  // The calls inject inside the arrow functions because the table is built while tests are
  // collected, before setupClients has run. Injecting here directly would come too early. An empty
  // patient list is sent as [], not dropped: grants carry the complete list, so it stands for no
  // patients.
  const cases: [string, () => Promise<unknown>, string, string][] = [
    ['AddPatient', () => TestBed.inject(PatientService).AddPatient(info()), 'PatientService.svc/AddPatient', `${COOKIE},"info":${INFO},"userData":null}`],
    ['UpdatePatient', () => TestBed.inject(PatientService).UpdatePatient(info()), 'PatientService.svc/UpdatePatient', `${COOKIE},"info":${INFO},"extraOptions":null}`],
    ['DeletePatient', () => TestBed.inject(PatientService).DeletePatient('P1'), 'PatientService.svc/DeletePatient', `${COOKIE},"patientId":"P1","extraOptions":null}`],
    ['GetUserAccess leaves extraOptions out', () => TestBed.inject(PatientAccessRightsService).GetUserAccess('doc'), 'PatientAccessRightsService.svc/GetUserAccess', `${COOKIE},"user":"doc"}`],
    [
      'GrantUserPatients with no patients',
      () => TestBed.inject(PatientAccessRightsService).GrantUserPatients('doc', []),
      'PatientAccessRightsService.svc/GrantUserPatients',
      `${COOKIE},"user":"doc","patientIds":[]}`,
    ],
    ['GetRoleAccess', () => TestBed.inject(PatientAccessRightsService).GetRoleAccess('Doctors'), 'PatientAccessRightsService.svc/GetRoleAccess', `${COOKIE},"role":"Doctors"}`],
    [
      'GrantRolePatients',
      () => TestBed.inject(PatientAccessRightsService).GrantRolePatients('Doctors', ['P1', 'P2']),
      'PatientAccessRightsService.svc/GrantRolePatients',
      `${COOKIE},"role":"Doctors","patientIds":["P1","P2"]}`,
    ],
    [
      'GetRolesAccess',
      () => TestBed.inject(PatientAccessRightsService).GetRolesAccess(['Doctors', 'Nurses'], { k: 1 }),
      'PatientAccessRightsService.svc/GetRolesAccess',
      `${COOKIE},"roles":["Doctors","Nurses"],"extraOptions":{"k":1}}`,
    ],
  ];

  it.each(cases)('%s', async (_name, call, address, body) => {
    const { http } = setupClients();
    const reply = call();
    const req = http.expectOne(() => true);
    expect(wireOf(req)).toEqual({ method: 'POST', url: `/svc/${address}`, body });
    // The same reply serves every row, whatever the operation. It shows that the client hands a
    // reply over as it came and does not turn a false result into an error.
    req.flush({ AddPatientResult: false });
    expect(await reply).toEqual({ AddPatientResult: false });
  });
});
