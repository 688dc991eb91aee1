/*
 * Runs viewer commands in a browser and checks their effect through the testing hook, the DOM and
 * canvas pixels. It covers the match between toolbar actions and commands, DICOM tags, cine
 * playback, the series grid, cell deletion, shutters and dental compare. Most tests start from a
 * signed-in page, select the CT series, wait for its image and then press a toolbar button whose
 * id ends in the id of the shown tab. The dental test instead writes a user option to the server's
 * database before opening its page, and removes it afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultViewerToolbar } from '../server/store/default-toolbar.ts';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { ctOpenedFromSearch } from './search-steps.ts';
import { selectSeries, seriesUid, shownTabId, signedInPage, waitForImage, type Hooks, selectNewRectangle } from './viewer-road-steps.ts';

declare const sorvaneTesting: Hooks;

const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";

interface Item {
  action: string;
  items: Item[];
}

/**
 * Walks the tree depth first, a parent's action before those of its children, and drops empty
 * actions. A group with an empty action holding A and B gives A, B. The fallback to an empty list
 * covers entries that have no items at run time, although the type requires them.
 */
function actionsOf(items: readonly Item[]): string[] {
  return items.flatMap((item) => [item.action, ...actionsOf(item.items ?? [])]).filter((a) => a);
}

