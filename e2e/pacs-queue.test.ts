/*
 * Retrieves a series over DICOM through the search page and follows its job in the download queue
 * until it can be opened. The setup starts a second DICOM listener that answers moves late and
 * points the stored `RemotePacsConfig` at its port; the teardown writes the earlier configuration
 * back. The test then checks the job's status, the stored instances and the viewer's frames.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { pressSearch, signedInSearch, typeInto } from './search-steps.ts';
import { cells, waitForImage } from './viewer-road-steps.ts';
import { archiveDir } from './stand-in.ts';
import { embeddedPacsClass } from '../server/services/embedded-pacs.ts';
import { listenDicom, type Listener } from '../server/dicom/listen.ts';
import { pointConfigAtEmbeddedPacs } from '../server/services/dicom-network.ts';
import { readOption, saveOptions } from '../server/store/options.ts';

describe('the download queue over DICOM', () => {
  const rig = useStandInAndBrowser();
  let slow: Listener;
  let config: string | null | undefined;

  // A PACS that is slow to start its sub-operations, so that the queue shows the job while it runs.
  beforeAll(async () => {
    const ctx = { settings: rig.server.settings, db: rig.server.db, archiveDir, storeDir: rig.server.storeDir };
    const Node = embeddedPacsClass(ctx, () => ({ aeTitle: ctx.settings.dicomAeTitle, host: '127.0.0.1', port: rig.server.dicomPort }));
    class SlowNode extends Node {
      override cMoveRequest(...args: Parameters<InstanceType<typeof Node>['cMoveRequest']>) {
        // The arrow function keeps `this` and `super` for the late call. The 2.5 seconds give the
        // page's polling time to see the job while it is running.
        setTimeout(() => super.cMoveRequest(...args), 2500);
      }
    }
    // Port 0 lets the system choose a free one; the real number is then read from `slow.port`.
    slow = await listenDicom('127.0.0.1', 0, (socket) => new SlowNode(socket));
    // Must be read before the configuration is changed below, or the teardown would put the
    // changed one back.
    config = readOption(rig.server.db, 'default', '', 'RemotePacsConfig');
    const entry = pointConfigAtEmbeddedPacs(ctx);
    const current = JSON.parse(readOption(rig.server.db, 'default', '', 'RemotePacsConfig')!);
    // Changes the port of the matching entry and keeps the other entries as they are.
    current.remotePacs = current.remotePacs.map((p: { id: string }) => (p.id === entry.id ? { ...p, Port: slow.port } : p));
    saveOptions(rig.server.db, 'default', '', [{ Key: 'RemotePacsConfig', Value: JSON.stringify(current) }]);
  });
  afterAll(async () => {
    // Undefined means that the setup failed before reading the configuration, so there is nothing
    // to restore.
    if (config !== undefined) saveOptions(rig.server.db, 'default', '', [{ Key: 'RemotePacsConfig', Value: config }]);
    await slow?.close();
  });

  it('shows a real move Started, then Completed, and opens the finished series', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedInSearch(page);
    await page.locator('button[name="sourcePacs"]').click();
    await typeInto(page, '#PatientID', 'RM-1001');
    await pressSearch(page);
    await page.locator('tr.study-row').first().click();
    await page.locator('tr.series-row', { hasText: 'Abdomen 5 mm' }).click();
    const job = page.locator('.queue-job.open');
    // Status 1 is the running job and 2 the finished one. The running state has to be caught
    // first, as it is gone once the move completes.
    await expect.poll(() => job.locator('.job-status').textContent(), { timeout: 10_000 }).toBe('1');
    await expect.poll(() => job.locator('.job-status').textContent(), { timeout: 15_000 }).toBe('2');
    const stored = rig.server.db.prepare("SELECT COUNT(*) AS n, MIN(root) AS root FROM instances i JOIN series s ON s.archive = i.archive AND s.series_uid = i.series_uid WHERE s.archive = 'local' AND s.description = 'Abdomen 5 mm'").get() as { n: number; root: string };
    expect(stored).toEqual({ n: 24, root: 'store' });
    await job.locator('.job-heading').click();
    await page.locator('.queue-job .job-heading').first().click();
    await page.locator('button[name="viewJob"]').click();
    await expect.poll(() => page.locator('.tab-title').allTextContents()).toContain('Viewer [Kowalski Anna - RM-1001]');
    await waitForImage(page);
    // The viewer shows as many frames as the database has instances, 24.
    expect((await cells(page))[0]!.frames).toBe(24);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
