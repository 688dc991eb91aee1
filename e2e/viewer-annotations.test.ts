/*
 * Drives the viewer in a browser against a running server and checks annotations end to end:
 * drawing, calibrating, saving, reloading, deleting, hiding and typing in place. Each test opens a
 * page, signs in, opens the CT series and works on the first cell with mouse events placed at
 * fractions of the sub-cell's box. Results are read back through the testing hook in the page, or
 * from the server's database and store directory. A slice has to be shown before anything is drawn
 * on it, because drags land on whatever the cell displays. Each test ends by expecting no
 * collected page errors.
 */
import fs from 'node:fs';
import path from 'node:path';
import dcmjs from 'dcmjs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { activeTabId, clickTool, openActive, seriesUid, signedIn, type Hooks } from './viewer-road-steps.ts';
import { expectMainWindow, signInByForm } from './sign-in-steps.ts';

/**
 * Declared for the type checker only. The object lives in the browser page, so it may be used only
 * inside functions passed to evaluate or waitForFunction; in the Node process the name does not
 * exist.
 */
declare const sorvaneTesting: Hooks;

const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";

describe('annotations in a viewer tab', () => {
  const rig = useStandInAndBrowser();

  const tabIdOf = activeTabId;
  const click = clickTool;
  const openCt = (page: Page) => openActive(page, seriesUid(rig.server, CT));

  /** Shows stack position i in the CT's cell and waits until it is drawn. */
  async function showSlice(page: Page, i: number): Promise<void> {
    // The index travels as an argument because the function is serialised and run in the page,
    // where i from this closure is not available.
    await page.evaluate((n) => (sorvaneTesting.viewer().layout.get_item(0).currentOffset = n), i);
    // Setting the offset does not mean the slice is on screen yet. Comparing the drawn frame with
    // frame n by identity holds back later mouse input until it can no longer land on the previous
    // slice.
    await expect.poll(() => page.evaluate((n) => {
      const sub = sorvaneTesting.viewer().layout.get_item(0).imageViewer.items.get_item(0);
      const frames = sorvaneTesting.viewer().layout.get_item(0).get_frames();
      return sub.drawnFrame === frames.get_item(n);
    }, i), { timeout: 15_000 }).toBe(true);
  }

  async function subCellBox(page: Page) {
    // boundingBox gives null for an element that is not visible. The exclamation mark only quiets
    // the type checker, so in that case the caller fails on its first use of box.x.
    return (await page.locator('.ks-cell').first().locator('.ks-subcell').first().boundingBox())!;
  }

  // Both points are fractions of the sub-cell, not pixels: with a box at x 100 and 400 wide, 0.2
  // becomes 180. The box is measured anew for each drag, so a changed layout does no harm.
  async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
    const box = await subCellBox(page);
    await page.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1]);
    await page.mouse.down();
    // Eight intermediate moves are sent instead of one jump, so the tool sees a drag in progress.
    await page.mouse.move(box.x + box.width * to[0], box.y + box.height * to[1], { steps: 8 });
    await page.mouse.up();
  }

  /** Objects per frame of the CT's cell: their type names. */
  const objects = (page: Page) =>
    page.evaluate(() => sorvaneTesting.viewer().layout.get_item(0).get_automation().containers.toArray().map((c: Hooks) => c.children.toArray().map((o: Hooks) => o.constructor.typeName)));

  it('draws, calibrates, saves a set as a presentation state, loads it into a fresh tab, and lets only the admin delete it', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    await openCt(page);

    // The text goes on slice 0 and the ruler on slice 2, with slice 1 left empty, so the later
    // checks can tell whether each object returns to its own slice.
    await showSlice(page, 0);
    await click(page, 'Text');
    await drag(page, [0.2, 0.2], [0.45, 0.3]);
    await showSlice(page, 2);
    await click(page, 'Ruler');
    await drag(page, [0.3, 0.5], [0.7, 0.5]);
    await expect.poll(() => objects(page)).toSatisfy((list: string[][]) => list[0]!.includes('AnnTextObject') && list[2]!.includes('AnnPolyRulerObject'));

    // select the ruler, then calibrate it to 25.4 mm
    await click(page, 'Select');
    // The ruler was drawn level from 0.3 to 0.7 at height 0.5, so the click at 0.5, 0.5 hits its
    // midpoint.
    const box = await subCellBox(page);
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.5);
    // getAttribute returns null when the attribute is absent, so null here means the button is
    // enabled. The element id carries the tab id as a suffix.
    const calibrate = async () => page.locator(`[id="CalibrateRuler${await tabIdOf(page)}"]`).getAttribute('disabled');
    await expect.poll(calibrate).toBeNull();
    await click(page, 'CalibrateRuler');
    const length = page.locator('#rulerLength');
    await length.waitFor();
    await length.focus();
    await length.pressSequentially('25.4');
    await page.getByRole('button', { name: '确定' }).click();
    // Takes the page as a parameter because the same reading is repeated in the fresh tab. Without
    // a ruler on slice 2 it yields undefined, which the poll simply tries again.
    const rulerText = (p: Page) => p.evaluate(() => {
      const c = sorvaneTesting.viewer().layout.get_item(0).get_automation().containers.get_item(2);
      return c.children.toArray().find((o: Hooks) => o.constructor.typeName === 'AnnPolyRulerObject')?.getMeasurementText();
    });
    await expect.poll(() => rulerText(page)).toBe('25.40 mm');

    await click(page, 'SaveAnn');
    const description = page.locator('#description');
    await description.waitFor();
    // The markup is deliberate: it must come through the saved file and the list unchanged, as
    // plain characters.
    await description.fill('<b>Lesion</b>');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('注释已保存').waitFor()).resolves.toBeUndefined();
    await page.getByRole('button', { name: '确定' }).click();

    // the archive holds it as one presentation state
    const rows = rig.server.db.prepare('SELECT sop_uid, file FROM annotation_sets').all() as { sop_uid: string; file: string }[];
    expect(rows).toHaveLength(1);
    const bytes = fs.readFileSync(path.join(rig.server.storeDir, rows[0]!.file));
    // A Node buffer can be a view into a larger shared ArrayBuffer, so the slice cuts out exactly
    // the file's bytes. Without it the parser could start at the wrong place.
    const ps = dcmjs.data.DicomMetaDictionary.naturalizeDataset(
      dcmjs.data.DicomMessage.readFile(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer).dict,
    ) as Hooks;
    expect(ps.SOPInstanceUID).toBe(rows[0]!.sop_uid);
    expect(ps.ContentDescription).toBe('<b>Lesion</b>');
    // Wrapping and flattening gives a plain array whether the sequence arrives as one item or as
    // several.
    const areas = [ps.DisplayedAreaSelectionSequence].flat();
    expect(areas).toHaveLength(2);
    // the calibrated slice's spacing is its image's times the calibration; the other keeps its image's
    const spacings = areas.map((a: Hooks) => a.PresentationPixelSpacing[0]);
    expect(spacings[0]).not.toBeCloseTo(spacings[1], 6);
    const referenced = [ps.ReferencedSeriesSequence].flat()[0];
    // Only the two slices that carry objects are referenced, not the whole stack.
    expect([referenced.ReferencedImageSequence].flat()).toHaveLength(2);

    // a fresh tab lists it, shows its description as text, and loading puts both objects back on their slices
    const fresh = await openPage(rig.browser, rig.server.url);
    await signedIn(fresh.page);
    await openCt(fresh.page);
    await expect.poll(async () => fresh.page.locator(`[id="LoadAnn${await tabIdOf(fresh.page)}"]`).getAttribute('class'), { timeout: 15_000 }).not.toMatch(/disabled/i);
    await click(fresh.page, 'LoadAnn');
    const row = fresh.page.locator('.annotation-sets tbody tr').first();
    await row.waitFor();
    // textContent leaves out tags that were parsed as markup. Had the description been rendered as
    // HTML, this would read just Lesion.
    expect(await row.locator('td').first().textContent()).toBe('<b>Lesion</b>');
    await expect.poll(() => fresh.page.getByRole('button', { name: '删除' }).isDisabled()).toBe(true);
    await row.click();
    await fresh.page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => objects(fresh.page)).toSatisfy((list: string[][]) => list[0]!.includes('AnnTextObject') && list[2]!.includes('AnnPolyRulerObject'));
    expect(await rulerText(fresh.page)).toBe('25.40 mm');

    // the administrator deletes it
    const admin = await openPage(rig.browser, rig.server.url);
    await signInByForm(admin.page, 'admin', 'admin');
    await expectMainWindow(admin.page);
    // The typeof test is needed because reading an undeclared name directly would throw until the
    // page has defined the hook.
    await admin.page.waitForFunction(() => typeof sorvaneTesting !== 'undefined');
    await openCt(admin.page);
    await expect.poll(async () => admin.page.locator(`[id="LoadAnn${await tabIdOf(admin.page)}"]`).getAttribute('class'), { timeout: 15_000 }).not.toMatch(/disabled/i);
    await click(admin.page, 'LoadAnn');
    await admin.page.locator('.annotation-sets tbody tr').first().click();
    await admin.page.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => admin.page.locator('.annotation-sets tbody tr td').count()).toBeLessThan(3);
    // Deleting has to remove both halves of the set: the database row here and the stored file in
    // the next check.
    expect(rig.server.db.prepare('SELECT COUNT(*) AS n FROM annotation_sets').get()).toEqual({ n: 0 });
    expect(fs.existsSync(path.join(rig.server.storeDir, rows[0]!.file))).toBe(false);
    expect([...errors, ...fresh.errors, ...admin.errors]).toEqual([]);
  });

  it('finishes a polyline on a double click without enlarging the cell, which a double click does when nothing draws', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    await openCt(page);
    await click(page, 'Polyline');
    const box = await subCellBox(page);
    // The const assertion makes the result a two-element tuple, which lets it be spread into the x
    // and y parameters of the mouse calls.
    const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
    // Reads everything in one evaluate, so the three values belong to the same moment. The double
    // negations turn a missing exploded cell or designer into false.
    const state = () => page.evaluate(() => {
      const viewer = sorvaneTesting.viewer();
      const automation = viewer.layout.get_item(0).get_automation();
      return {
        exploded: !!viewer.exploded,
        points: automation.containers.get_item(0).children.toArray().map((o: Hooks) => o.points.length),
        drawing: !!automation.currentDesigner?.isDrawing,
      };
    });
    // a click starts the line, each click adds a corner, the double click places the last and ends it
    await page.mouse.click(...at(0.2, 0.2));
    await page.mouse.click(...at(0.5, 0.3));
    await page.mouse.click(...at(0.6, 0.6));
    await page.mouse.dblclick(...at(0.3, 0.7));
    // Three single clicks give three points and the double click gives the fourth. A count of 5
    // would mean that its second press had added a point too.
    await expect.poll(state).toEqual({ exploded: false, points: [4], drawing: false });
    // started by a drag, as well
    await drag(page, [0.7, 0.2], [0.8, 0.3]);
    await page.mouse.dblclick(...at(0.8, 0.5));
    // The drag supplies the first two points and the double click the third. The earlier line must
    // still have its 4.
    await expect.poll(state).toEqual({ exploded: false, points: [4, 3], drawing: false });
    // with a tool that does not draw, a double click enlarges the cell
    await click(page, 'Pan');
    await page.mouse.dblclick(...at(0.9, 0.9));
    await expect.poll(async () => (await state()).exploded).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps hidden annotations hidden when the stack moves, and keeps a text typed in place', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    await openCt(page);
    await showSlice(page, 0);
    await click(page, 'Text');
    await drag(page, [0.2, 0.2], [0.5, 0.3]);
    await click(page, 'Select');
    const box = await subCellBox(page);
    // The text box spans 0.2 to 0.5 across and 0.2 to 0.3 down, so 0.3, 0.25 falls inside it.
    await page.mouse.dblclick(box.x + box.width * 0.3, box.y + box.height * 0.25);
    const field = page.locator('#textObject');
    await field.waitFor();
    // the field puts its caret at the end once more a moment after it opens; select and type after that
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    await field.fill('typed in place');
    // A click well away from the text ends the editing. The field has to be gone before the
    // object's text is read.
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height * 0.8);
    await expect.poll(() => page.locator('#textObject').count()).toBe(0);
    expect(await page.evaluate(() => sorvaneTesting.viewer().layout.get_item(0).get_automation().containers.get_item(0).children.get_item(0).text)).toBe('typed in place');

    // a refusal is shown with its message, as text, and nothing is added to the cell's list
    await page.route('**/StoreAnnotations', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ FaultType: 'ServiceException', Message: 'Disk <i>full</i>' }) }));
    await click(page, 'SaveAnn');
    await page.locator('#description').fill('refused');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('Disk <i>full</i>').waitFor()).resolves.toBeUndefined();
    await page.getByRole('button', { name: '确定' }).click();
    expect(await page.evaluate(() => {
      const cell = sorvaneTesting.viewer().layout.get_item(0);
      return sorvaneTesting.registry().get_annotationIDs(cell.seriesInstanceUID, cell.divID).length;
    })).toBe(0);

    await click(page, 'ShowHideAnnotations');
    // With no active container this gives undefined, which fails the checks for true as well as
    // those for false.
    const visible = () => page.evaluate(() => {
      const cell = sorvaneTesting.viewer().layout.get_item(0);
      return cell.get_automation().activeContainer?.isVisible;
    });
    expect(await visible()).toBe(false);
    // Slice 3 was not on screen when the button was pressed, so this checks that the hidden state
    // carries over to another slice's container.
    await showSlice(page, 3);
    expect(await visible()).toBe(false);
    await showSlice(page, 0);
    expect(await visible()).toBe(false);
    await click(page, 'ShowHideAnnotations');
    expect(await visible()).toBe(true);
    expect(errors).toEqual([]);
  });
});
