/*
 * Checks that annotations drawn in the viewer turn up in the images the server makes, once in a
 * downloaded PNG and once in a printed page. Both tests open the CT, drag a tool over the first
 * sub-cell, start the output from the toolbar and decode the resulting bytes in the test process.
 * The download is compared point by point, by taking image coordinates through the viewer's own
 * drawing matrix to download pixels. The printed page is searched for the row with the most red.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeImage } from '../server/imaging/canvas.ts';
import type { Raster } from '../server/imaging/raster.ts';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { selectSeries, seriesUid, signedIn, waitForImage, type Hooks } from './viewer-road-steps.ts';

declare const sorvaneTesting: Hooks;

const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";

/** The pHYs chunk of a PNG: pixels per metre along x and y. */
function physOf(png: Buffer): [number, number] | null {
  // Chunks start after the 8-byte signature. A chunk has a 4-byte length, a 4-byte type, its data
  // and a 4-byte checksum, hence the step of 12 plus the length: IHDR with 13 bytes at 8 leads to
  // the next chunk at 33. The loop condition keeps the length and type reads inside the buffer.
  for (let at = 8; at + 8 <= png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'pHYs') return [png.readUInt32BE(at + 8), png.readUInt32BE(at + 12)];
    at += 12 + length;
  }
  return null;
}

/**
 * Takes three samples from the start of a pixel, so the raster needs at least three channels for
 * them to be one pixel's colour.
 */
const at = (r: Raster, x: number, y: number) => Array.from(r.data.subarray((y * r.width + x) * r.channels, (y * r.width + x) * r.channels + 3));
/**
 * The limits are loose so that a line blended with the grey under it still counts: 200, 60, 60 is
 * red, while a grey of 200, 200, 200 is not.
 */
const isRed = ([r, g, b]: number[]) => r! > 150 && g! < 90 && b! < 90;

