import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { repoRoot } from '../server/settings.ts';

export const HARNESS_PATH = 'kestal-harness/';

const html = `<!doctype html><html><head><meta charset="utf-8"><title>Toolkit harness</title>
<style>html,body{margin:0;background:#222}#host{position:absolute;left:0;top:0}</style></head>
<body><div id="host"></div><script type="module" src="harness.js"></script></body></html>`;

const bundles = new Map<string, Promise<{ page: string; worker: string }>>();

async function bundle(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [path.join(repoRoot, entry)],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    tsconfig: path.join(repoRoot, 'tsconfig.json'),
    // The codec's loader names Node's modules on a path a browser never takes.
    external: ['fs', 'path'],
  });
  return out.outputFiles[0]!.text;
}

/** The JPEG-LS decoder the tile workers load (the client's build copies it to Scripts/KESTAL/). */
const DECODER_WASM = 'charlswasm.wasm';
export const decoderWasm = path.join(repoRoot, 'node_modules/@cornerstonejs/codec-charls/dist', DECODER_WASM);

export const HARNESS_ENTRY = 'src/kestal/testing/harness-page.ts';
export const BENCH_ENTRY = 'src/kestal/testing/bench-page.ts';

/** The toolkit page bundles, made once per process with the esbuild the Angular builder brings. */
export function harnessBundles(entry = HARNESS_ENTRY): Promise<{ page: string; worker: string }> {
  let made = bundles.get(entry);
  if (!made) {
    made = Promise.all([bundle(entry), bundle('src/kestal/controls/medical/tile-fetch.worker.ts')]).then(([page, worker]) => ({ page, worker }));
    bundles.set(entry, made);
  }
  return made;
}

/** What the page offers (its own types are checked with the client's sources). */
export type PageGlobal = any;

/**
 * Serves the harness page under the stand-in's origin (so tiles are same-origin), cross-origin
 * isolated so that performance.now() is precise enough to time sub-millisecond work.
 */
export async function routeHarness(page: Page, origin: string, entry = HARNESS_ENTRY): Promise<string> {
  const { page: script, worker } = await harnessBundles(entry);
  const isolated = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp', 'Cache-Control': 'no-store' };
  await page.route(`${origin}${HARNESS_PATH}**`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop();
    if (name === 'harness.js') return route.fulfill({ body: script, contentType: 'text/javascript', headers: isolated });
    if (name === 'tile-fetch.worker') return route.fulfill({ body: worker, contentType: 'text/javascript', headers: isolated });
    if (name === DECODER_WASM) return route.fulfill({ body: fs.readFileSync(decoderWasm), contentType: 'application/wasm', headers: isolated });
    // The image-processing worker scripts, as the client's build copies them from public/.
    if (name && /^Kestal\.ImageProcessing\.\w+\.js$/.test(name)) return route.fulfill({ body: fs.readFileSync(path.join(repoRoot, 'public/Scripts/KESTAL', name)), contentType: 'text/javascript', headers: isolated });
    return route.fulfill({ body: html, contentType: 'text/html', headers: isolated });
  });
  return `${origin}${HARNESS_PATH}index.html`;
}
