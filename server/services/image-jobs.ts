import { encodePng } from '../imaging/png.ts';
import { fitWithin, type ProcessingStep } from '../imaging/render.ts';
import { placeholder, renderFile } from './image-render.ts';
import { Fault } from './framework.ts';

/** One picture a request asks for: a frame of a file, processed, shrunk to fit and encoded as PNG. */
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
}

export function runImageJob(job: ImageJob): Buffer {
  if (!job.file) return encodePng(placeholder(job.width, job.height));
  try {
    return encodePng(fitWithin(renderFile(job.file, job.key, job.frame, job.steps), job.width, job.height), job.dpi);
  } catch (err) {
    if (!(err instanceof Fault) || !job.placeholder) throw err;
    return encodePng(placeholder(job.width, job.height));
  }
}
