// Runs the lint, layering and type checks, the build the browser tests need and every test suite (client unit
// tests, the clients against the stand-in server, server tests, browser tests). It ends with
//   N tests passed, M failed; K checks passed, L failed
//   X passed, Y failed
// the second line adding tests and checks, for CI. A check or build step counts as one check; a suite that
// cannot run or that fails without a failed test counts as one failed test; skipped and pending tests are named.
// The exit code is non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const results = path.join(root, 'test-results');
fs.rmSync(results, { recursive: true, force: true });
fs.mkdirSync(results, { recursive: true });

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
// `check`: counted among the checks. `needs`: the check whose failure leaves this suite unable to run.
// `report`: the JSON report (Vitest's, Jest-shaped) the suite writes into test-results/.
const suites = [
  { name: 'lint', check: true, command: npx, args: ['eslint', '.'] },
  { name: 'layering', check: true, command: process.execPath, args: ['scripts/layering.mjs'] },
  // The test runners strip types without checking them; the build checks only the client's own code.
  { name: 'types of the client and its tests', check: true, command: npx, args: ['tsc', '-p', 'tsconfig.spec.json', '--noEmit'] },
  { name: 'types of the server, browser tests and bench', check: true, command: npx, args: ['tsc', '-p', 'server/tsconfig.json', '--noEmit'] },
  { name: 'client unit tests', report: 'unit.json', args: ['ng', 'test', '--no-watch', '--reporters', 'default', '--reporters', 'json', '--output-file', 'test-results/unit.json'] },
  { name: 'clients against the stand-in server', report: 'clients-on-server.json', args: ['ng', 'test', '--no-watch', '--configuration', 'server', '--reporters', 'default', '--reporters', 'json', '--output-file', 'test-results/clients-on-server.json'] },
  { name: 'server tests', report: 'server.json', args: ['vitest', 'run', '--config', 'server/vitest.config.ts', '--reporter', 'default', '--reporter', 'json', '--outputFile', 'test-results/server.json'] },
  { name: 'build for browser tests', check: true, command: process.execPath, args: ['scripts/build.mjs', '--configuration', 'e2e'] },
  { name: 'browser tests', needs: 'build for browser tests', report: 'e2e.json', args: ['vitest', 'run', '--config', 'e2e/vitest.config.ts', '--reporter', 'default', '--reporter', 'json', '--outputFile', 'test-results/e2e.json'] },
];

/** One suite's counts from its exit status and report (null when it wrote none). */
function tally(status, report) {
  if (!report) return { passed: 0, failed: 1, skipped: 0, note: `wrote no report (exit ${status})` };
  const out = {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    note: '',
  };
  // A file that failed to load, or a runner that broke, fails the suite though no test reported a failure.
  if (status !== 0 && out.failed === 0) {
    out.failed = 1;
    out.note = `exited with ${status} though no test failed`;
  } else if (out.passed + out.failed + out.skipped === 0) {
    out.failed = 1;
    out.note = 'ran no test';
  }
  return out;
}

function main() {
  const tests = { passed: 0, failed: 0 };
  const checks = { passed: 0, failed: 0 };
  const failedChecks = new Set();
  const lines = [];
  for (const suite of suites) {
    if (suite.needs && failedChecks.has(suite.needs)) {
      tests.failed += 1;
      lines.push(`${suite.name}: not run, ${suite.needs} failed`);
      continue;
    }
    console.log(`\n=== ${suite.name}: ${suite.args.join(' ')}`);
    const run = spawnSync(suite.command ?? npx, suite.args, { cwd: root, stdio: 'inherit', env: process.env });
    const status = run.status ?? `signal ${run.signal}`;
    if (suite.check) {
      if (run.status === 0) {
        checks.passed += 1;
        lines.push(`${suite.name}: passed`);
      } else {
        checks.failed += 1;
        failedChecks.add(suite.name);
        lines.push(`${suite.name}: FAILED (exit ${status})`);
      }
      continue;
    }
    const file = path.join(results, suite.report);
    const report = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : null;
    const t = tally(run.status, report);
    tests.passed += t.passed;
    tests.failed += t.failed;
    const parts = [`${t.passed} passed`, `${t.failed} failed`];
    if (t.skipped) parts.push(`${t.skipped} skipped or pending`);
    lines.push(`${suite.name}: ${parts.join(', ')}${t.note ? ` (${t.note})` : ''}`);
  }

  console.log(`\n${lines.join('\n')}`);
  console.log(`\n${tests.passed} tests passed, ${tests.failed} failed; ${checks.passed} checks passed, ${checks.failed} failed`);
  console.log(`${tests.passed + checks.passed} passed, ${tests.failed + checks.failed} failed`);
  process.exit(tests.failed + checks.failed > 0 ? 1 : 0);
}

main();
