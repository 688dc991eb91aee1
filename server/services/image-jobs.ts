import { encodeJpeg, encodePng } from '../imaging/canvas.ts';
import { encodeImageFile } from '../imaging/image-files.ts';
import type { Raster } from '../imaging/raster.ts';
import { fitWithin, stepsGeometry, type ProcessingStep } from '../imaging/render.ts';
import { burnRaster, containersFor } from '../imaging/burn.ts';
import type { KestMatrix } from '../../lib/annotations/base/geometry.ts';
import { burnPagesOf } from './annotation-burn.ts';
import { placeholder, renderFile } from './image-render.ts';
import { Fault } from './framework.ts';
import { readFrameSync } from '../imaging/frames.ts';
import { encodeJpegLossless } from '../archive/jpeg-lossless-encoder.ts';

/** The export file format of lossless JPEG. */
export const LOSSLESS_JPEG = 'JpegLossless';

/** One picture a request asks for: a frame of a file, processed, shrunk to fit and encoded as PNG (or JPEG when asked). */
export interface ImageJob {
  file: string | null;
  key: string;
  frame: number;
  steps: ProcessingStep[];
  width: number;
  height: number;
  dpi?: { x: number; y: number };
  /** Draw a grey placeholder in place of a picture that cannot be read (thumbnails). */
  placeholder?: boolean;
  /** A JPEG of this quality (1 to 100) instead of a PNG. */
  jpegQuality?: number;
  /**
   * An export's file format (its encoder; `jpegQuality` for JPEG) in place of the PNG or JPEG of a
   * request. Lossless JPEG holds the frame's stored values at their bit depth where they are grey
   * levels or RGB and nothing is drawn over them; otherwise the rendering, without loss.
   */
  fileFormat?: string;
  /** An annotation document whose pages for this image are drawn over it, after its steps and shrinking. */
  annotations?: { document: string; sopInstanceUid: string };
}

/** Image pixels to the pixels of a rendering: the steps' flips and turns, then the shrinking. */
export function imageToRendered(steps: ProcessingStep[], rendered: Raster, fitted: Raster): KestMatrix {
  const { width: w, height: h } = rendered;
  // The stored image is the rendering, or the rendering turned by a quarter.
  let g = stepsGeometry(steps, w, h);
  if (g.width !== w) g = stepsGeometry(steps, h, w);
  return g.matrix.scale(fitted.width / w, fitted.height / h);
}

/** The frame's stored values as lossless JPEG, at their own bit depth; null for images whose stored values are not grey levels or RGB. */
function storedAsLosslessJpeg(file: string, frame: number): Buffer | null {
  const { info, pixels } = readFrameSync(file, frame);
  const photometric = info.photometric.toUpperCase();
  const { rows, columns } = info;
  if (info.samplesPerPixel === 1 && photometric.startsWith('MONOCHROME')) {
    const precision = info.bitsAllocated <= 8 ? 8 : Math.max(2, Math.min(16, info.bitsStored));
    // Signed values go as offset binary, so that a reader's grey levels keep their order.
    const offset = info.pixelRepresentation === 1 ? 1 << (precision - 1) : 0;
    const samples = offset ? Int32Array.from(pixels, (v) => v + offset) : pixels;
    return Buffer.from(encodeJpegLossless(samples, rows, columns, precision, 1));
  }
  if (info.samplesPerPixel === 3 && photometric === 'RGB' && info.bitsAllocated === 8) {
    const plane = rows * columns;
    const interleaved = info.planarConfiguration === 1 ? Uint8Array.from({ length: plane * 3 }, (_, i) => pixels[(i % 3) * plane + Math.floor(i / 3)]!) : pixels;
    return Buffer.from(encodeJpegLossless(interleaved, rows, columns, 8, 1, 3));
  }
  return null;
}

/** A rendering as lossless JPEG: grey, or RGB without its alpha. */
function rasterAsLosslessJpeg(r: Raster): Buffer {
  if (r.channels === 1) return Buffer.from(encodeJpegLossless(r.data, r.height, r.width, 8, 1));
  const rgb = r.channels === 3 ? r.data : Uint8Array.from({ length: r.width * r.height * 3 }, (_, i) => r.data[Math.floor(i / 3) * 4 + (i % 3)]!);
  return Buffer.from(encodeJpegLossless(rgb, r.height, r.width, 8, 1, 3));
}

export function runImageJob(job: ImageJob): Buffer {
  if (job.fileFormat === LOSSLESS_JPEG && job.file && !job.annotations && job.steps.length === 0) {
    const stored = storedAsLosslessJpeg(job.file, job.frame);
    if (stored) return stored;
  }
  const encode = (r: Raster) =>
    job.fileFormat === LOSSLESS_JPEG
      ? rasterAsLosslessJpeg(r)
      : job.fileFormat !== undefined ? encodeImageFile(r, job.fileFormat, job.jpegQuality).data : job.jpegQuality !== undefined ? encodeJpeg(r, job.jpegQuality) : encodePng(r, job.dpi);
  if (!job.file) return encode(placeholder(job.width, job.height));
  try {
    const rendered = renderFile(job.file, job.key, job.frame, job.steps);
    const fitted = fitWithin(rendered, job.width, job.height);
    if (!job.annotations) return encode(fitted);
    const containers = containersFor(burnPagesOf(job.annotations.document), job.annotations.sopInstanceUid, job.frame);
    return encode(burnRaster(fitted, containers, imageToRendered(job.steps, rendered, fitted)));
  } catch (err) {
    if (!(err instanceof Fault) || !job.placeholder) throw err;
    return encode(placeholder(job.width, job.height));
  }
}
