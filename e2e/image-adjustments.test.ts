/*
 * Drives the window dialog, the saturation slider and the Perio and Dentin buttons in a real
 * browser, and judges the results by dialog fields, canvas pixels and the viewer's own processing
 * list. Each test begins with opened, whose condition picks the series and whose tab id completes
 * the toolbar button ids. Processing finishes asynchronously, so a test subscribes with
 * processingReady before the click that starts it and awaits the promise afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { selectSeries, seriesUid, signedIn, waitForImage, type Hooks } from './viewer-road-steps.ts';

declare const sorvaneTesting: Hooks;

const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";
const US = "modality = 'US'";
const CR = "modality = 'CR'";

describe('the image adjustments', () => {
  const rig = useStandInAndBrowser();

  // The tab id is read only after the image has arrived, from the one tab that is not hidden.
  // Callers close the page's context themselves at the end.
  async function opened(where: string): Promise<{ page: Page; errors: string[]; tabId: string }> {
    const watched = await openPage(rig.browser, rig.server.url);
    await signedIn(watched.page);
    await selectSeries(watched.page, seriesUid(rig.server, where));
    await waitForImage(watched.page);
    const tabId = (await watched.page.locator('.tab-content:not([hidden])').getAttribute('data-tab-id'))!;
    return { ...watched, tabId };
  }

  /** Clicks a toolbar button once the state rules have enabled it. */
  async function click(page: Page, id: string): Promise<void> {
    // The attribute form of the selector takes the id as a plain string, so a tab id needs no
    // escaping.
    const button = page.locator(`[id="${id}"]`);
    await expect.poll(() => button.getAttribute('disabled')).toBeNull();
    // A dispatched event skips the checks a real click makes for visibility and enabled state,
    // which is why the poll has to come first.
    await button.dispatchEvent('click');
  }

  /** Grey values of the active frame's shown pixels along the middle row. */
  const shownRow = (page: Page) =>
    page.evaluate(() => {
      const sub = sorvaneTesting.viewer().layout.get_item(0).imageViewer.items.get_item(0);
      const canvas = sub.imageCanvas as HTMLCanvasElement;
      const row = canvas.getContext('2d')!.getImageData(0, Math.floor(canvas.height / 2), canvas.width, 1).data;
      // Each pixel takes four bytes, red first, so x = 3 reads row[12]. For a colour image this
      // compares the red channel alone.
      return Array.from({ length: canvas.width }, (_, x) => row[x * 4]!);
    });
  // Resolves at the next processing event after the call. Start it before the click and await it
  // after: awaiting it first would wait for an event nobody has caused, and subscribing late could
  // miss it.
  const processingReady = (page: Page) =>
    page.evaluate(
      () => new Promise<void>((resolve) => sorvaneTesting.viewer().layout.get_item(0).add_imageProcessingReady(() => resolve())),
    );

  it('types a window for the CT: a text that is no number is refused with a message, and 0 gives width 1', async () => {
    const { page, errors, tabId } = await opened(CT);
    const windowText = page.getByText(/^WW: -?\d+ WL: -?\d+$/);
    await expect.poll(() => windowText.textContent()).toBe('WW: 400 WL: 40');
    await click(page, `WindowLevelCustom${tabId}`);
    const width = page.locator('#wlWidth');
    const center = page.locator('#wlCenter');
    await expect.poll(() => width.inputValue()).toBe('400');
    await width.fill('1500');
    await center.fill('-600');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => windowText.textContent()).toBe('WW: 1500 WL: -600');

    await click(page, `WindowLevelCustom${tabId}`);
    await width.fill('1.2.3');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('The width and the centre must be numbers.');
    // The refused text is still in the field, so the user can correct it instead of typing it
    // again.
    expect(await width.inputValue()).toBe('1.2.3');
    // Reset goes back to the image's own window, not to the one the dialog opened with.
    await page.getByRole('button', { name: '重置' }).click();
    await expect.poll(async () => [await width.inputValue(), await center.inputValue()]).toEqual(['400', '40']);
    await width.fill('0');
    await page.getByRole('button', { name: '确定' }).click();
    // The width of 0 is raised to 1, while the centre keeps the 40 that Reset put back.
    await expect.poll(() => windowText.textContent()).toBe('WW: 1 WL: 40');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('previews hue on the ultrasound when the slider is released, and changes the image only after OK', async () => {
    const { page, errors, tabId } = await opened(US);
    const before = await shownRow(page);
    await click(page, `HSL${tabId}`);
    const preview = () =>
      page.evaluate(() => {
        const c = document.getElementById('ipPreviewCanvas') as HTMLCanvasElement;
        return Array.from(c.getContext('2d')!.getImageData(0, 0, 128, 128).data).join(',');
      });
    // An undrawn canvas reads as zeros in all four channels, which this pattern matches. One
    // opaque pixel, with alpha 255, is enough to end the wait.
    await expect.poll(preview).not.toMatch(/^(0,0,0,0,?)+$/);
    const first = await preview();
    const slider = page.locator('.ip-slider-saturation');
    // Dragging shows nothing; the release does.
    await slider.evaluate((s: HTMLInputElement) => {
      // Setting the value from script fires no event, so the input event of a drag is sent by
      // hand, and the change event of the release follows separately.
      s.value = '-100';
      s.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // A poll would pass at once here, since the preview starts out equal to first. The fixed wait
    // gives a wrongly triggered redraw time to show.
    await page.waitForTimeout(300);
    expect(await preview()).toBe(first);
    await slider.evaluate((s: HTMLInputElement) => s.dispatchEvent(new Event('change', { bubbles: true })));
    await expect.poll(preview).not.toBe(first);
    // The preview has changed by now, yet the image behind the dialog still has its old pixels.
    expect(await shownRow(page)).toEqual(before);
    await expect.poll(() => page.locator('#saturation').inputValue()).toBe('-100');
    const drawn = processingReady(page);
    await page.getByRole('button', { name: '确定' }).click();
    await drawn;
    const after = await shownRow(page);
    expect(after).not.toEqual(before);
    const entries = await page.evaluate(() => sorvaneTesting.registry().get_activeCellFrame().imageProcessingList.map((e: Hooks) => [e.command, e.arguments]));
    // The slider's -100 is stored as -1000, ten times the shown value, and the two untouched
    // sliders stay 0.
    expect(entries).toEqual([['ChangeHueSaturationIntensity', { hue: 0, saturation: -1000, intensity: 0 }]]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('enhances the radiograph with Perio, and Dentin replaces it with a look of its own', async () => {
    const { page, errors, tabId } = await opened(CR);
    const plain = await shownRow(page);
    let drawn = processingReady(page);
    await page.locator(`[id="Perio${tabId}"]`).dispatchEvent('click');
    await drawn;
    const perio = await shownRow(page);
    expect(perio).not.toEqual(plain);
    expect(await page.locator(`[id="Dentin${tabId}"]`).getAttribute('disabled')).toBeNull();
    // The earlier promise is already settled, so the second click needs a new subscription.
    drawn = processingReady(page);
    await page.locator(`[id="Dentin${tabId}"]`).dispatchEvent('click');
    await drawn;
    const dentin = await shownRow(page);
    expect(dentin).not.toEqual(perio);
    expect(dentin).not.toEqual(plain);
    const commands = await page.evaluate(() => sorvaneTesting.registry().get_activeCellFrame().imageProcessingList.map((e: Hooks) => e.command));
    // A single entry shows that Dentin took the place of Perio instead of being stacked on it; the
    // pixel comparisons above cannot tell these apart.
    expect(commands).toEqual(['Dentin']);
    expect(await page.locator(`[id="Dentin${tabId}_icon"]`).getAttribute('class')).toContain('DentinPressed');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
