/*
 * Checks the viewer in reading use: icon contrast, linked commands, window settings, shutters,
 * printing, annotation fonts, objects without pixels and stored layouts. Tests act through tools,
 * mouse and keys, and read the outcome either as cell and frame state through sorvaneTesting or as
 * pixels from screenshots and canvases. Each describe block calls useStandInAndBrowser for itself,
 * so what one stores doesn't carry over to the next. Within a block the server is shared, so the
 * test that sets a user option removes it again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from './chromium.ts';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { button, openEditor } from './template-editor-steps.ts';
import { encodeDicom } from '../server/archive/write-dicom.ts';
import { fileIncomingInstance } from '../server/services/instance-intake.ts';
import { archiveDir } from './stand-in.ts';
import { activeTabId, cells, clickTool, openActive, selectSeries, seriesUid, signedInPage, waitForImage, type Hooks, selectNewRectangle } from './viewer-road-steps.ts';

declare const sorvaneTesting: Hooks;

const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";
const LOCALIZER = "description = 'Localizer'";

/** The red, green, blue and alpha values of a PNG's pixels. */
async function pixelsOf(png: Buffer): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  // Four bytes per pixel, row by row: the pixel at x, y starts at (y * width + x) * 4.
  return { width: image.width, height: image.height, data: context.getImageData(0, 0, image.width, image.height).data };
}

/** Each toolbar icon's colour, and the colour of the row under it with see-through layers laid over it. */
function iconColours(page: Page) {
  // The helpers are defined inside the callback because it is sent to the page as source and can't
  // reach functions of the test.
  return page.evaluate(() => {
    // Turns a computed colour into numbers: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5], and
    // "rgb(...)" gives three values without an alpha.
    const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const lum = ([r, g, b]: number[]) =>
      [r!, g!, b!].map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    const ground = (el: Element): number[] => {
      const layers: number[][] = [];
      // Climbs from the icon to the first opaque background. A colour without an alpha value
      // counts as opaque, and fully transparent ones are skipped.
      for (let p: Element | null = el; p; p = p.parentElement) {
        const c = parse(getComputedStyle(p).backgroundColor);
        const alpha = c.length === 4 ? c[3]! : 1;
        if (alpha > 0) layers.push([c[0]!, c[1]!, c[2]!, alpha]);
        if (alpha >= 1) break;
      }
      // White is the base in case no ancestor is opaque.
      let rgb = [255, 255, 255];
      // The layers were collected from the top down, so they are reversed to paint the lowest
      // first. Black at alpha 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5.
      for (const [r, g, b, a] of layers.reverse()) rgb = [r! * a! + rgb[0]! * (1 - a!), g! * a! + rgb[1]! * (1 - a!), b! * a! + rgb[2]! * (1 - a!)];
      return rgb;
    };
    // One selector serves both pages, the visible viewer tab and the template editor. Icons
    // without an offsetParent are dropped, as they aren't laid out.
    return Array.from(document.querySelectorAll('.tab-content:not([hidden]) .toolBarItem, #editorLayout .toolBarItem'))
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => {
        const fg = lum(parse(getComputedStyle(el).color));
        const bg = lum(ground(el));
        // Disabled is tested first, so an icon with both classes counts as disabled.
        const state = /(^| )Disabled/.test(el.className) ? 'disabled' : /Pressed/.test(el.className) ? 'pressed' : 'enabled';
        // The WCAG contrast ratio, from 1 for equal colours to 1.05 / 0.05 = 21 for black and
        // white. Taking the larger value first makes it independent of which one is lighter.
        return { name: el.className, state, contrast: (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05), fg, bg };
      });
  });
}

interface FrameLook {
  scale: number;
  flipped: boolean;
  /**
   * Undefined for a frame that has no window-level renderer.
   */
  width: number | undefined;
  original: number | undefined;
}

/**
 * Copies plain values out of the page, because live cell and frame objects can't be passed to the
 * test. There must be an active cell, or the call throws.
 */
