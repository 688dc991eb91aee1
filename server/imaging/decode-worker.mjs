// The pool's thread entry: plain JavaScript that teaches the thread TypeScript, then loads the decoder.
import { register } from 'tsx/esm/api';

register();
const { default: decode } = await import('./decode-task.ts');

export default decode;
