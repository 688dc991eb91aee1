import fs from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import type { StandIn } from '../stand-in.ts';
import { uploadFixture } from './upload-fixture.ts';
import type { ArchiveFixture } from '../../src/app/core/protocol/testing/server-fixture.ts';

const shared = globalThis as { __protocolStandIn?: Promise<StandIn> };

/**
 * Routes for setting up and checking the server's side of a test; they exist only in this
 * stand-in, never in the server itself.
 */
function controlRoutes(app: StandIn['app'], { db, storeDir }: { db: StandIn['db']; storeDir: string }): void {
  app.post('/test-control/age-session', async (req) => {
    const { code } = req.body as { code: string };
    // a day idle: past the limit, yet not so long ago that the row is swept away
    return { changed: db.prepare('UPDATE sessions SET last_seen = ? WHERE code = ?').run(Date.now() - 24 * 3600_000, code).changes };
  });
  app.get('/test-control/patient', async (req) => {
    const { id } = req.query as { id: string };
    return db.prepare("SELECT patient_id, name, sex, birth_date FROM patients WHERE archive = 'local' AND patient_id = ?").get(id) ?? null;
  });
  app.get('/test-control/audit', async (req) => {
    const { details } = req.query as { details: string };
    return db.prepare('SELECT * FROM audit_log WHERE details = ?').all(details);
  });
  app.get('/test-control/stored-file', async (req, reply) => {
    const { sop } = req.query as { sop: string };
    const row = db.prepare("SELECT root, file FROM instances WHERE archive = 'local' AND sop_uid = ?").get(sop) as { root: string; file: string } | undefined;
    if (!row || row.root !== 'store') return reply.code(404).send('not stored');
    return reply.type('application/octet-stream').send(fs.readFileSync(path.join(storeDir, row.file)));
  });
}

function archiveFixture(db: StandIn['db']): ArchiveFixture {
  const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
  const series = one<{ series_uid: string; study_uid: string; patient_id: string; name: string }>(
    `SELECT se.series_uid, se.study_uid, st.patient_id, p.name FROM series se
       JOIN studies st ON st.archive = se.archive AND st.study_uid = se.study_uid
       JOIN patients p ON p.archive = st.archive AND p.patient_id = st.patient_id
      WHERE se.archive = 'local' AND se.modality = 'CT'
        AND (SELECT COUNT(*) FROM instances i WHERE i.archive = 'local' AND i.series_uid = se.series_uid) > 1
      ORDER BY st.patient_id, se.number LIMIT 1`,
  );
  const instance = one<{ sop_uid: string }>(
    "SELECT sop_uid FROM instances WHERE archive = 'local' AND series_uid = ? ORDER BY number LIMIT 1",
    series.series_uid,
  );
  const remote = one<{ series_uid: string; study_uid: string }>(
    "SELECT series_uid, study_uid FROM series WHERE archive = 'remote' ORDER BY study_uid, number LIMIT 1",
  );
  const patients = db.prepare("SELECT patient_id FROM patients WHERE archive = 'local' ORDER BY patient_id").all() as { patient_id: string }[];
  return {
    patientId: series.patient_id,
    patientName: series.name,
    studyUid: series.study_uid,
    seriesUid: series.series_uid,
    sopUid: instance.sop_uid,
    patientIds: patients.map((p) => p.patient_id),
    remoteSeriesUid: remote.series_uid,
    remoteStudyUid: remote.study_uid,
    pacsTitle: 'SORVANE_PACS',
    pacsPort: 0,
  };
}

/**
 * Starts one stand-in server on the port the runner configuration chose, where the tests' page
 * lives, so that the clients' requests are same-origin. The runner calls this for its root and
 * for the project; both share the one server.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const owner = !shared.__protocolStandIn;
  if (owner) {
    // read when the services are registered: pyramids finish quickly here
    process.env['SORVANE_PYRAMID_MS'] ??= '0';
    const { startStandIn } = await import('../stand-in.ts');
    shared.__protocolStandIn = startStandIn({ port: Number(process.env['SORVANE_PROTOCOL_PORT']) }, controlRoutes);
  }
  const standIn = await shared.__protocolStandIn!;
  project.provide('archive', { ...archiveFixture(standIn.db), pacsTitle: standIn.pacs.AETitle, pacsPort: standIn.pacs.Port });
  const upload = uploadFixture();
  project.provide('upload', { file: upload.bytes.toString('base64'), sopUid: upload.sopUid, seriesUid: upload.seriesUid });
  if (owner) return () => standIn.close();
}
