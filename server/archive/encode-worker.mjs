// The generator pool's thread entry: plain JavaScript that teaches the thread TypeScript, then loads the encoder.
import { register } from 'tsx/esm/api';

register();
const { default: encode } = await import('./encode-task.ts');

export default encode;
