import type { ServerContext } from '../context.ts';
import type { DecodedFrame } from '../imaging/frames.ts';
import { isEncapsulated } from '../imaging/transfer-syntax.ts';
import { instanceFile, seriesInstances, type IndexedInstance } from '../services/image-index.ts';

/**
 * How many neighbouring frames a first read of a compressed frame sets decoding: a viewer loads
 * the whole series, so a series of usual length is decoded on every thread at once.
 */
const AHEAD = 128;

/**
 * Starts decoding the frames a viewer asks for next: the following frames of a multi-frame
 * object, or the neighbouring images of the series, nearest first. The browser asks for a few
 * tiles at a time; this keeps every decoding thread busy meanwhile, and the tiles find the frames
 * decoded. Failures are left for the request of that frame to report.
 */
export function readAhead(ctx: ServerContext, row: IndexedInstance, frame: number, read: (file: string, frame: number) => Promise<DecodedFrame>): void {
  if (!isEncapsulated(row.transfer_syntax)) return;
  const targets: [string, number][] = [];
  if (row.frames > 1) {
    for (let k = frame + 1; k < row.frames && targets.length < AHEAD; k++) targets.push([instanceFile(ctx, row), k]);
  } else {
    const siblings = seriesInstances(ctx.db, row.series_uid, row.archive);
    const at = siblings.findIndex((s) => s.sop_uid === row.sop_uid);
    for (let d = 1; targets.length < AHEAD && (at + d < siblings.length || at - d >= 0); d++) {
      for (const s of [siblings[at + d], siblings[at - d]]) {
        if (s && s.frames <= 1 && targets.length < AHEAD) targets.push([instanceFile(ctx, s), 0]);
      }
    }
  }
  // Each read parses its file on this thread before its decoding goes to the pool: one a turn, so
  // that replies (the asked frame's first) go out in between.
  const next = (i: number) => {
    if (i >= targets.length) return;
    const [file, k] = targets[i]!;
    read(file, k).catch(() => {});
    setImmediate(() => next(i + 1));
  };
  setImmediate(() => next(0));
}
