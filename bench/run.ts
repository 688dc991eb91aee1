// The toolkit's benchmark: headless Chromium against the stand-in server, on loopback and on
// emulated slower links. Prints each figure on its own line as "name: value unit". Options:
// --page-fetch (tiles fetched on the page, not in workers), --raw (never coded tiles), --deflate
// (deflated raw tiles), --loopback (no emulated links), --runs N; --road-link and the other section flags
// below measure one section alone.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from '../e2e/browser.ts';
import { startStandIn, type StandIn } from '../e2e/stand-in.ts';
import { BENCH_ENTRY, routeHarness, type PageGlobal } from '../e2e/toolkit-harness.ts';
import { createSession } from '../server/store/sessions.ts';
import { roadFigures } from './road.ts';
import { appLoads, emulateLink, LINKS, type Link } from './network.ts';
import { decodeFigures } from './server-decode.ts';
import { warmDecodePool } from '../server/imaging/decode-pool.ts';
import { searchFigures } from './search.ts';
import { mprFigures } from './mpr.ts';
import { pacsFigures } from './pacs.ts';
import { pacsMoveRatioFigures, pacsMoveRatioInOwnProcess } from './pacs-move-ratio.ts';
import { processingFigures } from './image-processing.ts';
import { print, printSummary } from './summary.ts';
import { roadClickFigures, roadColdFigures } from './road-starts.ts';
import { printJ2kSingle } from './j2k-single.ts';
import { annotationSetFigures } from './annotation-sets.ts';
import { annotationListFigures } from './annotation-list.ts';
import { markupDragFigures } from './markup-drag.ts';
import { cineFigures } from './cine.ts';
import { externalControlFigures } from './external-control.ts';
import { uploadFigures } from './upload-checks.ts';
import { dicomFuzzFigures } from './dicom-fuzz.ts';
import { annotationStoreFigures } from './ann-store.ts';
import { outputFigures } from './output.ts';
import { printRoadBreakdown, roadLinkSection } from './road-link.ts';

declare const harness: PageGlobal;
declare const bench: PageGlobal;
/** An instance record of FindInstances, as the page hands it back. */
type InstanceRecord = { SOPInstanceUID: string };

const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 9;
const useWorkers = !args.includes('--page-fetch');
const rawTiles = args.includes('--raw');
const deflate = args.includes('--deflate');
const loopbackOnly = args.includes('--loopback');
// The client asks for tiles in batches; --single measures one request per tile.
const batches = !args.includes('--single');
/** Only the search figures. */
const searchOnly = args.includes('--search');
/** Only the MPR figures. */
const mprOnly = args.includes('--mpr');
/** Only the remote PACS figures. */
const pacsOnly = args.includes('--pacs');
// the move of the CT from Orthanc into the stand-in against the same move into storescp
const pacsMoveOnly = args.includes('--pacs-move');
/** Only the image-processing figures. */
const processingOnly = args.includes('--processing');
/** Only the stack figures against the bare ceiling (scroll and window level in one view). */
const ceilingOnly = args.includes('--ceiling');
/** Only the load of a stored annotation set. */
const annotationSetsOnly = args.includes('--ann-sets');
/** Only the rebuild of the annotation list. */
const annotationListOnly = args.includes('--ann-list');
/** Only the mark-up window's drag. */
const markupOnly = args.includes('--markup');
/** Only the road's start from the search row (warm) and after a fresh start of the stand-in (cold). */
const roadStartsOnly = args.includes('--road-starts');
/** Only the cine figure. */
const cineOnly = args.includes('--cine');
/** Only external control: the sample page's and a producer's ShowSeries, a queued reply. */
const externalOnly = args.includes('--external-control');
/** Only the stand-in's answer while a maximal annotation document is stored. */
const annotationStoreOnly = args.includes('--ann-store');
/** Only the stand-in's upload checks and its answer while hostile uploads are checked. */
const uploadOnly = args.includes('--upload');
/** Only the DICOM node's answer while it is sent malformed PDUs and a huge C-FIND. */
const dicomFuzzOnly = args.includes('--dicom-fuzz');
/** Only the viewer's output: the CT's PNG export and the upload of 80 CT files. */
const outputOnly = args.includes('--output');
/** Only the single-tile JPEG 2000 slice from a fresh start of the stand-in. */
const j2kSingleOnly = args.includes('--j2k-single');
/** Only the road on loopback and on the fast link, with where each request's time goes. */
const roadLinkOnly = args.includes('--road-link');

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

