// The DOM-free half of the annotation engine: objects, geometry, calibration and the document codec.
// The client's toolkit and the stand-in server both draw and store annotations through it.
export * from './base/events.js';
export * from './base/collections.js';
export * from './base/geometry.js';
export * from './enums.js';
export * from './values.js';
export * from './utils.js';
export * from './mapper.js';
export * from './container.js';
export * from './objects/ann-object.js';
export * from './objects/shapes.js';
export * from './objects/lines.js';
export * from './scramble.js';
export { AnnCodecs, AnnCodecsInfo, CODEC_VERSION } from './codec/ann-codecs.js';
export { XmlError } from './codec/xml.js';
