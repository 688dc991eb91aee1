import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import type { ServerContext } from '../server/context.ts';
import { readSettings, repoRoot, type ServerSettings } from '../server/settings.ts';
import { openDb, type Db } from '../server/store/db.ts';
import { seedAccounts } from '../server/store/seed.ts';
import { ensureArchive } from '../server/archive/ensure.ts';
import { warmDecodePool } from '../server/imaging/decode-pool.ts';
import { pointConfigAtEmbeddedPacs, startDicomNetwork } from '../server/services/dicom-network.ts';

export interface StandIn {
  url: string;
  settings: ServerSettings;
  db: Db;
  /** Where the server keeps uploads, derived images and prepared files. */
  storeDir: string;
  app: FastifyInstance;
  /** The demo's remote PACS entry: the embedded DICOM node on its free port. */
  pacs: { id: string; AETitle: string; IPAddress: string; Port: number; isDefault: boolean };
  /** The storage SCP's port. */
  dicomPort: number;
  close(): Promise<void>;
}

/** The generated archive files are kept between runs; each stand-in indexes them into a fresh store. */
export const archiveDir = path.join(os.tmpdir(), 'sorvane-e2e-archive');

/** Routes a test adds to the stand-in before it listens; they never reach the server's own code. */
export type ExtraRoutes = (app: FastifyInstance, standIn: { db: Db; storeDir: string }) => void;

/** Listens on a free loopback port unless `overrides.port` names one; logs to `logStream` when given. */
export async function startStandIn(overrides: Partial<ServerSettings> = {}, extraRoutes?: ExtraRoutes, logStream?: ServerContext['logStream']): Promise<StandIn> {
  // A data folder the caller names is the caller's: it outlives the stand-in.
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-e2e-'));
  const settings: ServerSettings = {
    ...readSettings({}),
    port: 0,
    dataDir,
    clientDir: path.join(repoRoot, 'dist', 'sorvane-e2e'),
    logLevel: 'error',
    dicomPort: 0,
    embeddedPacsPort: 0,
    ...overrides,
  };
  const db = openDb(path.join(dataDir, 'sorvane.sqlite'));
  seedAccounts(db, settings);
  await ensureArchive(db, { archiveDir, say: () => {} });
  const storeDir = path.join(dataDir, 'store');
  const ctx = { settings, db, archiveDir, storeDir };
  const app = await buildServer({ ...ctx, logStream });
  // The DICOM node and the storage SCP take free ports; the demo's PACS entry follows the node.
  const dicom = await startDicomNetwork(ctx);
  const pacs = pointConfigAtEmbeddedPacs(ctx);
  extraRoutes?.(app, { db, storeDir });
  await app.listen({ host: '127.0.0.1', port: settings.port });
  // As the real server does at start, so that the first compressed image does not wait for the threads.
  void warmDecodePool();
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    settings: { ...settings, port },
    db,
    storeDir,
    app,
    pacs,
    dicomPort: dicom.storagePort,
    async close() {
      await dicom.close();
      await app.close();
      db.close();
      if (!overrides.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
