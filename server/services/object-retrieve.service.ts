/*
 * Delivers stored images and the data around them through ObjectRetrieveService.svc, with every
 * route behind the right CanRetrieve. The image, stack and metadata handlers first resolve the
 * requested UID to a readable index row, then answer from the index, from the parsed DICOM file or
 * by a job for the image pool. The picture routes share one pool, which closes with the scope. The
 * service name is mounted twice, because the annotation upload lives in a scope of its own; the
 * name it returns is what a later download passes as annotationFileName.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { DicomError, readDicomFile } from '../archive/dicom-file.ts';
import { toDicomJson } from '../archive/dicom-json.ts';
import { codecModules } from '../imaging/codec-modules.ts';
import { audioGroupCount, audioWav } from '../imaging/waveform.ts';
import { Fault, mountService, raw, wrapped, type Call } from './framework.ts';
import { instanceFile, readableInstance, readableSeries, seriesInstances, seriesStacks } from './image-index.ts';
import { frameIndex, processingSteps } from './image-render.ts';
import { annotationDocument, checkDocumentSize } from './annotation-sets.ts';
import { uploadedAnnotations } from './annotation-burn.ts';
import { annotationPool, readJsonOnThreads } from './annotation-pool.ts';
import { addUserFile, newFileName, userFilePath } from './user-files.ts';
import { readSeriesLayout } from './series-layouts.ts';
import { ImagePool } from './image-pool.ts';
import { checkSteps, dpiValue, imageSide } from './request-bounds.ts';

/** Patient images stay out of every cache, the browser's own included. */
const IMAGE_CACHE = { 'Cache-Control': 'no-store' };

/** A single image, as JPEG when that type is asked for (at its quality factor `qf`), else as PNG. */
async function image(call: Call, pool: ImagePool, attachment: boolean) {
  const row = readableInstance(call, call.query['instance']);
  const { steps, width, height } = processingSteps(call.query['data'] ?? '');
  checkSteps(steps.length, call.ctx.settings.maxProcessingSteps);
  // A size in the query wins over the one in the processing list, and 0 counts as not given: cx=0
  // with a list width of 512 asks for 512. If both are 0, the image keeps its own size.
  const cx = imageSide(call.query['cx'], 'image width') || imageSide(width, 'image width');
  const cy = imageSide(call.query['cy'], 'image height') || imageSide(height, 'image height');
  const x = dpiValue(call.query['xDpi'], 'horizontal resolution');
  const y = dpiValue(call.query['yDpi'], 'vertical resolution');
  // A download is PNG whatever mime says, which matches the .png name it is given below.
  const jpeg = !attachment && String(call.query['mime'] ?? '').toLowerCase() === 'image/jpeg';
  const quality = Number(call.query['qf']);
  // Only a download takes uploaded annotations; a viewed image is rendered without them.
  const document = attachment ? uploadedAnnotations(call, call.query['annotationFileName']) : null;
  // The key joins archive and instance UID, so the local and the remote copy of one instance stay
  // distinct. A resolution is passed on only when a download gives both values. The JPEG quality
  // is rounded and capped, so 250 becomes 100, while a missing, non-numeric or below 1 value
  // becomes 90.
  const body = await pool.run({
    file: instanceFile(call.ctx, row),
    key: `${row.archive}|${row.sop_uid}`,
    frame: frameIndex(call.query['frame']),
    steps,
    width: cx,
    height: cy,
    dpi: attachment && x !== undefined && y !== undefined ? { x, y } : undefined,
    jpegQuality: jpeg ? (Number.isFinite(quality) && quality >= 1 ? Math.min(100, Math.round(quality)) : 90) : undefined,
    annotations: document === null ? undefined : { document, sopInstanceUid: row.sop_uid },
  });
  // An instance without a number is saved as image-0.png.
  const headers: Record<string, string> = attachment
    ? { 'Content-Disposition': `attachment; filename="image-${row.number ?? 0}.png"`, 'Cache-Control': 'no-store' }
    : IMAGE_CACHE;
  return raw(jpeg ? 'image/jpeg' : 'image/png', body, headers);
}

