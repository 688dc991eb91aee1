import { Fault } from './framework.ts';
import { readImageFacts, type ImageFacts } from './image-display.ts';
import { buildPresentationState, readDocument, type DocumentLimits, type PresentationStateInput, type ReferencedImage } from './presentation-states.ts';

/** Everything a set's presentation state is made of, as plain data a worker thread can take. */
export interface AnnotationJob extends Omit<PresentationStateInput, 'pages' | 'images' | 'facts' | 'created'> {
  created: number;
  limits: DocumentLimits;
  /** The images of the annotated series, each with its file. */
  images: (ReferencedImage & { path: string })[];
}

export interface AnnotationResult {
  bytes: Uint8Array;
  /** The images the document annotates, in page order, each once. */
  referenced: string[];
}

/** Reads a document within its limits and writes its presentation state; a fault says why it cannot be stored. */
export function runAnnotationJob(job: AnnotationJob): AnnotationResult {
  const pages = readDocument(job.document, job.limits);
  const images = new Map(job.images.map((i) => [i.sop_uid, i]));
  if (!pages.some((p) => images.has(p.sopInstanceUid))) throw new Fault('ServiceException', 'The annotations name no image of this series.');
  const facts = new Map<string, ImageFacts>();
  for (const p of pages) {
    const image = images.get(p.sopInstanceUid);
    if (!image || facts.has(image.sop_uid)) continue;
    const read = readImageFacts(image.path, image.sop_class_uid);
    if (read) facts.set(image.sop_uid, read);
  }
  const bytes = buildPresentationState({ ...job, created: new Date(job.created), pages, images, facts });
  return { bytes, referenced: [...new Set(pages.map((p) => p.sopInstanceUid))] };
}

/** A request body read as JSON, refusing keys that would reach an object's prototype. */
export function parseRequestJson(bytes: Uint8Array): unknown {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return JSON.parse(text, (key, value: unknown) => {
    if (key === '__proto__' || (key === 'constructor' && value && typeof value === 'object' && 'prototype' in value)) {
      throw new SyntaxError('The request body holds a forbidden key.');
    }
    return value;
  });
}
