/*
 * Sends a table of read operations through one shared fixture twice: first with an account that
 * holds no right, then with the same account after it was granted the rights the table names. The
 * first pass expects an authorization fault that mentions the missing right, the second expects
 * that fault to be gone. Both passes go through one helper that hides the difference between GET
 * and POST, and the grants are removed again at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addImage, openFixture, type Fixture } from './testing/image-fixture.ts';
import { grantPermission } from '../store/accounts.ts';

/**
 * Filled in beforeAll, which runs after `it.each` has already read the table, so the rows hold
 * literal values and cannot refer to the fixture.
 */
let f: Fixture;

beforeAll(async () => {
  f = await openFixture();
  // The table repeats these UIDs as literals: a change here must be made in its rows too.
  addImage(f.ctx, { patient: 'P1', study: '7.1', series: '7.1.1', sop: '7.1.1.1', number: 1 });
});
afterAll(() => f.close());

const query = { PatientsOptions: { PatientID: 'P1' } };

// every operation that reads the archive, with the right it needs; `bare` holds no right at all
const reads: [string, 'GET' | 'POST', Record<string, unknown>, string][] = [
  ['ObjectQueryService.svc/FindPatients', 'POST', { options: query }, 'CanQuery'],
  ['ObjectQueryService.svc/FindStudies', 'POST', { options: query }, 'CanQuery'],
  ['ObjectQueryService.svc/FindSeries', 'POST', { options: query }, 'CanQuery'],
  ['ObjectQueryService.svc/FindInstances', 'POST', { options: query }, 'CanQuery'],
  ['ObjectQueryService.svc/ElectStudyTimeLineInstances', 'POST', { options: query }, 'CanQuery'],
  ['ObjectQueryService.svc/AutoComplete', 'GET', { key: 'PatientID', term: 'P' }, 'CanQuery'],
  ['ObjectQueryService.svc/FindPresentationState', 'GET', { series: '7.1.1' }, 'CanQuery'],
  ['ObjectRetrieveService.svc/GetSeriesStacks', 'GET', { seriesinstanceUID: '7.1.1' }, 'CanRetrieve'],
  ['ObjectRetrieveService.svc/GetPresentationInfo', 'GET', { series: '7.1.1' }, 'CanRetrieve'],
  ['ObjectRetrieveService.svc/GetSeriesLayout', 'GET', { seriesinstanceUID: '7.1.1' }, 'CanRetrieve'],
  ['ObjectRetrieveService.svc/GetDicomJSON', 'GET', { instance: '7.1.1.1' }, 'CanRetrieve'],
  ['ObjectRetrieveService.svc/GetImage', 'GET', { instance: '7.1.1.1', frame: '0' }, 'CanRetrieve'],
  ['ObjectRetrieveService.svc/GetDicomImageDataAsPNG', 'GET', { instance: '7.1.1.1', frame: '0' }, 'CanRetrieve'],
  ['ObjectRetrieveService.svc/DownloadImage', 'GET', { instance: '7.1.1.1', frame: '0' }, 'CanRetrieve'],
  ['ObjectRetrieveService.svc/GetSeriesThumbnail', 'GET', { instance: '7.1.1' }, 'CanRetrieve'],
  ['ObjectRetrieveService.svc/GetAudioGroupsCount', 'POST', { sopInstanceUID: '7.1.1.1' }, 'CanRetrieve'],
  ['ObjectRetrieveService.svc/Tiles/7.1.1.1/0/0/0_0', 'GET', {}, 'CanRetrieve'],
  ['ExportService.svc/ExportSeries', 'POST', { seriesInstanceUIDs: ['7.1.1'], options: { FileFormat: 'Png' } }, 'CanExport'],
  ['ExportService.svc/PrintSeries', 'POST', { seriesInstanceUIDs: ['7.1.1'], options: {} }, 'CanExport'],
  ['ExportService.svc/GetInstanceLocalPathName', 'POST', { instanceUID: '7.1.1.1' }, 'CanRetrieve'],
  ['TemplateService.svc/GetAllTemplates', 'GET', {}, 'CanViewTemplates'],
];

/**
 * GET members travel as query parameters, so their values in the table must be strings ('0', not
 * 0); POST members may be nested objects.
 */
async function call(path: string, method: 'GET' | 'POST', members: Record<string, unknown>, code: string) {
  if (method === 'POST') return f.post(path, members, code);
  const r = await f.get(path, members as Record<string, string>, code);
  return { status: r.status, json: r.json };
}

describe('rights on reading the archive', () => {
  it.each(reads)('%s is refused to an account without %s', async (path, method, members, right) => {
    const r = await call(path, method, members, f.bare);
    expect(r.json?.FaultType).toBe('ServiceAuthorizationException');
    expect(r.json?.Message).toContain(right);
  });

  it('lets the same account read once it holds the rights', async () => {
    // The Set reduces the rows to their four distinct rights, so each is granted once.
    for (const right of new Set(reads.map((r) => r[3]))) grantPermission(f.db, 'bare', right);
    try {
      for (const [path, method, members] of reads) {
        // `f.bare` is the code used before the grants, so this also shows that new rights count
        // without another sign-in.
        const r = await call(path, method, members, f.bare);
        // Only the authorization fault is ruled out: an operation may still answer with another
        // fault. The path labels the failing row, since one test covers them all.
        expect(r.json?.FaultType, path).not.toBe('ServiceAuthorizationException');
      }
    } finally {
      // Runs even when an expectation throws, so the account is without rights again for whatever
      // uses the fixture next.
      f.db.prepare("DELETE FROM user_permissions WHERE user = 'bare'").run();
    }
  });
});
