/*
 * Checks that the toolbar's scroll arrows don't cover the button at either end of the row once it
 * is scrolled there. At three window widths the test probes the first button, clicks the right
 * arrow until it is disabled, probes the last caret and opens its menu. `reachable` asks the
 * browser what lies on top at a point, so a covered button fails even though it is in the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { selectSeries, seriesUid, signedIn } from './viewer-road-steps.ts';

const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";

describe("the viewer toolbar's scroll arrows", () => {
  const rig = useStandInAndBrowser();

  /** What the pointer reaches at the centre of an element's box: the element itself or something over it. */
  async function reachable(page: Page, selector: string): Promise<boolean> {
    return page.evaluate((sel) => {
      const el = document.querySelector(sel)!;
      const r = el.getBoundingClientRect();
      // Null when the point is outside the window, so a button scrolled out of sight also counts
      // as not reachable; an icon inside the button counts as the button.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && (hit === el || el.contains(hit));
    }, selector);
  }

  it('leave the last caret reachable when the row is scrolled to its end, and the first button at its start, at any width', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    await selectSeries(page, seriesUid(rig.server, CT));
    const strip = '.tab-content:not([hidden]) .scroll-parent';
    await page.locator(`${strip} .scroll-body-inner > .btn-group`).last().waitFor();
    const caret = `${strip} .scroll-body-inner > .btn-group:last-of-type > .dropdown-toggle`;
    const first = `${strip} .scroll-body-inner > :not(toolbar):first-of-type`;
    const right = page.locator(`${strip} .scroll-button-right`);
    for (const width of [640, 900, 1100]) {
      await page.setViewportSize({ width, height: 800 });
      // a size change brings the row back to its start a little later
      await page.waitForTimeout(1500);
      expect(await reachable(page, first), `first button at ${width}`).toBe(true);
      // The cap of 30 clicks ends the loop if the disabled class does not come, and the check
      // after it then decides.
      for (let i = 0; i < 30 && !(await right.getAttribute('class'))!.includes('scroll-button-disabled'); i++) {
        await right.click();
        await page.waitForTimeout(350);
      }
      expect(await reachable(page, caret), `last caret at ${width}`).toBe(true);
      const box = (await page.locator(caret).boundingBox())!;
      // A bare mouse click lands on whatever is on top; a locator's click would first scroll the
      // caret into view.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => page.locator(`${strip} .scroll-body-inner > .btn-group:last-of-type`).getAttribute('class')).toContain('open');
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 790);
    }
    expect(errors).toEqual([]);
  });
});
