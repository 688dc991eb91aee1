/*
 * Checks the compiled matcher on its own, then patient searches sent through a running test
 * server. The search tests share one server, one DICOM network and one session code, set up once
 * before them. They ask both the local archive and a remote PACS, so a rule kept on one path alone
 * fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileWildcard } from './wildcard.ts';
import { startTestServer, type TestServer } from './testing.ts';
import { startTestDicom } from './testing/dicom.ts';
import type { DicomNetwork } from './dicom-network.ts';

describe('wildcard patterns', () => {
  // "*a?" takes "xxab" but not "xxa", where no character is left for the "?" after the last "a".
  // The rows with "." and "(a|b)+" hold regular expression signs to their literal meaning.
  it.each([
    ['*', '', true],
    ['*', 'anything', true],
    ['?', '', false],
    ['?', 'x', true],
    ['a*c', 'abbbc', true],
    ['a*c', 'abbbd', false],
    ['a**c', 'ac', true],
    ['*a?', 'xxab', true],
    ['*a?', 'xxa', false],
    ['a.c', 'abc', false],
    ['(a|b)+', '(a|b)+', true],
    ['李*', '李四', true],
    ['???', '李四五', true],
  ])('%s against %s: %s', (pattern, value, expected) => {
    expect(compileWildcard(pattern).test(value)).toBe(expected);
  });

  it('ignores case when asked to', () => {
    expect(compileWildcard('SMI*').test('smith')).toBe(false);
    expect(compileWildcard('SMI*', true).test('smith')).toBe(true);
  });

  it('costs no more for many stars than for one', () => {
    // The value has no "b", so the match must fail after reading it all: 5000 characters by 401
    // tokens, about two million steps. Backtracking over 200 stars would not end in the time
    // allowed.
    const value = 'a'.repeat(5000);
    const start = performance.now();
    expect(compileWildcard(`${'*a'.repeat(200)}b`).test(value)).toBe(false);
    expect(performance.now() - start).toBeLessThan(500);
  });
});

describe('searches with wildcards', () => {
  let s: TestServer;
  let code = '';
  let network: DicomNetwork;
  let pacs: unknown;
  beforeAll(async () => {
    s = await startTestServer();
    // The DICOM side works on the server's own settings and database, so the server has to be up
    // first.
    ({ network, pacs } = await startTestDicom({ settings: s.settings, db: s.db, archiveDir: '', storeDir: '' }));
    code = await s.signIn('demo', 'demo');
    const add = s.db.prepare("INSERT INTO patients (archive, patient_id, name) VALUES (?, ?, ?)");
    // Odd numbers go to the local archive and even ones to the remote, ten patients apiece.
    for (let i = 0; i < 20; i++) add.run(i % 2 ? 'local' : 'remote', `P${i}`, 'A'.repeat(40));
  });
  afterAll(async () => {
    await network.close();
    await s.close();
  });

  const find = (service: string, options: unknown) =>
    s.post(`${service}/FindPatients`, { authenticationCookie: code, options, extraOptions: null, server: pacs });

  it.each([
    ['the local archive', 'ObjectQueryService.svc'],
    ['a remote PACS', 'PacsQueryService.svc'],
  ])('answers a pattern of many stars in %s at once, and serves another user meanwhile', async (_name, service) => {
    const start = performance.now();
    let otherDone = 0;
    // Sent without awaiting, so that it is in flight together with the search; a search that
    // blocked the event loop would show in `otherDone`.
    const other = s.get('OptionsService.svc/GetUserOptions', { auth: code, r: '1' }).then((r) => {
      otherDone = performance.now() - start;
      return r;
    });
    // No stored name holds a "B", so the 40 letters "A" can be shared among the stars in vast
    // numbers of ways, none of which matches.
    const search = await find(service, { PatientsOptions: { PatientName: `${'*A'.repeat(7)}*B`, PatientID: '*' } });
    const elapsed = performance.now() - start;
    expect(search.json()).toEqual([]);
    expect((await other).status).toBe(200);
    expect(elapsed).toBeLessThan(500);
    expect(otherDone).toBeLessThan(500);
  });

  it.each([
    ['PatientsOptions', 'PatientID', 'patient ID'],
    ['PatientsOptions', 'PatientName', 'patient name'],
    ['StudiesOptions', 'AccessionNumber', 'accession number'],
    ['StudiesOptions', 'ModalitiesInStudy', 'modalities'],
    ['SeriesOptions', 'SeriesDescription', 'series description'],
  ])('refuses a %s.%s longer than the limit with a clear fault', async (group, member, label) => {
    // One character over the limit, 257 at the default of 256. Modalities are sent as a list, so
    // there the long text is its one element.
    const long = 'x'.repeat(s.settings.maxCriterionLength + 1);
    const value = member === 'ModalitiesInStudy' ? [long] : long;
    for (const service of ['ObjectQueryService.svc', 'PacsQueryService.svc']) {
      const r = await find(service, { [group]: { [member]: value } });
      expect(r.json().FaultType).toBe('ServiceException');
      expect(r.json().Message).toBe(`The ${label} to search for is longer than ${s.settings.maxCriterionLength} characters.`);
    }
    // Text of exactly the limit must still pass. For modalities a short value stands in, so that
    // row does not test the boundary.
    const fits = await find('ObjectQueryService.svc', { [group]: { [member]: member === 'ModalitiesInStudy' ? ['x'] : 'x'.repeat(s.settings.maxCriterionLength) } });
    expect(fits.json().FaultType).toBeUndefined();
  });
});
