import type { ServerContext } from '../context.ts';
import { DicomError, frameBytes, hasPixels, pixelInfo, readDicomFile } from '../archive/dicom-file.ts';
import { renderFrame, type ProcessingStep } from '../imaging/render.ts';
import type { Raster } from '../imaging/png.ts';
import { Fault } from './framework.ts';
import { instanceFile, type IndexedInstance } from './image-index.ts';

const cache = new Map<string, Raster>();
const CACHE_SIZE = 8;

/** A frame number as the client sends it: 0 and 1 both mean the first frame, n the n-th. */
export function frameIndex(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 1 ? n - 1 : 0;
}

/** The steps of a `data` value: JSON of a step list, or of a record holding one as `functions` or `function`. */
export function processingSteps(data: unknown): { steps: ProcessingStep[]; width: number; height: number } {
  let value: unknown = data;
  if (typeof data === 'string') {
    if (data.trim() === '' || data === 'null') return { steps: [], width: 0, height: 0 };
    try {
      value = JSON.parse(data);
    } catch {
      throw new Fault('ServiceException', 'The image processing data is not readable.');
    }
  }
  const record = (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as Record<string, unknown>;
  const list = Array.isArray(value) ? value : Array.isArray(record['functions']) ? record['functions'] : Array.isArray(record['function']) ? record['function'] : [];
  const steps = (list as unknown[]).filter((s): s is ProcessingStep => !!s && typeof s === 'object');
  const size = (v: unknown) => (typeof v === 'number' && v > 0 ? Math.floor(v) : 0);
  return { steps, width: size(record['width']), height: size(record['height']) };
}

export function renderInstance(ctx: ServerContext, row: IndexedInstance, frame: number, steps: ProcessingStep[] = []): Raster {
  return renderFile(instanceFile(ctx, row), `${row.archive}|${row.sop_uid}`, frame, steps);
}

/** Renders a frame of a DICOM file; `key` names the image in the cache of the last few renderings. */
export function renderFile(file: string, key: string, frame: number, steps: ProcessingStep[] = []): Raster {
  const cacheKey = `${key}|${frame}|${JSON.stringify(steps)}`;
  const hit = cache.get(cacheKey);
  if (hit) return hit;
  let image: Raster;
  try {
    const dicom = readDicomFile(file);
    if (!hasPixels(dicom.dict)) throw new DicomError('The instance holds no image.');
    const info = pixelInfo(dicom.dict);
    image = renderFrame(info, frameBytes(dicom, info, frame), steps);
  } catch (err) {
    if (err instanceof DicomError) throw new Fault('ServiceException', err.message);
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new Fault('ServiceException', 'The image file is missing from the archive.');
    throw err;
  }
  cache.set(cacheKey, image);
  while (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return image;
}

export function placeholder(width: number, height: number): Raster {
  const w = Math.max(1, width || 64);
  const h = Math.max(1, height || 64);
  return { width: w, height: h, channels: 1, data: new Uint8Array(w * h).fill(40) };
}
