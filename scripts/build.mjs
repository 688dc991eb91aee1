// Builds the client, then writes a brotli and a gzip copy beside each compressible file, so the
// server sends the smallest form without compressing on every request.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { buildSamplePage } from './sample-page.mjs';

const root = path.resolve(import.meta.dirname, '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const args = process.argv.slice(2);

// The output folder of the configuration built (`--configuration e2e` has its own).
const architect = JSON.parse(fs.readFileSync(path.join(root, 'angular.json'), 'utf8')).projects.sorvane.architect.build;
const named = args[args.indexOf('--configuration') + 1];
const configuration = args.includes('--configuration') ? named : architect.defaultConfiguration;
const outputPath = architect.configurations[configuration]?.outputPath ?? architect.options.outputPath;
const out = path.join(root, typeof outputPath === 'string' ? outputPath : outputPath.base);

const build = spawnSync(npx, ['ng', 'build', ...args], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

preloadCatalogueFonts();
await buildSamplePage(out);

/**
 * The first screen waits for the pieces of the CJK font that the catalogue's texts use, which the
 * browser otherwise finds only once the script has laid the screen out: on a slow link they are
 * named in the page so that they come alongside the script.
 */
function preloadCatalogueFonts() {
  const indexFile = path.join(out, 'index.html');
  const catalogueFile = path.join(out, 'languages', 'en-US.json');
  if (!fs.existsSync(indexFile) || !fs.existsSync(catalogueFile)) return;
  const chars = new Set();
  const walk = (v) => {
    if (typeof v === 'string') {
      for (const c of v) if (c.codePointAt(0) >= 0x2e80) chars.add(c.codePointAt(0));
    } else if (v && typeof v === 'object') {
      Object.values(v).forEach(walk);
    }
  };
  walk(JSON.parse(fs.readFileSync(catalogueFile, 'utf8')));
  const wanted = new Set();
  for (const sheet of fs.readdirSync(out).filter((f) => /^styles-.*\.css$/.test(f))) {
    for (const [face] of fs.readFileSync(path.join(out, sheet), 'utf8').matchAll(/@font-face\{[^}]*\}/g)) {
      if (!/font-family:\s*"?Noto Sans SC"?/.test(face) || !/font-weight:\s*400/.test(face) || !/font-style:\s*normal/.test(face)) continue;
      const file = /url\("?\.?\/?([^")]+\.woff2)"?\)/.exec(face)?.[1];
      const ranges = /unicode-range:([^;}]+)/.exec(face)?.[1].split(',') ?? [];
      const covers = ranges.some((r) => {
        const [a, b] = r.trim().replace(/^U\+/i, '').split('-').map((x) => parseInt(x, 16));
        for (const c of chars) if (c >= a && c <= (b ?? a)) return true;
        return false;
      });
      if (file && covers) wanted.add(file);
    }
  }
  if (!wanted.size) return;
  const links = [...wanted].map((f) => `<link rel="preload" href="${f}" as="font" type="font/woff2" crossorigin="anonymous">`).join('');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) return;
  fs.writeFileSync(indexFile, html.replace('</head>', `${links}</head>`));
  console.log(`Preloads ${wanted.size} font pieces for the catalogue's texts.`);
}

const compressible = /\.(js|mjs|css|html|json|svg|txt|wasm|ttf|map)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function files(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p) : compressible.test(e.name) ? [p] : [];
  });
}

const started = Date.now();
let written = 0;
await Promise.all(
  files(out).map(async (file) => {
    const data = fs.readFileSync(file);
    if (data.length < 1024) return;
    const size = data.length;
    const [br, gz] = await Promise.all([
      brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size } }),
      gzip(data, { level: 9 }),
    ]);
    // A copy that saves nothing is left out: the file itself is sent.
    if (br.length < size * 0.95) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < size * 0.95) fs.writeFileSync(`${file}.gz`, gz);
    written++;
  }),
);
console.log(`Compressed ${written} files in ${Date.now() - started} ms.`);
