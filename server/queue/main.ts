/*
 * Starts the command-queue service on the loopback address, prints where it listens and closes it
 * on SIGINT or SIGTERM. A port already in use ends the process with a message instead of a stack
 * trace.
 */
import { readQueueSettings } from './settings.ts';
import { buildQueueServer } from './queue-server.ts';
import { exitIfPortTaken, portTaken } from '../port-taken.ts';

const settings = readQueueSettings();
const app = await buildQueueServer(settings);
await app.listen({ host: '127.0.0.1', port: settings.port }).catch((err: Error) => exitIfPortTaken(portTaken(err, settings.port, 'SORVANE_QUEUE_PORT', 'the command-queue service')));
const address = app.server.address();
/**
 * With port 0 the system picks one, so the printed port comes from the socket.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`The command-queue service listens at http://localhost:${port}/ExternalCommandQueueService/ (viewer origin ${settings.viewerOrigin})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void app.close().then(() => process.exit(0)));
}
