import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { DicomError, readDicomFile } from '../archive/dicom-file.ts';
import { toDicomJson } from '../archive/dicom-json.ts';
import { encodePng } from '../imaging/png.ts';
import { fitWithin } from '../imaging/render.ts';
import { audioGroupCount, audioWav } from '../imaging/waveform.ts';
import { Fault, mountService, raw, wrapped, type Call } from './framework.ts';
import { instanceFile, readableInstance, readableSeries, seriesInstances, seriesStacks } from './image-index.ts';
import { frameIndex, placeholder, processingSteps, renderInstance } from './image-render.ts';
import { annotationDocument } from './annotation-sets.ts';
import { addUserFile, newFileName, userFilePath } from './user-files.ts';
import { readSeriesLayout } from './series-layouts.ts';

const IMAGE_CACHE = { 'Cache-Control': 'private, max-age=300' };

function size(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, 8192) : 0;
}

/** A single image, rendered to PNG whatever type was asked for: browsers look at the bytes, not the type. */
function image(call: Call, attachment: boolean) {
  const row = readableInstance(call, call.query['instance']);
  const { steps, width, height } = processingSteps(call.query['data'] ?? '');
  const cx = size(call.query['cx']) || width;
  const cy = size(call.query['cy']) || height;
  const rendered = fitWithin(renderInstance(call.ctx, row, frameIndex(call.query['frame']), steps), cx, cy);
  const dpi = { x: Number(call.query['xDpi']), y: Number(call.query['yDpi']) };
  const png = encodePng(rendered, attachment ? dpi : undefined);
  const headers: Record<string, string> = attachment
    ? { 'Content-Disposition': `attachment; filename="image-${row.number ?? 0}.png"`, 'Cache-Control': 'no-store' }
    : IMAGE_CACHE;
  return raw('image/png', png, headers);
}

/** Thumbnails serve the series grids of both sources, so a series found only remotely is shown too. */
function thumbnail(call: Call) {
  let archive: 'local' | 'remote' = 'local';
  let series;
  try {
    series = readableSeries(call, call.query['instance']);
  } catch (err) {
    if (!(err instanceof Fault)) throw err;
    archive = 'remote';
    series = readableSeries(call, call.query['instance'], 'remote');
  }
  const cx = size(call.query['cx']) || 64;
  const cy = size(call.query['cy']) || 64;
  const stack = seriesStacks(seriesInstances(call.ctx.db, series.uid, archive))[0] ?? [];
  const middle = stack[Math.floor((stack.length - 1) / 2)];
  let picture;
  try {
    picture = middle ? fitWithin(renderInstance(call.ctx, middle, 0), cx, cy) : placeholder(cx, cy);
  } catch (err) {
    if (!(err instanceof Fault)) throw err;
    picture = placeholder(cx, cy);
  }
  return raw('image/png', encodePng(picture), IMAGE_CACHE);
}

function dicomFile(call: Call, sopUid: unknown) {
  const row = readableInstance(call, sopUid);
  try {
    return { row, file: readDicomFile(instanceFile(call.ctx, row)) };
  } catch (err) {
    if (err instanceof Fault) throw err;
    if (err instanceof DicomError) throw new Fault('ServiceException', err.message);
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new Fault('ServiceException', 'The image file is missing from the archive.');
    throw new Fault('ServiceException', `The image file is not readable (${(err as Error).message}).`);
  }
}

export async function registerObjectRetrieveService(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  mountService(scope, ctx, 'ObjectRetrieveService.svc', {
    GetSeriesStacks: {
      method: 'GET',
      run: (c) => {
        const series = readableSeries(c, c.query['seriesinstanceUID'] ?? c.query['seriesInstanceUID']);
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
      run: (c) => readSeriesLayout(c, c.query['seriesinstanceUID'] ?? c.query['seriesInstanceUID']),
    },
    GetPresentationInfo: {
      method: 'GET',
      run: (c) => {
        const series = readableSeries(c, c.query['series']);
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
      // The client reads the reply as JSON and then the text inside it as JSON once more.
      run: (c) => JSON.stringify(toDicomJson(dicomFile(c, c.query['instance']).file.dict)),
    },
    GetPresentationAnnotations: {
      method: 'GET',
      run: (c) => {
        let document = '';
        try {
          document = annotationDocument(c, c.query['instance']);
        } catch (err) {
          if (!(err instanceof Fault) || err.faultType === 'ServiceAuthorizationException') throw err;
        }
        return raw('text/xml; charset=utf-8', document, { 'Cache-Control': 'no-store' });
      },
    },
    UploadAnnotations: {
      method: 'POST',
      run: (c) => {
        const document = c.body['data'];
        if (typeof document !== 'string' || document.trim() === '') throw new Fault('ServiceException', 'The annotation document is empty.');
        const name = newFileName();
        addUserFile(c.ctx, { name, kind: 'annotations', user: c.user!, content_type: 'text/xml', download_name: '', size: document.length });
        fs.writeFileSync(userFilePath(c.ctx, 'annotations', name), document);
        return name;
      },
    },
    GetAudioGroupsCount: {
      method: 'POST',
      run: (c) => wrapped('GetAudioGroupsCount', audioGroupCount(dicomFile(c, c.body['sopInstanceUID']).file)),
    },
    GetAudio: {
      method: 'GET',
      run: (c) => {
        const { file } = dicomFile(c, c.query['instance']);
        const group = parseInt(c.query['group'] ?? '0', 10);
        try {
          return raw('audio/wav', audioWav(file, Number.isFinite(group) ? group : 0), IMAGE_CACHE);
        } catch (err) {
          if (err instanceof DicomError) throw new Fault('ServiceException', err.message);
          throw err;
        }
      },
    },
    GetImage: { method: 'GET', run: (c) => image(c, false) },
    GetDicomImageDataAsPNG: { method: 'GET', run: (c) => image(c, false) },
    DownloadImage: { method: 'GET', run: (c) => image(c, true) },
    GetSeriesThumbnail: { method: 'GET', run: thumbnail },
  });
}
