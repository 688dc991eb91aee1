/*
 * Runs the PACS query and retrieve services against a DICOM test node that serves the fixture's
 * remote archive, and checks both the service answers and the rows and files that end up in the
 * local archive. One fixture, one node and one database are shared by all tests, so images and
 * jobs of earlier tests are still there for later ones, and the job listing near the end relies on
 * that. Retrieve tests start a job over the service and poll it to its end. The storage tests
 * instead register a delivery by hand and send C-STOREs straight to the storage port. Tests that
 * change a shared setting restore it in a finally block.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addImage, dicomBytes, openFixture, type Fixture } from './testing/image-fixture.ts';
import { startTestDicom } from './testing/dicom.ts';
import type { DicomNetwork } from './dicom-network.ts';
import { deliveries, type Delivery } from './retrieve-deliveries.ts';
import { CStoreRequest } from '../dicom/dimse.ts';
import { exchange } from '../dicom/scu.ts';
import { readDicomFile } from '../archive/dicom-file.ts';
import { instanceFile } from './image-index.ts';
import { buildServer } from '../app.ts';

let f: Fixture;
let network: DicomNetwork;
/**
 * The whole object is sent as the server argument of a request, and tests spread it to change one
 * field at a time.
 */
let PACS: { id: string; AETitle: string; IPAddress: string; Port: number; isDefault: boolean };
const CLIENT = { AETitle: 'VIEWER' };

beforeAll(async () => {
  f = await openFixture();
  for (let i = 1; i <= 3; i++) addImage(f.ctx, { archive: 'remote', patient: 'R1', study: '5.1', series: '5.1.1', sop: `5.1.1.${i}`, number: i });
  // The one MR study among the CT ones, so a modality filter has something to tell apart.
  addImage(f.ctx, { archive: 'remote', patient: 'R2', study: '5.3', series: '5.3.1', sop: '5.3.1.1', number: 1, modality: 'MR' });
  // Not part of the remote archive: a remote search that answered 5.2 would break the exact lists
  // expected below.
  addImage(f.ctx, { patient: 'L1', study: '5.2', series: '5.2.1', sop: '5.2.1.1', number: 1 });
  ({ network, pacs: PACS } = await startTestDicom(f.ctx));
});
afterAll(async () => {
  // The optional calls cover a setup that failed before assigning these, so its own error is not
  // hidden by a second one here. The network goes first because it works on the fixture's context.
  await network?.close();
  await f?.close();
});

/**
 * The default study is 5.1, so a job for a series elsewhere has to name its study too. PACS is
 * read when the function is called, after the setup has assigned it.
 */
const job = (seriesInstanceUID: string, server: unknown = PACS, studyInstanceUID = '5.1') => ({
  server, client: 'VIEWER', studyInstanceUID, seriesInstanceUID, sopInstanceUID: null,
  extraOptions: { UserData: '{"PatientId":"R1","SeriesDescription":"Axial"}' },
});

/**
 * Polls a job until it ends and returns the distinct successive statuses with the last answer.
 * Polls reading 1, 1, 2 give [1, 2]. The same operation also changes a job, so a Status passed in
 * info is sent with every poll, the first included.
 */
async function statusesOf(id: string, code: string, info: Record<string, unknown> = {}): Promise<{ statuses: number[]; last: Record<string, unknown> }> {
  const statuses: number[] = [];
  let last: Record<string, unknown> = {};
  // At most 500 polls with 10 ms pauses, so a job that hangs returns after some five seconds with
  // its last status, and the caller's expectation fails on that.
  for (let i = 0; i < 500; i++) {
    last = (await f.post('PACSRetrieveService.svc/UpdateDownloadInfoStatus', { info: { Id: id, SeriesInfo: {}, ...info }, extraOptions: null }, code)).json;
    if (statuses.at(-1) !== last['Status']) statuses.push(last['Status'] as number);
    // 2 is Completed, 3 Error and 4 Aborted; a job does not leave these, so polling can stop.
    if ((last['Status'] as number) >= 2) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  return { statuses, last };
}

/** A port that accepts connections and never says a word. */
async function silentPort(): Promise<{ port: number; close(): void }> {
  // Accepted sockets are kept because closing the server only stops new connections; the open ones
  // have to be destroyed for it to finish closing.
  const sockets: net.Socket[] = [];
  const server = net.createServer((s) => sockets.push(s));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as net.AddressInfo).port, close: () => (sockets.forEach((s) => s.destroy()), server.close()) };
}