/** Thumbnails serve the series grids of both sources, so a series found only remotely is shown too. */
async function thumbnail(call: Call, pool: ImagePool) {
  let archive: 'local' | 'remote' = 'local';
  let series;
  try {
    series = readableSeries(call, call.query['instance']);
  } catch (err) {
    // Any Fault from the local lookup leads to the remote one, whatever its type; other errors end
    // the call. If the remote lookup fails too, the client gets that second fault.
    if (!(err instanceof Fault)) throw err;
    archive = 'remote';
    // The archive is remembered along with the row, because the instances have to be read from the
    // same side.
    series = readableSeries(call, call.query['instance'], 'remote');
  }
  // A missing or zero side becomes 64, so a thumbnail always has a bounded size, unlike a full
  // image.
  const cx = imageSide(call.query['cx'], 'thumbnail width') || 64;
  const cy = imageSide(call.query['cy'], 'thumbnail height') || 64;
  const stack = seriesStacks(seriesInstances(call.ctx.db, series.uid, archive))[0] ?? [];
  // For an empty stack the index is floor(-1 / 2) = -1, which yields undefined and so no file.
  const middle = stack[Math.floor((stack.length - 1) / 2)];
  const file = middle ? instanceFile(call.ctx, middle) : null;
  // A series without images still goes to the pool, with a null file and the placeholder flag, so
  // the grid receives a PNG and not a fault.
  const png = await pool.run({ file, key: middle ? `${middle.archive}|${middle.sop_uid}` : '', frame: 0, steps: [], width: cx, height: cy, placeholder: true });
  return raw('image/png', png, IMAGE_CACHE);
}

/**
 * Parses the whole file of an instance for the metadata and audio routes, and turns every failure
 * to read it into a Fault the client can show.
 */
function dicomFile(call: Call, sopUid: unknown) {
  const row = readableInstance(call, sopUid);
  try {
    return { row, file: readDicomFile(instanceFile(call.ctx, row)) };
  } catch (err) {
    // This test comes first because the last line would otherwise wrap an existing Fault in a
    // second one and lose its type.
    if (err instanceof Fault) throw err;
    if (err instanceof DicomError) throw new Fault('ServiceException', err.message);
    // A file that is gone gets its own message, so that it can be told from one that is damaged or
    // cannot be opened.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new Fault('ServiceException', 'The image file is missing from the archive.');
    throw new Fault('ServiceException', `The image file is not readable (${(err as Error).message}).`);
  }
}

