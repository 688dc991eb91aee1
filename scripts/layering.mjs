// Checks the layering: the rules of .dependency-cruiser.cjs, and no import cycle between the folders of src/app/.
// Every finding names the importing file and the imported one. Exit code 1 on any finding.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const roots = ['src', 'server', 'e2e', 'bench', 'scripts', 'lib'].filter((d) => fs.existsSync(path.join(root, d)));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const run = spawnSync(npx, ['depcruise', ...roots, '--config', '.dependency-cruiser.cjs', '--output-type', 'json'], {
  cwd: root,
  encoding: 'utf8',
  maxBuffer: 256 * 1024 * 1024,
});
if (!run.stdout) {
  console.error(run.stderr || `dependency-cruiser exited with ${run.status}`);
  process.exit(1);
}
const result = JSON.parse(run.stdout);
const findings = result.summary.violations
  .filter((v) => v.rule.severity === 'error')
  .map((v) => `${v.rule.name}: ${v.from} imports ${v.to}`);

// The area of a file: the folder of src/app/ it lives in; files at the root of src/app/ form one more.
const areaOf = (file) => /^src\/app\/([^/]+)\//.exec(file)?.[1] ?? (file.startsWith('src/app/') ? '.' : null);
const crossings = new Map(); // "from area -> to area" -> first [file, imported file]
for (const module of result.modules) {
  const from = areaOf(module.source);
  if (!from) continue;
  for (const dep of module.dependencies) {
    const to = areaOf(dep.resolved);
    const key = `${from}\n${to}`;
    if (to && to !== from && !crossings.has(key)) crossings.set(key, [module.source, dep.resolved]);
  }
}
const next = new Map();
for (const key of crossings.keys()) {
  const [from, to] = key.split('\n');
  next.set(from, [...(next.get(from) ?? []), to]);
}
// One report per cycle of areas, found by a walk from each area in name order.
const seen = new Set();
for (const start of [...next.keys()].sort()) {
  const walk = (area, trail) => {
    for (const to of next.get(area) ?? []) {
      if (to === start) {
        const cycle = [...trail, to];
        const id = [...cycle.slice(0, -1)].sort().join(' ');
        if (seen.has(id)) continue;
        seen.add(id);
        const steps = cycle.slice(0, -1).map((a, i) => crossings.get(`${a}\n${cycle[i + 1]}`).join(' imports '));
        findings.push(`no-cycle-between-folders: ${cycle.map((a) => (a === '.' ? 'src/app' : `src/app/${a}`)).join(' -> ')}: ${steps.join('; ')}`);
      } else if (!trail.includes(to) && to > start) {
        walk(to, [...trail, to]);
      }
    }
  };
  walk(start, [start]);
}

for (const finding of findings) console.error(finding);
console.log(`layering: ${result.summary.totalCruised} modules, ${findings.length} broken rules`);
process.exit(findings.length ? 1 : 0);
