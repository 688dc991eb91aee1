// The road's first image over a link, with where its time goes: each request of the road from the
// `SeriesSelected` publish (its start, its first byte and its end), and the last tile's end to the drawn frame.
import type { Browser, Request } from 'playwright-core';
import { openPage } from '../e2e/browser.ts';
import type { StandIn } from '../e2e/stand-in.ts';
import { seriesUid, signedIn, type Hooks } from '../e2e/viewer-road-steps.ts';
import { closeViewerTabs, roadFigures } from './road.ts';
import { emulateLink, LINKS, type Link } from './network.ts';
import { print } from './summary.ts';

declare const sorvaneTesting: Hooks;

interface Step {
  name: string;
  start: number;
  firstByte: number;
  end: number;
  bytes: number;
}

export interface RoadLinkRun {
  first: number;
  steps: Step[];
}

const STEP = /\/(GetSeriesStacks|GetSeriesLayout|GenerateImagePyramid|FindInstances|GetDicomJSON|FindPresentationState|TileBatch|Tiles)\b/;

/** Warm (one opening before), `runs` openings of the CT; on `link` when given. */
export async function roadLinkFigures(browser: Browser, server: StandIn, runs: number, link: Link | null): Promise<RoadLinkRun[]> {
  const ct = seriesUid(server, "modality = 'CT' AND description LIKE 'Chest-Abdomen%'");
  const { page } = await openPage(browser, server.url);
  await signedIn(page);
  if (link) await emulateLink(page, link);
  await page.evaluate((uid) => sorvaneTesting.timeOpening(uid), ct);
  await closeViewerTabs(page);

  const out: RoadLinkRun[] = [];
  for (let i = 0; i < runs; i++) {
    const seen: Request[] = [];
    const finished: Promise<unknown>[] = [];
    const onRequest = (r: Request) => {
      if (!STEP.test(new URL(r.url()).pathname)) return;
      seen.push(r);
      finished.push(r.response().then((res) => res?.finished()).catch(() => undefined));
    };
    page.context().on('request', onRequest);
    const opened = await page.evaluate((uid) => sorvaneTesting.timeOpening(uid), ct);
    const origin = await page.evaluate(() => performance.timeOrigin + performance.getEntriesByName('road-start').at(-1)!.startTime);
    // A request the closing tab cancels never finishes.
    await Promise.race([Promise.all(finished), new Promise((r) => setTimeout(r, 3000))]);
    page.context().off('request', onRequest);
    const steps: Step[] = [];
    for (const r of seen) {
      const t = r.timing();
      const sizes = await r.sizes().catch(() => ({ responseBodySize: 0 }));
      if (t.startTime < origin - 1) continue;
      steps.push({
        name: STEP.exec(new URL(r.url()).pathname)![1]!,
        start: t.startTime - origin,
        firstByte: t.startTime + t.responseStart - origin,
        end: t.startTime + t.responseEnd - origin,
        bytes: sizes.responseBodySize,
      });
    }
    steps.sort((a, b) => a.start - b.start);
    out.push({ first: opened.first, steps: steps.filter((s) => s.start < opened.first) });
    await closeViewerTabs(page);
  }
  await page.context().close();
  return out;
}

/** One line per request that started before the first image: "name start→firstByte→end (KB)". */
export function describeRun(run: RoadLinkRun): string {
  const f = (n: number) => n.toFixed(0);
  return `first ${run.first.toFixed(1)} ms: ` + run.steps.map((s) => `${s.name} ${f(s.start)}→${f(s.firstByte)}→${f(s.end)} (${(s.bytes / 1024).toFixed(0)} KB)`).join(', ');
}

/** Where the first image's time goes on the fast link, three openings. */
export async function printRoadBreakdown(browser: Browser, server: StandIn, link: Link | null = LINKS[0]!): Promise<void> {
  for (const run of await roadLinkFigures(browser, server, 3, link)) console.log(`# ${link?.name ?? 'loopback'} ${describeRun(run)}`);
}

/** The road's figures on loopback and on the fast link, then where the time goes on each. */
export async function roadLinkSection(browser: Browser, server: StandIn, runs: number, median: (xs: number[]) => number): Promise<void> {
  const road = await roadFigures(browser, server, runs);
  print('road-first-image-ms', median(road.firstImage), 'ms', 1);
  print('road-series-load-ms', median(road.seriesLoad), 'ms', 1);
  const link = LINKS[0]!;
  const onLink = await roadFigures(browser, server, runs, link);
  print(`road-first-image-ms-${link.name}`, median(onLink.firstImage), 'ms', 1);
  print(`road-sharp-image-ms-${link.name}`, median(onLink.sharpImage), 'ms', 1);
  print(`series-load-ms-${link.name}`, median(onLink.seriesLoad), 'ms', 1);
  await printRoadBreakdown(browser, server, null);
  await printRoadBreakdown(browser, server);
}
