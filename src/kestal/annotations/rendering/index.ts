export { AnnHtml5RenderingEngine, LABEL_MARGIN } from './engine';
export { AnnObjectRenderer } from './renderers';
export { AnnThumbStyle, AnnRectangleThumbStyle, AnnEllipseThumbStyle, THUMB_UNITS_PER_PIXEL } from './thumb-styles';
