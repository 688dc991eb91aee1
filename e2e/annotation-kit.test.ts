/*
 * Drives the viewer's annotation features in a real browser: drawing, the annotation list, the
 * properties dialog, node menus, saving and loading, hyperlinks and packs. The tests act mainly
 * through the page's own controls, then compare what the page shows with the annotation objects,
 * which they read inside the page through sorvaneTesting. A drag draws with whichever tool was
 * chosen last, so the order of tool clicks and drags matters, and the order of drawing decides the
 * index by which an object is found later. Each test opens its own page and expects its error list
 * to be empty at the end.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { selectSeries, seriesUid, signedIn, waitForImage, type Hooks } from './viewer-road-steps.ts';

/**
 * Exists in the browser page, not in the test process. It may be used only inside functions handed
 * to page.evaluate; anywhere else the name would compile but fail at run time.
 */
declare const sorvaneTesting: Hooks;

const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";
/** The viewer tab shown now. */
const SHOWN = '.tab-content[data-tab-id]:not([hidden])';

describe('the annotation list of a viewer tab', () => {
  const rig = useStandInAndBrowser();

  // Reading an attribute demands a single match, so this relies on exactly one tab being shown.
  const tabIdOf = async (page: Page) => (await page.locator('.tab-content[data-tab-id]:not([hidden])').getAttribute('data-tab-id'))!;
  // A toolbar control's id is its name followed by the tab's id: for tab 'X' the ruler is
  // 'RulerX'. The event is dispatched without waiting for the control to be visible or enabled,
  // which is why callers poll the state of LoadAnn and AnnotationProperties first.
  const click = async (page: Page, id: string) => page.locator(`[id="${id}${await tabIdOf(page)}"]`).dispatchEvent('click');

  // Positions are fractions of the sub-cell's box, so they hold for any cell size: with a box at x
  // 100 and 500 wide, 0.2 means x 200. A drawing tool must have been chosen before.
  async function drag(page: Page, from: [number, number], to: [number, number], cell = 0): Promise<void> {
    const subCell = page.locator(`${SHOWN} .ks-cell`).nth(cell).locator('.ks-subcell').first();
    await subCell.waitFor({ state: 'visible' });
    const box = (await subCell.boundingBox())!;
    await page.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1]);
    await page.mouse.down();
    // Eight intermediate moves, so the page sees a drag under way and not one jump from start to
    // end.
    await page.mouse.move(box.x + box.width * to[0], box.y + box.height * to[1], { steps: 8 });
    await page.mouse.up();
  }

  /** A fresh page signed in as demo, with the CT open and its first cell active. */
  async function ctPage(options: BrowserContextOptions = {}) {
    const watched = await openPage(rig.browser, rig.server.url, options);
    await signedIn(watched.page);
    await selectSeries(watched.page, seriesUid(rig.server, CT));
    await waitForImage(watched.page);
    // Activates the cell through the registry and not by a click, so no mouse input reaches the
    // image before the test picks its tool. The cell's divID is the key.
    await watched.page.evaluate(() => sorvaneTesting.registry().set_activeCell(sorvaneTesting.viewer().layout.get_item(0).divID));
    return watched;
  }

  /** Saves the active cell's annotations as a set, then opens the CT in a fresh page and loads that set there. */
  async function savedAndLoadedInFreshPage(page: Page, description: string) {
    await click(page, 'SaveAnn');
    await page.locator('#description').waitFor();
    await page.locator('#description').fill(description);
    // The same button label is clicked twice: here it confirms the description, and after the
    // success text has appeared it closes that message.
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('注释已保存').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    // The second page shares the server with the first but not its memory, so whatever appears
    // there has gone through saving and loading.
    const fresh = await ctPage();
    // LoadAnn carries its disabled state in its class. The dispatched click would not wait for it,
    // hence the poll, with a longer limit because the page has only just opened.
    await expect.poll(async () => fresh.page.locator(`[id="LoadAnn${await tabIdOf(fresh.page)}"]`).getAttribute('class'), { timeout: 15_000 }).not.toMatch(/disabled/i);
    await click(fresh.page, 'LoadAnn');
    const row = fresh.page.locator('.annotation-sets tbody tr', { hasText: description }).first();
    await row.waitFor();
    await row.click();
    await fresh.page.getByRole('button', { name: '确定' }).click();
    // Returns without waiting for the loaded objects to appear, so callers must poll for them.
    // They must also close this page's context as well as their own.
    return fresh;
  }

  /** Pixels of the first cell's canvases that are plainly blue. */
  const bluePixels = (page: Page) => page.locator('.ks-cell').first().evaluate((cell) => {
    let n = 0;
    for (const canvas of cell.querySelectorAll('canvas')) {
      const d = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
      // Pixel data is four bytes each: red, green, blue, alpha. A pixel of 0, 0, 255, 255 counts,
      // while a pale 200, 200, 255 does not, so grey image content is left out. A canvas that
      // gives no 2D context yields no data and is skipped.
      for (let i = 0; d && i < d.length; i += 4) if (d[i + 2]! > 150 && d[i]! < 80 && d[i + 1]! < 80 && d[i + 3]! > 0) n++;
    }
    return n;
  });

  it('lists what is drawn with its author, and replies, sets a status and keeps a comment as text', async () => {
    const { page, errors } = await ctPage();

    // The list is opened before anything is drawn, so the two entries must arrive as a result of
    // the drawing.
    await click(page, 'AnnotationList');
    const list = page.locator('.viewer-annotation-list .annotation-list-body');
    await click(page, 'Rectangle');
    // Drawn first, so the rectangle is entry 0 in the list and child 0 in the container; the ruler
    // becomes number 1. The icon order and the later lookups depend on this.
    await drag(page, [0.2, 0.2], [0.4, 0.4]);
    await click(page, 'Ruler');
    await drag(page, [0.3, 0.6], [0.7, 0.6]);
    const objects = list.locator('.object-panel');
    await expect.poll(() => objects.count(), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => list.locator('.page-panel > .panel-heading').first().textContent()).toBe('Page 1');
    expect(await objects.first().locator('.userName').textContent()).toBe('demo');
    // each entry shows its kind's icon, and the icons (the review icon too) are served as images
    const icons = await objects.locator('> .panel-heading .annObjectImage').evaluateAll((spans) => spans.map((s) => (s as HTMLElement).style.backgroundImage));
    expect(icons).toEqual(['url("/Images/Icons/Rectangle.png")', 'url("/Images/Icons/Ruler.png")']);
    const served = await page.evaluate(async (urls) => Promise.all(urls.map(async (u) => {
      const r = await fetch(u);
      const image = new Image();
      image.src = URL.createObjectURL(await r.blob());
      // decode rejects when the bytes are not a picture, so a page of text served with status 200
      // would still fail here.
      await image.decode();
      return [r.status, r.headers.get('content-type'), image.naturalWidth > 0];
    })), ['/Images/Icons/Rectangle.png', '/Images/Icons/Ruler.png', '/Images/Icons/Undo.png']);
    expect(served).toEqual(Array(3).fill([200, 'image/png', true]));

    const comment = objects.first().locator('textarea').first();
    await comment.fill('<b>x</b> & y');
    await comment.blur();
    // No bold element may appear: the markup must be shown as typed and not parsed into the list.
    // The next check makes sure the stored content was not escaped either.
    expect(await list.locator('b').count()).toBe(0);
    const content = await page.evaluate(() => sorvaneTesting.viewer().layout.get_item(0).get_automation().containers.get_item(0).children.get_item(0).metadata.Content);
    expect(content).toBe('<b>x</b> & y');

    await objects.first().locator('> .panel-heading').click({ button: 'right', position: { x: 4, y: 4 } });
    const menu = page.locator('#annTreeNodeContextMenu');
    await expect.poll(() => menu.evaluate((m) => (m as HTMLElement).style.display)).toBe('block');
    await page.locator('#annTreeNodeContextMenu_reply').click();
    const review = objects.first().locator('.review-panel > .panel-heading');
    await expect.poll(() => review.count()).toBe(1);
    await review.click({ button: 'right', position: { x: 4, y: 4 } });
    // The status entries sit in a submenu, and the click that follows waits for its target to be
    // visible, so the pointer has to rest on the parent first.
    await page.locator('#annReviewNodeContextMenu .dropdown-submenu > .menuItem').hover();
    await page.locator('#accepted').click();
    const reviews = () => page.evaluate(() =>
      sorvaneTesting.viewer().layout.get_item(0).get_automation().containers.get_item(0).children.get_item(0).reviews.map((r: Hooks) => [r.author, r.status]));
    // The author was never typed in: it has to come from the signed-in user.
    expect(await reviews()).toEqual([['demo', 'Accepted']]);

    // Delete from the menu removes the object the menu was opened on
    await objects.nth(1).locator('> .panel-heading').click({ button: 'right', position: { x: 4, y: 4 } });
    await page.locator('#annTreeNodeContextMenu_delete').click();
    await expect.poll(() => objects.count()).toBe(1);

    // saved, and loaded into a fresh tab: the review, the author and the comment come back
    const fresh = await savedAndLoadedInFreshPage(page, 'kit');
    const loaded = () => fresh.page.evaluate(() => {
      const o = sorvaneTesting.viewer().layout.get_item(0).get_automation().containers.get_item(0).children.get_item(0);
      // Null until the set has been loaded, so the poll sees a plain mismatch and tries again.
      return o ? { reviews: o.reviews.map((r: Hooks) => [r.author, r.status]), author: o.metadata.Author, content: o.metadata.Content } : null;
    });
    await expect.poll(loaded, { timeout: 10_000 }).toEqual({ reviews: [['demo', 'Accepted']], author: 'demo', content: '<b>x</b> & y' });
    await click(fresh.page, 'AnnotationList');
    await expect.poll(() => fresh.page.locator('.viewer-annotation-list .object-panel').count()).toBe(1);
    expect([...errors, ...fresh.errors]).toEqual([]);
    await fresh.page.context().close();
    await page.context().close();
  });

  it('opens the properties of the selected ruler, changes its stroke and precision and adds a review by the signed-in user', async () => {
    const { page, errors } = await ctPage();
    await click(page, 'Ruler');
    await drag(page, [0.3, 0.5], [0.7, 0.5]);
    await click(page, 'Select');
    const box = (await page.locator('.ks-cell').first().locator('.ks-subcell').first().boundingBox())!;
    // The ruler runs from 0.3 to 0.7 of the width at half height, so the middle of the cell lies
    // on its line. The Select tool must be on by now, or the click would go to the ruler tool.
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.5);
    const ruler = () => page.evaluate(() => {
      const o = sorvaneTesting.viewer().layout.get_item(0).get_automation().containers.get_item(0).children.get_item(0);
      return { text: o.getMeasurementText(), colour: o.stroke.stroke.color };
    });
    // The button loses its disabled attribute once an object is selected, so this also confirms
    // that the click hit the ruler.
    await expect.poll(async () => page.locator(`[id="AnnotationProperties${await tabIdOf(page)}"]`).getAttribute('disabled')).toBeNull();
    // Taken before the colour changes, as the baseline for the pixel count further down.
    const blueBefore = await bluePixels(page);
    await click(page, 'AnnotationProperties');
    const dialog = page.locator('#automationUpdateObjectDialog');
    await expect.poll(() => dialog.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    await dialog.locator('#annRulerTabBtn').click();
    // Finds a control's id through its label's for attribute. The pattern is anchored at both
    // ends, so 'Stroke' does not pick a longer label that merely contains the word.
    const select = (label: string) => dialog.locator('label[for]', { hasText: new RegExp(`^${label}$`) }).first().evaluate((l) => (l as HTMLLabelElement).htmlFor);
    // the grid's panels start closed: a row shows once its group's heading is clicked
    const openGroup = (name: string) => dialog.locator('.panel-title label', { hasText: new RegExp(`^${name}$`) }).click();
    const precision = dialog.locator(`[id="${await select('Precision')}"]`);
    expect(await precision.isVisible()).toBe(false);
    await openGroup('Ruler');
    await precision.selectOption('3');
    await dialog.locator('#annCommonTabBtn').click();
    await openGroup('Stroke');
    await dialog.locator(`[id="${await select('Stroke')}"]`).selectOption('Blue');
    await dialog.locator('#annReviewsTabBtn').click();
    await dialog.locator('#addNode').click();
    await dialog.locator('#commentTextArea').fill('<i>seen</i>');
    await dialog.locator('#commentTextArea').blur();
    // Closing comes after the last field has been left, so the comment is complete when the
    // reviews are written back.
    await dialog.getByRole('button', { name: 'Close' }).click();
    // the dialog writes its reviews back on its close event, which comes after the click
    const reviews = () => page.evaluate(() => sorvaneTesting.viewer().layout.get_item(0).get_automation().containers.get_item(0).children.get_item(0)
      .reviews.map((r: Hooks) => [r.author, r.comment]));
    await expect.poll(reviews).toEqual([['demo', '<i>seen</i>']]);
    const after = await ruler();
    expect(after.colour).toBe('Blue');
    // and the cell shows it: blue pixels where there were none
    await expect.poll(() => bluePixels(page)).toBeGreaterThan(20);
    expect(blueBefore).toBe(0);
    // Precision 3 must give exactly three decimals: '12.345 mm' matches, '12.34 mm' is too short,
    // and '12.3456' fails because no word boundary follows its third decimal.
    expect(after.text).toMatch(/^\d+\.\d{3}\b/);

    // saved and loaded elsewhere: colour, precision and review come back
    const fresh = await savedAndLoadedInFreshPage(page, 'ruler-blue');
    const loaded = () => fresh.page.evaluate(() => {
      const o = sorvaneTesting.viewer().layout.get_item(0).get_automation().containers.get_item(0).children.get_item(0);
      return o ? { text: o.getMeasurementText(), colour: o.stroke.stroke.color, reviews: o.reviews.map((r: Hooks) => [r.author, r.comment]) } : null;
    });
    // Compares with the text read before saving, so the measured length itself must survive the
    // round trip along with its format.
    await expect.poll(loaded, { timeout: 10_000 }).toEqual({ text: after.text, colour: 'Blue', reviews: [['demo', '<i>seen</i>']] });
    await expect.poll(() => bluePixels(fresh.page)).toBeGreaterThan(20);
    expect([...errors, ...fresh.errors]).toEqual([]);
    await fresh.page.context().close();
    await page.context().close();
  });

  it('recolours the selected rectangle alone: the other one and a rectangle drawn afterwards keep the tool\'s colour', async () => {
    const { page, errors } = await ctPage();
    await click(page, 'Rectangle');
    await drag(page, [0.1, 0.1], [0.3, 0.3]);
    await drag(page, [0.6, 0.6], [0.8, 0.8]);
    const colours = () => page.evaluate(() => sorvaneTesting.viewer().layout.get_item(0).get_automation().containers.get_item(0).children.toArray()
      .map((o: Hooks) => String(o.stroke.stroke.color).toLowerCase()));
    await expect.poll(colours).toHaveLength(2);
    // The first rectangle's colour before any change stands for the tool's own colour in the
    // comparisons below.
    const [drawn] = await colours();
    await click(page, 'Select');
    const box = (await page.locator('.ks-cell').first().locator('.ks-subcell').first().boundingBox())!;
    // The first rectangle spans 0.1 to 0.3 both ways, so this point is the middle of its top edge.
    // The click lands on the outline, well away from the second rectangle.
    await page.mouse.click(box.x + box.width * 0.2, box.y + box.height * 0.1);
    await expect.poll(async () => page.locator(`[id="AnnotationProperties${await tabIdOf(page)}"]`).getAttribute('disabled')).toBeNull();
    await click(page, 'AnnotationProperties');
    const dialog = page.locator('#automationUpdateObjectDialog');
    await expect.poll(() => dialog.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    await dialog.locator('.panel-title label', { hasText: /^Stroke$/ }).click();
    const id = await dialog.locator('label[for]', { hasText: /^Stroke$/ }).first().evaluate((l) => (l as HTMLLabelElement).htmlFor);
    await dialog.locator(`[id="${id}"]`).selectOption('Green');
    await dialog.getByRole('button', { name: 'Close' }).click();
    // If the two rectangles shared one stroke object, the second would turn green as well and this
    // would fail.
    await expect.poll(colours).toEqual(['green', drawn]);
    await click(page, 'Rectangle');
    await drag(page, [0.4, 0.6], [0.5, 0.8]);
    await expect.poll(colours).toEqual(['green', drawn, drawn]);
    // Guards the checks above: had the tool drawn in green from the start, they would pass without
    // any recolouring.
    expect(drawn).not.toBe('green');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('follows the active cell: the list shows the objects of the cell made active', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    await selectSeries(page, seriesUid(rig.server, CT));
    await waitForImage(page);
    await selectSeries(page, seriesUid(rig.server, "modality = 'CT' AND description = 'Localizer'"));
    // The second series has to fill another cell of the same layout. Waiting for two cells with
    // frames makes sure that index 1 can be activated and drawn in.
    await expect.poll(() => page.evaluate(() => sorvaneTesting.viewer().layout.toArray().filter((c: Hooks) => c.get_frames().count > 0).length), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    // what a click on a cell does
    const activate = (n: number) => page.evaluate((i) => {
      const cell = sorvaneTesting.viewer().layout.get_item(i);
      sorvaneTesting.registry().set_activeCell(cell.divID);
      sorvaneTesting.publish(sorvaneTesting.eventNames.ActiveSeriesChanged, { seriesInstanceUID: cell.seriesInstanceUID, id: cell.divID });
    }, n);
    await activate(0);
    await click(page, 'AnnotationList');
    const objects = page.locator('.viewer-annotation-list .annotation-list-body .object-panel');
    await click(page, 'Rectangle');
    await drag(page, [0.2, 0.2], [0.4, 0.4]);
    await expect.poll(() => objects.count(), { timeout: 10_000 }).toBe(1);
    await activate(1);
    await expect.poll(() => objects.count()).toBe(0);
    // The rectangle tool is still on from the first cell. Two objects go in here against one
    // there, so the count alone tells which cell the list is showing.
    await drag(page, [0.2, 0.2], [0.4, 0.4], 1);
    await drag(page, [0.5, 0.5], [0.7, 0.7], 1);
    await expect.poll(() => objects.count()).toBe(2);
    await activate(0);
    await expect.poll(() => objects.count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('follows into another tab that has shown the list and back, and leaves no panels behind', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    const activateFirstCell = () => page.evaluate(() => {
      const cell = sorvaneTesting.viewer().layout.get_item(0);
      sorvaneTesting.registry().set_activeCell(cell.divID);
      sorvaneTesting.publish(sorvaneTesting.eventNames.ActiveSeriesChanged, { seriesInstanceUID: cell.seriesInstanceUID, id: cell.divID });
    });
    // Looks inside one given tab, shown or hidden, since counting does not require visibility.
    // That is how panels left behind in a hidden tab would be noticed.
    const listed = (tab: string) => page.locator(`[data-tab-id="${tab}"] .annotation-list-body .object-panel`);
    await selectSeries(page, seriesUid(rig.server, CT));
    await waitForImage(page);
    const ctTab = await tabIdOf(page);
    await activateFirstCell();
    await click(page, 'AnnotationList');
    await click(page, 'Rectangle');
    await drag(page, [0.2, 0.2], [0.3, 0.3]);
    await expect.poll(() => listed(ctTab).count(), { timeout: 10_000 }).toBe(1);

    await selectSeries(page, seriesUid(rig.server, "modality = 'CR'"));
    // The new series opens in a tab of its own. Its id may be read only after the shown tab has
    // changed, or crTab would hold the CT's id.
    await expect.poll(() => tabIdOf(page)).not.toBe(ctTab);
    const crTab = await tabIdOf(page);
    await waitForImage(page);
    await activateFirstCell();
    await click(page, 'AnnotationList');
    await click(page, 'Rectangle');
    await drag(page, [0.2, 0.2], [0.3, 0.3]);
    await drag(page, [0.5, 0.5], [0.6, 0.6]);
    await expect.poll(() => listed(crTab).count(), { timeout: 10_000 }).toBe(2);
    // The CT tab has been left, so its list must be empty even though its rectangle still exists.
    expect(await listed(ctTab).count()).toBe(0);

    await page.locator('li.tab').filter({ hasText: /Zhang/i }).click();
    await expect.poll(() => tabIdOf(page)).toBe(ctTab);
    // No cell is activated by the test this time: switching the tab has to bring the CT's one
    // entry back by itself.
    await expect.poll(() => listed(ctTab).count()).toBe(1);
    expect(await listed(crTab).count()).toBe(0);
    // and it follows the CT's changes again
    await click(page, 'Rectangle');
    await drag(page, [0.5, 0.5], [0.6, 0.6]);
    await expect.poll(() => listed(ctTab).count()).toBe(2);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // a device with a mouse and a touch screen: the right button and a finger's hold both open the menu
  it('opens a node menu on a 500 ms hold but not after a 21-pixel move, and Delete there removes that node\'s object', async () => {
    const { page, errors } = await ctPage({ hasTouch: true });
    await click(page, 'AnnotationList');
    const list = page.locator('.viewer-annotation-list .annotation-list-body');
    await click(page, 'Rectangle');
    await drag(page, [0.2, 0.2], [0.3, 0.3]);
    await drag(page, [0.5, 0.5], [0.6, 0.6]);
    const objects = list.locator('.object-panel');
    await expect.poll(() => objects.count(), { timeout: 10_000 }).toBe(2);
    const menu = page.locator('#annTreeNodeContextMenu');
    const shown = () => menu.evaluate((m) => (m as HTMLElement).style.display);

    // Touches are sent as raw protocol events, because a hold or a wandering finger needs separate
    // start, move and end steps that a simple tap does not offer.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    // Measured afresh on each call, since the headings can move as the list changes. The point
    // lies 4 pixels inside the top left corner.
    const headingAt = async (n: number) => {
      const b = (await objects.nth(n).locator('> .panel-heading').boundingBox())!;
      return { x: b.x + 4, y: b.y + 4 };
    };
    // a finger that wanders 21 pixels opens nothing
    let at = await headingAt(1);
    await touch('touchStart', [at]);
    await page.waitForTimeout(100);
    await touch('touchMove', [{ x: at.x + 21, y: at.y }]);
    // Together with the 100 ms before the move, the finger has now been down for about 800 ms,
    // well past the 500 ms hold, so a menu that ignored the movement would be open.
    await page.waitForTimeout(700);
    expect(await shown()).not.toBe('block');
    await touch('touchEnd', []);

    // the first object is selected with the mouse, then a hold on the second opens its menu
    await objects.first().locator('> .panel-heading').click({ position: { x: 4, y: 4 } });
    // The rounded x of its first point serves as an object's identity; the rectangles start at 0.2
    // and 0.5 of the width, so the values differ.
    const objectIds = () => page.evaluate(() => sorvaneTesting.viewer().layout.get_item(0).get_automation().containers.get_item(0).children.toArray().map((o: Hooks) => Math.round(o.points[0].x)));
    const [first] = await objectIds();
    at = await headingAt(1);
    await touch('touchStart', [at]);
    await page.waitForTimeout(250);
    // At about 250 ms, half the hold time, the menu must still be closed. The poll on the next
    // line then waits for it to open while the finger stays down.
    expect(await shown()).not.toBe('block');
    await expect.poll(shown, { timeout: 2_000 }).toBe('block');
    // lifting the finger leaves the menu open
    await touch('touchEnd', []);
    // Leaves time for anything that would close the menu after the finger lifts; the click on
    // Delete needs it still visible.
    await page.waitForTimeout(200);
    await page.locator('#annTreeNodeContextMenu_delete').click();
    await expect.poll(() => objects.count()).toBe(1);
    expect(await objectIds()).toEqual([first]);

    // the right button still works on this device
    await objects.first().locator('> .panel-heading').click({ button: 'right', position: { x: 4, y: 4 } });
    await expect.poll(shown).toBe('block');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('refuses a javascript: picture with a message: the input keeps the text, the object its picture', async () => {
    const { page, errors } = await ctPage();
    await click(page, 'DocumentPack');
    await page.locator('#documentPackDialog .documentObjectBtn', { hasText: /^Hotspot$/ }).click();
    await drag(page, [0.3, 0.3], [0.6, 0.6]);
    // A missing object, picture or source gives null, so the values before and after can be
    // compared directly.
    const picture = () => page.evaluate(() => sorvaneTesting.viewer().layout.get_item(0).get_automation().containers.get_item(0).children.get_item(0)?.picture?.source ?? null);
    await expect.poll(() => page.evaluate(() => sorvaneTesting.viewer().layout.get_item(0).get_automation().containers.get_item(0).children.count)).toBe(1);
    const before = await picture();
    // the kit has joined the toolkit's namespace by now, and the global empty test is there
    expect(await page.evaluate(() => {
      const ui = sorvaneTesting.ks.Annotations.UI;
      // Two different tests with nearly the same name: the toolkit's does not count 0 as empty,
      // the global one does. The capital U in the global's name is its real spelling and must
      // stay.
      return [typeof ui.AutomationObjectsListControl, typeof ui.PropertiesPage, ui.isNullOrEmptyString(0), (window as Hooks).isNUllOrEmptyString(0)];
    })).toEqual(['function', 'function', false, true]);
    await click(page, 'Select');
    const box = (await page.locator('.ks-cell').first().locator('.ks-subcell').first().boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.45, box.y + box.height * 0.45);
    await expect.poll(async () => page.locator(`[id="AnnotationProperties${await tabIdOf(page)}"]`).getAttribute('disabled')).toBeNull();
    await click(page, 'AnnotationProperties');
    const dialog = page.locator('#automationUpdateObjectDialog');
    await expect.poll(() => dialog.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    await dialog.locator('#annPictureTabBtn').click();
    await dialog.locator('#annPictureTab .panel-title label', { hasText: /^Picture$/ }).click();
    const messages: string[] = [];
    // Registered before the text is entered. Once a listener exists, the test must answer each
    // dialog itself, or the page stays blocked; the message is kept for the check below.
    page.on('dialog', (d) => {
      messages.push(d.message());
      void d.accept();
    });
    const input = dialog.locator('#annPictureTab input[type="text"]').first();
    await input.fill('javascript:alert(1)');
    // Leaving the field is what commits the text, so the refusal is expected at this point and not
    // during typing.
    await input.press('Tab');
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0]).toMatch(/http/);
    expect(await input.inputValue()).toBe('javascript:alert(1)');
    expect(await picture()).toBe(before);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens a hyperlink on a double click in a window without opener, and refuses a javascript: one with a message', async () => {
    const { page, errors } = await ctPage();
    await click(page, 'Rectangle');
    await drag(page, [0.3, 0.3], [0.6, 0.6]);
    await click(page, 'Select');
    const link = (href: string) => page.evaluate((h) => {
      sorvaneTesting.viewer().layout.get_item(0).get_automation().containers.get_item(0).children.get_item(0).hyperlink = h;
    }, href);
    const box = (await page.locator('.ks-cell').first().locator('.ks-subcell').first().boundingBox())!;
    // Halfway down the left edge of the rectangle, which spans 0.3 to 0.6 both ways, so the double
    // click lands on its outline.
    const onEdge = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.45 };

    await link(`${rig.server.url}HeartBeat.html`);
    // Waiting for the new page starts together with the double click; begun afterwards, it could
    // miss a window that opens at once.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), page.mouse.dblclick(onEdge.x, onEdge.y)]);
    await popup.waitForLoadState();
    expect([new URL(popup.url()).pathname, await popup.evaluate(() => window.opener)]).toEqual(['/HeartBeat.html', null]);
    await popup.close();

    await link('javascript:alert(document.domain)');
    const opened: string[] = [];
    // Attached after the first window has been opened and closed, so the list can hold only pages
    // opened by the second link.
    page.context().on('page', (p) => opened.push(p.url()));
    // The listener is in place before the double click and also dismisses the dialog, which would
    // otherwise hold up the page and the mouse call.
    const message = new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.message()), void d.dismiss())));
    await page.mouse.dblclick(onEdge.x, onEdge.y);
    expect(await message).toBe('Only http and https hyperlinks are opened.');
    expect(opened).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('draws the kind a pack picks in the cell, and a cancelled pack changes no tool', async () => {
    const { page, errors } = await ctPage();
    await click(page, 'DocumentPack');
    await page.locator('#documentPackDialog .documentObjectBtn', { hasText: /^Hotspot$/ }).click();
    await drag(page, [0.2, 0.2], [0.4, 0.4]);
    const kinds = () => page.evaluate(() =>
      sorvaneTesting.viewer().layout.get_item(0).get_automation().containers.get_item(0).children.toArray().map((o: Hooks) => o.constructor.typeName));
    await expect.poll(kinds).toEqual(['AnnHotspotObject']);
    await click(page, 'MedicalPack');
    await page.locator('#medicalPackDlg_Cancel').click();
    await drag(page, [0.5, 0.5], [0.7, 0.7]);
    // The drag after Cancel must again give a hotspot: the tool picked from the first pack stays
    // on, and the cancelled one neither replaces it nor switches it off.
    await expect.poll(kinds).toEqual(['AnnHotspotObject', 'AnnHotspotObject']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
