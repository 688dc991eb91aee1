import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultViewerToolbar } from '../server/store/default-toolbar.ts';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { selectSeries, seriesUid, signedIn, waitForImage, type Hooks } from './viewer-road-steps.ts';

declare const sorvaneTesting: Hooks;

const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";

interface Item {
  action: string;
  items: Item[];
}

function actionsOf(items: readonly Item[]): string[] {
  return items.flatMap((item) => [item.action, ...actionsOf(item.items ?? [])]).filter((a) => a);
}

describe('the viewer commands', () => {
  const rig = useStandInAndBrowser();

  async function viewerPage(): Promise<{ page: Page; errors: string[] }> {
    const watched = await openPage(rig.browser, rig.server.url);
    await signedIn(watched.page);
    return watched;
  }

  const tabIdOf = (page: Page) => page.locator('.tab-content:not([hidden])').getAttribute('data-tab-id');

  it('has a command for every action of the toolbars and panes, or lists it as still to come', async () => {
    const { page } = await viewerPage();
    const { real, builtIn } = await page.evaluate(() => ({ real: sorvaneTesting.realCommands(), builtIn: sorvaneTesting.builtInActions() }));
    const listed = new Set(Object.values(builtIn.unavailable as Record<string, string[]>).flat());
    const sources: Record<string, string[]> = {
      'the default toolbar': actionsOf(defaultViewerToolbar().items as Item[]),
      'the template toolbar': builtIn.template,
      'the dental series list': builtIn.seriesList,
    };
    const missing = Object.entries(sources).flatMap(([where, actions]) =>
      [...new Set(actions)].filter((a) => !real.includes(a) && !listed.has(a)).map((a) => `${a} (${where})`),
    );
    expect(missing).toEqual([]);
    await page.context().close();
  });

  it('says a listed tool is not available yet when its button is clicked', async () => {
    const { page } = await viewerPage();
    const standIn = await page.evaluate(() => {
      const real = sorvaneTesting.realCommands();
      const listed = Object.values(sorvaneTesting.builtInActions().unavailable as Record<string, string[]>).flat();
      return listed.find((a) => !real.includes(a) && a === 'OnExport') ?? null;
    });
    if (!standIn) return; // the export command has landed
    await selectSeries(page, seriesUid(rig.server, CT));
    await waitForImage(page);
    const tabId = await tabIdOf(page);
    const message = new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.message()), void d.dismiss())));
    await page.locator(`[id="Export${tabId}"]`).dispatchEvent('click');
    expect(await message).toBe('Export is not available yet.');
    await page.context().close();
  });

  it('answers DICOM Tags for a freshly opened series without a click, from its first cell', async () => {
    const { page, errors } = await viewerPage();
    await selectSeries(page, seriesUid(rig.server, CT));
    await waitForImage(page);
    const active = await page.evaluate(() => [sorvaneTesting.registry().get_activeCell()?.divID, sorvaneTesting.viewer().layout.toArray()[0].divID]);
    expect(active[0]).toBe(active[1]);
    const tabId = await tabIdOf(page);
    await page.locator(`[id="ShowDicom${tabId}"]`).dispatchEvent('click');
    await page.locator('.view-dicom tr.dicom-tag-row').first().waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
