// Bundles the external-controller sample page into the built client, beside the viewer it drives.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
export const SAMPLE_DIR = 'samples/external-controller';

/** Plain TypeScript and the date picker, one script and one style sheet; nothing from another host. */
export async function buildSamplePage(out) {
  const source = path.join(root, SAMPLE_DIR);
  const target = path.join(out, SAMPLE_DIR);
  fs.mkdirSync(target, { recursive: true });
  await build({
    entryPoints: [path.join(source, 'main.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    outdir: target,
    logLevel: 'warning',
  });
  for (const file of ['index.html', 'style.css']) fs.copyFileSync(path.join(source, file), path.join(target, file));
}
