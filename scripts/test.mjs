// Runs the lint, layering and type checks and every test suite (client unit tests, the clients against the stand-in server,
// server tests, browser tests) and ends with one line: "N passed, N failed"; a failed check counts as one failure.
// The exit code is non-zero when anything failed or a suite could not run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const results = path.join(root, 'test-results');
fs.rmSync(results, { recursive: true, force: true });
fs.mkdirSync(results, { recursive: true });

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const suites = [
  { name: 'lint', check: true, command: npx, args: ['eslint', '.'] },
  { name: 'layering', check: true, command: process.execPath, args: ['scripts/layering.mjs'] },
  // The test runners strip types without checking them; the build checks only the client's own code.
  { name: 'types of the client and its tests', check: true, command: npx, args: ['tsc', '-p', 'tsconfig.spec.json', '--noEmit'] },
  { name: 'types of the server, browser tests and bench', check: true, command: npx, args: ['tsc', '-p', 'server/tsconfig.json', '--noEmit'] },
  { name: 'client unit tests', report: 'unit.json', args: ['ng', 'test', '--no-watch', '--reporters', 'default', '--reporters', 'json', '--output-file', 'test-results/unit.json'] },
  { name: 'clients against the stand-in server', report: 'clients-on-server.json', args: ['ng', 'test', '--no-watch', '--configuration', 'server', '--reporters', 'default', '--reporters', 'json', '--output-file', 'test-results/clients-on-server.json'] },
  { name: 'server tests', report: 'server.json', args: ['vitest', 'run', '--config', 'server/vitest.config.ts', '--reporter', 'default', '--reporter', 'json', '--outputFile', 'test-results/server.json'] },
  { name: 'build for browser tests', command: process.execPath, args: ['scripts/build.mjs', '--configuration', 'e2e'] },
  { name: 'browser tests', report: 'e2e.json', args: ['vitest', 'run', '--config', 'e2e/vitest.config.ts', '--reporter', 'default', '--reporter', 'json', '--outputFile', 'test-results/e2e.json'] },
];

let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  console.log(`\n=== ${suite.name}: ${suite.args.join(' ')}`);
  const run = spawnSync(suite.command ?? npx, suite.args, { cwd: root, stdio: 'inherit', env: process.env });
  if (suite.check) {
    if (run.status === 0) passed += 1;
    else {
      console.error(`${suite.name} failed (exit ${run.status}).`);
      failed += 1;
    }
    continue;
  }
  if (!suite.report) {
    if (run.status !== 0) {
      console.error(`${suite.name} failed (exit ${run.status}); the browser tests cannot run.`);
      broken = true;
      break;
    }
    continue;
  }
  const file = path.join(results, suite.report);
  if (!fs.existsSync(file)) {
    console.error(`${suite.name} wrote no report (exit ${run.status}).`);
    broken = true;
    failed += 1;
    continue;
  }
  const report = JSON.parse(fs.readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A suite that failed to load counts as a failure even though no test reported one.
  if (run.status !== 0 && !(report.numFailedTests > 0)) {
    console.error(`${suite.name} exited with ${run.status}.`);
    broken = true;
    failed += 1;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
