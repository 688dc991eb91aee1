// The stand-in's intake: one 512² CT through the upload's checks to "done" (warm server), and the
// longest wait of a cheap request while hostile uploads are checked. The server runs in this process,
// so everything the bench sends is made before it measures.
import v8 from 'node:v8';
import vm from 'node:vm';
import zlib from 'node:zlib';
import type { StandIn } from '../e2e/stand-in.ts';
import { whilePinging } from './stall.ts';
import { createSession } from '../server/store/sessions.ts';
import { dataset, encapsulatedPixels, greyImage, identity, join, part10, us } from '../server/archive/testing/raw-dicom.ts';
import { print } from './summary.ts';

const SLICE = 40_000;
const J2K = '1.2.840.10008.1.2.4.90';

async function post(server: StandIn, body: Record<string, unknown>): Promise<{ ms: number; json: unknown }> {
  const started = performance.now();
  const res = await fetch(`${server.url}${server.settings.serviceUrl.replace(/^\//, '')}StoreService.svc/UploadDicomImage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { ms: performance.now() - started, json: text ? JSON.parse(text) : null };
}

/** Sends the file in the dialog's slices; the time of the "done" request, where the checks run, and its answer. */
async function upload(server: StandIn, code: string, bytes: Uint8Array): Promise<{ ms: number; json: unknown }> {
  const slices = Array.from({ length: Math.max(1, Math.ceil(bytes.length / SLICE)) }, (_, i) => Buffer.from(bytes.subarray(i * SLICE, (i + 1) * SLICE)).toString('base64'));
  const start = await post(server, { authenticationCookie: code, dicomData: slices[0], status: 'start', fileName: '' });
  const name = start.json as string;
  for (const data of slices.slice(1)) await post(server, { authenticationCookie: code, dicomData: data, status: 'append', fileName: name });
  return post(server, { authenticationCookie: code, dicomData: null, status: 'done', fileName: name });
}

function ct(sop: string): Uint8Array {
  const pixels = new Uint8Array(Int16Array.from({ length: 512 * 512 }, (_, i) => ((i * 31) % 2000) - 1000).buffer);
  return part10(dataset([...identity(sop, 'BENCH-UPLOAD', '8.8.1', '8.8.1.1'), ...greyImage(512, 512, 16, pixels, [['00280103', 'US', us(1)], ['00281052', 'DS', '-1024'], ['00281053', 'DS', '1']])]));
}

/** "done" of one 512² CT, each run a new instance. */
export async function uploadCheckFigures(server: StandIn, runs: number): Promise<number[]> {
  const code = createSession(server.db, server.settings.adminUser).code;
  const files = Array.from({ length: runs + 2 }, (_, i) => ct(`8.8.1.1.${i + 1}`));
  const times: number[] = [];
  for (const [i, file] of files.entries()) {
    const r = await upload(server, code, file);
    if ((r.json as { FaultType?: string } | null)?.FaultType) throw new Error(`The bench CT was refused: ${JSON.stringify(r.json)}`);
    // The first two warm the path.
    if (i >= 2) times.push(r.ms);
  }
  return times;
}

/** A JPEG 2000 file whose codestream says 30000 × 30000 where the dataset says 512 × 512. */
function hugeCodestream(): Uint8Array {
  const siz = new Uint8Array(42);
  const v = new DataView(siz.buffer);
  v.setUint16(0, 0xff4f);
  v.setUint16(2, 0xff51);
  v.setUint16(4, 41);
  v.setUint32(8, 30000);
  v.setUint32(12, 30000);
  v.setUint32(24, 30000);
  v.setUint32(28, 30000);
  v.setUint16(40, 1);
  const frame = join(siz, Uint8Array.of(7, 1, 1, 0xff, 0xd9));
  const body = dataset([...identity('8.8.2.1.1', 'BENCH-UPLOAD', '8.8.2', '8.8.2.1'), ...greyImage(512, 512, 16, new Uint8Array(0)).filter(([t]) => t !== '7FE00010')]);
  return part10(join(body, encapsulatedPixels([frame])), J2K);
}

/** Megabytes of zeros deflated, a megabyte at a time, so the bench never holds them. */
async function zeroBomb(megabytes: number): Promise<Uint8Array> {
  const z = zlib.createDeflateRaw({ level: 9 });
  const out: Buffer[] = [];
  z.on('data', (c: Buffer) => out.push(c));
  const ended = new Promise((r) => z.on('end', r));
  const zeros = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < megabytes; i++) if (!z.write(zeros)) await new Promise((r) => z.once('drain', r));
  z.end();
  await ended;
  return Uint8Array.from(Buffer.concat(out));
}

/** A full collection, so that resident memory says what is still held. */
function collect(): void {
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
}

/**
 * The longest wait of GET /deployment.json, asked every 5 ms, while a deflate bomb (a gigabyte and a half
 * of zeros) and a huge declared codestream are uploaded and refused; with the server's memory before and
 * after, in MiB.
 */
export async function bombStallFigures(server: StandIn): Promise<{ stallMs: number; rssBefore: number; rssAfter: number; refusals: string[] }> {
  const code = createSession(server.db, server.settings.adminUser).code;
  const bomb = part10(await zeroBomb(1536), '1.2.840.10008.1.2.1.99');
  const huge = hugeCodestream();
  collect();
  const rssBefore = process.memoryUsage().rss / 2 ** 20;
  const refusals: string[] = [];
  const { worst } = await whilePinging(server, async () => {
    for (const file of [bomb, huge]) refusals.push(String((((await upload(server, code, file)).json ?? {}) as { Message?: string }).Message));
  });
  await new Promise((r) => setTimeout(r, 200));
  collect();
  return { stallMs: worst, rssBefore, rssAfter: process.memoryUsage().rss / 2 ** 20, refusals };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Both figures, printed; `npm run bench -- --upload` prints only these. */
export async function uploadFigures(server: StandIn, runs: number): Promise<void> {
  print('upload-check-ms-ct', median(await uploadCheckFigures(server, Math.max(runs, 9))), 'ms', 2, 'warm');
  const bomb = await bombStallFigures(server);
  print('bomb-stall-ms', bomb.stallMs, 'ms', 1, 'warm');
  console.log(`# upload checks: a 512² CT to "done" on loopback; while a deflate bomb and a huge declared codestream were refused (${bomb.refusals.join(' / ')}) the server's resident memory went from ${bomb.rssBefore.toFixed(0)} to ${bomb.rssAfter.toFixed(0)} MiB`);
}
