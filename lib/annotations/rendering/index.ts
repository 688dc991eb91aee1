export { AnnHtml5RenderingEngine, LABEL_MARGIN } from './engine.js';
export { AnnObjectRenderer } from './renderers.js';
export { AnnThumbStyle, AnnRectangleThumbStyle, AnnEllipseThumbStyle, THUMB_UNITS_PER_PIXEL } from './thumb-styles.js';
export type { AnnCanvasContext, AnnPathContext, AnnTextAlign } from './context.js';
export type { RenderSink } from './renderers.js';