describe('the connection test', () => {
  it('is an echo: empty for the node, a message naming what failed otherwise', async () => {
    const verify = (server: unknown) => f.post('PacsQueryService.svc/VerifyConnection', { server, client: CLIENT, options: null }).then((r) => r.json);
    expect(await verify(PACS)).toBe('');
    // The port is still right, so the TCP connection succeeds and the failure comes from the
    // association request, which names a title the node does not answer to.
    expect(await verify({ ...PACS, AETitle: 'ELSEWHERE' })).toMatch(/refused the association.*called AE title/);
    // Opening and closing a listener yields a port number that was free a moment ago, so the
    // connection is refused at once instead of running into the timeout.
    const closed = await silentPort();
    closed.close();
    expect(await verify({ ...PACS, Port: closed.port })).toMatch(/connection refused/);
    expect(await verify({ ...PACS, Port: 'x' })).toMatch(/port/);
    // The demo user may search and retrieve, as the later tests show, but not test a connection.
    const denied = await f.post('PacsQueryService.svc/VerifyConnection', { server: PACS, client: CLIENT, options: null }, f.demo);
    expect(denied.json.FaultType).toBe('ServiceAuthorizationException');
  });

  it('gives up on a node that does not answer within the bound', async () => {
    const silent = await silentPort();
    const before = f.ctx.settings.pacsTimeoutMs;
    // The server reads the same settings object, so the change takes effect for the next request.
    // The 600 ms come back as 0.6 s in the message.
    f.ctx.settings.pacsTimeoutMs = 600;
    try {
      const start = Date.now();
      const r = await f.post('PacsQueryService.svc/VerifyConnection', { server: { ...PACS, Port: silent.port }, client: CLIENT, options: null });
      expect(r.json).toMatch(/did not answer within 0.6 s/);
      // The upper bound leaves room for a slow machine and still shows that the shortened timeout
      // was the one used.
      expect(Date.now() - start).toBeLessThan(2000);
    } finally {
      f.ctx.settings.pacsTimeoutMs = before;
      silent.close();
    }
  });

  it('tells the stand-in\'s own DICOM node and the client address', async () => {
    // The port reported is the one the storage SCP listens on, which is where a PACS has to send
    // the images of a move.
    expect((await f.get('PacsQueryService.svc/GetLocalPACSInfo', {})).json).toEqual({ AETitle: 'SORVANE', IPAddress: '127.0.0.1', Port: network.storagePort });
    expect((await f.get('PacsQueryService.svc/GetLocalClientInfo', {})).json).toEqual({ IPAddress: '127.0.0.1' });
  });
});