function activeCell(page: Page): Promise<{ linked: boolean; frames: FrameLook[] }> {
  return page.evaluate(() => {
    const cell = sorvaneTesting.registry().get_activeCell();
    return {
      linked: cell.linked,
      frames: cell.get_frames().toArray().map((f: Hooks) => ({ scale: f.scale, flipped: f.flipped, width: f.get_wlRenderer()?.windowLevelWidth, original: f.get_wlRenderer()?.originalWindowLevelWidth })),
    };
  });
}

async function stepTo(page: Page, offset: number): Promise<void> {
  // Offsets count from 0, so 40 brings up the 41st image.
  await page.evaluate((n) => (sorvaneTesting.registry().get_activeCell().currentOffset = n), offset);
  // Waits until the first sub-cell has a drawn frame, whichever one it is. The saved-layout test
  // polls the instance numbers itself for that reason.
  await expect.poll(() => page.evaluate(() => sorvaneTesting.registry().get_activeCell().firstSubCell().drawnFrame?.FrameIndex ?? -1)).toBeGreaterThanOrEqual(0);
}

/**
 * Splits the active cell into rows by columns sub-cells through the dialog, and returns when the
 * cell holds that many: 2 by 2 waits for 4.
 */
async function seriesGrid(page: Page, rows: number, columns: number): Promise<void> {
  await clickTool(page, 'SeriesLayout');
  const dialog = page.locator('.series-layout');
  await expect.poll(() => dialog.locator('input[name="rows"]').isEnabled()).toBe(true);
  await dialog.locator('input[name="rows"]').fill(String(rows));
  await dialog.locator('input[name="columns"]').fill(String(columns));
  await dialog.locator('p-button[name="ok"] button').click();
  await expect.poll(() => page.evaluate(() => sorvaneTesting.registry().get_activeCell().imageViewer.items.count)).toBe(rows * columns);
}

