import { encodeJpeg, encodePng } from '../imaging/canvas.ts';
import type { Raster } from '../imaging/raster.ts';
import { fitWithin, type ProcessingStep } from '../imaging/render.ts';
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
}

export function runImageJob(job: ImageJob): Buffer {
  const encode = (r: Raster) => (job.jpegQuality !== undefined ? encodeJpeg(r, job.jpegQuality) : encodePng(r, job.dpi));
  if (!job.file) return encode(placeholder(job.width, job.height));
  try {
    return encode(fitWithin(renderFile(job.file, job.key, job.frame, job.steps), job.width, job.height));
  } catch (err) {
    if (!(err instanceof Fault) || !job.placeholder) throw err;
    return encode(placeholder(job.width, job.height));
  }
}
