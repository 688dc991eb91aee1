/*
 * Checks searching, retrieving and the connection test against a running Orthanc. Setup has a
 * fixed order: the storage port must be known before Orthanc is configured, and Orthanc's port
 * before the PACS is saved as an option; then the generated images are sent to it. Each retrieve
 * case moves a series of its own, so what one files does not change the counts of another. Jobs
 * run in the background, and the cases poll them until they have ended.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dicomBytes, openFixture, type Fixture } from './testing/image-fixture.ts';
import { startTestDicom } from './testing/dicom.ts';
import type { DicomNetwork } from './dicom-network.ts';
import { saveOptions } from '../store/options.ts';
import { startOrthanc, type Orthanc } from '../dicom/testing/orthanc.ts';
import { CStoreRequest } from '../dicom/dimse.ts';
import { exchange } from '../dicom/scu.ts';
import { readDicomFile } from '../archive/dicom-file.ts';
import { instanceFile } from './image-index.ts';

// A real PACS: Debian's Orthanc, started with a configuration of its own on free ports.
let f: Fixture;
/**
 * Filled in beforeAll, because the ports are known only once both sides are running.
 */
let network: DicomNetwork;
let orthanc: Orthanc;
let PACS: { id: string; AETitle: string; IPAddress: string; Port: number; isDefault: boolean };
const CLIENT = { AETitle: 'VIEWER' };
const sent = new Map<string, Buffer>();

const image = (patient: string, name: string, study: string, date: string, series: string, n: number, extra: Record<string, unknown> = {}) => {
  const sop = `${series}.${n}`;
  // The extra elements are spread last, so a caller can add to or replace the ones set here.
  const bytes = dicomBytes({ patient, study, series, sop, number: n, rows: 16, columns: 16 }, { PatientName: name, StudyDate: date, StudyTime: '101500', StudyDescription: `Study of ${name}`, SeriesNumber: 1, ...extra });
  sent.set(sop, bytes);
  // The file is named by its SOP instance UID, by which the pixel comparison finds the original
  // again.
  const file = path.join(f.dir, `${sop}.dcm`);
  fs.writeFileSync(file, bytes);
  return new CStoreRequest(file);
};

// pixel data far shorter than 16 × 16 × 16 bits: Orthanc keeps it, the stand-in refuses it
const cutShort = (patient: string, study: string, series: string, n: number) => {
  const file = path.join(f.dir, `${series}.${n}.dcm`);
  // Three pixels of 16 bits make 6 bytes where 16 × 16 need 512; the refusal message quotes the 6.
  fs.writeFileSync(file, dicomBytes({ patient, study, series, sop: `${series}.${n}`, number: n, rows: 16, columns: 16, pixels: [1, 2, 3] }, { SeriesNumber: 1 }));
  return new CStoreRequest(file);
};

beforeAll(async () => {
  f = await openFixture();
  ({ network } = await startTestDicom(f.ctx));
  // A C-MOVE names its destination by AE title alone, so Orthanc needs the storage port listed
  // under that title beforehand. No case has images sent to VIEWER, so its port is never used.
  orthanc = await startOrthanc({ SORVANE: { host: '127.0.0.1', port: network.storagePort }, VIEWER: { host: '127.0.0.1', port: 1 } });
  PACS = { id: 'orthanc', AETitle: orthanc.node.aeTitle, IPAddress: '127.0.0.1', Port: orthanc.node.port, isDefault: true };
  // Searches and retrieves look their server up through configuredPacsNode, so the PACS goes into
  // the default options before any case runs.
  saveOptions(f.db, 'default', '', [{ Key: 'RemotePacsConfig', Value: JSON.stringify({ clientAeTitle: 'VIEWER', remotePacs: [PACS], activePacsServer: '' }) }]);
  // The order matters for the last two series. The 30 images of 8.4.1 are there to keep a move
  // running long enough to be aborted.
  const stores = [
    ...[1, 2, 3].map((n) => image('OR-1', 'Novak^Jana', '8.1', '20190405', '8.1.1', n)),
    image('OR-2', 'Nowicki^Piotr', '8.2', '20210611', '8.2.1', 1),
    image('OR-3', 'Müller^Jürgen', '8.3', '20190701', '8.3.1', 1, { SpecificCharacterSet: 'ISO_IR 192' }),
    ...Array.from({ length: 30 }, (_, i) => image('OR-4', 'Big^Series', '8.4', '20200101', '8.4.1', i + 1)),
    // Orthanc sends a series in the reverse of the order it got it: the good image first, then the one cut short
    cutShort('OR-5', '8.5', '8.5.1', 2),
    image('OR-5', 'Half^Good', '8.5', '20200202', '8.5.1', 1),
    // and here the one cut short first
    image('OR-6', 'Half^Lost', '8.6', '20200202', '8.6.1', 1),
    cutShort('OR-6', '8.6', '8.6.1', 2),
  ];
  // Waits for the whole exchange, so that no case searches a PACS that is still being filled.
  await exchange(orthanc.node, 'LOADER', stores, 5000).done;
}, 60_000);
afterAll(async () => {
  // Orthanc goes first, as it sends to the network closed after it. The optional calls let a setup
  // that failed halfway still close what it had opened.
  await orthanc?.stop();
  await network?.close();
  await f?.close();
});

