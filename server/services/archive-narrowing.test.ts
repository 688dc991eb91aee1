/*
 * Checks that a search narrowed by indexed keys returns the same rows as a plain scan. One
 * in-memory database is filled with awkward names and ids, and the cases only read from it, so
 * they can share it. The expected answer comes from running the matcher, or for type-ahead a
 * restated rule, over every row; the query functions must then give the same result. A condition
 * that held back a matching row would show up as a missing id.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../store/db.ts';
import { autoComplete, findPatients, findStudies, matchesPersonName, matchesText } from './archive-query.ts';

// Names and ids that the indexed keys cannot stand for by themselves: blanks and tabs at the
// ends, letters outside ASCII, more components than keyed, empty trailing components.
const PATIENTS: [string, string][] = [
  ['SV-0001', 'Zhang^Wei'],
  [' SV-2', ' zhang^Wei'],
  ['sv-3', '\tZhang^X'],
  ['SV\t4', 'İpek^Zed'],
  ['ÄX', 'A^B^C^D^E^Zeta'],
  ['P6', 'DOE^^'],
  ['P7', 'Doe ^ John'],
  ['P8', 'ÄBC^Def'],
  ['P9', "O'Brien^<b>Kate</b> & Co"],
  ['P10', ''],
  ['P11', 'Kelvin^\u212Aate'],
];

let db: Db;
beforeAll(() => {
  db = openDb(':memory:');
  const patient = db.prepare("INSERT INTO patients (archive, patient_id, name) VALUES ('local', ?, ?)");
  const study = db.prepare("INSERT INTO studies (archive, study_uid, patient_id, accession_number) VALUES ('local', ?, ?, ?)");
  // The index ties a study to its patient: 1.0 belongs to SV-0001. Odd rows get a leading blank ('
  // ACC1') and even rows lower case ('acc0'), so both trimming and case are exercised.
  PATIENTS.forEach(([id, name], i) => {
    patient.run(id, name);
    study.run(`1.${i}`, id, i % 2 ? ` ACC${i}` : `acc${i}`);
  });
});

const all = () => db.prepare("SELECT p.patient_id AS id, p.name, st.study_uid AS uid, st.accession_number AS acc FROM studies st JOIN patients p ON p.patient_id = st.patient_id").all() as {
  id: string; name: string; uid: string; acc: string;
}[];

describe('indexed narrowing', () => {
  it.each([
    ['zh*'], ['ZHANG'], ['wei'], ['zeta'], ['doe^'], ['doe ^ john'], ['doe*'], ['*ei'], ['i*'], ['İ*'], ["o'b*"], ['<b>*'],
    ['z?ang*'], ['d'], ['k*'], ['kate'], ['  zhang^w*  '], ['ä*'],
  ])('finds the same patients by the name %j as a scan of every row', (name) => {
    const options = { PatientsOptions: { PatientName: name } };
    // The search trims its criteria before matching, so the scan must too: '  zhang^w*  ' is
    // compared as 'zhang^w*' on both sides.
    const expected = PATIENTS.filter(([, n]) => matchesPersonName(n, name.trim())).map(([id]) => id).sort();
    expect(findPatients(db, 'local', options, 0, null).map((p) => p.ID).sort()).toEqual(expected);
  });

  it.each([['SV*'], ['sv*'], ['SV-000?'], ['S*\\s*'], ['*4'], ['Ä*'], ['SV-2'], ['SV']])('finds the same studies by the id %j', (id) => {
    const expected = all().filter((r) => matchesText(r.id, id)).map((r) => r.uid).sort();
    const found = findStudies(db, 'local', { PatientsOptions: { PatientID: id } }, 0, null).map((s) => s.InstanceUID).sort();
    expect(found).toEqual(expected);
  });

  it.each([['acc*'], ['ACC1'], ['ACC*'], ['1.1']])('finds the same studies by the accession or study UID %j', (text) => {
    const byAcc = all().filter((r) => matchesText(r.acc, text)).map((r) => r.uid).sort();
    expect(findStudies(db, 'local', { StudiesOptions: { AccessionNumber: text } }, 0, null).map((s) => s.InstanceUID).sort()).toEqual(byAcc);
    const byUid = all().filter((r) => matchesText(r.uid, text)).map((r) => r.uid).sort();
    expect(findStudies(db, 'local', { StudiesOptions: { StudyInstanceUID: text } }, 0, null).map((s) => s.InstanceUID).sort()).toEqual(byUid);
  });

  it.each([
    ['patientname', 'zh'], ['patientname', 'wei'], ['patientname', 'i'], ['patientname', 'zeta'], ['patientname', 'doe^'], ['patientname', 'k'],
    ['patientid', 'sv'], ['patientid', 'ä'], ['patientid', ' '],
  ])('offers the same %s words for %j as a scan', (key, term) => {
    // The term ' ' becomes empty here, and every id starts with the empty text, so that case
    // expects all ids.
    const t = term.trim().toLowerCase();
    const words = new Set<string>();
    for (const [id, name] of PATIENTS) {
      if (key === 'patientid' ? id.toLowerCase().startsWith(t) : name.toLowerCase().startsWith(t) || name.split('^').some((p) => p.trim().toLowerCase().startsWith(t))) {
        words.add(key === 'patientid' ? id : name);
      }
    }
    // Order and cut belong to the answer: the words are compared unsorted, as returned, and stop
    // at 20.
    expect(autoComplete(db, key, term, null).map((w) => w.Word)).toEqual([...words].sort().slice(0, 20));
  });
});