describe('the viewer commands', () => {
  const rig = useStandInAndBrowser();

  const viewerPage = () => signedInPage(rig);
  const tabIdOf = shownTabId;

  it('has a command for every action of the toolbars and panes', async () => {
    const { page } = await viewerPage();
    // Both lists exist only in the page, while the default toolbar is imported into the Node
    // process, so the comparison is made here.
    const { real, builtIn } = await page.evaluate(() => ({ real: sorvaneTesting.realCommands(), builtIn: sorvaneTesting.builtInActions() }));
    const sources: Record<string, string[]> = {
      'the default toolbar': actionsOf(defaultViewerToolbar().items as Item[]),
      'the template toolbar': builtIn.template,
      'the dental series list': builtIn.seriesList,
    };
    // Duplicates are removed within each source, not across sources, so an action missing from two
    // toolbars is reported once for each. Comparing the names with an empty list makes a failure
    // show which ones are missing and where.
    const missing = Object.entries(sources).flatMap(([where, actions]) =>
      [...new Set(actions)].filter((a) => !real.includes(a)).map((a) => `${a} (${where})`),
    );
    expect(missing).toEqual([]);
    await page.context().close();
  });

  it('answers DICOM Tags for a freshly opened series without a click, from its first cell', async () => {
    const { page, errors } = await viewerPage();
    await selectSeries(page, seriesUid(rig.server, CT));
    await waitForImage(page);
    // No click has happened yet, so the registry must have made the first cell active by itself.
    // With no active cell the first entry is undefined and cannot equal the cell's id.
    const active = await page.evaluate(() => [sorvaneTesting.registry().get_activeCell()?.divID, sorvaneTesting.viewer().layout.toArray()[0].divID]);
    expect(active[0]).toBe(active[1]);
    const tabId = await tabIdOf(page);
    // dispatchEvent fires the click on the element directly, without the visibility and hit checks
    // of a real click, so it also works while the button is covered or inside a closed menu.
    await page.locator(`[id="ShowDicom${tabId}"]`).dispatchEvent('click');
    await page.locator('.view-dicom tr.dicom-tag-row').first().waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  const offsetOfActive = (page: Page) => page.evaluate(() => sorvaneTesting.registry().get_activeCell()?.currentOffset);

  it('plays the CT forward without loop to its last position, and stops when another cell is clicked', async () => {
    const { page, errors } = await viewerPage();
    await selectSeries(page, seriesUid(rig.server, CT));
    await waitForImage(page);
    const tabId = await tabIdOf(page);
    await page.locator(`[id="CinePlayer${tabId}"]`).dispatchEvent('click');
    const dialog = page.locator('.cine-player');
    await dialog.waitFor();
    // A rate of 0 is not kept: once the field loses focus it reads 30.
    await dialog.locator('input[name="fps"]').fill('0');
    await dialog.locator('input[name="fps"]').blur();
    expect(await dialog.locator('input[name="fps"]').inputValue()).toBe('30');
    await dialog.locator('input[name="loop"]').uncheck();
    await dialog.locator('button[name="last"]').click();
    for (let i = 0; i < 3; i++) await dialog.locator('button[name="previous"]').click();
    const n: number = await page.evaluate(() => sorvaneTesting.registry().get_maxAllowedStackIndex(sorvaneTesting.registry().get_activeCell()));
    // Offsets count from 0 and the frame field from 1. With n = 10 the last offset is 9, three
    // steps back give offset 6, and the field shows 7.
    expect(await offsetOfActive(page)).toBe(n - 4);
    await expect.poll(() => dialog.locator('input[name="frame"]').inputValue()).toBe(String(n - 3));
    await dialog.locator('button[name="play"]').click();
    await expect.poll(() => offsetOfActive(page)).toBe(n - 1);
    await expect.poll(() => page.evaluate(() => sorvaneTesting.cinePlaying())).toBe(false);
    await expect.poll(() => dialog.locator('button[name="play"]').isEnabled()).toBe(true);
    // it stays on the last position
    await page.waitForTimeout(200);
    expect(await offsetOfActive(page)).toBe(n - 1);
    await expect.poll(() => dialog.locator('input[name="frame"]').inputValue()).toBe(String(n));

    // a second series of the patient gives the tab more cells; cine on the CT stops at a click on another
    await dialog.locator('input[name="loop"]').check();
    await dialog.locator('button[name="first"]').click();
    await dialog.locator('button[name="play"]').click();
    // Closing the dialog must not stop playback; the poll for true further down depends on that.
    await dialog.locator('a[name="close"]').click();
    await selectSeries(page, seriesUid(rig.server, "description = 'Localizer'"));
    await expect.poll(() => page.locator('.ks-cell').count()).toBeGreaterThan(1);
    // Opening the second series may have moved the active cell, so the first cell is made active
    // again. The click that follows is then truly on another cell.
    await page.evaluate((id) => sorvaneTesting.registry().set_activeCell(id), await page.locator('.ks-cell').first().getAttribute('id'));
    const playing = () => page.evaluate(() => sorvaneTesting.cinePlaying());
    const ctCell = await page.evaluate(() => sorvaneTesting.registry().get_activeCell().divID);
    expect(ctCell).toBeTruthy();
    // Playback must be seen running before the click, or the later false could have been there all
    // along.
    await expect.poll(playing).toBe(true);
    const other = page.locator('.ks-cell').nth(1).locator('.ks-subcell').first();
    const box = (await other.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(playing).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('refuses a series grid of 11 rows with the range alert, and closes the tab with its last cell', async () => {
    const { page, errors } = await viewerPage();
    await selectSeries(page, seriesUid(rig.server, CT));
    await waitForImage(page);
    const tabId = await tabIdOf(page);
    await page.locator(`[id="SeriesLayout${tabId}"]`).dispatchEvent('click');
    const dialog = page.locator('.series-layout');
    await expect.poll(() => dialog.locator('input[name="rows"]').isEnabled()).toBe(true);
    await dialog.locator('input[name="rows"]').fill('11');
    // The listener is registered before the click because an alert blocks the page until it is
    // answered, and the click would wait with it. The handler passes the message on and dismisses
    // the alert.
    const alert = new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.message()), void d.dismiss())));
    await dialog.locator('p-button[name="ok"] button').click();
    expect(await alert).toBe('valid value is between 1 and 10');
    // The refused value must leave the grid as it was, with one row.
    expect(await page.evaluate(() => sorvaneTesting.registry().get_activeCell().get_rows())).toBe(1);

    // The tab holds a single cell, so deleting it has to take the viewer and the tab's own element
    // away as well.
    await page.locator(`[id="DeleteCell${tabId}"]`).dispatchEvent('click');
    await expect.poll(() => page.evaluate(() => !sorvaneTesting.viewer())).toBe(true);
    expect(await page.locator(`[data-tab-id="${tabId}"]`).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('cuts a shutter from a selected rectangle: black outside it, the image inside', async () => {
    const { page, errors } = await viewerPage();
    await selectSeries(page, seriesUid(rig.server, CT));
    await waitForImage(page);
    const tabId = await tabIdOf(page);
    // Read as left, top, width and height in image pixels, the rectangle runs from 156 to 356. The
    // probe at 256, 256 is its centre, and the one at 20, 20 lies outside.
    await selectNewRectangle(page, [156, 156, 200, 200]);
    await page.locator(`[id="ShutterObject${tabId}"]`).dispatchEvent('click');
    // Returns the shutter layer's opacity over an image pixel, from 0 for clear to 255 for opaque.
    // While there is no layer it returns -1, which cannot be mistaken for a clear pixel.
    const alpha = (x: number, y: number) =>
      page.evaluate(
        ([fx, fy]) => {
          const sub = sorvaneTesting.registry().get_activeCell().firstSubCell();
          const layer = sub.element.querySelector('canvas.ks-shutter') as HTMLCanvasElement | null;
          if (!layer) return -1;
          // image pixel to layer pixel through the drawn transform
          const frame = sub.attachedFrame;
          const size = frame.fullSize();
          const r = layer.getBoundingClientRect();
          const scale = Math.min(r.width / size.width, r.height / size.height);
          // The image is fitted by the smaller ratio and centred, so the longer side has margins.
          // A 512 by 512 image in an 800 by 600 layer has scale 1.171875 and a left margin of 100,
          // which puts image x 256 at 400.
          const px = (r.width - size.width * scale) / 2 + fx * scale;
          const py = (r.height - size.height * scale) / 2 + fy * scale;
          // The canvas may hold more pixels than its size on the page. With 1600 canvas pixels
          // over 800 page pixels the factor is 2, and 400 becomes 800.
          const k = layer.width / r.width;
          return layer.getContext('2d')!.getImageData(Math.round(px * k), Math.round(py * k), 1, 1).data[3];
        },
        [x, y] as const,
      );
    // Polling for the black outside first ensures that the shutter has been drawn, so the inside
    // can then be read once.
    await expect.poll(() => alpha(20, 20)).toBe(255);
    expect(await alpha(256, 256)).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('in dental mode has no timeline button to press, and compares the ticked series of the list in one compare tab', async () => {
    // The option is written before the page is opened, so the viewer finds it when it starts.
    rig.server.db.prepare("INSERT OR REPLACE INTO options (level, owner, name, value) VALUES ('user', 'demo', 'DentalMode', 'true')").run();
    try {
      const { page, errors } = await openPage(rig.browser, rig.server.url);
      await ctOpenedFromSearch(page);
      const tabId = await tabIdOf(page);
      await expect.poll(() => page.locator(`[id="StudyTimeLine${tabId}"]`).isDisabled()).toBe(true);
      const rows = page.locator('series-list tr.series-list-row');
      await expect.poll(() => rows.count()).toBe(2);
      // The list selects the open series a moment after it is made; ticks before that would be replaced.
      await expect.poll(() => rows.filter({ hasText: 'Chest-Abdomen' }).getAttribute('aria-selected')).toBe('true');
      // all() takes the matches present at that moment and does not wait, so it relies on the row
      // count and selection having settled above.
      for (const pick of await rows.locator('input[name="pick"]').all()) await pick.check();
      await page.locator('series-list button[name="compare"]').click();
      await expect.poll(() => page.locator('.tab-title').allTextContents()).toContain('Compare [Zhang Wei - SV-0001]');
      await expect.poll(() => page.evaluate(() => sorvaneTesting.viewer()?.layout.count)).toBe(2);
      // a second Compare reuses the tab
      await page.locator('.tab-title', { hasText: /^Viewer/ }).click();
      await page.locator('series-list button[name="compare"]').click();
      await expect.poll(() => page.locator('.tab-title', { hasText: /^Compare/ }).count()).toBe(1);
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      // Runs even when a check above fails; otherwise the row would leave dental mode on for
      // whatever uses this database next.
      rig.server.db.prepare("DELETE FROM options WHERE level = 'user' AND owner = 'demo' AND name = 'DentalMode'").run();
    }
  });
});