describe('the viewer as a radiologist reads it', () => {
  const rig = useStandInAndBrowser();

  it('draws the toolbar icons readable on their row, the disabled ones dimmer, in the viewer and the template editor', async () => {
    const { page, errors } = await signedInPage(rig);
    await openActive(page, seriesUid(rig.server, CT));
    const editor = await openPage(rig.browser, rig.server.url);
    await openEditor(editor.page);
    await button(editor.page, 'NewTemplate').waitFor();
    // The two pages are judged separately, so the editor's disabled icons are measured against the
    // editor's enabled ones.
    for (const icons of [await iconColours(page), await iconColours(editor.page)]) {
      const of = (state: string) => icons.filter((i) => i.state === state);
      expect(of('enabled').length).toBeGreaterThan(5);
      expect(of('disabled').length).toBeGreaterThan(0);
      // 4.5 is the WCAG minimum for normal text. Comparing the filtered list with an empty one
      // makes a failure print the icons concerned.
      expect(of('enabled').filter((i) => i.contrast < 4.5)).toEqual([]);
      // dimmer: a disabled icon stands out from its row by less than any enabled one
      const leastEnabled = Math.min(...of('enabled').map((i) => i.contrast));
      // If the weakest enabled icon has a contrast of 10, each disabled one must stay below 6.
      expect(of('disabled').filter((i) => i.contrast >= leastEnabled * 0.6)).toEqual([]);
      // a pressed icon differs from the enabled ones in colour or ground
      for (const p of of('pressed')) expect(Math.abs(p.fg - of('enabled')[0]!.fg) + Math.abs(p.bg - of('enabled')[0]!.bg)).toBeGreaterThan(0.1);
    }
    expect(errors).toEqual([]);
    await editor.page.context().close();
    await page.context().close();
  });

  it('links the images of a 2×2 series layout, hidden ones too, and Link Images shows the link', async () => {
    const { page, errors } = await signedInPage(rig);
    // as a user opens it: no cell made active by hand
    await selectSeries(page, seriesUid(rig.server, CT));
    await waitForImage(page);
    const tab = await activeTabId(page);
    const linkIcon = page.locator(`[id="LinkImages${tab}_icon"]`);
    // The word boundary matters: "UnLinked" doesn't match, as there is no boundary between its n
    // and L.
    await expect.poll(() => linkIcon.getAttribute('class')).toMatch(/\bLinked\b/);
    await seriesGrid(page, 2, 2);
    await clickTool(page, 'ZoomIn');
    await clickTool(page, 'Flip');
    let cell = await activeCell(page);
    expect(cell.linked).toBe(true);
    // The set folds equal frames together, so a single entry means that each frame, on screen or
    // not, was zoomed from 1 to 2 and flipped.
    expect(new Set(cell.frames.map((f) => `${f.scale} ${f.flipped}`))).toEqual(new Set(['2 true']));
    // a press unlinks: the next command changes the active image only
    await clickTool(page, 'LinkImages');
    await expect.poll(() => linkIcon.getAttribute('class')).toMatch(/\bUnLinked\b/);
    await clickTool(page, 'ZoomIn');
    cell = await activeCell(page);
    // The tool doubles the scale, so after unlinking only the active image goes from 2 to 4.
    expect(cell.frames.filter((f) => f.scale === 4)).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('Reset Images puts back the window of every slice, and a later drag on a slice outlives a step away and back', async () => {
    const { page, errors } = await signedInPage(rig);
    await openActive(page, seriesUid(rig.server, CT));
    const typeWindow = async () => {
      await clickTool(page, 'WindowLevelCustom');
      await page.locator('#wlWidth').fill('1500');
      await page.locator('#wlCenter').fill('-600');
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      // The field disappears with the dialog, so the next step doesn't begin while it is still
      // open.
      await expect.poll(() => page.locator('#wlWidth').count()).toBe(0);
    };
    await typeWindow();
    expect((await activeCell(page)).frames[0]!.width).toBe(1500);
    await clickTool(page, 'Reload');
    await stepTo(page, 40);
    // A fixed pause, because a poll would be content with the first right value and miss a window
    // that changes late.
    await page.waitForTimeout(300);
    const after = (await activeCell(page)).frames;
    // Slice 40 is stepped to only after the reset, so the check covers more than the image on
    // screen when the tool was pressed.
    expect([after[0]!.width, after[40]!.width]).toEqual([after[0]!.original, after[40]!.original]);

    await typeWindow();
    await stepTo(page, 40);
    await expect.poll(async () => (await activeCell(page)).frames[40]!.width).toBe(1500);
    // a window-level drag on that slice
    const box = (await page.locator('.ks-cell').first().locator('.ks-subcell').first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 30, { steps: 6 });
    await page.mouse.up();
    // Whatever width the drag produced is kept. The test relies on it differing from 1500, not on
    // how many units a pixel of movement is worth.
    const dragged = (await activeCell(page)).frames[40]!.width;
    expect(dragged).not.toBe(1500);
    // Leaving the slice and coming back has it shown anew, which is when a window kept elsewhere
    // could replace the dragged one.
    await stepTo(page, 41);
    await stepTo(page, 40);
    await page.waitForTimeout(300);
    expect((await activeCell(page)).frames[40]!.width).toBe(dragged);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps the overlay texts of an image readable over its shutter, which goes with its annotation', async () => {
    const { page, errors } = await signedInPage(rig);
    await openActive(page, seriesUid(rig.server, CT));
    await selectNewRectangle(page, [200, 200, 100, 100]);
    await clickTool(page, 'ShutterObject');
    await page.locator('.ks-cell canvas.ks-shutter').first().waitFor();
    // the top-left corner's texts (name, frame counter) lie over the shutter's black
    const corner = page.locator('.ks-cell').first().locator('.ks-overlay-texts > div').first();
    await page.waitForTimeout(300);
    const shot = await pixelsOf(await corner.screenshot());
    let bright = 0;
    // Counts near-white pixels, with all three colours above 200. Text hidden under the black
    // shutter would leave next to none.
    for (let i = 0; i < shot.data.length; i += 4) if (shot.data[i]! > 200 && shot.data[i + 1]! > 200 && shot.data[i + 2]! > 200) bright++;
    expect(bright).toBeGreaterThan(100);
    // deleting the annotation it was made from takes the shutter away
    const shutterCovers = () =>
      page.evaluate(() => {
        // Reads the alpha of one pixel near the layer's corner, outside the rectangle: 255 while
        // the shutter covers it, 0 once the layer is cleared.
        const layer = sorvaneTesting.registry().get_activeCell().firstSubCell().element.querySelector('canvas.ks-shutter') as HTMLCanvasElement;
        return layer.getContext('2d')!.getImageData(2, 2, 1, 1).data[3];
      });
    expect(await shutterCovers()).toBe(255);
    await clickTool(page, 'DeleteAnnotations');
    await expect.poll(shutterCovers).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('prints the current view with the page fonts, saying it is at work meanwhile', async () => {
    const { page, errors } = await signedInPage(rig);
    await openActive(page, seriesUid(rig.server, CT));
    // Marks the viewer's parent element with an attribute, so that a locator can find an element
    // otherwise reached only through the testing object.
    await page.evaluate(() => sorvaneTesting.viewer().element.parentElement.setAttribute('data-printed', ''));
    const printed = page.locator('[data-printed]');
    // Taken before the tool is pressed, so the busy line isn't part of the picture compared.
    const live = await pixelsOf(await printed.screenshot());
    const popup = page.context().waitForEvent('page');
    await clickTool(page, 'PrintView');
    // Looked for before the window is awaited, because the line is gone again once the work is
    // done.
    await expect.poll(() => page.locator('.busy-line').isVisible()).toBe(true);
    const opened = await popup;
    await opened.locator('img').waitFor();
    await expect.poll(() => page.locator('.busy-line').isVisible()).toBe(false);
    const src = (await opened.locator('img').getAttribute('src'))!;
    const picture = await pixelsOf(Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64'));
    // The sizes must agree first, as the loop below uses one index for both pictures.
    expect([picture.width, picture.height]).toEqual([live.width, live.height]);
    // the toolbar row: icons drawn from the icon font match the page; boxes would not
    const rowHeight = 50;
    let differing = 0;
    for (let y = 0; y < rowHeight; y++) {
      for (let x = 0; x < live.width; x++) {
        const i = (y * live.width + x) * 4;
        // The three colour differences are added, and a pixel counts from a sum of 31, which lets
        // slight variations in smoothing pass.
        if (Math.abs(live.data[i]! - picture.data[i]!) + Math.abs(live.data[i + 1]! - picture.data[i + 1]!) + Math.abs(live.data[i + 2]! - picture.data[i + 2]!) > 30) differing++;
      }
    }
    // With a width of 1200 the strip has 60000 pixels, of which fewer than 600 may differ.
    expect(differing / (rowHeight * live.width)).toBeLessThan(0.01);
    expect(errors).toEqual([]);
    await opened.close();
    await page.context().close();
  });

  it('in single-series mode reaches every image of a series of two stacks', async () => {
    const setOption = rig.server.db.prepare("INSERT OR REPLACE INTO options (level, owner, name, value) VALUES ('user', 'demo', 'SingleSeriesMode', ?)");
    // Stored before the page signs in, so the viewer starts with the option in place.
    setOption.run('true');
    try {
      const { page, errors } = await signedInPage(rig);
      await openActive(page, seriesUid(rig.server, LOCALIZER));
      // One cell holds all six images. The next steps go to offset 5, which the overlay counts as
      // frame 6 of 6.
      await expect.poll(async () => (await cells(page)).map((c) => c.frames)).toEqual([6]);
      await page.keyboard.press('ArrowDown');
      await stepTo(page, 5);
      await expect.poll(() => page.locator('.ks-overlay-texts').first().innerText()).toMatch(/Fr: 6\/6/);
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      // Runs even when the test fails, since the option would otherwise stay for later sign-ins on
      // the shared server.
      rig.server.db.prepare("DELETE FROM options WHERE level = 'user' AND owner = 'demo' AND name = 'SingleSeriesMode'").run();
    }
  });
});

describe('the viewer on a machine without Chinese fonts', () => {
  const rig = useStandInAndBrowser();
  let browser: Browser;

  beforeAll(async () => {
    // a font setup of Latin faces only, as on a machine without CJK fonts
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'latin-fonts-'));
    // Only directories present on this machine are listed, so the fonts found can differ from one
    // machine to the next.
    const faces = ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/truetype/liberation'].filter((d) => fs.existsSync(d));
    fs.writeFileSync(
      path.join(dir, 'fonts.conf'),
      `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig>${faces.map((d) => `<dir>${d}</dir>`).join('')}<cachedir>${dir}/cache</cachedir></fontconfig>`,
    );
    // Fontconfig reads the file named in FONTCONFIG_FILE in place of the system's setup. The rest
    // of the environment is passed on, because env replaces it as a whole.
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs, env: { ...process.env, FONTCONFIG_FILE: path.join(dir, 'fonts.conf') } });
  });
  afterAll(async () => {
    // The browser is undefined if the launch failed, and closing must not hide that error behind
    // another.
    await browser?.close();
  });

  it('draws the Chinese of a text annotation with the served font, not as boxes', async () => {
    // The server comes from the rig, but the page opens in the browser with the reduced fonts.
    const { page, errors } = await signedInPage({ server: rig.server, browser });
    await openActive(page, seriesUid(rig.server, CT));
    const drawn = () =>
      page.evaluate(async () => {
        // The second frame callback runs after the first frame has been handled, which gives an
        // invalidated canvas time to be redrawn.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const canvas = sorvaneTesting.registry().get_activeCell().firstSubCell().element.querySelector('canvas.ks-annotations') as HTMLCanvasElement;
        // Keeps every fourth byte, the alpha. The layer is transparent where nothing is drawn, so
        // a value above 0 means ink.
        return Array.from(canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data.filter((_v, i) => i % 4 === 3));
      });
    await page.evaluate(() => {
      const cell = sorvaneTesting.registry().get_activeCell();
      const automation = cell.get_automation();
      const frame = sorvaneTesting.registry().get_activeCellFrame();
      // Picks the container belonging to the active frame, so that the text lands on the image
      // being shown.
      automation.activeContainer = automation.containers.toArray().find((c: Hooks) => cell._annotationControl.frameOf(c) === frame);
      const text = new sorvaneTesting.ks.Annotations.Core.AnnTextObject();
      text.rect = sorvaneTesting.ks.KestRectD.create(40, 40, 400, 60);
      text.text = 'Nodule 肺结节 RUL';
      text.font = sorvaneTesting.ks.Annotations.Core.AnnFont.create('Arial', 24);
      text.textForeground = sorvaneTesting.ks.Annotations.Core.AnnSolidColorBrush.create('white');
      automation.activeContainer.children.add(text);
      automation.invalidate();
    });
    // The check turns true when the faces for these three characters are loaded. Reading the
    // canvas earlier could catch the text before the font arrived.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('24px "Noto Sans SC"', '肺结节')), { timeout: 15_000 })
      .toBe(true);
    await page.waitForTimeout(300);
    const withFonts = await drawn();
    // the same text drawn with the Latin face alone: boxes where the Chinese should be
    await page.evaluate(() => {
      const Core = sorvaneTesting.ks.Annotations.Core;
      Core.AnnFont.fallbackFamilies = 'sans-serif';
      sorvaneTesting.registry().get_activeCell().get_automation().invalidate();
    });
    const asBoxes = await drawn();
    expect(withFonts.filter((a: number) => a > 0).length).toBeGreaterThan(200);
    // Compares the drawings pixel by pixel. A difference above 64 of 255 counts, so faint changes
    // at the edges are ignored.
    const differing = withFonts.filter((a: number, i: number) => Math.abs(a - asBoxes[i]!) > 64).length;
    expect(differing).toBeGreaterThan(100);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('objects without pixels', () => {
  const rig = useStandInAndBrowser();

  it.each([
    ['a structured report', '1.2.840.10008.5.1.4.1.1.88.11', 'SR', 'Basic Text SR: no image to show'],
    ['an ECG', '1.2.840.10008.5.1.4.1.1.9.1.1', 'ECG', '12-lead ECG: no image to show'],
  ])('say what %s is, and that it has no image', async (_name, sopClass, modality, text) => {
    // The length of the modality makes the UIDs distinct: SR ends in 2 and ECG in 3. Both series
    // belong to one study.
    const series = `1.2.826.0.1.3680043.8.498.77.${modality.length}`;
    const { buffer } = encodeDicom({
      PatientID: 'SV-0001', PatientName: 'Zhang^Wei', StudyInstanceUID: '1.2.826.0.1.3680043.8.498.77', StudyDate: '20240311',
      Modality: modality, SOPClassUID: sopClass, SOPInstanceUID: `${series}.1`, SeriesInstanceUID: series, SeriesNumber: 70, InstanceNumber: 1,
    });
    // Filed through the server's own intake function before the page opens, so the series is there
    // to be selected.
    await fileIncomingInstance({ settings: rig.server.settings, db: rig.server.db, archiveDir, storeDir: rig.server.storeDir }, new Uint8Array(buffer), { allowed: null });
    const { page, errors } = await signedInPage(rig);
    await selectSeries(page, series);
    await expect.poll(async () => (await cells(page))[0]?.status).toBe(text);
    // The status text alone isn't enough: no cell may go on showing that it is loading.
    await expect.poll(() => page.locator('.ks-cell-loading-text:visible').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a saved series layout', () => {
  // a stored layout stays with the series: these tests have a stand-in of their own
  const rig = useStandInAndBrowser();

  // Describes the active cell in plain values: its offset, the instance number drawn in each
  // sub-cell, with null for an empty one, and the number of the active image.
  const shown = (page: Page) =>
    page.evaluate(() => {
      const registry = sorvaneTesting.registry();
      const cell = registry.get_activeCell();
      return {
        offset: cell.currentOffset,
        boxes: cell.imageViewer.items.toArray().map((s: Hooks) => s.drawnFrame?.instanceNumber ?? null),
        active: registry.get_activeCellFrame()?.instanceNumber ?? null,
      };
    });

  it('opens as it was saved from a 2×2 grid, and steps through the series with the wheel and the keys', async () => {
    const { page, errors } = await signedInPage(rig);
    await openActive(page, seriesUid(rig.server, CT));
    await seriesGrid(page, 2, 2);
    await stepTo(page, 2);
    // Offset 2 puts the third image in the first sub-cell, and the other three follow in order.
    await expect.poll(async () => (await shown(page)).boxes).toEqual([3, 4, 5, 6]);
    await clickTool(page, 'SaveStructuredDisplay');
    // Waits for the dialog that follows the save, so the page isn't closed while the request is
    // still under way.
    await page.getByRole('dialog').getByRole('button').first().waitFor();
    expect(errors).toEqual([]);
    await page.context().close();

    // A new page with a new sign-in has none of the first page's state, so the grid and offset
    // must come from what was stored.
    const again = await signedInPage(rig);
    await openActive(again.page, seriesUid(rig.server, CT));
    await expect.poll(async () => (await shown(again.page)).boxes).toEqual([3, 4, 5, 6]);
    const first = again.page.locator('.ks-cell').first().locator('.ks-overlay-texts').first();
    // The pattern spans line breaks between the two counters, and the closing boundary keeps "Im:
    // 3" from matching 30.
    await expect.poll(() => first.innerText()).toMatch(/Fr: 3\/80[\s\S]*Im: 3\b/);
    expect((await shown(again.page)).active).toBe(3);
    const box = (await again.page.locator('.ks-cell').first().boundingBox())!;
    // A quarter of the way into the cell is about the middle of the first of the four sub-cells.
    await again.page.mouse.move(box.x + box.width / 4, box.y + box.height / 4);
    await again.page.mouse.wheel(0, 120);
    // How far one wheel turn goes is left open. The offset reached is then the base for the key,
    // which must move by exactly one.
    await expect.poll(async () => (await shown(again.page)).offset).toBeGreaterThan(2);
    const stepped = (await shown(again.page)).offset;
    await again.page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await shown(again.page)).offset).toBe(stepped + 1);
    // Image numbers run one ahead of offsets: if the wheel stopped at 3, the key leads to offset 4
    // and the boxes show 5, 6, 7 and 8.
    await expect.poll(async () => (await shown(again.page)).boxes).toEqual([1, 2, 3, 4].map((i) => stepped + 1 + i));
    expect(again.errors).toEqual([]);
    await again.page.context().close();
  });
});
