/*
 * Checks the panels around the viewer's cells: the strip of left-over images, the DICOM tag tree,
 * the study layout dialog and the timeline. Each test takes a signed-in page, loads one or two
 * series, acts in a panel, and compares the outcome with the layout read through sorvaneTesting or
 * with positions on screen. Most tool ids end in the tab's id, so that id is read from the page
 * before a tool is pressed. The server and browser are shared, and each test closes its own
 * browser context when it succeeds.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useStandInAndBrowser } from './browser.ts';
import { cells, selectSeries, seriesUid, shownTabId, signedInPage, waitForImage, type Hooks } from './viewer-road-steps.ts';

declare const sorvaneTesting: Hooks;

const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";
const LOCALIZER = "description = 'Localizer'";

describe('the viewer side panels', () => {
  const rig = useStandInAndBrowser();

  const viewerPage = () => signedInPage(rig);
  const tabIdOf = shownTabId;

  /** Selects the cell under the first sub-cell of cell i, as a click does. */
  async function selectCell(page: Page, i = 0): Promise<void> {
    // The box is in page coordinates, as the mouse calls expect. boundingBox gives null for an
    // element that isn't visible, and the test would then fail on the next line.
    const box = (await page.locator('.ks-cell').nth(i).locator('.ks-subcell').first().boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Later steps read the active cell from the registry, so this returns only when there is one.
    // It tells that some cell is active, not which.
    await expect.poll(() => page.evaluate(() => !!sorvaneTesting.registry().get_activeCell())).toBe(true);
  }

  // Both points are page coordinates. The moves between press and release let the page see a drag
  // under way before the drop.
  async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await page.mouse.up();
  }

  it('shows the images a template leaves over in the strip, and a drop on an occupied sub-cell swaps them', async () => {
    const { page, errors } = await viewerPage();
    // A single frame fills the whole cell, so a cell with several images has some left over for
    // the strip. The y axis points up here: the top edge is 1 and the bottom edge 0.
    const template = {
      Id: 'tpl-one',
      Name: 'One',
      Frames: [{ Id: 'f0', SequenceNumber: 0, FrameNumber: 1, Script: '', Rotation: 0, Position: { leftTop: { x: 0, y: 1 }, rightBottom: { x: 1, y: 0 } } }],
    };
    await selectSeries(page, seriesUid(rig.server, LOCALIZER), { template });
    const strip = page.locator('.overflow-strip img');
    await expect.poll(() => strip.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // a cell whose only sub-cell shows an image, and one of its images in the strip
    const find = () => page.evaluate(() => {
      // Gives null until a cell has an attached image and also another one whose thumbnail is in
      // the document, which lets the same function serve for polling and for picking.
      for (const [i, cell] of sorvaneTesting.viewer().layout.toArray().entries()) {
        const shown = cell.imageViewer.items.get_item(0).attachedFrame?.Instance?.SOPInstanceUID;
        // A thumbnail's element id is the SOP Instance UID of its image, so looking up the id
        // tells whether the image is in the strip.
        const over = cell.get_frames().toArray().map((f: Hooks) => f.Instance.SOPInstanceUID).find((u: string) => u !== shown && document.getElementById(u));
        if (shown && over) return { i, shown, over };
      }
      return null;
    });
    await expect.poll(find, { timeout: 15_000 }).not.toBeNull();
    // Called once more for its value, since the poll above only waits.
    const pick = await find();
    // the thumbnail is pressed once the server's JPEG has arrived
    await expect.poll(() => page.evaluate((uid) => (document.getElementById(uid) as HTMLImageElement).naturalWidth, pick!.over), { timeout: 15_000 }).toBeGreaterThan(0);
    // Matched by attribute, because a UID holds dots and begins with a digit and so can't be
    // written as a plain # selector.
    const thumb = (await page.locator(`.overflow-strip img[id="${pick!.over}"]`).boundingBox())!;
    const target = (await page.locator('.ks-cell').nth(pick!.i).locator('.ks-subcell').first().boundingBox())!;
    await drag(page, { x: thumb.x + thumb.width / 2, y: thumb.y + thumb.height / 2 }, { x: target.x + target.width / 2, y: target.y + target.height / 2 });
    await expect
      .poll(() => page.evaluate((i) => sorvaneTesting.viewer().layout.toArray()[i].imageViewer.items.get_item(0).attachedFrame?.Instance?.SOPInstanceUID, pick!.i))
      .toBe(pick!.over);
    // The two images must have changed places: the one shown before is in the strip exactly once,
    // and the dropped one has left it.
    await expect.poll(() => page.locator(`.overflow-strip img[id="${pick!.shown}"]`).count()).toBe(1);
    expect(await page.locator(`.overflow-strip img[id="${pick!.over}"]`).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("shows the CT's DICOM data as a tree, with the SOP Instance UID of the image", async () => {
    const { page, errors } = await viewerPage();
    await selectSeries(page, seriesUid(rig.server, CT));
    await waitForImage(page);
    await selectCell(page);
    const tabId = await tabIdOf(page);
    // Sends the event straight to the element, without Playwright's checks that it is visible and
    // can be clicked.
    await page.locator(`[id="ShowDicom${tabId}"]`).dispatchEvent('click');
    // The anchored pattern takes the row with exactly this name and passes over longer names that
    // contain it.
    const row = page.locator('.view-dicom tr.dicom-tag-row', { has: page.locator('.dicom-tag-name', { hasText: /^SOP Instance UID$/ }) });
    await row.waitFor();
    const expected = await page.evaluate(() => sorvaneTesting.registry().get_activeCellFrame().Instance.SOPInstanceUID);
    expect((await row.locator('.dicom-tag-value').textContent())!.trim()).toBe(expected);
    expect((await row.locator('.dicom-tag-text').textContent())!.trim()).toBe('00080018');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('.view-dicom').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('arranges three cells as "3 Cells, triangle" of the layout file', async () => {
    const { page, errors } = await viewerPage();
    await selectSeries(page, seriesUid(rig.server, LOCALIZER));
    // The localizer opens as two cells. Waiting for them before adding the CT makes the later
    // count of three certain to include both series.
    await expect.poll(async () => (await cells(page)).length).toBe(2);
    await selectSeries(page, seriesUid(rig.server, CT));
    await expect.poll(async () => (await cells(page)).length).toBe(3);
    const tabId = await tabIdOf(page);
    await page.locator(`[id="LayoutTools${tabId}"]`).click();
    await page.locator(`[id="StudyLayout${tabId}"]`).click();
    await page.locator('#studyLayoutCustom').selectOption({ label: '3 Cells, triangle' });
    expect(await page.locator('#studyLayoutRows').isDisabled()).toBe(true);
    await page.getByRole('button', { name: '确定' }).click();
    const viewerBox = (await page.locator('.ks-medical-viewer').boundingBox())!;
    // Left, top, right and bottom of each cell as fractions of the viewer: one cell centred in the
    // upper half, two side by side below.
    const expected = [[0.25, 0, 0.75, 0.5], [0, 0.5, 0.5, 1], [0.5, 0.5, 1, 1]];
    await expect
      .poll(async () => {
        const boxes = await Promise.all([0, 1, 2].map((i) => page.locator('.ks-cell').nth(i).boundingBox()));
        // Rounding to twentieths absorbs borders and gaps: a left edge at 0.26 gives 5.2, rounds
        // to 5 and compares as 0.25.
        return boxes.map((b) => [(b!.x - viewerBox.x) / viewerBox.width, (b!.y - viewerBox.y) / viewerBox.height, (b!.x + b!.width - viewerBox.x) / viewerBox.width, (b!.y + b!.height - viewerBox.y) / viewerBox.height].map((v) => Math.round(v * 20) / 20));
      })
      .toEqual(expected);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("puts a timeline series in place of the selected cell's on a tap", async () => {
    const { page, errors } = await viewerPage();
    const ct = seriesUid(rig.server, CT);
    const localizer = seriesUid(rig.server, LOCALIZER);
    await selectSeries(page, ct);
    await waitForImage(page);
    await selectCell(page);
    const tabId = await tabIdOf(page);
    await page.locator(`[id="StudyTimeLine${tabId}"]`).dispatchEvent('click');
    const thumb = page.locator(`.timeLineCellClass[SeriesInstanceUID="${localizer}"] img`);
    await thumb.waitFor({ timeout: 15_000 });
    expect(await page.locator(`.timeLineCellClass[SeriesInstanceUID="${ct}"]`).getAttribute('style')).toContain('rgb(92, 136, 12)');
    await thumb.click();
    await expect
      .poll(() => page.evaluate(() => sorvaneTesting.viewer().layout.toArray().map((c: Hooks) => c.seriesInstanceUID)), { timeout: 15_000 })
      .toEqual(expect.arrayContaining([localizer]));
    // The poll above accepts further cells beside the localizer, so this adds that the CT is gone:
    // the series was replaced, not added.
    expect(await page.evaluate(() => sorvaneTesting.viewer().layout.toArray().map((c: Hooks) => c.seriesInstanceUID))).not.toContain(ct);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