describe('annotations burnt in by the server where the viewer drew them', () => {
  const rig = useStandInAndBrowser();

  const tabIdOf = async (page: Page) => (await page.locator('.tab-content:not([hidden])').getAttribute('data-tab-id'))!;
  async function click(page: Page, id: string): Promise<void> {
    const button = page.locator(`[id="${id}${await tabIdOf(page)}"]`);
    // A dispatched click does not wait for the button to be enabled, so that wait is made here.
    await expect.poll(() => button.getAttribute('disabled')).toBeNull();
    await button.dispatchEvent('click');
  }

  async function openCt(page: Page): Promise<void> {
    await signedIn(page);
    await selectSeries(page, seriesUid(rig.server, CT));
    await waitForImage(page);
    // The registry takes the cell's `divID`, not the cell itself.
    await page.evaluate(() => sorvaneTesting.registry().set_activeCell(sorvaneTesting.viewer().layout.get_item(0).divID));
  }

  /** Drags a tool across the first sub-cell between two points given as fractions of it. */
  async function drag(page: Page, tool: string, from: [number, number], to: [number, number]): Promise<void> {
    await click(page, tool);
    const box = (await page.locator('.ks-cell').first().locator('.ks-subcell').first().boundingBox())!;
    await page.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1]);
    await page.mouse.down();
    // The steps send moves in between, as a real drag does, rather than one jump to the end.
    await page.mouse.move(box.x + box.width * to[0], box.y + box.height * to[1], { steps: 8 });
    await page.mouse.up();
  }

  it('downloads the flipped, windowed CT with its rectangle: the viewer\'s pixels, the rectangle on the same anatomy, the resolution of its spacing', async () => {
    const { page } = await openPage(rig.browser, rig.server.url);
    await openCt(page);
    await click(page, 'Flip');
    await click(page, 'WindowLevelCustom');
    // Width 1500 around -600 spreads the greys over roughly -1350 to 150 HU, so the comparison
    // below also shows that the download uses this window and not the default one.
    await page.locator('#wlWidth').fill('1500');
    await page.locator('#wlCenter').fill('-600');
    await page.getByRole('button', { name: '确定' }).click();
    await drag(page, 'Rectangle', [0.35, 0.3], [0.6, 0.45]);
    // The viewer's pixels before the flip (its image canvas), where its drawing puts them, and the rectangle.
    await page.waitForFunction(() => {
      const sub = sorvaneTesting.viewer().layout.get_item(0).imageViewer.items.get_item(0);
      const f = sub.drawnFrame;
      // The canvas must have the frame's full size and the matrix must be set; before that, the
      // values read below would not fit the frame.
      return !!f && sub.imageCanvas?.width === f.width && !!sub.levelMatrix;
    });
    const shown = await page.evaluate(() => {
      const cell = sorvaneTesting.viewer().layout.get_item(0);
      const sub = cell.imageViewer.items.get_item(0);
      const canvas = sub.imageCanvas as HTMLCanvasElement;
      const rect = cell.get_automation().activeContainer.children.get_item(0);
      const frame = sorvaneTesting.registry().get_activeCellFrame();
      // Every fourth byte is the red of an RGBA pixel, which leaves one grey per pixel at index y
      // * width + x.
      return {
        width: canvas.width,
        height: canvas.height,
        grey: Array.from(canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data.filter((_, i) => i % 4 === 0)),
        matrix: Array.from(sub.levelMatrix as number[]),
        corners: rect.points.map((p: { _x: number; _y: number }) => [p._x, p._y]),
        spacing: [frame.columnSpacing, frame.rowSpacing],
      };
    });
    // Starts listening before the click, so the download cannot slip by; it is awaited after it.
    const download = page.waitForEvent('download');
    await click(page, 'SecondaryCapturePopup');
    const png = fs.readFileSync((await (await download).path())!);
    const image = decodeImage(png);
    expect([image.width, image.height]).toEqual([shown.width, shown.height]);

    // Image point to download pixel, through the viewer's own drawing: the download is the picture as it stands on screen.
    const [a, b, c, d, e, f] = shown.matrix as [number, number, number, number, number, number];
    const screen = (x: number, y: number) => [a * x + c * y + e, b * x + d * y + f] as const;
    // Two opposite corners give the extent of the drawn image. The flip swaps which of them is on
    // the left, so the code below takes minimum and maximum.
    const xs = [screen(0, 0)[0], screen(shown.width, shown.height)[0]];
    const ys = [screen(0, 0)[1], screen(shown.width, shown.height)[1]];
    const scale = (Math.max(...xs) - Math.min(...xs)) / shown.width;
    // Screen position less the image's left or top edge, divided by screen pixels per image pixel.
    // With 512 columns drawn mirrored over 768 pixels from 0, the scale is 1.5, and image x 511.5
    // falls at screen 0.75 and so at download 0.5, in column 0.
    const toDownload = (x: number, y: number) => {
      const [sx, sy] = screen(x, y);
      return [(sx - Math.min(...xs)) / scale, (sy - Math.min(...ys)) / scale] as const;
    };
    // The viewer draws the image mirrored.
    expect(a * d).toBeLessThan(0);

    const xsR = shown.corners.map((p: number[]) => p[0]!);
    const ysR = shown.corners.map((p: number[]) => p[1]!);
    // The margin of 6 pixels keeps the outline's own width out of the grey comparison.
    const nearRectangle = (x: number, y: number) => x > Math.min(...xsR) - 6 && x < Math.max(...xsR) + 6 && y > Math.min(...ysR) - 6 && y < Math.max(...ysR) + 6;
    let compared = 0;
    for (let y = 4; y < shown.height; y += 12) {
      for (let x = 4; x < shown.width; x += 12) {
        if (nearRectangle(x, y)) continue;
        // Starts from the pixel's centre, so rounding down lands inside the matching pixel and not
        // on its border.
        const [u, v] = toDownload(x + 0.5, y + 0.5).map(Math.floor) as [number, number];
        expect(Math.abs(at(image, u, v)[0]! - shown.grey[y * shown.width + x]!), `at ${x},${y}`).toBeLessThanOrEqual(2);
        compared++;
      }
    }
    // Guards against a loop that skipped nearly everything. On a 512 by 512 image the grid has 43
    // by 43, or 1849, points before those near the rectangle drop out.
    expect(compared).toBeGreaterThan(1000);
    // Each side of the rectangle crosses its middle in the download's red.
    const [x0, x1, y0, y1] = [Math.min(...xsR), Math.max(...xsR), Math.min(...ysR), Math.max(...ysR)];
    for (const [x, y] of [[(x0 + x1) / 2, y0], [(x0 + x1) / 2, y1], [x0, (y0 + y1) / 2], [x1, (y0 + y1) / 2]] as [number, number][]) {
      const [u, v] = toDownload(x, y);
      let red = false;
      // Looks 2 pixels to each side, since rounding and line width can put the stroke slightly off
      // the computed point.
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) red ||= isRed(at(image, Math.round(u) + dx, Math.round(v) + dy));
      expect(red, `rectangle side at ${x},${y}`).toBe(true);
    }
    // Spacing is in millimetres and pHYs in pixels per metre: 0.7 mm gives 1428.57, rounded to
    // 1429. The x value comes from the column spacing.
    expect(physOf(png)).toEqual([Math.round(1000 / shown.spacing[0]!), Math.round(1000 / shown.spacing[1]!)]);
  });

  it('prints a cell with a ruler: the line is in the page\'s pixels', async () => {
    const { page } = await openPage(rig.browser, rig.server.url);
    await openCt(page);
    await drag(page, 'Ruler', [0.3, 0.5], [0.7, 0.5]);
    const uploads: string[] = [];
    page.on('request', (r) => r.url().includes('UploadAnnotations') && uploads.push(r.url()));
    await click(page, 'Print');
    await page.locator('#printBurn').check();
    // Both the upload listener and this wait are in place before OK is pressed, so neither event
    // is missed.
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'OK' }).click();
    const printed = await popup;
    // The popup may open before it has its final address, which is read just after this.
    await printed.waitForURL(/\/services\/Exports\//);
    // Fetches the printed image again with the context's cookies, to get its bytes rather than the
    // browser's display of them.
    const res = await page.context().request.get(printed.url());
    expect(res.status()).toBe(200);
    const sheet = decodeImage(await res.body());
    expect(uploads).toHaveLength(1);
    let longest = 0;
    let row = -1;
    for (let y = 0; y < sheet.height; y++) {
      let red = 0;
      for (let x = 0; x < sheet.width; x++) if (isRed(at(sheet, x, y))) red++;
      if (red > longest) [longest, row] = [red, y];
    }
    // The ruler crosses the middle of the image, which fills the page's width.
    expect(longest).toBeGreaterThan(sheet.width * 0.2);
    // The ruler was drawn from 0.3 to 0.7 of the sub-cell at half its height. The limits allow for
    // the page's layout: a fifth of the width in red, and a row within 15% of the height from the
    // middle.
    expect(Math.abs(row - sheet.height / 2)).toBeLessThan(sheet.height * 0.15);
  });
});
