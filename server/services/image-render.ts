import type { ServerContext } from '../context.ts';
import { DicomError, hasPixels, pixelInfo, readDicomFile } from '../archive/dicom-file.ts';
import { readFrame, readFrameSync } from '../imaging/frames.ts';
import { PROCESSING_STEPS, renderFrame, type ProcessingStep } from '../imaging/render.ts';
import type { Raster } from '../imaging/raster.ts';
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
  for (const step of steps) {
    const name = String(step.Name ?? '');
    if (!PROCESSING_STEPS.has(name)) throw new Fault('ServiceException', `"${name}" is not an image processing step.`);
  }
  const size = (v: unknown) => (typeof v === 'number' && v > 0 ? Math.floor(v) : 0);
  return { steps, width: size(record['width']), height: size(record['height']) };
}

/** Renders a frame of an instance on the request thread, its pixels decoded in the worker pool. */
export async function renderInstance(ctx: ServerContext, row: IndexedInstance, frame: number, steps: ProcessingStep[] = []): Promise<Raster> {
  const file = instanceFile(ctx, row);
  const key = `${row.archive}|${row.sop_uid}|${frame}|${JSON.stringify(steps)}`;
  const hit = cache.get(key);
  if (hit) return hit;
  return remember(key, await failAsFault(async () => {
    const index = frameOf(file, frame);
    const { info, pixels } = await readFrame(file, index);
    return renderFrame(info, pixels, steps);
  }));
}

/** Renders a frame of a DICOM file, decoding on this thread; `key` names the image in the cache of the last few renderings. */
export function renderFile(file: string, key: string, frame: number, steps: ProcessingStep[] = []): Raster {
  const cacheKey = `${key}|${frame}|${JSON.stringify(steps)}`;
  const hit = cache.get(cacheKey);
  if (hit) return hit;
  let image: Raster;
  try {
    const { info, pixels } = readFrameSync(file, frameOf(file, frame));
    image = renderFrame(info, pixels, steps);
  } catch (err) {
    throw asFault(err);
  }
  return remember(cacheKey, image);
}

/** The frame asked for, held to the frames the image has. */
function frameOf(file: string, frame: number): number {
  const dicom = readDicomFile(file);
  if (!hasPixels(dicom.dict)) throw new DicomError('The instance holds no image.');
  return Math.min(Math.max(0, frame), Math.max(1, pixelInfo(dicom.dict).frames) - 1);
}

function asFault(err: unknown): unknown {
  if (err instanceof DicomError) return new Fault('ServiceException', err.message);
  if ((err as NodeJS.ErrnoException).code === 'ENOENT') return new Fault('ServiceException', 'The image file is missing from the archive.');
  return err;
}

async function failAsFault<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw asFault(err);
  }
}

function remember(key: string, image: Raster): Raster {
  cache.set(key, image);
  while (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return image;
}

export function placeholder(width: number, height: number): Raster {
  const w = Math.max(1, width || 64);
  const h = Math.max(1, height || 64);
  return { width: w, height: h, channels: 1, data: new Uint8Array(w * h).fill(40) };
}
