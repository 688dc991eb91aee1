// The toolkit's public surface, reached as `ks.X` (import { ks } from 'src/kestal').
export { KSHelper, KSDevice, KSOS, KSBrowser } from './ks-helper';
export { KestPointD, KestSizeD, KestRectD, KestLengthD, KestMatrix } from './geometry';
export { KestEvent, KestEventArgs, KestCancelEventArgs } from './events';
export type { KestEventHandler } from './events';
export { KestCollection, KestCollectionChangedEventArgs, NotifyCollectionChangedAction } from './collections';
export { ImageProcessing, ImageProcessingEventArgs } from './image-processing';
export type { ProcessingImage } from './image-processing';
export * as Controls from './controls/index';
export * as Annotations from './annotations/index';
export * as Fonts from './fonts';