function seriesOf(server: StandIn, where: string): string {
  const row = server.db.prepare(`SELECT series_uid FROM series WHERE archive = 'local' AND ${where}`).get() as { series_uid: string } | undefined;
  if (!row) throw new Error(`The archive has no series where ${where}.`);
  return row.series_uid;
}

async function preparedPage(browser: Browser, server: StandIn, code: string, encoding = rawTiles ? 'raw' : 'auto'): Promise<Page> {
  const { page } = await openPage(browser, 'about:blank');
  await page.goto(await routeHarness(page, server.url, BENCH_ENTRY));
  await page.waitForFunction(() => typeof bench !== 'undefined');
  await page.evaluate(
    ([c, s, w, z, e, b]) => {
      harness.code = c as string;
      harness.serviceUrl = s as string;
      const loader = harness.ks.Controls.Medical.TileLoader;
      loader.authToken = c as string;
      loader.useWorkers = w as boolean;
      loader.compression = z as boolean;
      loader.encoding = e as string;
      loader.batchUrl = b ? `${s}ObjectRetrieveService.svc/TileBatch` : null;
      loader.batchPrefix = b ? `${s}ObjectRetrieveService.svc/Tiles/` : '';
    },
    [code, server.settings.serviceUrl, useWorkers, deflate, encoding, batches] as const,
  );
  return page;
}

/** How the tiles of a page came so far. */
const replies = (page: Page): Promise<{ coded: number; raw: number }> => page.evaluate(() => ({ ...harness.ks.Controls.Medical.TileLoader.replies }));

/** The toolkit page's first image and whole CT over a link, coded as the loader chooses and raw. */
async function toolkitOverLink(browser: Browser, server: StandIn, code: string, ct: InstanceRecord[], link: Link): Promise<string> {
  const notes: string[] = [];
  for (const encoding of rawTiles ? ['raw'] : ['auto', 'raw']) {
    const page = await preparedPage(browser, server, code, encoding);
    await emulateLink(page, link);
    const first = await page.evaluate(([list, n]) => bench.firstImage(list as InstanceRecord[], n as number), [ct, 5] as const);
    const loads = await page.evaluate(([list, n]) => bench.seriesLoad(list as InstanceRecord[], n as number), [ct, encoding === 'raw' ? 1 : 3] as const);
    const suffix = encoding === 'raw' ? `${link.name}-raw` : link.name;
    print(`toolkit-first-image-ms-${suffix}`, median(first), 'ms', 1);
    print(`toolkit-series-load-ms-${suffix}`, median(loads), 'ms', 1);
    const r = await replies(page);
    notes.push(`${encoding}: ${r.coded} coded and ${r.raw} raw replies`);
    await page.close();
  }
  return `toolkit page on ${link.name} (${notes.join(', ')})`;
}

async function instances(page: Page, seriesUid: string): Promise<InstanceRecord[]> {
  return page.evaluate((uid) => harness.findInstances(uid), seriesUid);
}

/** JavaScript heap and array buffers of the page after a full collection, in bytes. */
async function pageMemory(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
  await cdp.detach();
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
}

async function roadStarts(browser: Browser, server: StandIn): Promise<void> {
  print('road-click-first-image-ms', median(await roadClickFigures(browser, server, runs)), 'ms', 1);
  print('road-cold-first-image-ms', median(await roadColdFigures(browser, server, Math.max(5, Math.ceil(runs / 2)))), 'ms', 1);
}

