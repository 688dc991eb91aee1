// The toolkit's public surface, reached as `ks.X` (import { ks } from 'src/kestal').
export { KSHelper, KSDevice, KSOS, KSBrowser } from './ks-helper';
export { KestPointD, KestSizeD, KestRectD, KestLengthD } from './geometry';
export { KestEvent, KestEventArgs, KestCancelEventArgs } from './events';
export type { KestEventHandler } from './events';
