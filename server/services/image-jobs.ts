import { encodeJpeg, encodePng } from '../imaging/canvas.ts';
import { encodeImageFile } from '../imaging/image-files.ts';
import type { Raster } from '../imaging/raster.ts';
import { fitWithin, stepsGeometry, type ProcessingStep } from '../imaging/render.ts';
import { burnRaster, containersFor } from '../imaging/burn.ts';
import type { KestMatrix } from '../../lib/annotations/base/geometry.ts';
import { burnPagesOf } from './annotation-burn.ts';
import { placeholder, renderFile } from './image-render.ts';
import { Fault } from './framework.ts';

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
  /** An export's file format (its encoder; `jpegQuality` for JPEG) in place of the PNG or JPEG of a request. */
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

export function runImageJob(job: ImageJob): Buffer {
  const encode = (r: Raster) =>
    job.fileFormat !== undefined ? encodeImageFile(r, job.fileFormat, job.jpegQuality).data : job.jpegQuality !== undefined ? encodeJpeg(r, job.jpegQuality) : encodePng(r, job.dpi);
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