describe('remote searches over C-FIND', () => {
  // Searches run as the demo user against the configured node unless a test says otherwise. The
  // default for server is evaluated per call, since PACS is still unassigned while the describe
  // body runs.
  const find = (op: string, options: unknown, code = f.demo, server: unknown = PACS) =>
    f.post(`PacsQueryService.svc/${op}`, { server, client: CLIENT, options }, code).then((r) => r.json);

  it('answers studies and their series as the local searches do', async () => {
    const studies = await find('FindStudies', {});
    // Sorted because the order in which a node answers a C-FIND is not part of what is tested.
    expect(studies.map((s: { InstanceUID: string }) => s.InstanceUID).sort()).toEqual(['5.1', '5.3']);
    expect(studies.find((s: { InstanceUID: string }) => s.InstanceUID === '5.1')).toMatchObject({
      Date: '2015-03-01T00:00:00', ModalitiesInStudy: ['CT'], NumberOfRelatedSeries: 1, NumberOfRelatedInstances: 3, Patient: { ID: 'R1', Name: 'TEST^PATIENT' },
    });
    const series = await find('FindSeries', { StudiesOptions: { StudyInstanceUID: '5.1' } });
    expect(series).toEqual([expect.objectContaining({ InstanceUID: '5.1.1', StudyInstanceUID: '5.1', Modality: 'CT', NumberOfRelatedInstances: 3, Patient: expect.objectContaining({ ID: 'R1' }) })]);
    // without a study, as the dental search asks: the series of every matching study
    const uids = async (options: unknown) => (await find('FindSeries', options)).map((s: { InstanceUID: string }) => s.InstanceUID).sort();
    expect(await uids({ PatientsOptions: { PatientID: 'R*' } })).toEqual(['5.1.1', '5.3.1']);
    // Of the two series, 5.1.1 is CT and falls away, which leaves 5.3.1.
    expect(await uids({ PatientsOptions: { PatientID: 'R*' }, StudiesOptions: { ModalitiesInStudy: ['MR'] } })).toEqual(['5.3.1']);
    // The count is of studies, not images: R1 has three images in one study and still counts 1.
    expect(await find('FindPatients', { PatientsOptions: { PatientID: 'R*' } })).toEqual([
      expect.objectContaining({ ID: 'R1', NumberOfRelatedStudies: 1 }),
      expect.objectContaining({ ID: 'R2', NumberOfRelatedStudies: 1 }),
    ]);
  });

  // Study 5.1 is dated 2015-03-01, so a range from February to April 2015 includes it and one
  // starting in 2016 does not. The last row also shows that no match gives an empty list and not a
  // fault.
  it.each([
    ['a patient ID wildcard', { PatientsOptions: { PatientID: 'R2*' } }, ['5.3']],
    ['modalities in the study', { StudiesOptions: { ModalitiesInStudy: ['MR'] } }, ['5.3']],
    ['a date range around the studies', { SeriesOptions: { SeriesDateStart: '2015-02-01', SeriesDateEnd: '2015-04-01' } }, ['5.1', '5.3']],
    ['a date range after them', { SeriesOptions: { SeriesDateStart: '2016-01-01' } }, []],
  ])('maps %s to matching keys', async (_name, options, uids) => {
    expect((await find('FindStudies', options)).map((s: { InstanceUID: string }) => s.InstanceUID).sort()).toEqual(uids);
  });

  it('answers names beyond ASCII as they are held', async () => {
    // The node answers from these rows, so changing one changes what the PACS says. The name mixes
    // Turkish letters with Chinese characters, so it survives only if both ends agree on a
    // character set that covers both.
    f.db.prepare("UPDATE patients SET name = 'Ünal^Çağla=李^四' WHERE archive = 'remote' AND patient_id = 'R2'").run();
    try {
      expect((await find('FindStudies', { PatientsOptions: { PatientID: 'R2' } }))[0].Patient.Name).toBe('Ünal^Çağla=李^四');
    } finally {
      f.db.prepare("UPDATE patients SET name = 'TEST^PATIENT' WHERE archive = 'remote' AND patient_id = 'R2'").run();
    }
  });

  it('refuses a PACS that is not configured, a user without the right, and too many answers', async () => {
    // Only the port differs from the configured node, so a matching AE title and address are not
    // enough for a server to be accepted.
    expect(await find('FindStudies', {}, f.demo, { ...PACS, Port: 1 })).toMatchObject({ FaultType: 'ServiceException', Message: expect.stringContaining('not in the remote PACS configuration') });
    expect((await find('FindStudies', {}, f.bare)).FaultType).toBe('ServiceAuthorizationException');
    const before = f.ctx.settings.pacsMaxResults;
    // Two studies match, one more than allowed. The search fails as a whole instead of returning a
    // shortened list that would look complete.
    f.ctx.settings.pacsMaxResults = 1;
    try {
      expect(await find('FindStudies', {})).toMatchObject({ FaultType: 'ServiceException', Message: expect.stringMatching(/more than 1 matches/) });
    } finally {
      f.ctx.settings.pacsMaxResults = before;
    }
  });
});

