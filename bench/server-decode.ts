// Server-side decoding figures: one 512² 16-bit frame of the synthetic CT in each syntax, decoded on this
// thread; JPEG 2000 through the server's own path, whose threads share a frame's tiles.
import type { StandIn } from '../e2e/stand-in.ts';
import { archiveDir } from '../e2e/stand-in.ts';
import { pixelInfo, readDicomFile, transferSyntax } from '../server/archive/dicom-file.ts';
import { codecModules } from '../server/imaging/codec-modules.ts';
import { decodeFrame, type DecodeTask } from '../server/imaging/decode.ts';
import { decodeInPool, warmDecodePool } from '../server/imaging/decode-pool.ts';
import { encapsulatedFrame } from '../server/imaging/encapsulated.ts';
import { describeSyntax, syntaxEntry } from '../server/imaging/transfer-syntax.ts';
import { instanceFile, seriesInstances } from '../server/services/image-index.ts';

/**
 * Finds a local series by its exact description and builds the decoder's input from the first
 * frame of its first instance. A missing series throws with its name, so a changed archive shows
 * up here and not as a decoding error.
 */
function taskOf(server: StandIn, description: string): DecodeTask {
  const row = server.db.prepare("SELECT series_uid FROM series WHERE archive = 'local' AND description = ?").get(description) as { series_uid: string } | undefined;
  if (!row) throw new Error(`The archive has no series "${description}".`);
  const instance = seriesInstances(server.db, row.series_uid)[0]!;
  const file = readDicomFile(instanceFile({ settings: server.settings, db: server.db, archiveDir, storeDir: server.storeDir }, instance));
  const info = pixelInfo(file.dict);
  const syntax = transferSyntax(file);
  // The syntax decides which decoder runs, while size and depth come from the dataset; the bytes
  // are still compressed, taken from the pixel data element as frame 0.
  return {
    encoding: syntaxEntry(syntax)!.encoding as DecodeTask['encoding'],
    syntax: describeSyntax(syntax),
    bytes: encapsulatedFrame(file.dict['7FE00010']!.Value ?? [], info.frames, 0),
    rows: info.rows,
    columns: info.columns,
    samplesPerPixel: info.samplesPerPixel,
    bitsAllocated: info.bitsAllocated,
  };
}

/** Median milliseconds of decoding each series' first frame, after a few decodes to warm the code. */
export async function decodeFigures(server: StandIn, runs: number): Promise<Record<string, number>> {
  // Codecs and pool are made ready before the first clock starts, so loading them is charged to no
  // syntax.
  await Promise.all([codecModules(), warmDecodePool()]);
  const out: Record<string, number> = {};
  for (const [name, description, decode] of [
    ['decode-ms-jpegls', 'CT JPEG-LS lossless', decodeFrame],
    ['decode-ms-j2k', 'CT JPEG 2000 lossless', decodeInPool],
    ['decode-ms-jpeg-lossless', 'CT JPEG lossless SV1', decodeFrame],
    ['decode-ms-htj2k', 'CT HTJ2K lossless', decodeFrame],
  ] as const) {
    // Built once per syntax, which keeps file reading out of the times. The same task goes into
    // each decode, so a decoder must leave its bytes intact for the next one.
    const task = taskOf(server, description);
    for (let i = 0; i < 5; i++) await decode(task);
    const times: number[] = [];
    // At least 15 samples are taken however small `runs` is. With 15 the sorted index is 7, the
    // true middle; with 20 it is 10, the upper of the two middle values.
    for (let i = 0; i < Math.max(runs, 15); i++) {
      const t = performance.now();
      await decode(task);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    out[name] = times[Math.floor(times.length / 2)]!;
  }
  return out;
}
