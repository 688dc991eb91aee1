import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseDicom } from '../server/archive/dicom-file.ts';
import type { Page } from 'playwright-core';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { clickTool, openActive, selectSeries, seriesUid, signedIn, waitForImage, type Hooks } from './viewer-road-steps.ts';

/**
 * Declared for the type checker alone: the object lives in the browser page, so it can be read
 * only inside callbacks that run there through page.evaluate.
 */
declare const sorvaneTesting: Hooks;

/**
 * A SQL condition handed to seriesUid with the server, so tests pick a series by its attributes
 * and not by a fixed UID.
 */
const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";

/** The number of entries a zip file says it holds (its end-of-directory record). */
function zipEntries(bytes: Buffer): number {
  // Searched from the end, because the record closes the archive and the same four bytes could
  // also turn up inside compressed data.
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  // The total sits 10 bytes into the record as a 16-bit little-endian number. Without a record the
  // result is -1, which can't equal a frame count.
  return end < 0 ? -1 : bytes.readUInt16LE(end + 10);
}

describe('export and print from a viewer tab', () => {
  const rig = useStandInAndBrowser();

  const click = clickTool;
  const openCt = (page: Page) => openActive(page, seriesUid(rig.server, CT));

  it('exports the current series as PNG files in a download, and keeps the DICOM Zip password to its format', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    await openCt(page);
    // Read before the export, as the expected size of the zip: one PNG for each frame.
    const frames = await page.evaluate(() => sorvaneTesting.viewer().layout.get_item(0).get_frames().count);

    await click(page, 'Export');
    await page.locator('#exportSource').selectOption('CurrentSeries');
    const ok = page.getByRole('button', { name: '确定' });
    await page.locator('#exportFormat').selectOption('DICOM Zip');
    // DICOM Zip with an empty password keeps the button disabled. The state is polled because the
    // dialog may update a moment after the selection.
    await expect.poll(() => ok.isDisabled()).toBe(true);
    await page.locator('#dczPassword').fill('pw');
    await expect.poll(() => ok.isDisabled()).toBe(false);
    // The password typed above is still there when the format changes, so the request checked
    // below proves that it isn't sent along with PNG.
    await page.locator('#exportFormat').selectOption('PNG');
    const sent: unknown[] = [];
    page.on('request', (r) => r.url().includes('ExportSeries') && sent.push(r.postDataJSON()));
    // Only the promise is taken here. Awaiting it before the click would hang, since nothing has
    // started a download yet.
    const download = page.waitForEvent('download');
    await ok.click();
    // path() resolves once the download has finished, so the synchronous read below gets the whole
    // file.
    const file = await (await download).path();
    const bytes = fs.readFileSync(file!);
    expect(zipEntries(bytes)).toBe(frames);
    expect(sent).toHaveLength(1);
    expect((sent[0] as { options: { FileFormat: string; DczPassword: string } }).options).toMatchObject({ FileFormat: 'Png', DczPassword: '' });
    expect(errors).toEqual([]);
  });

  it.each([
    ['a fault', JSON.stringify({ FaultType: 'ServiceException', Message: 'No <b>room</b>' }), 'No <b>room</b>'],
    ['a path to another site', JSON.stringify('//evil.example/x'), 'outside the archive'],
  ])('shows %s in the export error dialog and opens nothing', async (_name, body, text) => {
    const { page } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    await openCt(page);
    // Answers in the server's place: one run gets a fault object, the other a bare JSON string.
    // The tags in the fault must show up as literal characters, because the text search would miss
    // them if they were rendered as markup.
    await page.route('**/ExportSeries', (route) => route.fulfill({ contentType: 'application/json', body }));
    await click(page, 'Export');
    await page.locator('#exportSource').selectOption('CurrentSeries');
    const before = page.url();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('导出时出错').waitFor();
    await page.getByText(text, { exact: false }).waitFor();
    // An address starting with // would take the browser to another host, so an unchanged URL
    // shows that the reply wasn't followed.
    expect(page.url()).toBe(before);
  });

  it('prints in a new window, uploading annotations only when there are some to burn', async () => {
    const { page } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    await openCt(page);
    const uploads: string[] = [];
    const prints: { options: { LayoutImageWidth: number; AnnotationsFileName: string; BurnAnnotations: boolean } }[] = [];
    page.on('request', (r) => {
      if (r.url().includes('UploadAnnotations')) uploads.push(r.url());
      if (r.url().includes('PrintInstances')) prints.push(r.postDataJSON());
    });
    await click(page, 'Print');
    // Burning is switched on although nothing is drawn. The print request therefore has
    // BurnAnnotations true with an empty file name, and no upload goes out.
    await page.locator('#printBurn').check();
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'OK' }).click();
    const printed = await popup;
    await printed.waitForURL(/\/services\//);
    expect(uploads).toHaveLength(0);
    expect(prints[0]!.options).toMatchObject({ LayoutImageWidth: 1024, AnnotationsFileName: '', BurnAnnotations: true });
  });

  it('plays the audio of the ultrasound and says the CT has none', async () => {
    const { page } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    await selectSeries(page, seriesUid(rig.server, "modality = 'US' AND description = 'Abdomen cine'"));
    await waitForImage(page);
    await page.evaluate(() => sorvaneTesting.registry().set_activeCell(sorvaneTesting.viewer().layout.get_item(0).divID));
    await click(page, 'WaveformAudio');
    const source = page.locator('#WaveformBasicAudioPlayer source');
    await expect.poll(() => source.getAttribute('src')).toMatch(/GetAudio\?.*group=0.*mime=audio%2Fwav/);
    // Fetched from within the page, as the player itself would do it. Four bytes are enough,
    // because a WAV file begins with the letters RIFF.
    const wav = await page.evaluate(async (src) => {
      const r = await fetch(src!);
      return { type: r.headers.get('content-type'), head: new TextDecoder().decode((await r.arrayBuffer()).slice(0, 4)) };
    }, await source.getAttribute('src'));
    expect(wav).toEqual({ type: 'audio/wav', head: 'RIFF' });
    await page.getByRole('button', { name: '关闭' }).click();

    await openCt(page);
    await click(page, 'WaveformAudio');
    await expect.poll(() => page.locator('#WaveformBasicAudioPlayerNoAudio').isVisible()).toBe(true);
    expect(await page.locator('#WaveformBasicAudioPlayerNoAudio').textContent()).toBe('所选实例没有音频');
  });

  it('saves the active image as a derived image with its annotations burnt in', async () => {
    const { page } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    await openCt(page);
    // a horizontal ruler across the middle of the shown slice
    await click(page, 'Ruler');
    const box = (await page.locator('.ks-cell').first().locator('.ks-subcell').first().boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    // The intermediate moves make this a drag with the button held, not a single jump from start
    // to end.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.5, { steps: 8 });
    await page.mouse.up();
    // The series description, or an empty string if the frame has none. The dialog is expected to
    // propose it with " (D)" added, and the stored row is found by that same text.
    const description = await page.evaluate(() => {
      const f = sorvaneTesting.registry().get_activeCellFrame();
      return f.metadata['0008103E']?.Value?.[0] ?? '';
    });
    await click(page, 'SecondaryCapture');
    const field = page.locator('#derivedDescription');
    await field.waitFor();
    expect(await field.inputValue()).toBe(`${description} (D)`);
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('派生图像保存成功.').waitFor();
    const row = rig.server.db.prepare("SELECT i.root, i.file FROM series s JOIN instances i ON i.series_uid = s.series_uid WHERE s.description = ? AND s.archive = 'local'").get(`${description} (D)`) as { root: string; file: string } | undefined;
    expect(row?.root).toBe('store');
    // the capture holds the ruler's line along the middle row, in the ruler's red
    const file = parseDicom(fs.readFileSync(path.join(rig.server.storeDir, row!.file)));
    const [rows, columns] = [Number(file.dict['00280010']!.Value![0]), Number(file.dict['00280011']!.Value![0])];
    // Read as three bytes per pixel, row after row, which is where the offset formula below comes
    // from.
    const rgb = new Uint8Array(file.dict['7FE00010']!.Value![0] as ArrayBuffer);
    let red = 0;
    // Seven rows allow for rounding around the middle, and the columns stay well inside the
    // ruler's 20 to 80 percent. With 512 rows and columns this scans rows 253 to 259 and columns
    // 153 to 357, so an unbroken line gives at least 205 red pixels against a limit of 153.6.
    for (let y = Math.floor(rows / 2) - 3; y <= Math.floor(rows / 2) + 3; y++) {
      for (let x = Math.floor(columns * 0.3); x < Math.floor(columns * 0.7); x++) {
        const o = (y * columns + x) * 3;
        if (rgb[o]! > 150 && rgb[o + 1]! < 90 && rgb[o + 2]! < 90) red++;
      }
    }
    expect(red).toBeGreaterThan(columns * 0.3);
  });

  it.each([
    ['a freshly opened series, no sub-cell clicked', false],
    ['the coronal cell that MPR makes active', true],
  ])('saves a derived image of %s', async (_name, mpr) => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    await openCt(page);
    if (mpr) {
      // MPR is pressed only once each frame of the first cell has its pixels, which may take up to
      // 30 seconds.
      await expect
        .poll(() => page.evaluate(() => sorvaneTesting.viewer().layout.get_item(0).get_frames().toArray().every((f: Hooks) => !!f.pixels)), { timeout: 30_000 })
        .toBe(true);
      await click(page, 'MPR');
      await expect.poll(() => page.evaluate(() => sorvaneTesting.registry().get_activeCell()?.seriesInstanceUID.endsWith('_Coronal'))).toBe(true);
    }
    // The condition both cases are about: no viewer is active, so the capture has to work from the
    // cell alone.
    expect(await page.evaluate(() => sorvaneTesting.registry().get_activeViewer())).toBeNull();
    const stored: unknown[] = [];
    page.on('request', (r) => r.url().includes('StoreSecondaryCapture') && stored.push(r.postDataJSON()));
    await click(page, 'SecondaryCapture');
    const field = page.locator('#derivedDescription');
    await field.waitFor();
    // The flag in the name keeps the two runs apart, as they write to the same database: "fresh
    // capture false" and "fresh capture true".
    await field.fill(`fresh capture ${mpr}`);
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('派生图像保存成功.').waitFor();
    expect(stored).toHaveLength(1);
    const row = rig.server.db.prepare("SELECT i.file FROM series s JOIN instances i ON i.series_uid = s.series_uid WHERE s.description = ? AND s.archive = 'local'").get(`fresh capture ${mpr}`) as { file: string } | undefined;
    const file = parseDicom(fs.readFileSync(path.join(rig.server.storeDir, row!.file)));
    expect(Number(file.dict['00280010']!.Value![0])).toBeGreaterThan(100);
    expect(errors).toEqual([]);
  });

  it('alerts what the server answered when storing the series layout fails', async () => {
    const { page } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    await openCt(page);
    await page.route('**/StoreSeriesLayout', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'The layout store is full' }));
    const alerts: string[] = [];
    // Once a dialog listener exists, Playwright no longer closes dialogs by itself, so the handler
    // must dismiss the alert or the page would stay blocked.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await click(page, 'SaveStructuredDisplay');
    await expect.poll(() => alerts).toEqual(['The layout store is full']);
  });

  it('opens a snapshot of the viewer as seen in a window of its own', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    await openCt(page);
    const popup = page.context().waitForEvent('page');
    await click(page, 'PrintView');
    const shown = await popup;
    // naturalWidth stays 0 until the picture has loaded, so this waits for the image data and not
    // just for the element.
    await shown.waitForFunction(() => document.title === 'Current View' && !!document.querySelector('img')?.naturalWidth);
    const size = await shown.evaluate(() => {
      const img = document.querySelector('img')!;
      return { src: img.src.slice(0, 22), width: img.naturalWidth };
    });
    expect(size.src).toBe('data:image/png;base64,');
    expect(size.width).toBeGreaterThan(100);
    expect(errors).toEqual([]);
  });
});
