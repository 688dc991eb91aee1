// A CT slice stored as most archives write JPEG 2000: lossless, in one tile. Each run asks a freshly
// started stand-in (its caches empty) for the slice's block as the toolkit does, a coarse first look
// welcome, and times the request to the first block answered; the full block's time is kept beside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sessionCode } from '../e2e/sign-in-steps.ts';
import { codecModules } from '../server/imaging/codec-modules.ts';
import { j2kSingleIds, j2kSingleSlice } from '../server/services/testing/j2k-single-slice.ts';
import { freshStandIn } from './road-starts.ts';

async function post(url: string, operation: string, body: Record<string, unknown>): Promise<unknown> {
  const reply = await fetch(new URL(`services/StoreService.svc/${operation}`, url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return reply.json();
}

/** Reads a tile reply to its end; when it comes in the batch form, notes when its first entry was whole. */
async function timedReply(reply: Response, t0: number): Promise<{ first: number; whole: number; coarse: boolean; block: number }> {
  const batch = (reply.headers.get('content-type') ?? '').startsWith('application/x-kestal-tile-batch');
  const chunks: Buffer[] = [];
  let have = 0;
  let first = 0;
  for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
    chunks.push(Buffer.from(chunk));
    have += chunk.byteLength;
    if (!first && batch && have >= 4) {
      const all = Buffer.concat(chunks);
      const n = all.readUInt32LE(0);
      if (have >= 4 + n && have >= 4 + n + (JSON.parse(all.subarray(4, 4 + n).toString()).length ?? 0)) first = performance.now() - t0;
    }
  }
  const whole = performance.now() - t0;
  const body = Buffer.concat(chunks);
  if (!batch) return { first: whole, whole, coarse: false, block: body.byteLength };
  const heads: { info?: { coarse?: boolean }; length?: number }[] = [];
  for (let at = 0; at < body.byteLength; ) {
    const n = body.readUInt32LE(at);
    const head = JSON.parse(body.subarray(at + 4, at + 4 + n).toString());
    heads.push(head);
    at += 4 + n + (head.length ?? 0);
  }
  const last = heads[heads.length - 1];
  return { first, whole, coarse: heads[0]?.info?.coarse === true, block: last?.info?.coarse ? 0 : last?.length ?? 0 };
}

/**
 * Milliseconds from the request of each slice's block to the first block answered, one fresh start
 * each; `whole` gets the time to the full block and `coarse` counts the replies that led with a first look.
 */
export async function j2kSingleFigures(runs: number, seen: { whole: number[]; coarse: number } = { whole: [], coarse: 0 }): Promise<number[]> {
  await codecModules();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-bench-j2k-'));
  try {
    const loader = await freshStandIn(dataDir);
    try {
      const code = await sessionCode(loader.url, 'admin', 'admin');
      for (let i = 0; i < runs; i++) {
        const start = await post(loader.url, 'UploadDicomImage', { authenticationCookie: code, dicomData: j2kSingleSlice(i).file.toString('base64'), status: 'start', fileName: '' });
        const done = await post(loader.url, 'UploadDicomImage', { authenticationCookie: code, dicomData: null, status: 'done', fileName: start });
        if (!done || typeof done !== 'object' || 'FaultType' in done) throw new Error(`The stand-in refused the single-tile slice: ${JSON.stringify(done)}`);
      }
    } finally {
      await loader.stop();
    }
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const server = await freshStandIn(dataDir);
      try {
        const code = await sessionCode(server.url, 'admin', 'admin');
        const url = new URL(`services/ObjectRetrieveService.svc/Tiles/${j2kSingleIds().sop(i)}/0/0/0_0?auth=${encodeURIComponent(code)}&off=1&coarse=1`, server.url);
        const t = performance.now();
        const reply = await fetch(url);
        const r = await timedReply(reply, t);
        times.push(r.first);
        seen.whole.push(r.whole);
        if (r.coarse) seen.coarse++;
        if (!reply.ok || r.block !== 512 * 512 * 2) throw new Error(`The single-tile slice came back as ${reply.status}, ${r.block} bytes.`);
      } finally {
        await server.stop();
      }
    }
    return times;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Prints the figure, with the full block's time and how many replies led with a first look beside it. */
export async function printJ2kSingle(runs: number, print: (name: string, value: number, unit: string, digits: number) => void, median: (xs: number[]) => number): Promise<void> {
  const seen = { whole: [] as number[], coarse: 0 };
  const first = await j2kSingleFigures(runs, seen);
  print('j2k-single-first-tile-ms', median(first), 'ms', 1);
  console.log(`# j2k-single: ${seen.coarse} of ${first.length} replies led with a coarse first look; the full block came at ${median(seen.whole).toFixed(1)} ms (median, cold)`);
}
