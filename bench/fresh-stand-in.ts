// A stand-in in a process of its own for the cold figures. It prints its address once it has finished
// starting (its threads up and the process idle), and stops when its input closes.
import { startStandIn } from '../e2e/stand-in.ts';
import { closeDecodePool, warmDecodePool } from '../server/imaging/decode-pool.ts';

// BENCH_DATA_DIR: a data folder of the caller's, kept after the stand-in stops.
const dataDir = process.env['BENCH_DATA_DIR'];
const server = await startStandIn(dataDir ? { dataDir } : {});
await warmDecodePool();
// The threads compile their codecs after they answer: idle is below a fifth of a core over 100 ms.
for (let i = 0; i < 50; i++) {
  const before = process.cpuUsage();
  await new Promise((r) => setTimeout(r, 100));
  const used = process.cpuUsage(before);
  if ((used.user + used.system) / 1000 < 20) break;
}
console.log(server.url);
process.stdin.resume();
process.stdin.on('end', () => {
  void server.close().then(async () => {
    await closeDecodePool();
    process.exit(0);
  });
});