describe('retrieve jobs over C-MOVE', () => {
  it('files the moved series as an upload would, Started then Completed', async () => {
    const created = await f.post('PACSRetrieveService.svc/DownloadImages', job('5.1.1'), f.demo);
    expect(created.json).toMatchObject({ Server: PACS, Client: { AETitle: 'VIEWER' }, SeriesInstanceUID: '5.1.1' });
    const { statuses, last } = await statusesOf(created.json.Id, f.demo);
    expect(statuses.at(-1)).toBe(2);
    // Started may be over before the first poll, so the test cannot insist on seeing 1; it only
    // rules out any status besides 1 and 2.
    expect(statuses.every((s) => s === 1 || s === 2)).toBe(true);
    expect(last).toMatchObject({ PatientID: 'R1', ErrorMessage: '', UserData: '{"PatientId":"R1","SeriesDescription":"Axial"}' });
    const local = f.db.prepare("SELECT sop_uid, root, file FROM instances WHERE archive = 'local' AND series_uid = '5.1.1' ORDER BY number").all() as { sop_uid: string; root: string; file: string }[];
    expect(local.map((r) => r.sop_uid)).toEqual(['5.1.1.1', '5.1.1.2', '5.1.1.3']);
    const remote = f.db.prepare("SELECT root, file FROM instances WHERE archive = 'remote' AND sop_uid = '5.1.1.2'").get() as { root: string; file: string };
    // Pixel data is compared instead of whole files, because the stored copy gets file meta
    // information of its own, checked further down.
    const pixels = (row: { root: string; file: string }) => Buffer.from(readDicomFile(instanceFile(f.ctx, row)).dict['7FE00010']!.Value![0] as ArrayBuffer);
    expect(local[1]!.root).toBe('store');
    expect(pixels(local[1]!).equals(pixels(remote))).toBe(true);
    // a complete Part 10 file: our implementation, and the node that sent it
    const meta = readDicomFile(instanceFile(f.ctx, local[1]!)).meta;
    // The four tags are the meta information version, the implementation class UID, the
    // implementation version name and the source AE title.
    expect(new Uint8Array(meta['00020001']!.Value![0] as ArrayBuffer)).toEqual(Uint8Array.of(0, 1));
    expect(meta['00020012']!.Value![0]).toMatch(/^2\.25\.\d+$/);
    expect(meta['00020013']!.Value![0]).toBe('SORVANE_1');
    expect(meta['00020016']!.Value![0]).toBe(PACS.AETitle);
    // a second retrieve of the same series finds it already here
    const again = await f.post('PACSRetrieveService.svc/DownloadImages', job('5.1.1'), f.demo);
    // The images are already in the local archive by now, and having them must end the job as
    // Completed, not as an error about duplicates.
    expect((await statusesOf(again.json.Id, f.demo)).last['Status']).toBe(2);
  });

  it('keeps nothing of a store that poses as the node while a retrieve runs, and completes the retrieve', async () => {
    // Thirty images of 64 by 64 keep the move busy long enough for the other stores to arrive
    // while it is still running.
    for (let i = 1; i <= 30; i++) addImage(f.ctx, { archive: 'remote', patient: 'R8', study: '5.8', series: '5.8.1', sop: `5.8.1.${i}`, number: i, rows: 64, columns: 64 });
    const created = await f.post('PACSRetrieveService.svc/DownloadImages', job('5.8.1', PACS, '5.8'), f.demo);
    // Waits until the job has registered its delivery. Sent earlier, the stores would be refused
    // simply because no retrieve was under way, and the case meant here would go untested. A job
    // that never registers runs into the test's own time limit.
    while (![...deliveries(f.ctx).values()].some((d) => d.seriesUid === '5.8.1')) await new Promise((r) => setTimeout(r, 2));
    // the series asked for under a study and patient of the sender's making, with and without the move's originator
    const statuses: number[] = [];
    // Both stores name the series being retrieved but study 6.6 and patient SPOOF. The first
    // claims to belong to a move of VIEWER with message id 1, the second names no move at all.
    const spoofed = [['VIEWER', 1], null].map((originator, n) => {
      const store = new CStoreRequest(fileOf(dicomBytes({ patient: 'SPOOF', study: '6.6', series: '5.8.1', sop: `6.6.1.${n}`, number: 1 })));
      if (originator) {
        store.getCommandDataset().setElement('MoveOriginatorApplicationEntityTitle', originator[0] as string);
        store.getCommandDataset().setElement('MoveOriginatorMessageID', originator[1] as string);
      }
      // Responses are collected by the handler while the exchange runs, so it has to be attached
      // before the stores are sent.
      store.on('response', (r: { getStatus(): number }) => statuses.push(r.getStatus()));
      return store;
    });
    // The calling title is that of the configured PACS, so the association itself is accepted and
    // the refusal has to come from checking each store.
    await exchange({ aeTitle: 'SORVANE', host: '127.0.0.1', port: network.storagePort }, PACS.AETitle, spoofed, 2000).done;
    const { last } = await statusesOf(created.json.Id, f.demo);
    // 0x0124 is the DIMSE status for a request that is not authorised.
    expect(statuses).toEqual([0x0124, 0x0124]);
    // Still 30 of 30 with no error message: the two refused stores count neither as received nor
    // as failed images of the job.
    expect(last).toMatchObject({ Status: 2, ErrorMessage: '', PatientID: 'R8', ReceivedInstances: 30, ExpectedInstances: 30 });
    expect(f.db.prepare("SELECT COUNT(*) FROM instances WHERE archive = 'local' AND series_uid = '5.8.1'").pluck().get()).toBe(30);
    expect(f.db.prepare("SELECT 1 FROM studies WHERE archive = 'local' AND study_uid = '6.6'").get()).toBeUndefined();
    expect(f.db.prepare("SELECT 1 FROM patients WHERE archive = 'local' AND patient_id = 'SPOOF'").get()).toBeUndefined();
  });

  it('keeps two retrieves of one series from one client apart, each taking what its own move sends', async () => {
    for (let i = 1; i <= 20; i++) addImage(f.ctx, { archive: 'remote', patient: 'R12', study: '5.12', series: '5.12.1', sop: `5.12.1.${i}`, number: i, rows: 32, columns: 32 });
    // Both jobs share the PACS, the client title, the study and the series, so the message id of
    // the move is what tells their incoming images apart.
    const [one, two] = await Promise.all([f.demo, f.admin].map((code) => f.post('PACSRetrieveService.svc/DownloadImages', job('5.12.1', PACS, '5.12'), code)));
    const [a, b] = await Promise.all([statusesOf(one!.json.Id, f.demo), statusesOf(two!.json.Id, f.admin)]);
    // Each job reports the full 20, so neither has taken images that the other's move sent.
    for (const { last } of [a, b]) expect(last).toMatchObject({ Status: 2, ErrorMessage: '', ReceivedInstances: 20, ExpectedInstances: 20 });
    // Removes the admin's job, because the listing test further down expects the admin to have
    // none.
    await f.post('PACSRetrieveService.svc/DeleteDownloadInfos', { jobIds: [Number(two!.json.Id)], extraOptions: null }, f.admin);
  });

  it('counts each refused image once and names the first few with their reasons', async () => {
    // An 8 by 8 image needs 64 pixel values but gets 3, which is the 6 bytes the message reports,
    // so every image of the series is refused.
    for (let i = 1; i <= 7; i++) addImage(f.ctx, { archive: 'remote', patient: 'R10', study: '5.10', series: '5.10.1', sop: `5.10.1.${i}`, number: i, rows: 8, columns: 8, pixels: [1, 2, 3] });
    const created = await f.post('PACSRetrieveService.svc/DownloadImages', job('5.10.1', PACS, '5.10'), f.demo);
    const { last } = await statusesOf(created.json.Id, f.demo);
    expect(last).toMatchObject({ Status: 3, ReceivedInstances: 0, ExpectedInstances: 7 });
    const message = last['ErrorMessage'] as string;
    expect(message).toMatch(/^7 of 7 images were not stored\. Image 1 \(5\.10\.1\.1\) was refused: The DICOM file's pixel data holds 6 bytes/);
    // Seven refusals give five spelled out and a closing count for the other 2, which keeps the
    // message short for a large series.
    expect(message.match(/was refused/g)).toHaveLength(5);
    expect(message).toMatch(/2 more were refused\.$/);
  });

  it('marks a series a retrieve left short with what the PACS holds, until a later retrieve completes it', async () => {
    // Only image 2 has two frames. With maxFrames at 1 it is the one refused, leaving 2 of 3
    // stored.
    for (let i = 1; i <= 3; i++) addImage(f.ctx, { archive: 'remote', patient: 'R11', study: '5.11', series: '5.11.1', sop: `5.11.1.${i}`, number: i, frames: i === 2 ? 2 : 1 });
    // Asks the local object query, not the PACS, since the mark for a short series has to show in
    // local searches.
    const series = async () => (await f.post('ObjectQueryService.svc/FindSeries', { options: { StudiesOptions: { StudyInstanceUID: '5.11' } }, extraOptions: { UserData: 0 } }, f.demo)).json[0];
    const frames = f.ctx.settings.maxFrames;
    f.ctx.settings.maxFrames = 1;
    try {
      const short = await statusesOf((await f.post('PACSRetrieveService.svc/DownloadImages', job('5.11.1', PACS, '5.11'), f.demo)).json.Id, f.demo);
      expect(short.last).toMatchObject({ Status: 3, ReceivedInstances: 2, ExpectedInstances: 3, ErrorMessage: expect.stringMatching(/^1 of 3 images were not stored\. Image 2 .*2 frames/) });
    } finally {
      f.ctx.settings.maxFrames = frames;
    }
    expect(await series()).toMatchObject({ NumberOfRelatedInstances: 2, ExpectedInstances: 3 });
    const again = await statusesOf((await f.post('PACSRetrieveService.svc/DownloadImages', job('5.11.1', PACS, '5.11'), f.demo)).json.Id, f.demo);
    // The second retrieve reports all three as received, including the two that the first had
    // already stored.
    expect(again.last).toMatchObject({ Status: 2, ReceivedInstances: 3, ExpectedInstances: 3 });
    const complete = await series();
    expect(complete.NumberOfRelatedInstances).toBe(3);
    // The property has to be gone, not merely equal to the count: its presence is what marks a
    // series as short.
    expect(complete).not.toHaveProperty('ExpectedInstances');
  });

  it('ends in Error with the reason for a series the PACS lacks or a PACS not configured', async () => {
    const missing = await f.post('PACSRetrieveService.svc/DownloadImages', job('9.9.9'), f.demo);
    // The text after the job's status comes from the node's own answer to a move that matches
    // nothing.
    expect((await statusesOf(missing.json.Id, f.demo)).last).toMatchObject({ Status: 3, ErrorMessage: expect.stringContaining('No such images here') });
    const elsewhere = await f.post('PACSRetrieveService.svc/DownloadImages', job('5.1.1', { ...PACS, AETitle: 'NOBODY' }), f.demo);
    expect((await statusesOf(elsewhere.json.Id, f.demo)).last).toMatchObject({ Status: 3, ErrorMessage: expect.stringContaining('NOBODY') });
  });

  it('stops a job sent back as Aborted', async () => {
    for (let i = 1; i <= 40; i++) addImage(f.ctx, { archive: 'remote', patient: 'R3', study: '5.4', series: '5.4.1', sop: `5.4.1.${i}`, number: i, rows: 64, columns: 64 });
    const created = await f.post('PACSRetrieveService.svc/DownloadImages', job('5.4.1', PACS, '5.4'), f.demo);
    // The abort travels with the first poll as Status 4, so it reaches the server right after the
    // job was created.
    const { last } = await statusesOf(created.json.Id, f.demo, { Status: 4 });
    expect(last['Status']).toBe(4);
    // Gives images still on their way time to arrive, so the next two checks would notice a late
    // completion or a move that simply went on.
    await new Promise((r) => setTimeout(r, 300));
    // This poll sends no Status, so the 4 it reads is the stored one and not an echo of the
    // request.
    expect((await statusesOf(created.json.Id, f.demo)).last['Status']).toBe(4);
    const stored = f.db.prepare("SELECT COUNT(*) AS n FROM instances WHERE archive = 'local' AND series_uid = '5.4.1'").get() as { n: number };
    // The number stored depends on timing. Fewer than 40 is enough to show that the move did not
    // run to its end.
    expect(stored.n).toBeLessThan(40);
  });

  it('ends a job that was running when the server stopped as Error at the next start', async () => {
    // A row with status 1 and no job behind it is what a server leaves when it stops in the middle
    // of a retrieve.
    const id = Number(f.db.prepare("INSERT INTO retrieve_jobs (user, server, client, study_uid, series_uid, status, created) VALUES ('demo', ?, '{}', '5.1', '5.1.1', 1, '')").run(JSON.stringify(PACS)).lastInsertRowid);
    // Building a second server over the same context stands for the restart. The row has to be
    // settled by the time buildServer resolves, as it is read straight afterwards.
    const again = await buildServer(f.ctx);
    expect(f.db.prepare('SELECT status, error_message FROM retrieve_jobs WHERE id = ?').get(id)).toEqual({ status: 3, error_message: expect.stringContaining('stopped') });
    // one running when the server closes ends the same way, not as aborted by its cancel
    for (let i = 1; i <= 40; i++) addImage(f.ctx, { archive: 'remote', patient: 'R6', study: '5.7', series: '5.7.1', sop: `5.7.1.${i}`, number: i, rows: 64, columns: 64 });
    // The request goes to the second server by inject, so that this one can be closed without
    // ending the server the other tests use.
    const running = await again.inject({ method: 'POST', url: '/services/PACSRetrieveService.svc/DownloadImages', payload: { authenticationCookie: f.demo, ...job('5.7.1', PACS, '5.7') } });
    // A short pause lets the job get going, while 40 images make it unlikely to have finished
    // before the close.
    await new Promise((r) => setTimeout(r, 20));
    await again.close();
    // Waits for anything the cancelled move still does, since a late result could otherwise
    // replace the status after the check.
    await new Promise((r) => setTimeout(r, 300));
    expect(f.db.prepare('SELECT status, error_message FROM retrieve_jobs WHERE id = ?').get(Number(running.json().Id))).toEqual({ status: 3, error_message: expect.stringContaining('stopped') });
  });

  it('lists, deletes and keeps jobs per user', async () => {
    // Takes its jobs from the earlier tests that ran as the demo user, so this test finds nothing
    // when run alone.
    const list = await f.post('PACSRetrieveService.svc/GetDownloadInfos', { server: null, client: null, patientID: null, studyInstanceUID: null, seriesInstanceUID: null, sopInstanceUID: null, status: 5, extraOptions: null }, f.demo);
    expect(list.json.length).toBeGreaterThan(0);
    // The admin gets an empty list although the demo user has jobs: a listing is limited to its
    // own user, whatever rights that user has.
    expect((await f.post('PACSRetrieveService.svc/GetDownloadInfos', { status: 5 }, f.admin)).json).toEqual([]);
    const ids = list.json.map((j: { Id: string }) => Number(j.Id));
    // Deleting needs a right of its own, which the demo user lacks even for jobs that user
    // started.
    expect((await f.post('PACSRetrieveService.svc/DeleteDownloadInfos', { jobIds: ids, extraOptions: null }, f.demo)).json.FaultType).toBe('ServiceAuthorizationException');
    await f.post('PACSRetrieveService.svc/DeleteDownloadInfos', { jobIds: ids, extraOptions: null }, f.admin);
    // The admin may delete but named another user's ids, so the call removed nothing and the demo
    // user's list keeps its length.
    expect((await f.post('PACSRetrieveService.svc/GetDownloadInfos', { status: 5 }, f.demo)).json.length).toBe(list.json.length);
  });
});

function fileOf(bytes: Buffer): string {
  // CStoreRequest is given a path, so the bytes have to be on disk first. The random part keeps
  // files of different stores apart within the fixture's folder.
  const file = path.join(f.dir, `send-${Math.random().toString(36).slice(2)}.dcm`);
  fs.writeFileSync(file, bytes);
  return file;
}

describe('the storage SCP', () => {
  // A function, because network is assigned only in beforeAll, after this describe body has run.
  const storeNode = () => ({ aeTitle: 'SORVANE', host: '127.0.0.1', port: network.storagePort });

  it('refuses an association from an AE title that is not configured', async () => {
    const store = new CStoreRequest(fileOf(dicomBytes({ patient: 'X', study: '7.1', series: '7.1.1', sop: '7.1.1.1', number: 1 })));
    // The refusal comes while the association is being set up, so the exchange rejects as a whole
    // and no store gets a status of its own.
    await expect(exchange(storeNode(), 'INTRUDER', [store], 2000).done).rejects.toThrow(/calling AE title not recognised/);
  });

  // a retrieve under way as the jobs register theirs: its move from VIEWER with message id 7
  const awaiting = (jobId: number, study: string, series: string, allowed: Set<string> | null = null): Delivery => ({
    jobId, user: 'demo', pacsAe: PACS.AETitle, originatorAe: 'VIEWER', messageId: () => 7, studyUid: study, seriesUid: series,
    allowed, stored: 0, refusals: [], patientId: '',
  });
  // The default originator fits the delivery that awaiting builds, VIEWER with message id 7. A
  // test passes another pair for a mismatch, or null to send no originator at all.
  const subOperation = (bytes: Buffer, originator: [string, number] | null = ['VIEWER', 7]) => {
    const store = new CStoreRequest(fileOf(bytes));
    if (originator) {
      store.getCommandDataset().setElement('MoveOriginatorApplicationEntityTitle', originator[0]);
      // The cast only satisfies the type of setElement; the value passed is still a number.
      store.getCommandDataset().setElement('MoveOriginatorMessageID', originator[1] as unknown as string);
    }
    return store;
  };
  async function sendAll(stores: InstanceType<typeof CStoreRequest>[]): Promise<{ status: number; comment: string }[]> {
    const answers: { status: number; comment: string }[] = [];
    // Answers are collected in the order the responses arrive, and the tests match them to the
    // stores by position. A response without a comment gives an empty string.
    for (const store of stores) store.on('response', (r: { getStatus(): number; getErrorComment(): string }) => answers.push({ status: r.getStatus(), comment: r.getErrorComment() ?? '' }));
    await exchange(storeNode(), PACS.AETitle, stores, 2000).done;
    return answers;
  }

  it('takes a C-STORE only for the move it answers and the study and series it asked for', async () => {
    const delivery = awaiting(-3, '5.9', '5.9.1');
    // Registers a retrieve without running a move. Negative ids keep clear of real jobs, whose row
    // ids SQLite counts up from 1.
    deliveries(f.ctx).set(-3, delivery);
    let answers;
    try {
      answers = await sendAll([
        subOperation(dicomBytes({ patient: 'R9', study: '5.9', series: '5.9.1', sop: '5.9.1.1', number: 1 })),
        subOperation(dicomBytes({ patient: 'R9', study: '5.9', series: '5.9.1', sop: '5.9.1.2', number: 2 }), null),
        subOperation(dicomBytes({ patient: 'R9', study: '5.9', series: '5.9.1', sop: '5.9.1.3', number: 3 }), ['VIEWER', 8]),
        subOperation(dicomBytes({ patient: 'R9', study: '5.9', series: '5.9.1', sop: '5.9.1.4', number: 4 }), ['OTHER', 7]),
        // the series asked for, under another study and patient
        subOperation(dicomBytes({ patient: 'EVIL', study: '6.66', series: '5.9.1', sop: '5.9.1.5', number: 5 })),
        subOperation(dicomBytes({ patient: 'R9', study: '5.9', series: '5.9.2', sop: '5.9.2.1', number: 1 })),
      ]);
    } finally {
      deliveries(f.ctx).delete(-3);
    }
    // Only the first store fits throughout. The others fail in turn on a missing originator,
    // message id 8 instead of 7, the title OTHER, study 6.66 and series 5.9.2.
    expect(answers.map((a) => a.status)).toEqual([0, 0x0124, 0x0124, 0x0124, 0x0124, 0x0124]);
    expect(answers[1]!.comment).toMatch(/No retrieve under way/);
    expect(answers[4]!.comment).toMatch(/not of the study and series/);
    // what was not the job's own does not count against it
    expect(delivery).toMatchObject({ stored: 1, refusals: [] });
    const local = f.db.prepare("SELECT sop_uid FROM instances WHERE archive = 'local' AND sop_uid LIKE '5.9.%'").pluck().all();
    expect(local).toEqual(['5.9.1.1']);
    expect(f.db.prepare("SELECT 1 FROM patients WHERE patient_id = 'EVIL'").get()).toBeUndefined();
  });

  it('refuses the retrieve\'s own instances with a status of their cause and keeps the reason, keeping nothing of them', async () => {
    // files an earlier test's retrieves may still be writing are theirs: only a file no index row names is one of these
    const dir = path.join(f.ctx.storeDir, 'dicom');
    // The folder already holds files of earlier tests, so the check at the end looks only at names
    // that were not there before.
    const before = new Set(fs.readdirSync(dir));
    // The file column holds a path relative to the store root, so the folder name has to be joined
    // to the bare name that readdir gives.
    const indexed = (name: string) => !!f.db.prepare("SELECT 1 FROM instances WHERE root = 'store' AND file = ?").get(path.join('dicom', name));
    // Only R4 is allowed, so the third image below, of patient R5, is refused for its patient
    // although its study and series fit.
    const delivery = awaiting(-1, '5.5', '5.5.1', new Set(['R4']));
    deliveries(f.ctx).set(-1, delivery);
    const frames = f.ctx.settings.maxFrames;
    f.ctx.settings.maxFrames = 4;
    let answers;
    try {
      answers = await sendAll([
        subOperation(dicomBytes({ patient: 'R4', study: '5.5', series: '5.5.1', sop: '5.5.1.97', number: 97, rows: 8, columns: 8, pixels: [1, 2, 3] })),
        subOperation(dicomBytes({ patient: 'R4', study: '5.5', series: '5.5.1', sop: '5.5.1.98', number: 98, frames: 5 })),
        subOperation(dicomBytes({ patient: 'R5', study: '5.5', series: '5.5.1', sop: '5.5.1.99', number: 99 })),
      ]);
    } finally {
      f.ctx.settings.maxFrames = frames;
      deliveries(f.ctx).delete(-1);
    }
    // Image 97 has too few pixel values and gets 0xc000, cannot understand. Image 98 has 5 frames
    // where 4 are allowed and gets 0xa700, out of resources. Image 99 belongs to a patient outside
    // the allowed set and gets 0x0124, not authorised.
    expect(answers.map((a) => a.status)).toEqual([0xc000, 0xa700, 0x0124]);
    expect(answers.every((a) => a.comment.length > 0)).toBe(true);
    expect(delivery.stored).toBe(0);
    // These images do belong to the retrieve, so each refusal is recorded with its reason for the
    // job to report, unlike stores that fit no delivery.
    expect(delivery.refusals).toEqual([
      { sopUid: '5.5.1.97', number: '97', reason: expect.stringMatching(/pixel data holds/) },
      { sopUid: '5.5.1.98', number: '98', reason: expect.stringMatching(/5 frames/) },
      { sopUid: '5.5.1.99', number: '99', reason: expect.stringMatching(/may not store/) },
    ]);
    expect(f.db.prepare("SELECT 1 FROM instances WHERE sop_uid LIKE '5.5.1.%'").get()).toBeUndefined();
    // A refused image may leave neither an index row nor a file, so no new file without a row may
    // remain.
    expect(fs.readdirSync(dir).filter((name) => !before.has(name) && !indexed(name))).toEqual([]);
  });

  it('bounds the instances one association may store', async () => {
    deliveries(f.ctx).set(-2, awaiting(-2, '5.6', '5.6.1'));
    f.ctx.settings.dicomMaxInstances = 2;
    let answers;
    try {
      // All three go out in one exchange and so share one association, which is what the bound
      // counts over.
      answers = await sendAll([1, 2, 3].map((n) => subOperation(dicomBytes({ patient: 'R5', study: '5.6', series: '5.6.1', sop: `5.6.1.${n}`, number: n }))));
    } finally {
      f.ctx.settings.dicomMaxInstances = 10_000;
      deliveries(f.ctx).delete(-2);
    }
    // Images 1 and 2 use up the bound and the third is refused. Reaching the bound does not undo
    // what was stored before it, so two rows remain.
    expect(answers.map((a) => a.status)).toEqual([0, 0, 0xa700]);
    expect(f.db.prepare("SELECT COUNT(*) AS n FROM instances WHERE archive = 'local' AND series_uid = '5.6.1'").get()).toEqual({ n: 2 });
  });
});
