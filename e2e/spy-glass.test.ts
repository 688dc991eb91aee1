/*
 * Holds the mouse button down over a CT image and checks what the lens draws, what its caption
 * says and what is left after release. Each case opens the series, picks a filter by a toolbar
 * item whose id ends with the tab's id, then presses and drags. Pixels and viewer state are read
 * inside the page with evaluate, while the button is still down where the live lens matters. The
 * two CLAHE cases also record the captions in order, because that filter's result arrives later
 * than the press.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { selectSeries, seriesUid, signedIn, waitForImage, type Hooks } from './viewer-road-steps.ts';

/**
 * Exists in the browser page, not in the test process, so it may be used only inside functions
 * handed to evaluate.
 */
declare const sorvaneTesting: Hooks;

const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";

describe('the spy-glass lens', () => {
  const rig = useStandInAndBrowser();

  // Signs in, shows the first matching series and waits for its image, so a test can press on the
  // picture at once. The tab id comes from the one tab content that is not hidden.
  async function opened(): Promise<{ page: Page; errors: string[]; tabId: string }> {
    const watched = await openPage(rig.browser, rig.server.url);
    await signedIn(watched.page);
    await selectSeries(watched.page, seriesUid(rig.server, CT));
    await waitForImage(watched.page);
    const tabId = (await watched.page.locator('.tab-content:not([hidden])').getAttribute('data-tab-id'))!;
    return { ...watched, tabId };
  }

  // Measured in page coordinates, as the mouse calls need them. boundingBox gives null for an
  // element that is not visible, so this is for use after opened().
  const subCellBox = async (page: Page) => (await page.locator('.ks-cell .ks-subcell').first().boundingBox())!;

  /** Every caption the lens shows from now on, in order (other changes to the page before it has one are not captions). */
  const watchCaptions = (page: Page) =>
    page.evaluate(() => {
      // The same array hangs on window, so captions() later reads whatever the observer has pushed
      // by then. A reload of the page would lose it.
      const seen: string[] = [];
      (window as unknown as { captions: string[] }).captions = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.ks-spyglass-caption')?.textContent ?? '';
        // Empty text and a repeat of the last caption are skipped: Loading, Loading, done is kept
        // as two entries.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  const captions = (page: Page) => page.evaluate(() => (window as unknown as { captions: string[] }).captions);

  it('shows inverted pixels under an inverting lens, with its caption, and gives the lens canvas back on release', async () => {
    const { page, errors, tabId } = await opened();
    await page.locator(`[id="SpyGlassInvert${tabId}"]`).dispatchEvent('click');
    const box = await subCellBox(page);
    const x = box.x + box.width * 0.5;
    const y = box.y + box.height * 0.55;
    // Starts 10 pixels to the left and drags to the point in four moves, so the lens is read after
    // it has followed the pointer.
    await page.mouse.move(x - 10, y);
    await page.mouse.down();
    await page.mouse.move(x, y, { steps: 4 });
    const seen = await page.evaluate(
      ([lx, ly]) => {
        const sub = sorvaneTesting.viewer().layout.get_item(0).imageViewer.items.get_item(0);
        const screen = document.querySelector('.ks-spyglass canvas') as HTMLCanvasElement;
        // Reads the one pixel at the middle of the lens canvas and drops its alpha, leaving red,
        // green and blue.
        const lens = Array.from(screen.getContext('2d')!.getImageData(screen.width / 2, screen.height / 2, 1, 1).data.slice(0, 3));
        // shownColorAt is given a point relative to the sub-cell, which is why the box's corner is
        // subtracted from the mouse position in the argument below.
        return { lens, shown: sub.shownColorAt(lx, ly), caption: document.querySelector('.ks-spyglass-caption')!.textContent, lensCanvas: !!sub.spyCanvas };
      },
      [x - box.x, y - box.y] as const,
    );
    expect(seen.caption).toBe('Filter: Invert');
    expect(seen.lensCanvas).toBe(true);
    // Checked per channel with a tolerance of 3: where the image shows 200 the lens should show
    // 55, and 52 to 58 pass.
    seen.lens.forEach((v: number, i: number) => expect(Math.abs(v - (255 - seen.shown[i]))).toBeLessThanOrEqual(3));
    await page.mouse.up();
    expect(await page.evaluate(() => sorvaneTesting.viewer().layout.get_item(0).imageViewer.items.get_item(0).spyCanvas)).toBeUndefined();
    expect(await page.locator('.ks-spyglass').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('stretches what the revealer covers over the whole range', async () => {
    const { page, errors, tabId } = await opened();
    await page.locator(`[id="SpyGlassEqualization${tabId}"]`).dispatchEvent('click');
    const box = await subCellBox(page);
    await page.mouse.move(box.x + box.width * 0.45, box.y + box.height * 0.55);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.55, { steps: 4 });
    const spread = await page.evaluate(() => {
      const screen = document.querySelector('.ks-spyglass canvas') as HTMLCanvasElement;
      const d = screen.getContext('2d')!.getImageData(0, 0, screen.width, screen.height).data;
      // The two start at the opposite ends, so the first pixel read sets both. Steps of four bytes
      // read the red channel of each pixel.
      let lo = 255;
      let hi = 0;
      for (let i = 0; i < d.length; i += 4) {
        lo = Math.min(lo, d[i]!);
        hi = Math.max(hi, d[i]!);
      }
      return { lo, hi, caption: document.querySelector('.ks-spyglass-caption')!.textContent };
    });
    // A full stretch must reach both ends exactly; a darkest value of 1 or a brightest of 254
    // would fail.
    expect(spread).toEqual({ lo: 0, hi: 255, caption: 'Filter: Revealer' });
    await page.mouse.up();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('equalises under a CLAHE lens, its caption going from loading to done', async () => {
    const { page, errors, tabId } = await opened();
    await page.locator(`[id="SpyGlassCLAHE${tabId}"]`).dispatchEvent('click');
    // Installed before the press, or the short-lived loading caption could pass unseen.
    await watchCaptions(page);
    const box = await subCellBox(page);
    await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.5);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5, { steps: 3 });
    await expect.poll(() => page.locator('.ks-spyglass-caption').textContent()).toBe('Filter: CLAHE');
    // The poll above sees just the present caption; the recorded list proves that loading came
    // before it.
    expect((await captions(page)).slice(0, 2)).toEqual(['Filter: CLAHE (Loading)', 'Filter: CLAHE']);
    await page.mouse.up();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('drops a CLAHE result that comes after the lens was released', async () => {
    const { page, errors, tabId } = await opened();
    await page.locator(`[id="SpyGlassCLAHE${tabId}"]`).dispatchEvent('click');
    await watchCaptions(page);
    const box = await subCellBox(page);
    // Press, drag and release in one go, before the worker can answer.
    await page.evaluate(
      ([x, y]) => {
        // The three events are dispatched inside one synchronous function, so no worker message
        // can be handled between press and release. They share pointer id 7 to count as one
        // pointer, and pointerup reports no button held.
        const target = document.elementFromPoint(x, y)!;
        const at = (type: string, dx: number) => target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, button: 0, buttons: type === 'pointerup' ? 0 : 1, clientX: x + dx, clientY: y, pointerType: 'mouse' }));
        at('pointerdown', 0);
        at('pointermove', 20);
        at('pointerup', 20);
      },
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    );
    // That something does not happen cannot be polled for, so a late result gets half a second to
    // show up.
    await page.waitForTimeout(500);
    expect(await captions(page)).toEqual(['Filter: CLAHE (Loading)']);
    const left = await page.evaluate(() => ({
      lensCanvas: sorvaneTesting.viewer().layout.get_item(0).imageViewer.items.get_item(0).spyCanvas,
      shown: getComputedStyle(document.querySelector('.ks-spyglass')!).display,
    }));
    // Neither a lens canvas nor a visible lens may have been brought back by the late answer.
    expect(left).toEqual({ lensCanvas: undefined, shown: 'none' });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
