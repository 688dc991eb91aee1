/*
 * Takes in what clients store: DICOM files sent in slices, screen captures turned into DICOM,
 * annotation sets, series layouts and the mark for a finished image pyramid. An upload is spread
 * over several requests, joined by a row of user_files and a partial file, which later requests
 * find again by name and user. Its bytes go on to the archive at "done", through
 * fileIncomingInstance; a capture is complete in one request and goes through storeAndIndex. Both
 * then answer with the record of the series the image joined.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { prepared } from '../store/db.ts';
import { parseDicom, readDicomFile } from '../archive/dicom-file.ts';
import { decodeImage, ImageFileError } from '../imaging/canvas.ts';
import { secondaryCapture } from '../imaging/secondary-capture.ts';
import { Fault, mountService, requirePermission, type Call } from './framework.ts';
import { allowedFor, instanceFile, readableInstance, readableSeries } from './image-index.ts';
import { seriesRecord } from './archive-query.ts';
import { storeAndIndex } from './store-index.ts';
import { fileIncomingInstance } from './instance-intake.ts';
import { addUserFile, newFileName, removeUserFile, sweepUserFiles, userFile, userFilePath } from './user-files.ts';
import { deleteAnnotationSet, storeAnnotationSet } from './annotation-sets.ts';
import { annotationPool, readJsonOnThreads } from './annotation-pool.ts';
import { storeSeriesLayout } from './series-layouts.ts';

/** An upload holds at most an instance's pixel bytes and what a dataset may carry beside them. */
const maxUpload = (ctx: ServerContext) => ctx.settings.maxInstanceBytes + 64 * 1024 * 1024;
/**
 * Node's Base64 decoder skips characters it does not know instead of failing, so without this test
 * damaged text would shorten the file unnoticed.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function slice(value: unknown): Buffer {
  if (value === null || value === undefined || value === '') return Buffer.alloc(0);
  if (typeof value !== 'string' || value.length % 4 !== 0 || !BASE64.test(value)) {
    throw new Fault('ServiceException', 'The upload data is not Base64 text.');
  }
  return Buffer.from(value, 'base64');
}

/** The client may hand back the name with the JSON quotes of the "start" reply. */
const uploadName = (value: unknown) => (typeof value === 'string' ? value.replace(/"/g, '').trim() : '');

/**
 * Whether the first bytes of an upload can begin a DICOM file: "DICM" after the preamble, or a dataset
 * written without one (what network receivers keep), whose first element is of group 0002 or 0008.
 */
export function looksLikeDicom(first: Buffer): boolean {
  if (first.length >= 132 && first.toString('latin1', 128, 132) === 'DICM') return true;
  if (first.length < 8) return false;
  // Read little-endian: the bytes 08 00 give group 0x0008.
  const group = first.readUInt16LE(0);
  return group === 0x0002 || group === 0x0008;
}

async function upload(call: Call) {
  requirePermission(call, 'CanStore');
  const { ctx } = call;
  const status = call.body['status'];
  if (status === 'start') {
    sweepUserFiles(ctx);
    const data = slice(call.body['dicomData']);
    if (!looksLikeDicom(data)) throw new Fault('ServiceException', 'The file is not a DICOM file.');
    const name = newFileName();
    addUserFile(ctx, { name, kind: 'upload', user: call.user!, content_type: 'application/dicom', download_name: '', size: data.length });
    fs.writeFileSync(userFilePath(ctx, 'upload', name), data);
    return name;
  }
  if (status !== 'append' && status !== 'done') throw new Fault('ServiceException', 'The upload status must be "start", "append" or "done".');
  // The path below is built from the row's name, not from the client's text, and the row is looked
  // up for the calling user.
  const file = userFile(ctx, 'upload', uploadName(call.body['fileName']), call.user!);
  if (!file) throw new Fault('ServiceException', 'The upload is unknown or has expired.');
  const partial = userFilePath(ctx, 'upload', file.name);
  if (status === 'append') {
    // A slice that cannot be read would leave a gap in the file, so the whole upload goes and the
    // client must start again.
    let data: Buffer;
    try {
      data = slice(call.body['dicomData']);
    } catch (err) {
      removeUserFile(ctx, file);
      throw err;
    }
    // Tested before writing, with the size kept in the row. A limit of 512 MiB per instance allows
    // 576 MiB in all; landing exactly on it passes.
    if (file.size + data.length > maxUpload(ctx)) {
      removeUserFile(ctx, file);
      throw new Fault('ServiceException', 'The file is larger than the archive accepts.');
    }
    fs.appendFileSync(partial, data);
    // Keeps the row's size in step with the file, which the limit above counts on.
    prepared(ctx.db, 'UPDATE user_files SET size = size + ? WHERE name = ?').run(data.length, file.name);
    return file.name;
  }
  // "done": the whole file is checked before anything reaches the archive; a refused file leaves nothing behind.
  try {
    let bytes: Buffer;
    try {
      // Off the thread that answers requests: an upload may be a gigabyte.
      bytes = await fs.promises.readFile(partial);
    } catch {
      throw new Fault('ServiceException', 'The upload is unknown or has expired.');
    }
    const allowed = allowedFor(call);
    const id = await fileIncomingInstance(ctx, bytes, { allowed });
    return seriesRecord(ctx.db, 'local', id.seriesUid, allowed);
  } finally {
    // Runs after success as well as refusal, so an upload can be finished once; trying again means
    // sending it anew from "start".
    removeUserFile(ctx, file);
  }
}

function captureBytes(value: unknown): Buffer {
  if (typeof value !== 'string' || value === '') throw new Fault('ServiceException', 'The capture is empty.');
  // Bare Base64 is taken too. A data URL must say both image/png and ;base64: "data:image/png,"
  // leaves m[2] undefined and is refused.
  const m = /^data:([^;,]*)(;base64)?,/.exec(value);
  if (m && (m[1] !== 'image/png' || !m[2])) throw new Fault('ServiceException', 'The capture must be a PNG image in Base64.');
  const data = m ? value.slice(m[0].length) : value;
  return slice(data.replace(/\s/g, ''));
}

function storeSecondaryCapture(call: Call) {
  requirePermission(call, 'CanStore');
  const original = readableInstance(call, call.body['OriginalSOPInstance']);
  let capture;
  try {
    capture = decodeImage(captureBytes(call.body['EncodedCapture']));
  } catch (err) {
    if (err instanceof ImageFileError) throw new Fault('ServiceException', err.message);
    throw err;
  }
  const db = call.ctx.db;
  // '7' gives 7 and '0' gives 0; an empty, unreadable or negative number falls back to the study's
  // highest plus one, which is 1 when no series has a number.
  const requested = parseInt(String(call.body['SeriesNumber'] ?? ''), 10);
  const next = db
    .prepare("SELECT COALESCE(MAX(number), 0) + 1 AS n FROM series WHERE archive = 'local' AND study_uid = ?")
    .get(original.study_uid) as { n: number };
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const made = secondaryCapture(readDicomFile(instanceFile(call.ctx, original)), capture, {
    seriesNumber: Number.isFinite(requested) && requested >= 0 ? requested : next.n,
    description: text(call.body['SeriesDescription']),
    protocolName: text(call.body['ProtocolName']),
  });
  const allowed = allowedFor(call);
  // Parsed back from its own bytes, so a capture meets the checks storeAndIndex makes of any file:
  // patient rights, duplicates, and the owners of study and series.
  const id = storeAndIndex(call.ctx, parseDicom(made.bytes), made.bytes, allowed);
  return seriesRecord(db, 'local', id.seriesUid, allowed);
}

/**
 * Read once, when the module loads. 0 skips the wait, and so does text that is no number, as NaN >
 * 0 is false.
 */
const PYRAMID_MS = Number(process.env['SORVANE_PYRAMID_MS'] ?? 300);

async function generatePyramid(call: Call): Promise<void> {
  const series = readableSeries(call, call.body['seriesInstanceUID']);
  // Stands in for building the tiles; the tile service renders them on demand.
  if (PYRAMID_MS > 0) await new Promise((r) => setTimeout(r, PYRAMID_MS));
  // Holds until another image joins the series: storeAndIndex then sets complete_mrti back to 0.
  call.ctx.db.prepare("UPDATE series SET complete_mrti = 1 WHERE archive = 'local' AND series_uid = ?").run(series.uid);
}

export async function registerStoreService(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  const annotations = annotationPool(ctx, scope);
  // a scope of its own, so that its JSON reader applies to this operation only
  await scope.register(async (own) => {
    readJsonOnThreads(own, ctx, annotations);
    mountService(own, ctx, 'StoreService.svc', { StoreAnnotations: { method: 'POST', run: (c) => storeAnnotationSet(c, annotations) } });
  });
  // Only the pyramid names its right in this table; upload and storeSecondaryCapture call
  // requirePermission themselves, before anything else.
  mountService(scope, ctx, 'StoreService.svc', {
    UploadDicomImage: { method: 'POST', run: upload },
    StoreSecondaryCapture: { method: 'POST', run: storeSecondaryCapture },
    DeletePresentationState: { method: 'POST', run: (c) => deleteAnnotationSet(c) },
    StoreSeriesLayout: { method: 'POST', run: (c) => storeSeriesLayout(c) },
    GenerateImagePyramid: { method: 'POST', right: 'CanRetrieve', run: generatePyramid },
  });
}
