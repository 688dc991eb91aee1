import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addImage, openFixture, type Fixture } from './testing/image-fixture.ts';

let f: Fixture;
const PACS = { id: 'x', AETitle: 'SORVANE_PACS', IPAddress: '10.0.0.9', Port: '104', isDefault: true };

beforeAll(async () => {
  // Long enough that a busy machine still sees the job Started before it completes.
  process.env['SORVANE_RETRIEVE_MS'] = '600';
  f = await openFixture();
  addImage(f.ctx, { archive: 'remote', patient: 'R1', study: '5.1', series: '5.1.1', sop: '5.1.1.1', number: 1 });
  addImage(f.ctx, { archive: 'remote', patient: 'R1', study: '5.1', series: '5.1.1', sop: '5.1.1.2', number: 2 });
  addImage(f.ctx, { patient: 'L1', study: '5.2', series: '5.2.1', sop: '5.2.1.1', number: 1 });
});
afterAll(() => f.close());

const job = (seriesInstanceUID: string, server: unknown = PACS) => ({
  server, client: 'VIEWER', studyInstanceUID: '5.1', seriesInstanceUID, sopInstanceUID: null,
  extraOptions: { UserData: '{"PatientId":"R1","SeriesDescription":"Axial"}' },
});

async function statusesOf(id: string, code: string): Promise<{ statuses: number[]; last: Record<string, unknown> }> {
  const statuses: number[] = [];
  let last: Record<string, unknown> = {};
  for (let i = 0; i < 200; i++) {
    last = (await f.post('PACSRetrieveService.svc/UpdateDownloadInfoStatus', { info: { Id: id, SeriesInfo: {} }, extraOptions: null }, code)).json;
    if (statuses.at(-1) !== last['Status']) statuses.push(last['Status'] as number);
    if ((last['Status'] as number) >= 2) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  return { statuses, last };
}

describe('remote PACS queries', () => {
  it('answers the remote half of the index for a known PACS only', async () => {
    const studies = await f.post('PacsQueryService.svc/FindStudies', { server: PACS, client: { AETitle: 'VIEWER' }, options: {} }, f.demo);
    expect(studies.json.map((s: { InstanceUID: string }) => s.InstanceUID)).toEqual(['5.1']);
    const series = await f.post('PacsQueryService.svc/FindSeries', { server: PACS, client: { AETitle: 'VIEWER' }, options: { StudiesOptions: { StudyInstanceUID: '5.1' } } }, f.demo);
    expect(series.json).toEqual([expect.objectContaining({ InstanceUID: '5.1.1', NumberOfRelatedInstances: 2 })]);
    const unknown = await f.post('PacsQueryService.svc/FindSeries', { server: { ...PACS, AETitle: 'NOBODY' }, client: { AETitle: 'VIEWER' }, options: {} }, f.demo);
    expect(unknown.json).toMatchObject({ FaultType: 'ServiceException', Message: expect.stringContaining('NOBODY') });
    const denied = await f.post('PacsQueryService.svc/FindStudies', { server: PACS, client: { AETitle: 'VIEWER' }, options: {} }, f.bare);
    expect(denied.json.FaultType).toBe('ServiceAuthorizationException');
  });

  it('verifies the association: an empty text for a known AE title, a message otherwise', async () => {
    const ok = await f.post('PacsQueryService.svc/VerifyConnection', { server: PACS, client: { AETitle: 'VIEWER' }, options: null });
    expect(ok.json).toBe('');
    const bad = await f.post('PacsQueryService.svc/VerifyConnection', { server: { ...PACS, AETitle: 'ELSEWHERE' }, client: { AETitle: 'VIEWER' }, options: null });
    expect(bad.json).toMatch(/ELSEWHERE/);
    const denied = await f.post('PacsQueryService.svc/VerifyConnection', { server: PACS, client: { AETitle: 'VIEWER' }, options: null }, f.demo);
    expect(denied.json.FaultType).toBe('ServiceAuthorizationException');
  });

  it('tells the local server and the client address', async () => {
    expect((await f.get('PacsQueryService.svc/GetLocalPACSInfo', {})).json).toEqual({ AETitle: 'SORVANE', IPAddress: expect.any(String), Port: 11112 });
    expect((await f.get('PacsQueryService.svc/GetLocalClientInfo', {})).json).toEqual({ IPAddress: '127.0.0.1' });
  });
});

describe('retrieve jobs', () => {
  it('moves a job from Started to Completed and then finds the series locally', async () => {
    const created = await f.post('PACSRetrieveService.svc/DownloadImages', job('5.1.1'), f.demo);
    expect(created.json).toMatchObject({ Status: 0, SeriesInstanceUID: '5.1.1', StudyInstanceUID: '5.1', Server: PACS, Client: { AETitle: 'VIEWER' }, UserData: '{"PatientId":"R1","SeriesDescription":"Axial"}' });
    const { statuses, last } = await statusesOf(created.json.Id, f.demo);
    expect(statuses).toEqual([0, 1, 2]);
    expect(last).toMatchObject({ PatientID: 'R1', ErrorMessage: '' });
    const local = await f.post('ObjectQueryService.svc/FindSeries', { options: { SeriesOptions: { SeriesInstanceUID: '5.1.1' } } }, f.demo);
    expect(local.json).toEqual([expect.objectContaining({ InstanceUID: '5.1.1', NumberOfRelatedInstances: 2 })]);
  });

  it('ends in Error with a message for a series the PACS does not hold', async () => {
    const created = await f.post('PACSRetrieveService.svc/DownloadImages', job('5.1.99'), f.demo);
    const { last } = await statusesOf(created.json.Id, f.demo);
    expect(last).toMatchObject({ Status: 3, ErrorMessage: expect.stringContaining('5.1.99') });
  });

  it('lists only the user’s own jobs, filtered by status', async () => {
    await f.post('PACSRetrieveService.svc/DownloadImages', job('5.1.1'), f.admin);
    const all = (await f.post('PACSRetrieveService.svc/GetDownloadInfos', { server: null, client: null, patientID: null, studyInstanceUID: null, seriesInstanceUID: null, sopInstanceUID: null, status: 5, extraOptions: null }, f.demo)).json;
    expect(all.map((j: { Status: number }) => j.Status)).toEqual([2, 3]);
    const failed = (await f.post('PACSRetrieveService.svc/GetDownloadInfos', { status: 3 }, f.demo)).json;
    expect(failed).toHaveLength(1);
    const foreign = await f.post('PACSRetrieveService.svc/UpdateDownloadInfoStatus', { info: { Id: all[0].Id } }, f.admin);
    expect(foreign.json.FaultType).toBe('ServiceException');
  });

  it('deletes jobs only for a user with the right', async () => {
    const ids = (await f.post('PACSRetrieveService.svc/GetDownloadInfos', { status: 5 }, f.demo)).json.map((j: { Id: string }) => Number(j.Id));
    expect((await f.post('PACSRetrieveService.svc/DeleteDownloadInfos', { jobIds: ids, extraOptions: null }, f.demo)).json.FaultType).toBe('ServiceAuthorizationException');
    f.db.prepare("INSERT INTO role_permissions (role, permission) VALUES ('Image tests', 'CanDeleteDownloadInfo')").run();
    expect((await f.post('PACSRetrieveService.svc/DeleteDownloadInfos', { jobIds: ids, extraOptions: null }, f.demo)).status).toBe(200);
    expect((await f.post('PACSRetrieveService.svc/GetDownloadInfos', { status: 5 }, f.demo)).json).toEqual([]);
  });

  it('needs the right to download images', async () => {
    expect((await f.post('PACSRetrieveService.svc/DownloadImages', job('5.1.1'), f.bare)).json.FaultType).toBe('ServiceAuthorizationException');
  });
});
