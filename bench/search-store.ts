/*
 * Fills a database with made-up patients, studies, series and instances, and returns a name prefix
 * with the number of studies a search for it should find. Every value is computed from the study's
 * running number, so equal arguments give equal rows. By default that makes 5,000 patients, 20,000
 * series and 160,000 instances.
 */
import type { Db } from '../server/store/db.ts';

// Index rows of a large archive, for the search figures only: no files stand behind them.
const FIRST = ['Ka', 'Lo', 'Mi', 'Ru', 'Sa', 'Te', 'Vo', 'Zi', 'Ba', 'De'];
const MIDDLE = ['ren', 'lin', 'mor', 'tas', 'vic', 'dan', 'sel', 'gor'];
const LAST = ['ski', 'son', 'ez', 'ova', 'berg', 'ard', 'ini', 'eau'];
const GIVEN = ['Anna', 'Omar', 'Wei', 'John', 'Maria', 'Kate', 'Ivan', 'Lena', 'Paul', 'Mei'];
const MODALITIES = ['CT', 'MR', 'CR', 'US', 'DX'];

export interface BenchStore {
  studies: number;
  /** A name prefix as a user types it, and how many studies carry it. */
  prefix: string;
  prefixStudies: number;
}

export function fillBenchStore(db: Db, studies = 10_000, seriesPerStudy = 2, instancesPerSeries = 8): BenchStore {
  const patient = db.prepare("INSERT INTO patients (archive, patient_id, name, sex, birth_date) VALUES ('local', ?, ?, ?, ?)");
  const study = db.prepare(
    "INSERT INTO studies (archive, study_uid, patient_id, study_date, study_time, accession_number, referring_physician, description) VALUES ('local', ?, ?, ?, ?, ?, ?, ?)",
  );
  const series = db.prepare(
    "INSERT INTO series (archive, series_uid, study_uid, number, description, modality, series_date) VALUES ('local', ?, ?, ?, ?, ?, ?)",
  );
  const instance = db.prepare("INSERT INTO instances (archive, sop_uid, series_uid, sop_class_uid, number, file) VALUES ('local', ?, ?, '', ?, '')");
  const prefix = 'Kar';
  let prefixStudies = 0;
  // One transaction spans all the inserts, which spares a commit per row; the trailing call runs
  // it.
  db.transaction(() => {
    for (let s = 0; s < studies; s++) {
      const p = Math.floor(s / 2);
      // The three indexes step like digits, so surnames repeat only after 640 patients: p = 85
      // gives Te, ren, son. "Kar" fits only where p is a multiple of 80, which is 63 patients and
      // 126 studies by default.
      const surname = FIRST[p % 10]! + MIDDLE[Math.floor(p / 10) % 8]! + LAST[Math.floor(p / 80) % 8]!;
      const name = `${surname}^${GIVEN[p % 7]!}`;
      const id = `BN-${String(p).padStart(6, '0')}`;
      // Two consecutive studies share a patient, so only the even one inserts the row.
      if (s % 2 === 0) patient.run(id, name, p % 2 ? 'F' : 'M', `19${String(40 + (p % 60))}0101`);
      if (name.toLowerCase().startsWith(prefix.toLowerCase())) prefixStudies++;
      // Days stop at 28 so that every month is valid: s = 13 gives 20230214.
      const day = `20${String(10 + (s % 14)).padStart(2, '0')}${String(1 + (s % 12)).padStart(2, '0')}${String(1 + (s % 28)).padStart(2, '0')}`;
      const studyUid = `2.25.9${s}`;
      study.run(studyUid, id, day, '101500', `BA${s}`, 'Ref^Doctor', `Bench study ${s}`);
      for (let k = 0; k < seriesPerStudy; k++) {
        const seriesUid = `${studyUid}.${k + 1}`;
        series.run(seriesUid, studyUid, k + 1, `Bench series ${k + 1}`, MODALITIES[(s + k) % 5], day);
        for (let i = 0; i < instancesPerSeries; i++) instance.run(`${seriesUid}.${i + 1}`, seriesUid, i + 1);
      }
    }
  })();
  return { studies, prefix, prefixStudies };
}