const verify = (server: unknown) => f.post('PacsQueryService.svc/VerifyConnection', { server, client: CLIENT, options: null }).then((r) => r.json);
/**
 * Searches and downloads are made as demo, so they also depend on the permissions of that user.
 */
const find = (op: string, options: unknown) => f.post(`PacsQueryService.svc/${op}`, { server: PACS, client: CLIENT, options }, f.demo).then((r) => r.json);
/**
 * The client is a plain text here and an object in the searches; DownloadImages takes both. The
 * null SOP instance UID is stored as an empty text, which asks for the whole series.
 */
const download = (study: string, series: string) =>
  f.post('PACSRetrieveService.svc/DownloadImages', { server: PACS, client: 'VIEWER', studyInstanceUID: study, seriesInstanceUID: series, sopInstanceUID: null, extraOptions: null }, f.demo).then((r) => r.json);

/**
 * Polls a job until it has ended, for about six seconds at least, and returns the last record
 * either way, so a job that hangs fails in the caller's check of Status. The info is sent with
 * each poll, so a Status of 4 in it makes the poll a request to abort.
 */
async function follow(id: string, info: Record<string, unknown> = {}) {
  const statuses: number[] = [];
  let last: Record<string, unknown> = {};
  for (let i = 0; i < 600; i++) {
    last = (await f.post('PACSRetrieveService.svc/UpdateDownloadInfoStatus', { info: { Id: id, ...info }, extraOptions: null }, f.demo)).json;
    // Only changes are noted, and a status that came and went between two polls is missing.
    if (statuses.at(-1) !== last['Status']) statuses.push(last['Status'] as number);
    // From 2 up the job is Completed, Error or Aborted, and the service changes the status only of
    // jobs at 0 or 1.
    if ((last['Status'] as number) >= 2) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  return { statuses, last };
}

describe('against Orthanc', () => {
  it('echoes, and says why when the AE title is wrong, the port closed or the address silent', async () => {
    expect(await verify(PACS)).toBe('');
    expect(await verify({ ...PACS, AETitle: 'NOT_ORTHANC' })).toMatch(/refused the association permanently: called AE title not recognised/);
    // A bare listener takes the connection and never answers the association, which stands for a
    // silent address; port 0 lets the system pick a free one.
    const spare = net.createServer();
    await new Promise<void>((r) => spare.listen(0, '127.0.0.1', r));
    const port = (spare.address() as net.AddressInfo).port;
    const silent: net.Socket[] = [];
    spare.on('connection', (s) => silent.push(s));
    // The limit is read from the settings at each test, so the shorter one counts at once. The
    // finally block sets it to 5000 because the later cases share these settings.
    f.ctx.settings.pacsTimeoutMs = 800;
    try {
      expect(await verify({ ...PACS, Port: port })).toMatch(/did not answer within 0.8 s/);
    } finally {
      f.ctx.settings.pacsTimeoutMs = 5000;
      // The server's close waits for open connections, so the held sockets must be destroyed first
      // or the next line would not return.
      silent.forEach((s) => s.destroy());
      await new Promise((r) => spare.close(r));
    }
    // The same port again, now with nobody listening: the connection fails at once instead of
    // timing out.
    expect(await verify({ ...PACS, Port: port })).toMatch(/connection refused/);
  });

  it('finds studies by a name wildcard and a date range, and the series of one, as local records', async () => {
    // Both criteria are needed for a single hit: 'No*' also matches Nowicki, whose study is from
    // 2021, and the range also holds the study of Müller.
    const studies = await find('FindStudies', { PatientsOptions: { PatientName: 'No*' }, SeriesOptions: { SeriesDateStart: '2019-01-01', SeriesDateEnd: '2019-12-31' } });
    expect(studies).toEqual([
      expect.objectContaining({ InstanceUID: '8.1', Date: '2019-04-05T10:15:00', Description: 'Study of Novak^Jana', ModalitiesInStudy: ['CT'], NumberOfRelatedSeries: 1, NumberOfRelatedInstances: 3, Patient: expect.objectContaining({ ID: 'OR-1', Name: 'Novak^Jana' }) }),
    ]);
    const series = await find('FindSeries', { StudiesOptions: { StudyInstanceUID: '8.1' } });
    expect(series).toEqual([expect.objectContaining({ InstanceUID: '8.1.1', StudyInstanceUID: '8.1', Number: 1, Modality: 'CT', NumberOfRelatedInstances: 3, Patient: expect.objectContaining({ ID: 'OR-1' }) })]);
    // stored in UTF-8, answered in Orthanc's own Latin-1: the name comes back as the text it is
    expect((await find('FindStudies', { PatientsOptions: { PatientID: 'OR-3' } }))[0].Patient.Name).toBe('Müller^Jürgen');
  });

  it('moves a series into the archive, Started then Completed, with its pixels exact', async () => {
    const job = await download('8.1', '8.1.1');
    const { statuses, last } = await follow(job.Id);
    // The request named no patient; PatientID is filled in from the images that arrived.
    expect(last).toMatchObject({ Status: 2, ErrorMessage: '', PatientID: 'OR-1' });
    // Whether Idle or Started is seen depends on when the polls fall, so the check only rules out
    // any other status before the end.
    expect(statuses.every((s) => s === 0 || s === 1 || s === 2)).toBe(true);
    // Sorted by image number, since the images need not arrive in that order.
    const rows = f.db.prepare("SELECT sop_uid, root, file FROM instances WHERE archive = 'local' AND series_uid = '8.1.1' ORDER BY number").all() as { sop_uid: string; root: string; file: string }[];
    expect(rows.map((r) => r.sop_uid)).toEqual(['8.1.1.1', '8.1.1.2', '8.1.1.3']);
    for (const r of rows) {
      // Only the pixel data is compared, so other elements of the filed copy may differ from the
      // original.
      const pixels = Buffer.from(readDicomFile(instanceFile(f.ctx, r)).dict['7FE00010']!.Value![0] as ArrayBuffer);
      const original = Buffer.from(readDicomFile(path.join(f.dir, `${r.sop_uid}.dcm`)).dict['7FE00010']!.Value![0] as ArrayBuffer);
      expect(pixels.equals(original)).toBe(true);
    }
    const opened = await f.post('ObjectQueryService.svc/FindSeries', { options: { StudiesOptions: { StudyInstanceUID: '8.1' } }, extraOptions: { UserData: 0 } }, f.demo);
    expect(opened.json).toEqual([expect.objectContaining({ InstanceUID: '8.1.1', NumberOfRelatedInstances: 3 })]);
  });

  it('keeps the good images of a series it refuses one of, and names its own reason', async () => {
    // Image 1 arrives first and is kept, then image 2 is refused, which leaves one of two.
    const half = await follow((await download('8.5', '8.5.1')).Id);
    expect(half.last).toMatchObject({ Status: 3, ReceivedInstances: 1, ExpectedInstances: 2 });
    // The final status comes from Orthanc, so only its form is checked.
    expect(half.last['ErrorMessage']).toMatch(/^1 of 2 images were not stored\. Image 2 \(8\.5\.1\.2\) was refused: The DICOM file's pixel data holds 6 bytes, .* The PACS "ORTHANC" ended the retrieve with status 0x[0-9A-F]{4}/);
    expect(f.db.prepare("SELECT sop_uid FROM instances WHERE archive = 'local' AND series_uid = '8.5.1'").pluck().all()).toEqual(['8.5.1.1']);
    const listed = await f.post('ObjectQueryService.svc/FindSeries', { options: { StudiesOptions: { StudyInstanceUID: '8.5' } }, extraOptions: { UserData: 0 } }, f.demo);
    // With 1 received of 2 expected the series itself is marked as short, so the listing shows the
    // gap without the job.
    expect(listed.json).toEqual([expect.objectContaining({ InstanceUID: '8.5.1', NumberOfRelatedInstances: 1, ExpectedInstances: 2 })]);
    // Orthanc stops at the refused image: what it would have sent after it never comes
    const lost = await follow((await download('8.6', '8.6.1')).Id);
    // One refusal and nothing stored would account for one image; the 2 comes from the counts the
    // PACS gave.
    expect(lost.last).toMatchObject({ Status: 3, ReceivedInstances: 0, ExpectedInstances: 2 });
    expect(lost.last['ErrorMessage']).toMatch(/^2 of 2 images were not stored\. Image 2 \(8\.6\.1\.2\) was refused: The DICOM file's pixel data holds/);
    expect(f.db.prepare("SELECT COUNT(*) FROM instances WHERE archive = 'local' AND series_uid = '8.6.1'").pluck().get()).toBe(0);
  });

  it('ends in Error with the reason for a series Orthanc does not hold', async () => {
    // The study exists and only the series does not. Nothing is stored or refused on this side, so
    // the message carries the status of the PACS alone.
    const job = await download('8.1', '8.1.404');
    const { last } = await follow(job.Id);
    expect(last['Status']).toBe(3);
    expect(last['ErrorMessage']).toBe('The PACS "ORTHANC" refused the retrieve with status 0xC000 (unable to process).');
  });

  it('stops a move that is aborted', async () => {
    const job = await download('8.4', '8.4.1');
    // The first poll already carries the abort, and the job is marked Aborted at once, without
    // waiting for the move to end.
    const { last } = await follow(job.Id, { Status: 4 });
    expect(last['Status']).toBe(4);
    // The cancelled move still reports its outcome later. The pause gives it time to arrive, and
    // the poll after it, a plain read, shows that it did not overwrite Aborted.
    await new Promise((r) => setTimeout(r, 500));
    expect((await follow(job.Id)).last['Status']).toBe(4);
  });
});
