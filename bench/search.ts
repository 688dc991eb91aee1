// Search figures over a store of 10,000 studies: a name-prefix search from the button to its rows
// drawn in the grid, and the type-ahead reply for a two-letter prefix.
import type { Browser } from 'playwright-core';
import { openPage } from '../e2e/browser.ts';
import { signInByForm } from '../e2e/sign-in-steps.ts';
import { startStandIn } from '../e2e/stand-in.ts';
import { createSession } from '../server/store/sessions.ts';
import { fillBenchStore } from './search-store.ts';

type Print = (name: string, value: number, unit: string, digits?: number) => void;

/**
 * Both figures share one server, one filled store and one signed-in page, and the server is closed
 * even when a step throws. `runs` sets how many samples each figure gets; the caller brings the
 * median and the printing.
 */
export async function searchFigures(browser: Browser, runs: number, print: Print, median: (xs: number[]) => number): Promise<void> {
  const server = await startStandIn();
  try {
    const store = fillBenchStore(server.db);
    const { page } = await openPage(browser, server.url);
    await signInByForm(page, 'demo', 'demo');
    const name = page.locator('#PatientName');
    await name.waitFor({ timeout: 20_000 });
    await name.fill(`${store.prefix}*`);
    await page.keyboard.press('Escape');

    // The clock runs inside the page, so the driver's round trip to the browser is not in the
    // time. The grid must be empty on entry: with old rows still there the wait below would end at
    // once.
    const search = async (): Promise<number> =>
      page.evaluate(async () => {
        // from the click to the frame after the first rows are in the grid; no named helpers in here,
        // the page has none of the transpiler's
        const button = [...document.querySelectorAll('search-view p-button button')].find((b) => b.textContent?.includes('搜索')) as HTMLButtonElement;
        const start = performance.now();
        button.click();
        // Looks once a frame and has no time limit, so the prefix must match at least one study.
        while (document.querySelectorAll('tr.study-row').length === 0) await new Promise((r) => requestAnimationFrame(r));
        // A frame callback runs before its frame is painted; waiting for a second one lets the
        // frame with the rows be drawn.
        await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - start;
      });
    const empty = async () => {
      await page.evaluate(() => {
        const button = [...document.querySelectorAll('search-view p-button button')].find((b) => b.textContent?.includes('清空')) as HTMLButtonElement;
        button.click();
      });
      // Detached on the first match means that no study row is left, which `search` relies on. The
      // term is then typed again, whatever the clearing left in the field.
      await page.locator('tr.study-row').first().waitFor({ state: 'detached' });
      await name.fill(`${store.prefix}*`);
    };

    // Untimed: it takes the first meeting out of the median and leaves rows for the first `empty`
    // to clear.
    await search();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      await empty();
      times.push(await search());
    }
    const drawn = await page.locator('tr.study-row').count();
    print('search-10k-ms', median(times), 'ms', 1);

    const code = createSession(server.db, server.settings.demoUser).code;
    const replies = await page.evaluate(
      async ([auth, base, n]) => {
        const out: number[] = [];
        // The first reply is thrown away, so 5 runs send 6 requests and keep 5 times; `no-store`
        // keeps the browser's cache from answering the repeated address.
        for (let i = 0; i < (n as number) + 1; i++) {
          const start = performance.now();
          const reply = await fetch(`${base}ObjectQueryService.svc/AutoComplete?auth=${encodeURIComponent(auth as string)}&key=patientname&term=ka`, { cache: 'no-store' });
          await reply.json();
          if (i > 0) out.push(performance.now() - start);
        }
        return out;
      },
      [code, server.settings.serviceUrl, runs] as const,
    );
    print('autocomplete-10k-ms', median(replies), 'ms', 2);
    console.log(`# search over ${store.studies} studies: ${store.prefixStudies} match "${store.prefix}*", ${drawn} rows drawn in the grid`);
    await page.context().close();
  } finally {
    await server.close();
  }
}
