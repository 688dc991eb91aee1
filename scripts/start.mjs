// Builds the client, then starts the stand-in archive server that serves it.
import { spawnSync, spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

console.log('Building the client (ng build, then its compressed copies)...');
const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) {
  console.error('The client build failed.');
  process.exit(build.status ?? 1);
}

console.log('Starting the stand-in archive server...');
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' });
// the local command-queue service of external control, beside the stand-in
const queue = spawn(process.execPath, ['--import', 'tsx', 'server/queue/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => [server, queue].forEach((p) => p.kill(signal)));
server.on('exit', (code) => {
  queue.kill();
  process.exit(code ?? 0);
});
// a queue that cannot start (its port taken) stops the stand-in too, so the failure is not missed
queue.on('exit', (code) => {
  if (!code) return;
  server.kill();
  process.exit(code);
});
