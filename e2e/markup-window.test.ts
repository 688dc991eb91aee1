/*
 * Works the mark-up window through real mouse drags and dialog buttons, then looks into the page's
 * session object to see what they did to the marks and to the picture's pixels. Both tests enter
 * through openMarkup; the first covers the object packs and alignment, the second is one long
 * sequence on a single image. Its steps build on each other: marks drawn early stay in the
 * container, later clicks rely on the positions of earlier drags, and the closing question depends
 * on marks not yet saved.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { selectSeries, seriesUid, waitForImage, type Hooks } from './viewer-road-steps.ts';
import { expectMainWindow, signInByForm } from './sign-in-steps.ts';

declare const sorvaneTesting: Hooks;

const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";

describe('the mark-up window', () => {
  const rig = useStandInAndBrowser();

  /** The text of the browser's next alert or question, answered No. */
  const nextDialog = (page: Page) => new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.message()), void d.dismiss())));

  const tabIdOf = async (page: Page) => (await page.locator('.tab-content:not([hidden])').getAttribute('data-tab-id'))!;

  // Points count from the top left corner of the drawing surface, not of the page. The six steps
  // send intermediate mouse moves, so the tool sees a drag and not a single jump.
  async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
    const box = (await page.locator('#markupImageDialog .markup-surface').boundingBox())!;
    await page.mouse.move(box.x + from[0], box.y + from[1]);
    await page.mouse.down();
    await page.mouse.move(box.x + to[0], box.y + to[1], { steps: 6 });
    await page.mouse.up();
  }

  // Boils the picture's bytes down to one 32-bit number, so that only a number leaves the page.
  // Each step takes h * 31 + byte: bytes 1 and 2 give 1, then 33. Equal pictures give equal
  // numbers, and the order of the bytes counts.
  const pixels = (page: Page) => page.evaluate(() => {
    const s = sorvaneTesting.markup().session.current;
    const data = s.picture.getContext('2d').getImageData(0, 0, s.picture.width, s.picture.height).data as Uint8ClampedArray;
    let h = 0;
    for (let i = 0; i < data.length; i++) h = (Math.imul(h, 31) + data[i]!) | 0;
    return h;
  });

  // The user name serves as the password too. The test hook must exist before the viewer is asked
  // for its first cell, and that cell is made active before the toolbar button is pressed.
  async function openMarkup(user = 'admin') {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signInByForm(page, user, user);
    await expectMainWindow(page);
    await page.waitForFunction(() => typeof sorvaneTesting !== 'undefined');
    await selectSeries(page, seriesUid(rig.server, CT));
    await waitForImage(page);
    await page.evaluate(() => sorvaneTesting.registry().set_activeCell(sorvaneTesting.viewer().layout.get_item(0).divID));
    await page.locator(`[id="MarkupImage${await tabIdOf(page)}"]`).dispatchEvent('click');
    const dialog = page.locator('#markupImageDialog');
    await dialog.waitFor();
    return { page, errors, dialog };
  }

  // Lists the marks in container order as type name and object id, so a comparison checks kind,
  // number and order at once.
  const kinds = (page: Page) => page.evaluate(() =>
    sorvaneTesting.markup().session.current.container.children.toArray().map((o: Hooks) => `${o.constructor.typeName} ${o.id}`));

  it('draws the kinds its packs offer, a Cancel leaving the tool as it was, and aligns them', async () => {
    const { page, errors, dialog } = await openMarkup('demo');
    const current = () => page.evaluate(() => sorvaneTesting.markup().session.current.automation.manager.currentObjectId);
    await dialog.getByRole('button', { name: 'Document Pack' }).click();
    const documents = page.locator('#documentPackDialog');
    const rollup = documents.getByRole('button', { name: 'Text Rollup' });
    // The button's value holds the object id that the automation manager takes as its current
    // tool, so the test reads it instead of fixing a number.
    const rollupId = Number(await rollup.getAttribute('value'));
    await rollup.click();
    await expect.poll(() => documents.evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    await expect.poll(current).toBe(rollupId);
    const pressed = (name: string) => dialog.getByRole('button', { name }).evaluate((b) => b.classList.contains('pressed'));
    expect(await pressed('Document Pack')).toBe(true);
    await drag(page, [40, 40], [160, 100]);
    await expect.poll(() => kinds(page)).toEqual([`AnnTextRollupObject ${rollupId}`]);

    const medical = page.locator('#medicalPackDialog');
    await dialog.getByRole('button', { name: 'Medical Pack' }).click();
    await medical.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => medical.evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    // The dialog has closed by now, so a Cancel that had changed the tool would show here.
    expect(await current()).toBe(rollupId);
    expect([await pressed('Document Pack'), await pressed('Medical Pack')]).toEqual([true, false]);

    await dialog.getByRole('button', { name: 'Medical Pack' }).click();
    const ruler = medical.getByRole('button', { name: 'Ruler', exact: true });
    const rulerId = Number(await ruler.getAttribute('value'));
    await ruler.click();
    await expect.poll(current).toBe(rulerId);
    await drag(page, [60, 200], [220, 240]);
    await expect.poll(() => kinds(page)).toEqual([`AnnTextRollupObject ${rollupId}`, `AnnPolyRulerObject ${rulerId}`]);

    // both in a band, then Align Left: the ruler's left edge moves to the text's
    await dialog.getByRole('button', { name: 'Select' }).click();
    // The band from 20,20 to 300,300 encloses both earlier drags, 40,40 to 160,100 and 60,200 to
    // 220,240, so both objects are selected.
    await drag(page, [20, 20], [300, 300]);
    await dialog.getByRole('button', { name: 'Align' }).click();
    await page.locator('#objectsAlignmentDialog').getByRole('button', { name: 'Align Left' }).click();
    const lefts = () => page.evaluate(() =>
      sorvaneTesting.markup().session.current.container.children.toArray().map((o: Hooks) => Math.round(o.getBounds().left)));
    // One distinct value means the left edges coincide. The drags began at 40 and 60, so without
    // the alignment there would be two; rounding hides differences of a fraction.
    await expect.poll(async () => new Set(await lefts()).size).toBe(1);

    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('scrambles a region by key and restores it with that key only, blacks out a redaction, and saves the marks as a derived image', async () => {
    const { page, errors, dialog } = await openMarkup();
    await dialog.getByRole('button', { name: 'Encrypt' }).click();
    await drag(page, [40, 40], [140, 120]);
    await expect.poll(() => page.evaluate(() => sorvaneTesting.markup().session.current.container.children.count)).toBe(1);
    const original = await pixels(page);
    // Calls the session directly, past the key dialog, so that the wrong and right keys below can
    // be tried without typing.
    const scramble = (encrypt: boolean, key: string) => page.evaluate(([e, k]) => sorvaneTesting.markup().session.scramble(e, k), [encrypt, key] as const);
    // the key is typed masked; one that is no whole number keeps the dialog open
    await dialog.getByRole('button', { name: 'Scramble' }).click();
    const key = page.locator('#markupKeyInput');
    expect(await key.getAttribute('type')).toBe('password');
    await key.fill('12a');
    // The listener must be in place before the click. It answers one dialog only, so each expected
    // message needs its own call.
    const refusedKey = nextDialog(page);
    await page.locator('#markupKeyDlg_OK').click();
    expect(await refusedKey).toBe('The key is a whole number of up to nine digits.');
    expect(await pixels(page)).toBe(original);
    await key.fill('1234');
    await page.locator('#markupKeyDlg_OK').click();
    await expect.poll(() => page.locator('#markupKeyDialog').evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    // The key does not stay behind in the field once the dialog has closed.
    expect(await key.inputValue()).toBe('');
    const scrambled = await pixels(page);
    expect(scrambled).not.toBe(original);
    // Restoring with the wrong key gives some other picture. Scrambling with that same wrong key
    // undoes the step exactly, which brings back the first scrambled state, from which the right
    // key still restores the original.
    await scramble(false, '4321');
    expect(await pixels(page)).not.toBe(original);
    await scramble(true, '4321');
    expect(await pixels(page)).toBe(scrambled);
    await scramble(false, '1234');
    expect(await pixels(page)).toBe(original);
    // a region reaching past the picture's edge scrambles nothing
    await page.evaluate(() => {
      const s = sorvaneTesting.markup().session.current;
      const o = s.container.children.get_item(0);
      const [p0, p1, p2, p3] = o.points;
      const w = s.picture.width;
      // Points 0 and 3 form the left side, 1 and 2 the right. The region becomes 60 wide, from w -
      // 20 to w + 40, so only its first 20 columns lie on the picture.
      [p0._x, p3._x, p1._x, p2._x] = [w - 20, w - 20, w + 40, w + 40];
      o.points = [p0, p1, p2, p3];
    });
    // The call returns true although no pixel changes, so the result alone does not tell whether
    // anything was scrambled.
    expect(await scramble(true, '1234')).toBe(true);
    expect(await pixels(page)).toBe(original);

    // a drawn redaction blacks out the picture's pixels under it and touches none outside
    await page.evaluate(() => {
      const p = sorvaneTesting.markup().session.current.picture;
      // The copy stays on the page's window because the comparison runs in a later evaluate call,
      // and local variables do not survive between the two.
      (window as unknown as Hooks)['beforeRedaction'] = p.getContext('2d').getImageData(0, 0, p.width, p.height).data.slice();
    });
    await dialog.getByRole('button', { name: 'Redaction' }).click();
    await drag(page, [170, 150], [240, 200]);
    const redacted = await page.evaluate(() => {
      const s = sorvaneTesting.markup().session.current;
      const o = s.container.children.toArray().find((k: Hooks) => k.constructor.typeName === 'AnnRedactionObject');
      const b = o.getBounds();
      // Rounds outward, so a pixel the redaction covers only partly counts as inside. Bounds from
      // 170.3 to 240.2 give 170 to 241, with the end excluded.
      const [x0, y0, x1, y1] = [Math.floor(b.left), Math.floor(b.top), Math.ceil(b.right), Math.ceil(b.bottom)];
      const before = (window as unknown as Hooks)['beforeRedaction'] as Uint8ClampedArray;
      const now = s.picture.getContext('2d').getImageData(0, 0, s.picture.width, s.picture.height).data as Uint8ClampedArray;
      let shownBefore = 0, notBlack = 0, outside = 0;
      for (let y = 0; y < s.picture.height; y++) {
        for (let x = 0; x < s.picture.width; x++) {
          // Four bytes per pixel, row by row: in a picture 100 wide, x = 3 and y = 2 start at (200
          // + 3) * 4 = 812.
          const i = (y * s.picture.width + x) * 4;
          const inside = x >= x0 && x < x1 && y >= y0 && y < y1;
          // Counts pixels that had some colour before. Without this, a region that was black from
          // the start would pass even if the redaction did nothing.
          if (inside && (before[i] || before[i + 1] || before[i + 2])) shownBefore++;
          // Only opaque black passes; a pixel that was merely made transparent counts as not
          // black.
          if (inside && (now[i] || now[i + 1] || now[i + 2] || now[i + 3] !== 255)) notBlack++;
          if (!inside && [0, 1, 2, 3].some((k) => now[i + k] !== before[i + k])) outside++;
        }
      }
      return { width: x1 - x0, shownBefore, notBlack, outside };
    });
    // Guards against an empty or tiny region, for which the counts of wrong pixels would be 0
    // without proving anything.
    expect(redacted.width).toBeGreaterThan(50);
    expect(redacted.shownBefore).toBeGreaterThan(0);
    expect({ notBlack: redacted.notBlack, outside: redacted.outside }).toEqual({ notBlack: 0, outside: 0 });

    // a grid length of 0 is refused and the grid dialog stays open
    await dialog.getByRole('button', { name: 'Grid' }).click();
    const grid = page.locator('#snapToGridPropertiesDialog');
    await grid.locator('#snapToGridPropertiesGridLengthInput').fill('0');
    const refused = nextDialog(page);
    await grid.locator('#snapToGridPropertiesOkBtn').click();
    expect(await refused).toContain('whole numbers');
    expect(await grid.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    await grid.locator('#snapToGridPropertiesGridLengthInput').fill('25');
    await grid.locator('#snapToGridPropertiesOkBtn').click();
    expect(await page.evaluate(() => sorvaneTesting.markup().session.current.automation.manager.snapToGridOptions.gridLength)).toBe(25);

    // a text edited in place: Escape leaves the object's text, Ctrl+Enter writes it
    await dialog.getByRole('button', { name: 'Text' }).click();
    await drag(page, [240, 40], [360, 90]);
    // Gives undefined while there is no text object, so the poll below waits both for the object
    // and for its first text.
    const textOf = () => page.evaluate(() =>
      sorvaneTesting.markup().session.current.container.children.toArray().find((o: Hooks) => o.constructor.typeName === 'AnnTextObject')?.text);
    await expect.poll(textOf).toBeTruthy();
    const before = await textOf();
    await dialog.getByRole('button', { name: 'Select' }).click();
    const surface = (await page.locator('#markupImageDialog .markup-surface').boundingBox())!;
    // The middle of the drag from 240,40 to 360,90: (240 + 360) / 2 = 300 and (40 + 90) / 2 = 65.
    // Select has to be active first, or the double click would go to the text tool.
    await page.mouse.dblclick(surface.x + 300, surface.y + 65);
    const box = page.locator('#textObject');
    await box.waitFor();
    await box.fill('not kept');
    await box.press('Escape');
    await expect.poll(() => box.count()).toBe(0);
    expect(await textOf()).toBe(before);
    await page.mouse.dblclick(surface.x + 300, surface.y + 65);
    await box.waitFor();
    await box.fill('kept');
    await box.press('Control+Enter');
    await expect.poll(textOf).toBe('kept');

    await dialog.getByRole('button', { name: 'Rectangle' }).click();
    await drag(page, [160, 60], [220, 140]);

    // the right button on an object, selected or not, opens its properties
    await dialog.getByRole('button', { name: 'Select' }).click();
    // This point lies outside the marks drawn so far, so the click clears the selection and the
    // right click below meets an unselected object.
    await page.mouse.click(surface.x + 300, surface.y + 230);
    expect(await page.evaluate(() => sorvaneTesting.markup().session.current.automation.currentEditObject)).toBeNull();
    // The rectangle was dragged from 160,60 to 220,140, so this point is halfway down its left
    // edge.
    await page.mouse.click(surface.x + 160, surface.y + 100, { button: 'right' });
    const properties = page.locator('#automationUpdateObjectDialog');
    await expect.poll(() => properties.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    expect(await page.evaluate(() => sorvaneTesting.markup().session.current.automation.currentEditObject.constructor.typeName)).toBe('AnnRectangleObject');
    await page.locator('#automationUpdateObjectDialog_Close').click();
    await expect.poll(() => properties.evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);

    // locked by password: a wrong password is refused with a message, the right one frees the object
    const lockable = () => page.evaluate(() => sorvaneTesting.markup().session.current.automation.canShowObjectProperties);
    // The exact match matters because names otherwise match as parts regardless of case, and
    // "Lock" would also find "Unlock". The field must be empty after OK, whether the password was
    // accepted or refused.
    const password = async (button: string, text: string) => {
      await dialog.getByRole('button', { name: button, exact: true }).click();
      await page.locator('#objectPassword').fill(text);
      await page.locator('#automationPasswordDlg_OK').click();
      expect(await page.locator('#objectPassword').inputValue()).toBe('');
    };
    await password('Lock', 'secret');
    await expect.poll(lockable).toBe(false);
    // Registered before the wrong password is sent, since the message appears during that call.
    const wrong = nextDialog(page);
    await password('Unlock', 'wrong');
    expect(await wrong).toBe('The password is wrong; the object stays locked.');
    expect(await lockable()).toBe(false);
    await password('Unlock', 'secret');
    await expect.poll(lockable).toBe(true);
    // unsaved marks: closing asks, and No keeps the window
    const asked = nextDialog(page);
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    expect(await asked).toBe('The marks on this image are not saved. Close anyway?');
    // A closed mark-up window is removed from the page, so a count of 1 means it is still there.
    expect(await dialog.count()).toBe(1);
    const stored: unknown[] = [];
    // Listens before the save is started, so the reply cannot slip past. An entry is added only
    // after its JSON body has been read in full.
    page.on('response', async (r) => {
      if (r.url().includes('StoreSecondaryCapture')) stored.push(await r.json());
    });
    await dialog.getByRole('button', { name: 'Save as Derived Image' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => stored.length, { timeout: 15_000 }).toBe(1);
    // An answer alone is not enough: a reply carrying a Message property fails the test.
    expect(stored[0]).not.toHaveProperty('Message');
    // saved: closing asks nothing (an unexpected question would be dismissed and keep the window)
    await page.getByRole('button', { name: '确定' }).click();
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
