// A CT slice stored as most archives write JPEG 2000: lossless, in one tile. Each run asks a freshly
// started stand-in (its caches empty) for the slice's first block and times the request to its answer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sessionCode } from '../e2e/sign-in-steps.ts';
import { phantomFrame } from '../server/archive/coded-series.ts';
import { encodeJ2kSingleTile } from '../server/archive/pixel-encoders.ts';
import { encodeDicom } from '../server/archive/write-dicom.ts';
import { codecModules } from '../server/imaging/codec-modules.ts';
import { standaloneTiles } from '../server/imaging/j2k-tiles.ts';
import { freshStandIn } from './road-starts.ts';

const J2K_LOSSLESS = '1.2.840.10008.1.2.4.90';

function sliceFile(index: number): Buffer {
  const frame = phantomFrame({ kind: 'coded', source: 'ct', transferSyntax: J2K_LOSSLESS, count: 64 }, 10 + index);
  const coded = encodeJ2kSingleTile(frame);
  // A stream the server could split would not be the case measured here.
  if (standaloneTiles(coded) !== null) throw new Error('The slice was coded in more than one tile.');
  return encodeDicom(
    {
      SOPClassUID: '1.2.840.10008.5.1.4.1.1.2', SOPInstanceUID: `2.25.4242.${index + 1}`, PatientID: 'BENCH-J2K', PatientName: 'BENCH^J2K',
      StudyInstanceUID: '2.25.4242', SeriesInstanceUID: '2.25.4242.0', Modality: 'CT', InstanceNumber: index + 1,
      Rows: frame.rows, Columns: frame.columns, SamplesPerPixel: 1, PhotometricInterpretation: 'MONOCHROME2', BitsAllocated: 16, BitsStored: 16, HighBit: 15,
      PixelRepresentation: 1, RescaleIntercept: -1024, RescaleSlope: 1, WindowCenter: 40, WindowWidth: 400,
      PixelData: [coded.buffer.slice(coded.byteOffset, coded.byteOffset + coded.byteLength)],
    },
    'OB',
    J2K_LOSSLESS,
  ).buffer;
}

async function post(url: string, operation: string, body: Record<string, unknown>): Promise<unknown> {
  const reply = await fetch(new URL(`services/StoreService.svc/${operation}`, url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return reply.json();
}

/** Milliseconds from the request of each slice's first block to its last byte, one fresh start each. */
export async function j2kSingleFigures(runs: number): Promise<number[]> {
  await codecModules();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-bench-j2k-'));
  try {
    const loader = await freshStandIn(dataDir);
    try {
      const code = await sessionCode(loader.url, 'admin', 'admin');
      for (let i = 0; i < runs; i++) {
        const start = await post(loader.url, 'UploadDicomImage', { authenticationCookie: code, dicomData: sliceFile(i).toString('base64'), status: 'start', fileName: '' });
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
        const url = new URL(`services/ObjectRetrieveService.svc/Tiles/2.25.4242.${i + 1}/0/0/0_0?auth=${encodeURIComponent(code)}&off=1`, server.url);
        const t = performance.now();
        const reply = await fetch(url);
        const body = await reply.arrayBuffer();
        times.push(performance.now() - t);
        if (!reply.ok || body.byteLength !== 512 * 512 * 2) throw new Error(`The single-tile slice came back as ${reply.status}, ${body.byteLength} bytes.`);
      } finally {
        await server.stop();
      }
    }
    return times;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
