import type { SKRSContext2D } from '@napi-rs/canvas';
import { KestMatrix, type AnnContainer } from '../../lib/annotations/index.ts';
import { AnnHtml5RenderingEngine } from '../../lib/annotations/rendering/index.ts';
import { fromCanvas, textFont, toCanvas } from './canvas.ts';
import type { Raster } from './raster.ts';

/** One page of an annotation document: the image (none: whichever is drawn) and frames (1-based, none for all) it marks. */
export interface BurnPage {
  sopInstanceUid: string;
  frames: number[];
  container: AnnContainer;
}

/** The containers that mark a frame (0-based) of an image. */
export function containersFor(pages: readonly BurnPage[], sopInstanceUid: string, frame: number): AnnContainer[] {
  return pages.filter((p) => (p.sopInstanceUid === sopInstanceUid || p.sopInstanceUid === '') && (p.frames.length === 0 || p.frames.includes(frame + 1))).map((p) => p.container);
}

/** Draws containers on a context; `toTarget` maps the image's pixels to the context's. */
export function burnContainers(context: SKRSContext2D, containers: readonly AnnContainer[], toTarget: KestMatrix): void {
  if (containers.length === 0) return;
  // Texts fall back on the bundled faces, never on the machine's fonts.
  context.font = textFont(12);
  const engine = new AnnHtml5RenderingEngine();
  for (const container of containers) {
    container.mapper.updateTransform(toTarget);
    engine.attach(container, context);
    try {
      engine.burn();
    } finally {
      engine.detach();
    }
  }
}

/** A copy of the raster with the containers drawn on it. */
export function burnRaster(image: Raster, containers: readonly AnnContainer[], toTarget: KestMatrix = KestMatrix.identity): Raster {
  if (containers.length === 0) return image;
  const canvas = toCanvas(image);
  burnContainers(canvas.getContext('2d'), containers, toTarget);
  return fromCanvas(canvas);
}