async function cine(browser: Browser, server: StandIn): Promise<void> {
  const c = await cineFigures(browser, server);
  print('cine-fps-30', c.positionsPerSecond, 'fps', 2, 'warm');
  console.log(`# cine: display ${c.displayHz.toFixed(1)} Hz, ${c.undrawn} positions not drawn by the next display frame; aim 29.5 to 30.5`);
}

async function main(): Promise<void> {
  if (j2kSingleOnly) return printJ2kSingle(Math.max(5, Math.ceil(runs / 2)), print, median);
  if (pacsMoveOnly) return pacsMoveRatioFigures(runs, print, median);
  if (searchOnly || pacsOnly) {
    const browser = await launchBrowser();
    try {
      await (pacsOnly ? pacsFigures : searchFigures)(browser, runs, print, median);
    } finally {
      await browser.close();
    }
    return;
  }
  const server = await startStandIn();
  const browser = await launchBrowser();
  let open = true;
  const closeBoth = async () => {
    if (!open) return;
    open = false;
    await browser.close();
    await server.close();
  };
  try {
    if (roadStartsOnly) return await roadStarts(browser, server);
    if (roadLinkOnly) return await roadLinkSection(browser, server, runs, median);
    if (cineOnly) return await cine(browser, server);
    if (uploadOnly) return await uploadFigures(server, runs);
    if (dicomFuzzOnly) return await dicomFuzzFigures(server);
    if (annotationStoreOnly) return await annotationStoreFigures(server);
    if (outputOnly) return await outputFigures(browser, server, runs);
    if (annotationSetsOnly) return print('ann-set-load-ms', median(await annotationSetFigures(browser, server, runs)), 'ms', 1);
    if (annotationListOnly) return print('ann-list-page-ms-100', median(await annotationListFigures(browser, server, runs)), 'ms', 1);
    if (markupOnly) return print('markup-drag-work-ms-50', median(await markupDragFigures(browser, server)), 'ms', 2);
    const externalControl = () => externalControlFigures(browser, server, runs, print, median, seriesOf(server, "modality = 'CT' AND description LIKE 'Chest-Abdomen%'"));
    if (externalOnly) return await externalControl();
    const code = createSession(server.db, server.settings.demoUser).code;
    const ctUid = seriesOf(server, "modality = 'CT' AND description LIKE 'Chest-Abdomen%'");
    const crUid = seriesOf(server, "modality = 'CR'");
    const j2kUid = seriesOf(server, "description = 'CT JPEG 2000 lossless'");
    const page = await preparedPage(browser, server, code);
    const ct = (await instances(page, ctUid)).slice(0, 64);
    const [cr] = await instances(page, crUid);
    if (ct.length < 64 || !cr) throw new Error('The archive lacks the 64-slice CT or the radiograph.');
    if (mprOnly) return console.log(`# ${await mprFigures(page, ct, runs, print, median)}`);
    if (processingOnly) return console.log(`# ${await processingFigures(page, ct[10], runs, print, median)}`);

    // The JPEG 2000 copy of the CT first, while the server has decoded none of it (its threads started, as at a server's start).
    await warmDecodePool();
    const j2k = (await instances(page, j2kUid)).slice(0, 64);
    if (j2k.length < 64) throw new Error('The archive lacks the 64-slice JPEG 2000 CT.');
    if (!ceilingOnly) {
      const [j2kCold] = await page.evaluate((list) => bench.seriesLoad(list, 1), j2k);
      print('series-load-ms-j2k-cold', j2kCold!, 'ms', 1);
    }

    // The series once through the server, so every figure below meets the same (warm) server.
    const cold = await page.evaluate((list) => bench.seriesLoad(list, 1), ct);
    const first = await page.evaluate(([list, n]) => bench.firstImage(list as InstanceRecord[], n as number), [ct, runs] as const);
    print('first-image-ms', median(first), 'ms');

    const scroll1 = await page.evaluate((list) => bench.scroll(list, 1, 1, 240), ct);
    print('scroll-fps-1x1', scroll1.fps, 'fps', 1);
    print('scroll-work-ms-1x1', scroll1.workMs, 'ms', 3);
    print('scroll-bare-ms-512', scroll1.bareMedianMs, 'ms', 3);
    print('scroll-work-ratio-1x1', scroll1.inTurnMedianMs / scroll1.bareMedianMs, 'x', 2);
    console.log(`# scroll's first pass down and up the stack, before the measured steps (cold code, each slice's window table built): ${(scroll1.firstPassMedianMs / scroll1.bareMedianMs).toFixed(2)} x the bare step`);
    const wl512 = await page.evaluate((inst) => bench.windowLevel(inst, 512, 120), ct[10]!);
    print('wl-redraw-ms-512', median(wl512.draws), 'ms', 3);
    print('wl-bare-ms-512', wl512.bareMedianMs, 'ms', 3);
    print('wl-redraw-ratio-512', wl512.inTurnMedianMs / wl512.bareMedianMs, 'x', 2);
    if (ceilingOnly) {
      const costs: Record<string, number> = await page.evaluate(() => bench.frameCosts(240));
      for (const [what, us] of Object.entries(costs)) console.log(`# as the first work of a display frame, ${what}: ${us.toFixed(0)} µs (mean of 240)`);
      return;
    }

    const scroll4 = await page.evaluate((list) => bench.scroll(list, 2, 2, 240), ct);
    print('scroll-fps-2x2', scroll4.fps, 'fps', 1);
    print('scroll-work-ms-2x2', scroll4.workMs, 'ms', 3);
    const wlLarge = await page.evaluate((inst) => bench.windowLevel(inst, 1024, 120), cr);
    print('wl-redraw-ms-large', median(wlLarge.draws), 'ms', 3);

    const annRedraw = await page.evaluate(([inst, n]) => bench.annotationRedraw(inst as InstanceRecord, n as number), [ct[10]!, Math.max(60, runs * 10)] as const);
    print('ann-redraw-ms-200', median(annRedraw), 'ms', 3);
    const annDrag = await page.evaluate((inst) => bench.annotationDrag(inst, 240), ct[10]!);
    print('ann-drag-work-ms-200', annDrag.workMedianMs, 'ms', 3);
    const mprNote = await mprFigures(page, ct, runs, print, median);
    const processingNote = await processingFigures(page, ct[10], runs, print, median);

    const loads = await page.evaluate(([list, n]) => bench.seriesLoad(list as InstanceRecord[], n as number), [ct, Math.max(3, Math.ceil(runs / 2))] as const);
    print('series-load-ms', median(loads), 'ms', 1);
    const j2kWarm = await page.evaluate(([list, n]) => bench.seriesLoad(list as InstanceRecord[], n as number), [j2k, Math.max(3, Math.ceil(runs / 2))] as const);
    print('series-load-ms-j2k-warm', median(j2kWarm), 'ms', 1);
    await page.close();

    const fresh = await preparedPage(browser, server, code);
    const before = await pageMemory(fresh);
    const raw = await fresh.evaluate((list) => bench.loadAndKeep(list), ct);
    const after = await pageMemory(fresh);
    print('series-memory-ratio', (after - before) / (64 * 512 * 512 * 2), 'x', 3);
    await fresh.close();

    const road = await roadFigures(browser, server, runs);
    print('road-first-image-ms', median(road.firstImage), 'ms', 1);
    print('second-series-first-image-ms', median(road.secondSeries), 'ms', 1);
    print('road-series-load-ms', median(road.seriesLoad), 'ms', 1);
    print('road-reopen-heap-growth-mib', road.reopenHeapMiB, 'MiB', 1);
    await roadStarts(browser, server);
    print('ann-set-load-ms', median(await annotationSetFigures(browser, server, runs)), 'ms', 1);
    print('ann-list-page-ms-100', median(await annotationListFigures(browser, server, runs)), 'ms', 1);
    print('markup-drag-work-ms-50', median(await markupDragFigures(browser, server)), 'ms', 2);
    await cine(browser, server);
    await externalControl();

    for (const [name, ms] of Object.entries(await decodeFigures(server, runs))) print(name, ms, 'ms', 2);
    await printJ2kSingle(Math.max(5, Math.ceil(runs / 2)), print, median);

    const decodePage = await preparedPage(browser, server, code);
    const decodes = await decodePage.evaluate(([inst, n]) => bench.decodeTimes(inst as InstanceRecord, n as number), [ct[10]!, 31] as const);
    print('tile-decode-ms-512', median(decodes), 'ms', 2);
    await decodePage.close();

    const loopbackApp = await appLoads(browser, server, null, 3);
    print('app-first-load-ms', median(loopbackApp.cold), 'ms', 0);
    print('app-warm-load-ms', median(loopbackApp.warm), 'ms', 0);

    const linkNotes: string[] = [];
    for (const link of loopbackOnly ? [] : LINKS) {
      const onLink = await roadFigures(browser, server, 3, link);
      print(`road-first-image-ms-${link.name}`, median(onLink.firstImage), 'ms', 1);
    print(`road-sharp-image-ms-${link.name}`, median(onLink.sharpImage), 'ms', 1);
      print(`series-load-ms-${link.name}`, median(onLink.seriesLoad), 'ms', 1);
      linkNotes.push(await toolkitOverLink(browser, server, code, ct, link));
      const app = await appLoads(browser, server, link, 3);
      print(`app-first-load-ms-${link.name}`, median(app.cold), 'ms', 0);
      print(`app-warm-load-ms-${link.name}`, median(app.warm), 'ms', 0);
      linkNotes.push(`first load of the client on ${link.name}: ${(app.bytes / 1024).toFixed(0)} KiB`);
    }
    if (!loopbackOnly) await printRoadBreakdown(browser, server);

    console.log(
      `# ${runs} runs; tiles ${useWorkers ? 'in workers' : 'on the page'}${rawTiles ? ', raw' : ''}${deflate ? ', deflated' : ''}${batches ? ', in batches on a fast link' : ', one request each'}; first series load (cold server) ${cold[0]!.toFixed(1)} ms; ` +
        `held pixels ${(raw / 1048576).toFixed(1)} MiB; scroll work medians ${scroll1.workMedianMs.toFixed(3)} and ${scroll4.workMedianMs.toFixed(3)} ms; scroll drew ${scroll1.drawn} and ${scroll4.drawn} times for 240 steps (${scroll1.slices} distinct slices); ` +
        `large image drawn from a ${wlLarge.width}-pixel-wide level ${wlLarge.level}; annotation drag drew ${annDrag.drawn} times for 240 steps, mean work ${annDrag.workMs.toFixed(3)} ms; ` +
        `the road loads the whole CT (${road.frames} slices) into one cell of the 2x2 viewer tab; heap growth after ten openings and closings of it; ` +
        `${mprNote}; ${processingNote}; links: ${LINKS.map((l) => `${l.name} = ${l.mbit} Mbit/s, ${l.rttMs} ms round trip`).join(', ')}; ${linkNotes.join('; ')}`,
    );
    await uploadFigures(server, runs);
    await dicomFuzzFigures(server);
    await annotationStoreFigures(server);
    await outputFigures(browser, server, runs);
    await searchFigures(browser, runs, print, median);
    await pacsFigures(browser, runs, print, median);
    // the move is timed against storescp's with nothing else of the bench at work beside it
    await closeBoth();
    await pacsMoveRatioInOwnProcess(runs, print);
  } finally {
    await closeBoth();
  }
}

main()
  .then(printSummary)
  .catch((err) => {
    console.error(err);
    process.exit(1);
  });
