// Worker threads of Node 20 do not take the TypeScript loader from the command line; register it here.
import { register } from 'tsx/esm/api';

register();
await import('./annotation-worker.ts');
