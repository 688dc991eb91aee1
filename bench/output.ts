// The viewer's output: Print Current View of the CT from the click to the picture in its window; an export of the 80-slice CT as PNG files from OK in the export dialog to the
// saved download (warm: the series shown and exported once before), and 80 CT files (42 MB) chosen in
// the upload dialog until it says they were uploaded (warm server; each run new instances).
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { openPage } from '../e2e/browser.ts';
import type { StandIn } from '../e2e/stand-in.ts';
import { selectSeries, seriesUid, signedIn, type Hooks } from '../e2e/viewer-road-steps.ts';
import { dataset, greyImage, identity, part10, us, type RawElement } from '../server/archive/testing/raw-dicom.ts';
import { print } from './summary.ts';

declare const sorvaneTesting: Hooks;

const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;

const tabIdOf = async (page: Page) => (await page.locator('.tab-content:not([hidden])').getAttribute('data-tab-id'))!;

/** OK in the export dialog (Current Series, PNG) to the download saved on disk. */
async function exportOnce(page: Page): Promise<number> {
  await page.locator(`[id="Export${await tabIdOf(page)}"]`).dispatchEvent('click');
  await page.locator('#exportSource').selectOption('CurrentSeries');
  await page.locator('#exportFormat').selectOption('PNG');
  const download = page.waitForEvent('download');
  const started = performance.now();
  await page.getByRole('button', { name: '确定' }).click();
  const saved = await (await download).path();
  const ms = performance.now() - started;
  if (!saved || fs.statSync(saved).size < 80 * 1024) throw new Error('The export gave no download of the series.');
  return ms;
}

export async function exportFigures(browser: Browser, server: StandIn, runs: number): Promise<number[]> {
  const { page } = await openPage(browser, server.url);
  try {
    await signedIn(page);
    await selectSeries(page, seriesUid(server, CT));
    await page.waitForFunction(() => sorvaneTesting.viewer()?.layout.get_item(0)?.imageViewer.items.toArray().some((s: Hooks) => !!s.drawnFrame), null, { timeout: 15_000 });
    await page.evaluate(() => sorvaneTesting.registry().set_activeCell(sorvaneTesting.viewer().layout.get_item(0).divID));
    await exportOnce(page);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await exportOnce(page));
    return times;
  } finally {
    await page.context().close();
  }
}

/** 80 new 512² CT files of 16-bit pixels (about 42 MB), written where the file chooser picks them up. */
function ctFiles(dir: string, run: number): string[] {
  fs.mkdirSync(dir, { recursive: true });
  const pixels = new Uint8Array(Int16Array.from({ length: 512 * 512 }, (_, i) => ((i * 31) % 2000) - 1000).buffer);
  return Array.from({ length: 80 }, (_, i) => {
    const sop = `8.8.26.${run}.${i + 1}`;
    const file = path.join(dir, `ct-${run}-${i + 1}.dcm`);
    const extra: RawElement[] = [['00280103', 'US', us(1)], ['00281052', 'DS', '-1024'], ['00281053', 'DS', '1']];
    fs.writeFileSync(file, part10(dataset([...identity(sop, 'BENCH-UPLOAD-80', `8.8.26.${run}`, `8.8.26.${run}.0`), ...greyImage(512, 512, 16, pixels, extra)])));
    return file;
  });
}

/** One upload: its time, and of each request its round trip and the wait before it since the reply before. */
interface UploadRun {
  ms: number;
  trips: number[];
  gaps: number[];
}

async function uploadOnce(browser: Browser, server: StandIn, files: string[]): Promise<UploadRun> {
  const { page } = await openPage(browser, server.url);
  try {
    await signedIn(page);
    await page.locator('.upload-link').click();
    await page.locator('#uploadFiles').waitFor({ state: 'attached' });
    const said = new Promise<string>((resolve) => page.on('dialog', (d) => { resolve(d.message()); void d.accept(); }));
    await page.evaluate(() => {
      performance.setResourceTimingBufferSize(100_000);
      performance.clearResourceTimings();
    });
    const started = performance.now();
    await page.locator('#uploadFiles').setInputFiles(files);
    const message = await said;
    const ms = performance.now() - started;
    if (message !== `${files.length} files uploaded`) throw new Error(`The upload ended with "${message}".`);
    const requests = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('UploadDicomImage'))
        .map((e) => [e.startTime, (e as PerformanceResourceTiming).responseEnd] as const),
    );
    return { ms, trips: requests.map(([s, e]) => e - s), gaps: requests.slice(1).map(([s], i) => s - requests[i]![1]) };
  } finally {
    await page.context().close();
  }
}

export async function uploadCt80Figures(browser: Browser, server: StandIn, runs: number): Promise<UploadRun[]> {
  const dir = path.join(process.env['TMPDIR'] ?? '/tmp', `bench-upload-${process.pid}`);
  try {
    const times: UploadRun[] = [];
    for (let i = 0; i < runs; i++) times.push(await uploadOnce(browser, server, ctFiles(dir, i + 1)));
    return times;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Both figures: the export over `runs` runs, the upload over three. */
/** Print Current View of the CT, from the click to the picture shown in its window: the first, then warm runs. */
export async function printViewFigures(browser: Browser, server: StandIn, runs: number): Promise<{ first: number; warm: number[] }> {
  const { page } = await openPage(browser, server.url);
  try {
    await signedIn(page);
    await selectSeries(page, seriesUid(server, CT));
    await page.waitForFunction(() => sorvaneTesting.viewer()?.layout.get_item(0)?.imageViewer.items.toArray().some((s: Hooks) => !!s.drawnFrame), null, { timeout: 15_000 });
    const once = async () => {
      const popup = page.context().waitForEvent('page');
      const started = performance.now();
      await page.locator(`[id="PrintView${await tabIdOf(page)}"]`).dispatchEvent('click');
      const shown = await popup;
      await shown.waitForFunction(() => !!document.querySelector('img')?.naturalWidth, null, { timeout: 60_000 });
      const ms = performance.now() - started;
      await shown.close();
      return ms;
    };
    const first = await once();
    const warm: number[] = [];
    for (let i = 0; i < runs; i++) warm.push(await once());
    return { first, warm };
  } finally {
    await page.context().close();
  }
}

export async function outputFigures(browser: Browser, server: StandIn, runs: number): Promise<void> {
  const printed = await printViewFigures(browser, server, Math.max(3, runs));
  // first: the snapshot library and the font pieces the view uses are fetched; warm: both at hand
  print('print-view-first-ms', printed.first, 'ms', 0, 'cold');
  print('print-view-ms', median(printed.warm), 'ms', 0, 'warm');
  print('export-ct80-png-ms', median(await exportFigures(browser, server, Math.max(3, runs))), 'ms', 0, 'warm');
  const uploads = await uploadCt80Figures(browser, server, 3);
  print('upload-ct80-ms', median(uploads.map((u) => u.ms)), 'ms', 0, 'warm');
  // where an upload's time goes: the requests themselves, or the page between a reply and the next request
  const trips = uploads.flatMap((u) => u.trips);
  const gaps = uploads.flatMap((u) => u.gaps);
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / uploads.length;
  console.log(
    `# upload-ct80: ${trips.length / uploads.length} requests a run, one at a time; round trip median ${median(trips).toFixed(1)} ms (${sum(trips).toFixed(0)} ms a run), from a reply to the next request median ${median(gaps).toFixed(1)} ms (${sum(gaps).toFixed(0)} ms a run)`,
  );
}
