import type { StandIn } from '../e2e/stand-in.ts';

/**
 * The longest wait of GET /deployment.json, asked every 5 ms, while `work` runs: how long the server's
 * event loop was held. `leadMs` of asking comes first, so that the first answers are warm.
 */
export async function whilePinging<T>(server: StandIn, work: () => Promise<T>, leadMs = 0): Promise<{ value: T; worst: number }> {
  let worst = 0;
  let pinging = true;
  const pinger = (async () => {
    while (pinging) {
      const started = performance.now();
      await (await fetch(`${server.url}deployment.json`)).text();
      worst = Math.max(worst, performance.now() - started);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  try {
    if (leadMs > 0) await new Promise((r) => setTimeout(r, leadMs));
    return { value: await work(), worst };
  } finally {
    pinging = false;
    await pinger;
  }
}
