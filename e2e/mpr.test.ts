import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ctPhantom } from '../server/archive/phantoms.ts';
import { renderPlane } from '../server/archive/volume-phantom.ts';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { selectSeries, seriesUid, signedIn, type Hooks } from './viewer-road-steps.ts';

/**
 * Exists in the page, not in the test process, so it can be used only inside functions handed to
 * `page.evaluate` and the like. Those functions are serialised and cannot see the test's
 * variables, which is why values such as a UID suffix go in as arguments.
 */
declare const sorvaneTesting: Hooks;

const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";
const LOCALIZER = "modality = 'CT' AND description = 'Localizer'";

describe('MPR in the viewer', () => {
  const rig = useStandInAndBrowser();

  /** The signed-in client with the CT open and every slice's pixels in; alerts are collected. */
  async function ctOpen(): Promise<{ page: Page; alerts: string[]; tabId: string; errors: string[] }> {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    const alerts: string[] = [];
    // Playwright leaves a dialog open once a listener is attached, and the page then stands still,
    // so the listener must dismiss it as well as note its message.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await signedIn(page);
    await selectSeries(page, seriesUid(rig.server, CT));
    await expect
      .poll(() => page.evaluate(() => {
        const cell = sorvaneTesting.viewer()?.layout.toArray()[0];
        const frames = cell ? cell.get_frames().toArray() : [];
        // `every` is true for an empty list, so without the length check the wait would end before
        // the first frame exists.
        return frames.length > 0 && frames.every((f: Hooks) => !!f.pixels);
      }), { timeout: 30_000 })
      .toBe(true);
    // Toolbar buttons carry the tab's id as a suffix, such as `MPR` followed by the id. The hidden
    // tabs are left out because a Playwright locator must match one element here.
    const tabId = (await page.locator('.tab-content:not([hidden])').getAttribute('data-tab-id')) ?? '';
    return { page, alerts, tabId, errors };
  }

  // Dispatches the event on the button itself, so the mouse stays where it is and the button need
  // not be in view. The attribute selector takes ids that would need escaping after `#`.
  const click = (page: Page, tabId: string, item: string) => page.locator(`[id="${item}${tabId}"]`).dispatchEvent('click');

  // Cells cannot cross from the page to the test, so plain fields are copied out, in layout order.
  // `active` compares object identity with the registry's active cell.
  const layout = (page: Page): Promise<{ uid: string; id: string; active: boolean }[]> =>
    page.evaluate(() =>
      sorvaneTesting.viewer().layout.toArray().map((c: Hooks) => ({ uid: c.seriesInstanceUID as string, id: c.divID as string, active: sorvaneTesting.registry().get_activeCell() === c })),
    );

  /** Presses on a cell's first sub-cell at a fraction of its size, as the mouse does. */
  async function pressOn(page: Page, uidEnd: string, fx = 0.5, fy = 0.5): Promise<{ x: number; y: number }> {
    const r = await page.evaluate(([end]) => {
      // The CT's full UID finds the source cell alone, since the cuts' UIDs go on after it.
      const cell = sorvaneTesting.viewer().layout.toArray().find((c: Hooks) => c.seriesInstanceUID.endsWith(end));
      const b = cell.firstSubCell().element.getBoundingClientRect();
      return { left: b.left, top: b.top, width: b.width, height: b.height };
    }, [uidEnd] as const);
    // Relative to the sub-cell, because callers hand the point to `screenToImage`; only the mouse
    // click adds the sub-cell's place in the page.
    const at = { x: r.width * fx, y: r.height * fy };
    await page.mouse.click(r.left + at.x, r.top + at.y);
    return at;
  }

  it('adds sagittal and coronal cells moved together by the 3D cursor, kept when another series opens, and again after deleting them', async () => {
    const { page, alerts, tabId, errors } = await ctOpen();
    const ct = seriesUid(rig.server, CT);
    await click(page, tabId, 'MPR');
    // The order matters: source first, then sagittal, then coronal, with the cell added last left
    // active.
    expect(await layout(page)).toEqual([
      { uid: ct, id: expect.any(String), active: false },
      { uid: `${ct}_Sagittal`, id: expect.stringMatching(/^MedicalCell\d+$/), active: false },
      { uid: `${ct}_Coronal`, id: expect.stringMatching(/^MedicalCell\d+$/), active: true },
    ]);
    expect(await page.locator(`[id="Cursor3D${tabId}"]`).evaluate((el) => el.classList.contains('disabled') || el.hasAttribute('disabled'))).toBe(false);

    // A second MPR of the CT is refused.
    await pressOn(page, ct);
    // The first MPR left the coronal cell active, hence the press on the CT before this button.
    await click(page, tabId, 'MPR');
    await expect.poll(() => alerts).toEqual(['The cell already has generated MPR']);

    // The 3D cursor: a click on the CT moves the sagittal plane to that column.
    await click(page, tabId, 'Cursor3D');
    const at = await pressOn(page, ct, 0.42, 0.6);
    const moved = await page.evaluate(([x, y, uid]) => {
      const cells = sorvaneTesting.viewer().layout.toArray();
      const source = cells.find((c: Hooks) => c.seriesInstanceUID === uid);
      const sagittal = cells.find((c: Hooks) => c.seriesInstanceUID.endsWith('_Sagittal'));
      // A pixel's centre lies at a half in image coordinates, so subtracting 0.5 and rounding
      // gives its index: 215.2 becomes 214.7 and then 215, and 215.9 becomes 215.4 and again 215.
      const pixel = source.firstSubCell().screenToImage(x, y);
      return { column: Math.round(pixel.x - 0.5), plane: sagittal.planeIndex, top: sagittal.frame.imagePosition[0] };
    }, [at.x, at.y, ct] as const);
    expect(moved.plane).toBe(moved.column);
    // The click was at 0.42 of the width, left of the middle, so among 512 columns the plane must
    // land below 256. Asking for more than 0 rules out a plane stuck at the first column.
    expect(moved.column).toBeGreaterThan(0);
    expect(moved.column).toBeLessThan(256);

    // Another series of the patient comes into the tab; the MPR cells stay.
    await selectSeries(page, seriesUid(rig.server, LOCALIZER));
    // Counts cells that are neither the CT nor a cut, and polls because the series opens after the
    // click has returned.
    await expect.poll(async () => (await layout(page)).map((c) => c.uid).filter((u) => u !== ct && !u.includes('_')).length).toBeGreaterThan(0);
    expect((await layout(page)).filter((c) => c.uid.includes('_'))).toHaveLength(2);

    // Deleted, both go; the CT makes them again.
    for (const end of ['_Sagittal', '_Coronal']) {
      // The press chooses the cell to delete. It looks the cell up afresh by its suffix, so the
      // shift in layout after the first deletion does no harm.
      await pressOn(page, end);
      await click(page, tabId, 'DeleteCell');
    }
    expect((await layout(page)).filter((c) => c.uid.includes('_'))).toEqual([]);
    await pressOn(page, ct);
    await click(page, tabId, 'MPR');
    expect((await layout(page)).filter((c) => c.uid.includes('_'))).toHaveLength(2);
    // Still just the refusal from before: making the planes again after their deletion raised no
    // second alert.
    expect(alerts).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('reads through a reformatted plane with the wheel, and the 3D cursor follows a drag on either plane', async () => {
    const { page, tabId, errors } = await ctOpen();
    await click(page, tabId, 'MPR');
    // Reads the positions in one call, so they belong to the same moment. The text filter keeps
    // elements whose whole text is a frame label, which drops parents with several labels run
    // together. `cursor` is undefined while there is no 3D cursor.
    const state = () =>
      page.evaluate(() => {
        const cells = sorvaneTesting.viewer().layout.toArray();
        const of = (end: string) => cells.find((c: Hooks) => c.seriesInstanceUID.endsWith(end));
        const sagittal = of('_Sagittal');
        return {
          axial: cells[0].currentOffset as number,
          sagittal: sagittal.planeIndex as number,
          coronal: of('_Coronal').planeIndex as number,
          text: Array.from(sagittal.element.querySelectorAll('.ks-overlay-texts *') as NodeListOf<HTMLElement>, (e) => e.textContent ?? '').filter((t) => /^Fr: [0-9/]+$/.test(t)),
          cursor: sorvaneTesting.ks.Controls.Medical.get3DCursor(sorvaneTesting.viewer())?.point as number[] | undefined,
        };
      });
    const rect = (end: string) =>
      page.evaluate(([e]) => {
        const cell = sorvaneTesting.viewer().layout.toArray().find((c: Hooks) => c.seriesInstanceUID.endsWith(e));
        const b = cell.firstSubCell().element.getBoundingClientRect();
        // Switches on the overlay text that `state` reads, so `rect` has to run on the sagittal
        // cell before its label is checked.
        cell.set_overlayTextVisible(true);
        return { x: b.left, y: b.top, w: b.width, h: b.height };
      }, [end] as const);
    /** The source pixel under a point of an MPR cell, as its own plane reads it. */
    const under = (end: string, x: number, y: number) =>
      page.evaluate(([e, px, py]) => {
        const cell = sorvaneTesting.viewer().layout.toArray().find((c: Hooks) => c.seriesInstanceUID.endsWith(e));
        const p = cell.firstSubCell().screenToImage(px, py);
        return { column: Math.round(p.x - 0.5), row: Math.round(p.y - 0.5) };
      }, [end, x, y] as const);

    // The wheel on the sagittal cell moves its plane a column a notch, and its "Fr" says where it is.
    const sagittal = await rect('_Sagittal');
    const before = await state();
    await page.mouse.move(sagittal.x + sagittal.w / 2, sagittal.y + sagittal.h / 2);
    await page.mouse.wheel(0, 100);
    await page.mouse.wheel(0, 100);
    await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await state()).sagittal).toBe(before.sagittal + 3);
    // The label counts from 1 and `planeIndex` from 0: starting at 256, three notches give index
    // 259 and the label 260/512.
    await expect.poll(async () => (await state()).text).toEqual([`Fr: ${before.sagittal + 4}/512`]);
    await page.mouse.wheel(0, -100);
    await expect.poll(async () => (await state()).sagittal).toBe(before.sagittal + 2);
    // Turning the wheel over one cut must leave the other where it was.
    expect((await state()).coronal).toBe(before.coronal);

    // The 3D cursor dragged across the sagittal cell: the coronal plane takes the column under the
    // pointer (a source row) and the axial stack its slice, at every step of the drag, not only the first.
    await click(page, tabId, 'Cursor3D');
    await page.mouse.move(sagittal.x + sagittal.w * 0.5, sagittal.y + sagittal.h * 0.5);
    await page.mouse.down();
    for (const f of [0.45, 0.38, 0.3]) {
      await page.mouse.move(sagittal.x + sagittal.w * f, sagittal.y + sagittal.h * 0.5, { steps: 3 });
      // Asks the cell's own mapping for the expected column, so the check holds at whatever zoom
      // the cell is drawn. The point is relative to the sub-cell, while the mouse above took page
      // coordinates.
      const want = await under('_Sagittal', sagittal.w * f, sagittal.h * 0.5);
      await expect.poll(async () => (await state()).coronal).toBe(want.column);
    }
    await page.mouse.up();
    // Kept to show after the coronal drag that the sagittal plane really left this place.
    const sagittalAfter = (await state()).sagittal;

    // And across the coronal cell: the sagittal plane follows the pointer's column.
    const coronal = await rect('_Coronal');
    await page.mouse.move(coronal.x + coronal.w * 0.5, coronal.y + coronal.h * 0.5);
    await page.mouse.down();
    for (const f of [0.56, 0.62]) {
      await page.mouse.move(coronal.x + coronal.w * f, coronal.y + coronal.h * 0.5, { steps: 3 });
      const want = await under('_Coronal', coronal.w * f, coronal.h * 0.5);
      await expect.poll(async () => (await state()).sagittal).toBe(want.column);
    }
    await page.mouse.up();
    expect((await state()).sagittal).not.toBe(sagittalAfter);

    // The wheel moves the cursor with the plane, so the cross-hairs of the other cells stay on it.
    const cursorBefore = (await state()).cursor!;
    await page.mouse.move(sagittal.x + sagittal.w / 2, sagittal.y + sagittal.h / 2);
    await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await state()).cursor?.[0]).not.toBe(cursorBefore[0]);
    const { cursor } = await state();
    // A sagittal plane is at right angles to the x axis, so the wheel changes the cursor's first
    // coordinate and must leave y and z alone.
    expect([cursor![1], cursor![2]]).toEqual([cursorBefore[1], cursorBefore[2]]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("cuts the CT's sagittal through column 256 as the stand-in draws that plane, away from edges", async () => {
    const { page, tabId } = await ctOpen();
    await click(page, tabId, 'MPR');
    // Values are compared only once the source volume reports full resolution; a cut from coarser
    // data would differ from the drawing.
    await expect.poll(() => page.evaluate(() => sorvaneTesting.viewer().layout.toArray().find((c: Hooks) => c.seriesInstanceUID.endsWith('_Sagittal'))?.sourceVolume.fullResolution)).toBe(true);
    const cut = await page.evaluate(() => {
      const sagittal = sorvaneTesting.viewer().layout.toArray().find((c: Hooks) => c.seriesInstanceUID.endsWith('_Sagittal'));
      // Cuts again from the volume as it now stands. The frame must be read after this call, or it
      // could be one cut earlier.
      sagittal.reslice();
      const f = sagittal.frame;
      const p = f.pixels;
      // `hu` undoes the storage offset and then applies the modality scale: with min 0, slope 1
      // and intercept -1024, a stored 1064 gives 40. Typed arrays are copied to plain ones so that
      // they reach the test as arrays.
      return {
        index: sagittal.planeIndex as number,
        position: Array.from(f.imagePosition as number[]),
        orientation: Array.from(f.imageOrientation as number[]),
        spacing: [f.rowSpacing, f.columnSpacing],
        rows: p.height as number,
        columns: p.width as number,
        hu: Array.from(p.data as Uint16Array, (v) => (v + p.min) * f.modalitySlope + f.modalityIntercept),
      };
    });
    expect(cut.index).toBe(256);
    // Rows run along +y, towards the back, and columns along -z, towards the feet, so the head is
    // at the top.
    expect(cut.orientation).toEqual([0, 1, 0, 0, 0, -1]);
    // Drawn with the cut's own position, orientation, spacing and size, so the same row and column
    // mean the same point in both.
    const drawn = renderPlane(ctPhantom({}), { position: cut.position as [number, number, number], orientation: cut.orientation as never, spacing: cut.spacing as [number, number], rows: cut.rows, columns: cut.columns }, -1000);
    const diffs: number[] = [];
    for (let r = 2; r < cut.rows - 2; r++) {
      for (let c = 2; c < cut.columns - 2; c++) {
        const v = drawn[r * cut.columns + c]!;
        let flat = true;
        // A point counts as flat when its 5 by 5 neighbourhood stays within 1 HU of it. The outer
        // loops keep 2 pixels from the border so that these reads stay inside the plane. Near an
        // edge a tiny shift would give a large difference that says nothing about the values.
        for (let dr = -2; dr <= 2 && flat; dr++) for (let dc = -2; dc <= 2 && flat; dc++) flat = Math.abs(drawn[(r + dr) * cut.columns + c + dc]! - v) < 1;
        if (flat) diffs.push(cut.hu[r * cut.columns + c]! - v);
      }
    }
    // The slices carry noise of 8 HU; the cut adds nothing of its own where the drawing is flat.
    expect(diffs.length).toBeGreaterThan(cut.rows * cut.columns * 0.3);
    // The count check above also keeps this from dividing by zero.
    const mean = diffs.reduce((a, b) => a + b, 0) / diffs.length;
    expect(Math.abs(mean)).toBeLessThan(2);
    // 40 HU is five times the noise, so such differences must stay rare: fewer than 500 among
    // 100,000 points.
    expect(diffs.filter((d) => Math.abs(d) > 40).length).toBeLessThan(diffs.length * 0.005);
    await page.context().close();
  });
});