export async function registerObjectRetrieveService(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Images drawn inline (no image workers) decode compressed frames on this thread.
  if (ctx.settings.imageWorkers === 0) await codecModules();
  const pool = new ImagePool(ctx.settings.imageWorkers);
  // The pool lives as long as the scope, and closing it here keeps its workers from outliving the
  // server.
  scope.addHook('onClose', () => pool.close());
  // a scope of its own, so that a document uploaded for printing is read as JSON on a thread
  const annotations = annotationPool(ctx, scope);
  // Fastify keeps what is registered on the inner scope inside it, so the threaded JSON reading
  // does not reach the routes mounted on the outer scope further down.
  await scope.register(async (own) => {
    readJsonOnThreads(own, ctx, annotations);
    mountService(own, ctx, 'ObjectRetrieveService.svc', {
      UploadAnnotations: {
        method: 'POST',
        right: 'CanRetrieve',
        run: async (c) => {
          const document = c.body['data'];
          if (typeof document !== 'string' || document.trim() === '') throw new Fault('ServiceException', 'The annotation document is empty.');
          // The size is checked before a record or a file is created, so a refused document leaves
          // nothing behind.
          checkDocumentSize(c.ctx, document);
          const name = newFileName();
          // The record stores the caller as owner under the same generated name that the file
          // gets.
          addUserFile(c.ctx, { name, kind: 'annotations', user: c.user!, content_type: 'text/plain', download_name: '', size: document.length });
          await fs.promises.writeFile(userFilePath(c.ctx, 'annotations', name), document);
          return name;
        },
      },
    });
  });
  mountService(scope, ctx, 'ObjectRetrieveService.svc', {
    GetSeriesStacks: {
      method: 'GET',
      right: 'CanRetrieve',
      run: (c) => {
        // Both spellings of the parameter are accepted, and the lower-case "instance" form wins
        // when both are sent.
        const series = readableSeries(c, c.query['seriesinstanceUID'] ?? c.query['seriesInstanceUID']);
        // Rows and Columns are those of the first image and stand for the whole stack. An instance
        // with a frame count of 0 counts as one frame, so three such images give 3.
        return seriesStacks(seriesInstances(c.ctx.db, series.uid)).map((stack) => ({
          SeriesInstanceUID: series.uid,
          SopInstanceUIDs: stack.map((i) => i.sop_uid),
          Rows: stack[0]!.rows,
          Columns: stack[0]!.columns,
          NumberOfFrames: stack.reduce((n, i) => n + Math.max(1, i.frames), 0),
        }));
      },
    },
    GetSeriesLayout: {
      method: 'GET',
      right: 'CanRetrieve',
      run: (c) => readSeriesLayout(c, c.query['seriesinstanceUID'] ?? c.query['seriesInstanceUID']),
    },
    GetPresentationInfo: {
      method: 'GET',
      right: 'CanRetrieve',
      run: (c) => {
        const series = readableSeries(c, c.query['series']);
        // Positions, orientations and spacings are kept in the index as JSON text; an empty column
        // becomes null, where parsing it would throw.
        return seriesInstances(c.ctx.db, series.uid).map((i) => ({
          SOPInstanceUID: i.sop_uid,
          InstanceNumber: i.number,
          Width: i.columns,
          Height: i.rows,
          ImagePositionPatient: i.image_position ? JSON.parse(i.image_position) : null,
          ImageOrientationPatient: i.image_orientation ? JSON.parse(i.image_orientation) : null,
          PixelSpacing: i.pixel_spacing ? JSON.parse(i.pixel_spacing) : null,
          PatientOrientation: i.patient_orientation || null,
        }));
      },
    },
    GetDicomJSON: {
      method: 'GET',
      right: 'CanRetrieve',
      // The client reads the reply as JSON and then the text inside it as JSON once more.
      run: (c) => JSON.stringify(toDicomJson(dicomFile(c, c.query['instance']).file.dict)),
    },
    GetPresentationAnnotations: {
      method: 'GET',
      right: 'CanRetrieve',
      run: async (c) => {
        let document = '';
        try {
          document = await annotationDocument(c, c.query['instance']);
        } catch (err) {
          // A Fault such as one for an unknown instance leaves the document empty and the reply is
          // an empty text, while a missing right and unexpected errors still reach the client.
          if (!(err instanceof Fault) || err.faultType === 'ServiceAuthorizationException') throw err;
        }
        // a stored document is the client's to read, never a page to show: plain text, as a download
        return raw('text/plain; charset=utf-8', document, { 'Content-Disposition': 'attachment; filename="annotations.xml"' });
      },
    },
    GetAudioGroupsCount: {
      method: 'POST',
      right: 'CanRetrieve',
      // The count is wrapped under the method name, so an image without a waveform answers {
      // GetAudioGroupsCountResult: 0 }.
      run: (c) => wrapped('GetAudioGroupsCount', audioGroupCount(dicomFile(c, c.body['sopInstanceUID']).file)),
    },
    GetAudio: {
      method: 'GET',
      right: 'CanRetrieve',
      run: (c) => {
        const { file } = dicomFile(c, c.query['instance']);
        // A missing group means 0, and so does text that does not start with a number, by way of
        // the finite check below.
        const group = parseInt(c.query['group'] ?? '0', 10);
        try {
          return raw('audio/wav', audioWav(file, Number.isFinite(group) ? group : 0), IMAGE_CACHE);
        } catch (err) {
          // The waveform is decoded after dicomFile has returned, outside its error handling, so a
          // DicomError has to be translated once more here.
          if (err instanceof DicomError) throw new Fault('ServiceException', err.message);
          throw err;
        }
      },
    },
    GetImage: { method: 'GET', right: 'CanRetrieve', run: (c) => image(c, pool, false) },
    GetDicomImageDataAsPNG: { method: 'GET', right: 'CanRetrieve', run: (c) => image(c, pool, false) },
    DownloadImage: { method: 'GET', right: 'CanRetrieve', faultsAsDownloads: true, run: (c) => image(c, pool, true) },
    GetSeriesThumbnail: { method: 'GET', right: 'CanRetrieve', run: (c) => thumbnail(c, pool) },
  });
}
