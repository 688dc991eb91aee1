/*
 * Drives the viewer in a real browser from a published series selection to drawn cells, and
 * compares what the page shows with what its testing hook reports. The tests share one server and
 * browser rig, but each opens and signs in a page of its own and closes that page's context at the
 * end. Series are looked up in the rig's database, so the expected names, counts and pixel values
 * depend on the data it holds. Loading goes on after the selection is published, which is why
 * results are polled before single reads are made.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { cells, selectSeries, seriesUid, signedIn, waitForImage, type Hooks } from './viewer-road-steps.ts';

/**
 * Exists only in the page: use it inside page.evaluate callbacks, which run in the browser. This
 * line just satisfies the type checker and gives Node no value.
 */
declare const sorvaneTesting: Hooks;

/**
 * A condition that seriesUid appends to its WHERE clause. It takes the first row found, so the
 * condition has to be narrow enough to single out the series meant.
 */
const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";

describe('the viewer road', () => {
  const rig = useStandInAndBrowser();

  // Signing in also waits for the testing hook to exist, so selectSeries can be called on the
  // returned page at once.
  async function viewerPage(): Promise<{ page: Page; errors: string[] }> {
    const watched = await openPage(rig.browser, rig.server.url);
    await signedIn(watched.page);
    return watched;
  }

  /** The centre of the first cell's first sub-cell, in page pixels. */
  async function imageCentre(page: Page): Promise<{ x: number; y: number }> {
    // boundingBox gives null for an element that is not visible, so call this only after
    // waitForImage. A box at x 100 with width 400 gives 300.
    const box = await page.locator('.ks-cell .ks-subcell').first().boundingBox();
    return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
  }

  it('opens the CT in a tab titled with the patient, draws the phantom with its overlay texts, and windows it by dragging', async () => {
    const { page, errors } = await viewerPage();
    await selectSeries(page, seriesUid(rig.server, CT));
    // The title shows the name with a space where the overlay text below keeps the caret, so the
    // two checks expect different spellings.
    await expect.poll(() => page.locator('.tab-title').allTextContents()).toContain('Viewer [Zhang Wei - SV-0001]');
    await waitForImage(page);
    const [cell] = await cells(page);
    expect(cell!.frames).toBe(80);

    // the body is bright against the dark air around it
    const grey = await page.evaluate(() => {
      const sub = sorvaneTesting.viewer().layout.get_item(0).imageViewer.items.get_item(0);
      const canvas = sub.imageCanvas as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      // Takes fractions of the canvas's own pixel size, not its size on screen, and returns the
      // red byte (0 to 255) of one pixel. On a canvas 512 wide, 0.02 reads column 10.
      const at = (x: number, y: number) => ctx.getImageData(Math.floor(x * canvas.width), Math.floor(y * canvas.height), 1, 1).data[0];
      return { corner: at(0.02, 0.02), body: at(0.5, 0.55) };
    });
    expect(grey.corner).toBeLessThan(20);
    expect(grey.body).toBeGreaterThan(60);
    await expect.poll(() => page.getByText('Name: Zhang^Wei').count()).toBe(1);
    await expect.poll(() => page.getByText('Study Date: 03/11/2024').count()).toBe(1);

    const windowText = page.getByText(/^WW: -?\d+ WL: -?\d+$/);
    await expect.poll(() => windowText.textContent()).toBe('WW: 400 WL: 40');
    const c = await imageCentre(page);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    // Six steps send moves of 10 pixels right and about 6.7 down, so the page sees a drag and not
    // one jump. The check below asks only that the window changed, not by how much.
    await page.mouse.move(c.x + 60, c.y + 40, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => windowText.textContent()).not.toBe('WW: 400 WL: 40');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('probes the modality value: air around the body and water inside it', async () => {
    const { page, errors } = await viewerPage();
    await selectSeries(page, seriesUid(rig.server, CT));
    await waitForImage(page);
    // Toolbar ids end in the id of their tab, so the tab id is needed to reach this tab's probe
    // button.
    const tabId = await page.locator('.tab-content:not([hidden])').getAttribute('data-tab-id');
    await page.locator(`[id="ProbeTool${tabId}"]`).click();
    const box = (await page.locator('.ks-cell .ks-subcell').first().boundingBox())!;
    // The fractions are of the sub-cell's box on screen. The text is read while the button is
    // still down, and anything but a number after "Hu = " becomes NaN, which fails either
    // comparison.
    const probeAt = async (fx: number, fy: number) => {
      const x = box.x + fx * box.width;
      const y = box.y + fy * box.height;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // the probe reads while it is dragged
      await page.mouse.move(x + 3, y, { steps: 3 });
      const text = page.locator('.ks-cell div', { hasText: /^Hu = / });
      await expect.poll(() => text.count()).toBe(1);
      const value = Number((await text.textContent())!.replace('Hu = ', ''));
      await page.mouse.up();
      return value;
    };
    // air, in the corner of the image; water, between the lungs and in front of the spine
    expect(await probeAt(0.5, 0.06)).toBeLessThan(-900);
    // Water is 0 on the Hounsfield scale and air about -1000, so the absolute value allows a
    // deviation to either side here.
    expect(Math.abs(await probeAt(0.5, 0.47))).toBeLessThan(100);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('gives a series of two stacks two linked cells', async () => {
    const { page } = await viewerPage();
    await selectSeries(page, seriesUid(rig.server, "description = 'Localizer'"));
    // Waits for both cells with their three frames each; only then is the linked flag of the two
    // worth a single read.
    await expect.poll(async () => (await cells(page)).map((c) => c.frames).sort()).toEqual([3, 3]);
    expect((await cells(page)).map((c) => c.linked)).toEqual([true, true]);
    await page.context().close();
  });

  it('lays a template out in sub-cells, places images by instance number and by frame script, and turns them', async () => {
    const { page } = await viewerPage();
    // The frames are listed against their sequence on purpose: the result expected below starts
    // with f0, at the left edge. Rotation 1 is expected to come out as an angle of 90, and y runs
    // upwards, with 1 at the top.
    const template = {
      Id: 'tpl-two',
      Name: 'Two',
      Frames: [
        { Id: 'f1', SequenceNumber: 1, FrameNumber: 10, Script: '', Rotation: 1, Position: { leftTop: { x: 0.5, y: 1 }, rightBottom: { x: 1, y: 0 } } },
        // the script wins over the frame number
        { Id: 'f0', SequenceNumber: 0, FrameNumber: 3, Script: 'Number(dicom["00200013"].Value[0]) === 5', Rotation: 0, Position: { leftTop: { x: 0, y: 1 }, rightBottom: { x: 0.5, y: 0 } } },
      ],
    };
    await selectSeries(page, seriesUid(rig.server, CT), { template });
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Early polls may find no viewer, no cell or no attached frame. The empty list and the
          // nulls stand for these states, so they simply fail to match until loading is done.
          const cell = sorvaneTesting.viewer()?.layout.get_item(0);
          return cell ? cell.imageViewer.items.toArray().map((s: Hooks) => [s.bounds.left, s.attachedFrame?.instanceNumber ?? null, s.attachedFrame?.rotateAngle ?? null]) : [];
        }),
        { timeout: 15_000 },
      )
      .toEqual([
        [0, 5, 0],
        [0.5, 10, 90],
      ]);
    await page.context().close();
  });

  it('shows a patient name with markup characters as text, in the tab title and the overlay', async () => {
    const { page, errors } = await viewerPage();
    await selectSeries(page, seriesUid(rig.server, "modality = 'CR'"));
    await expect.poll(() => page.locator('.tab-title').allTextContents()).toContain("Viewer [O'Brien <b>Kate</b> & Co - SV-0003]");
    await waitForImage(page);
    await expect.poll(() => page.getByText("Name: O'Brien^<b>Kate</b> & Co").count()).toBe(1);
    // Had the name been parsed as markup, it would have left a b element. Both places have already
    // shown their text by now, so a count of zero means something.
    expect(await page.locator('.tab-row b, .ks-medical-viewer b').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('frees the cells, pixels and subscriptions of a closed tab: ten openings of the CT leave nothing behind', async () => {
    const { page, errors } = await viewerPage();
    const uid = seriesUid(rig.server, CT);
    // Reads all three figures in one evaluate call, so they belong to the same moment.
    const held = () => page.evaluate(() => ({ bytes: sorvaneTesting.ks.Controls.Medical.TileLoader.heldPixelBytes, subscriptions: sorvaneTesting.subscriptionCount(), series: sorvaneTesting.registry().get_allSeries().length }));
    const openAndClose = async () => {
      await selectSeries(page, uid);
      await waitForImage(page);
      // Proves that this opening really held pixels; without it, the return to the starting
      // figures could not show that anything was freed.
      await expect.poll(async () => (await held()).bytes).toBeGreaterThan(0);
      // Playwright refuses a click that matches several elements, so this relies on one closable
      // tab being open at a time.
      await page.locator('.tab .tab-close').click();
      await expect.poll(() => page.locator('.tab-title').allTextContents()).not.toContain('Viewer [Zhang Wei - SV-0001]');
    };
    // the first opening brings the page-wide services (the loading service subscribes once)
    await openAndClose();
    // The baseline is taken only once the pixels are gone, or it would include bytes still to be
    // freed.
    await expect.poll(async () => (await held()).bytes).toBe(0);
    const before = await held();
    for (let i = 0; i < 10; i++) await openAndClose();
    // One subscription left behind by each opening would show here as ten more than the baseline.
    await expect.poll(held).toEqual(before);
    expect(await page.locator('.ks-cell').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows in the cell that a loader step failed', async () => {
    const { page } = await viewerPage();
    // Set before the series is selected, so the query is answered with a 500 by the test and does
    // not reach the server.
    await page.route('**/ObjectQueryService.svc/FindInstances', (route) => route.fulfill({ status: 500, body: 'broken' }));
    await selectSeries(page, seriesUid(rig.server, CT));
    await expect.poll(async () => (await cells(page))[0]?.status).toBe('Loading failed (FindInstances)');
    await expect.poll(() => page.getByText('Loading failed (FindInstances)').isVisible()).toBe(true);
    await page.context().close();
  });
});
