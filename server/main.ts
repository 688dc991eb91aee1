/*
 * Starts the server and stops it on a signal. The order matters: the database is opened and seeded
 * before the archive is ensured, and both are ready before the web server and then the DICOM
 * network share them through one context.
 */
import path from 'node:path';
import { readSettings } from './settings.ts';
import { openDb } from './store/db.ts';
import { seedAccounts } from './store/seed.ts';
import { ensureArchive } from './archive/ensure.ts';
import { buildServer } from './app.ts';
import { warmDecodePool } from './imaging/decode-pool.ts';
import { startDicomNetwork } from './services/dicom-network.ts';
import { exitIfPortTaken, portTaken } from './port-taken.ts';

const settings = readSettings();
console.log(`Data folder: ${settings.dataDir}`);
const db = openDb(path.join(settings.dataDir, 'sorvane.sqlite'));
seedAccounts(db, settings);
const archiveDir = path.join(settings.dataDir, 'archive');
const storeDir = path.join(settings.dataDir, 'store');
await ensureArchive(db, { archiveDir, say: (line) => console.log(line) });

const ctx = { settings, db, archiveDir, storeDir };
const app = await buildServer(ctx);
// Not awaited, so the web server starts listening without waiting for the decode pool.
void warmDecodePool();
// A taken port ends the process with a plain message; any other error is thrown again and stops
// the startup.
await app.listen({ host: settings.host, port: settings.port }).catch((err: Error) => exitIfPortTaken(portTaken(err, settings.port, 'SORVANE_PORT', 'the stand-in')));
const dicom = await startDicomNetwork(ctx).catch((err: unknown) => {
  exitIfPortTaken(err);
  throw err;
});
console.log(`DICOM: the storage SCP "${settings.dicomAeTitle}" listens on ${settings.dicomHost}:${dicom.storagePort}` +
  (dicom.embeddedPort === null ? '' : `, the embedded PACS "${settings.embeddedPacsAeTitle}" on 127.0.0.1:${dicom.embeddedPort}`));
const address = `http://${settings.host}:${settings.port}/`;
console.log('');
console.log(`Sorvane is running: open ${address}`);
console.log(`Sign in as "${settings.demoUser}" (demo user) or "${settings.adminUser}" (administrator); passwords as the README says.`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Both listeners close before the database does, so that requests still being finished can use
    // it.
    void Promise.all([dicom.close(), app.close()]).then(() => {
      db.close();
      process.exit(0);
    });
  });
}
