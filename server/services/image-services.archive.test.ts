/*
 * Runs a complete server on an in-memory database and a temporary folder, and asks its services
 * over generated studies. The setup fills the archive, starts the test DICOM network, opens a
 * session and fetches the list of series. The tests then pick a series from that list by modality
 * and follow its UID to instances, stacks or a rendered image. Requests go in through Fastify's
 * inject, so the HTTP server needs no listening port. The session code and the series list are
 * shared by the tests, which only read them and so do not depend on each other's order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { readSettings } from '../settings.ts';
import { openDb } from '../store/db.ts';
import { seedAccounts } from '../store/seed.ts';
import { createSession } from '../store/sessions.ts';
import { ensureArchive } from '../archive/ensure.ts';
import { decodeImage } from '../imaging/canvas.ts';
import { startTestDicom } from './testing/dicom.ts';
import type { DicomNetwork } from './dicom-network.ts';

// The image services over the generated archive, as the viewer meets it.
let app: FastifyInstance;
let dir = '';
let code = '';
type Series = { InstanceUID: string; Modality: string; Description: string; NumberOfRelatedInstances: number };
let series: Series[] = [];
let network: DicomNetwork | undefined;
let pacs: unknown;

/**
 * Hands back the parsed body whatever the status, so a refused call shows up as an unexpected
 * shape in the test rather than as an error here.
 */
const post = async (op: string, body: object) => (await app.inject({ method: 'POST', url: `/services/${op}`, payload: { authenticationCookie: code, ...body } })).json();
/**
 * Gives the whole response, not its JSON, because GetImage answers with image bytes that are read
 * from rawPayload.
 */
const get = (op: string, q: Record<string, string>) => app.inject({ url: `/services/${op}?${new URLSearchParams({ auth: code, ...q })}` });
const find = (modality: string, description?: RegExp) => series.find((s) => s.Modality === modality && (!description || description.test(s.Description)))!;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-archive-'));
  const settings = { ...readSettings({}), logLevel: 'silent' };
  const db = openDb(':memory:');
  seedAccounts(db, settings);
  const archiveDir = path.join(dir, 'archive');
  // The archive is filled before the server is built and before FindSeries runs below, so the
  // series list holds the generated studies.
  await ensureArchive(db, { archiveDir, say: () => {} });
  const ctx = { settings, db, archiveDir, storeDir: path.join(dir, 'store') };
  app = await buildServer(ctx);
  ({ network, pacs } = await startTestDicom(ctx));
  code = createSession(db, settings.adminUser).code;
  series = await post('ObjectQueryService.svc/FindSeries', { options: {}, extraOptions: { UserData: 0 } });
});
afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed before the network or the
  // server existed. The folder goes last, once both are closed.
  await network?.close();
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('over the generated archive', () => {
  it('splits the localizer into its two stacks and keeps a long series whole', async () => {
    // Reduces each stack to its number of images: a series kept whole gives a list of one number,
    // the localizer a list of two.
    const stacks = async (s: Series) => ((await get('ObjectRetrieveService.svc/GetSeriesStacks', { seriesinstanceUID: s.InstanceUID, data: '' })).json() as { SopInstanceUIDs: string[] }[]).map((x) => x.SopInstanceUIDs.length);
    const localizer = find('CT', /localizer/i);
    expect((await stacks(localizer)).length).toBe(2);
    const long = series.filter((s) => s.Modality === 'CT').sort((a, b) => b.NumberOfRelatedInstances - a.NumberOfRelatedInstances)[0]!;
    expect(await stacks(long)).toEqual([long.NumberOfRelatedInstances]);
  });

  it('describes every frame of the multi-frame ultrasound as a page', async () => {
    const [us] = await post('ObjectQueryService.svc/FindInstances', { options: { SeriesOptions: { SeriesInstanceUID: find('US').InstanceUID } }, extraOptions: { UserData2: '' } });
    expect(us.PagesInfo.Pages).toHaveLength(us.NumberOfFrames);
    expect(us.NumberOfFrames).toBeGreaterThan(1);
  });

  it('renders the MONOCHROME1 radiograph with dense parts bright, shrunk to the asked size', async () => {
    const [cr] = await post('ObjectQueryService.svc/FindInstances', { options: { SeriesOptions: { SeriesInstanceUID: find('CR').InstanceUID } }, extraOptions: { UserData2: '' } });
    const img = decodeImage((await get('ObjectRetrieveService.svc/GetImage', { instance: cr.SOPInstanceUID, frame: '1', cx: '200', cy: '200' })).rawPayload);
    // The picture is fitted into the 200×200 box with its proportions kept: the height fills it
    // and the width comes to 160.
    expect([img.width, img.height]).toEqual([160, 200]);
    // Reads the first channel of a pixel. With one channel, (80, 100) is sample 100 × 160 + 80 =
    // 16080, in the middle column of the 160.
    const at = (x: number, y: number) => img.data[(y * img.width + x) * img.channels]!;
    // The spine down the middle is brighter than the air beside the chest.
    expect(at(80, 100)).toBeGreaterThan(at(2, 100) + 100);
  });

  it('answers the remote studies only through the PACS query', async () => {
    const remote = await post('PacsQueryService.svc/FindStudies', { server: pacs, client: { AETitle: 'VIEWER' }, options: {} });
    const local = await post('ObjectQueryService.svc/FindStudies', { options: {}, extraOptions: { UserData: 0 } });
    // Without this check an empty remote answer would pass the comparison below, since some() is
    // false for an empty list.
    expect(remote.length).toBeGreaterThan(0);
    const localUids = new Set(local.map((s: { InstanceUID: string }) => s.InstanceUID));
    expect(remote.some((s: { InstanceUID: string }) => localUids.has(s.InstanceUID))).toBe(false);
  });
});
