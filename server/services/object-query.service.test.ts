/*
 * Exercises the query service against a small seeded archive: study and series searches, patient
 * rights, word completion, the matching helpers on their own, and instance records. The tests
 * share one fixture and its database, so what one adds is visible to those after it; rows that
 * would upset others are added late or removed again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addImage, openFixture, type Fixture } from './testing/image-fixture.ts';
import { matchesPersonName, queryDay } from './archive-query.ts';

let f: Fixture;

/**
 * Three patients with one study each; the empty times, birth dates and series date feed the
 * expectations about missing values further down.
 */
function seed(db: Fixture['db']) {
  const patient = db.prepare("INSERT INTO patients (archive, patient_id, name, sex, birth_date) VALUES ('local', ?, ?, ?, ?)");
  patient.run('P1', 'DOE^JANE', 'F', '19700102');
  patient.run('P2', 'Roe^Richard^A', 'M', '');
  patient.run('X-17', 'SMITH^JOHN', 'M', '');
  const study = db.prepare(
    "INSERT INTO studies (archive, study_uid, patient_id, study_date, study_time, accession_number, referring_physician, description) VALUES ('local', ?, ?, ?, ?, ?, ?, ?)",
  );
  study.run('1.1', 'P1', '20150301', '093000', 'ACC100', 'WHO^HOUSE', 'Chest');
  study.run('1.2', 'P2', '20160510', '', 'ACC200', 'GREY^MEREDITH', 'Head');
  study.run('1.3', 'X-17', '20170101', '', 'B300', '', 'Knee');
  const series = db.prepare(
    "INSERT INTO series (archive, series_uid, study_uid, number, description, modality, series_date, complete_mrti) VALUES ('local', ?, ?, ?, ?, ?, ?, ?)",
  );
  series.run('1.1.1', '1.1', 1, 'Axial', 'CT', '20150301', 1);
  series.run('1.1.2', '1.1', 2, 'Dose', 'SR', '20150301', 1);
  series.run('1.2.1', '1.2', 1, 'T1 sag', 'MR', '20160510', 0);
  series.run('1.3.1', '1.3', 1, 'Knee AP', 'CR', '', 1);
}

beforeAll(async () => {
  f = await openFixture();
  seed(f.db);
});
afterAll(() => f.close());

/**
 * Runs FindStudies and keeps only the UIDs, in the order answered. A max of 0 sets no limit, and
 * code stands for the user who asks.
 */
const studies = async (options: unknown, max = 0, code?: string) =>
  ((await f.post('ObjectQueryService.svc/FindStudies', { options, extraOptions: { UserData: max } }, code)).json as { InstanceUID: string }[]).map(
    (s) => s.InstanceUID,
  );

describe('study and series queries', () => {
  // Expected lists run from the newest study date to the oldest, and the comparison includes that
  // order.
  it.each([
    ['nothing set', {}, ['1.3', '1.2', '1.1']],
    ['patient id exact', { PatientsOptions: { PatientID: 'P1' } }, ['1.1']],
    ['patient id is case-sensitive', { PatientsOptions: { PatientID: 'p1' } }, []],
    ['patient id with ? and *', { PatientsOptions: { PatientID: 'P?' } }, ['1.2', '1.1']],
    ['name component, any case', { PatientsOptions: { PatientName: 'jane' } }, ['1.1']],
    ['name with wildcard on a component', { PatientsOptions: { PatientName: 'ri*' } }, ['1.2']],
    ['name by components, later ones free', { PatientsOptions: { PatientName: 'ROE^RICHARD' } }, ['1.2']],
    ['whole-name mismatch', { PatientsOptions: { PatientName: 'DOE^JOHN' } }, []],
    ['accession with *', { StudiesOptions: { AccessionNumber: 'ACC*' } }, ['1.2', '1.1']],
    ['referring physician name', { StudiesOptions: { ReferDoctorName: 'house' } }, ['1.1']],
    ['modalities as a list', { StudiesOptions: { ModalitiesInStudy: ['MR', 'CR'] } }, ['1.3', '1.2']],
    ['modalities as an empty text', { StudiesOptions: { ModalitiesInStudy: '' } }, ['1.3', '1.2', '1.1']],
    ['study UID', { StudiesOptions: { StudyInstanceUID: '1.2' } }, ['1.2']],
  ])('%s', async (_name, options, expected) => {
    expect(await studies(options)).toEqual(expected);
  });

  it('answers study records for the study grid and honours the maximum, also as a text', async () => {
    // Date and time columns are joined in the answer: 20150301 with 093000 becomes
    // 2015-03-01T09:30:00, and a birth date gets midnight.
    const [first] = (await f.post('ObjectQueryService.svc/FindStudies', { options: { PatientsOptions: { PatientID: 'P1' } } })).json;
    expect(first).toMatchObject({
      InstanceUID: '1.1',
      AccessionNumber: 'ACC100',
      Date: '2015-03-01T09:30:00',
      ReferringPhysiciansName: 'WHO^HOUSE',
      Description: 'Chest',
      ModalitiesInStudy: ['CT', 'SR'],
      Patient: { ID: 'P1', Name: 'DOE^JANE', Sex: 'F', BirthDate: '1970-01-02T00:00:00' },
    });
    // The modality filter chooses studies, not what is reported of them: asking for SR still lists
    // CT and counts both series.
    const bySr = (await f.post('ObjectQueryService.svc/FindStudies', { options: { StudiesOptions: { ModalitiesInStudy: ['SR'] } } })).json;
    expect(bySr).toEqual([expect.objectContaining({ InstanceUID: '1.1', ModalitiesInStudy: ['CT', 'SR'], NumberOfRelatedSeries: 2 })]);
    expect(await studies({}, 2)).toEqual(['1.3', '1.2']);
    const texted = await f.post('ObjectQueryService.svc/FindStudies', { options: {}, extraOptions: { UserData: '1' } });
    expect(texted.json).toHaveLength(1);
  });

  it('finds series by date range sent as RFC 1123 texts, and by description', async () => {
    const find = async (SeriesOptions: unknown) =>
      ((await f.post('ObjectQueryService.svc/FindSeries', { options: { SeriesOptions }, extraOptions: { UserData: 0 } })).json as { InstanceUID: string }[]).map((s) => s.InstanceUID);
    // Start of 1 Mar 2015 in UTC+8 and of 10 May 2016 in UTC-5: each is that local day.
    const range = { SeriesDateStart: 'Sat, 28 Feb 2015 16:00:00 GMT', SeriesDateEnd: 'Tue, 10 May 2016 05:00:00 GMT' };
    // Both ends count as whole days, so the series of 1 March 2015 and of 10 May 2016 are all in,
    // newest first.
    expect(await find(range)).toEqual(['1.2.1', '1.1.1', '1.1.2']);
    // 16:00 UTC on 10 May is midnight of 11 May in UTC+8, so 1.2.1 drops out. 1.3.1 has no series
    // date of its own; its study's 20170101 fits both this match and its absence above.
    expect(await find({ SeriesDateStart: '2016-05-10T16:00:00.000Z' })).toEqual(['1.3.1']);
    expect(await find({ SeriesDescription: 'knee*' })).toEqual(['1.3.1']);
  });

  it('answers series records with the members the grids and the viewer read', async () => {
    const [s] = (await f.post('ObjectQueryService.svc/FindSeries', { options: { StudiesOptions: { StudyInstanceUID: '1.2' } } })).json;
    // The series has a date but no time, which reads as midnight; the patient's empty birth date
    // stays an empty text, and complete_mrti 0 becomes false.
    expect(s).toMatchObject({
      InstanceUID: '1.2.1', StudyInstanceUID: '1.2', Number: 1, Description: 'T1 sag', Modality: 'MR', CompleteMRTI: false,
      Date: '2016-05-10T00:00:00', NumberOfRelatedInstances: 0, Patient: { ID: 'P2', Name: 'Roe^Richard^A', Sex: 'M', BirthDate: '' },
    });
  });

  it('shows a user with patient rights only those patients, in every query', async () => {
    // One row here narrows the demo user to P2 for the calls below, although P1 and X-17 remain in
    // the index.
    f.db.prepare("INSERT INTO user_patient_rights (user, patient_id) VALUES ('demo', 'P2')").run();
    try {
      expect(await studies({}, 0, f.demo)).toEqual(['1.2']);
      const series = await f.post('ObjectQueryService.svc/FindSeries', { options: {} }, f.demo);
      expect(series.json.map((s: { InstanceUID: string }) => s.InstanceUID)).toEqual(['1.2.1']);
      const patients = await f.post('ObjectQueryService.svc/FindPatients', { options: null, extraOptions: { UserData: 0 } }, f.demo);
      expect(patients.json.map((p: { ID: string }) => p.ID)).toEqual(['P2']);
      // 'P' begins both P1 and P2; only the permitted one may be offered as a completion.
      const words = await f.get('ObjectQueryService.svc/AutoComplete', { key: 'patientid', term: 'P' }, f.demo);
      expect(words.json).toEqual([{ Word: 'P2' }]);
      // Series 1.1.1 belongs to P1, so naming its UID directly brings a fault rather than its
      // stacks.
      expect((await f.get('ObjectRetrieveService.svc/GetSeriesStacks', { seriesinstanceUID: '1.1.1' }, f.demo)).json.FaultType).toBe('ServiceException');
    } finally {
      // Runs even when an expectation fails, since the row would otherwise stay in the database
      // the later tests share.
      f.db.prepare('DELETE FROM user_patient_rights').run();
    }
  });

  it('completes patient ids and names from the index', async () => {
    expect((await f.get('ObjectQueryService.svc/AutoComplete', { key: 'patientname', term: 'ric' })).json).toEqual([{ Word: 'Roe^Richard^A' }]);
    expect((await f.get('ObjectQueryService.svc/AutoComplete', { key: 'patientid', term: 'X-' })).json).toEqual([{ Word: 'X-17' }]);
  });
});

describe('matching rules', () => {
  // Each row is stored name, query, outcome. Empty trailing components in the query ask nothing,
  // and components the query leaves out are free. A query without ^ may match a single component,
  // but only whole: D?E fits DOE while DO does not.
  it.each([
    ['DOE^JANE', 'DOE^JANE^^^', true],
    ['DOE^JANE^ANN', 'doe^jane', true],
    ['DOE^JANE', 'D?E', true],
    ['DOE^JANE', 'DO', false],
    ['', 'DOE', false],
  ])('%s against %s', (name, query, expected) => {
    expect(matchesPersonName(name, query)).toBe(expected);
  });

  it('reads query days from several date forms', () => {
    // 05:00 GMT is midnight in UTC-5, so the text stands for the start of 1 March there.
    expect(queryDay('Sun, 01 Mar 2015 05:00:00 GMT')).toBe('20150301');
    expect(queryDay('20150301')).toBe('20150301');
    expect(queryDay('not a date')).toBeNull();
  });
});

describe('instances', () => {
  // Runs only once the earlier groups are done, so study 2.1 does not appear in the exact lists
  // they expect.
  beforeAll(() => {
    const base = { patient: 'P3', study: '2.1', series: '2.1.1', modality: 'CT' };
    addImage(f.ctx, { ...base, sop: '2.1.1.1', number: 1, orientation: [1, 0, 0, 0, 1, 0], position: [0, 0, 10] });
    addImage(f.ctx, { ...base, sop: '2.1.1.2', number: 2, orientation: [1, 0, 0, 0, 1, 0], position: [0, 0, 20] });
    // Its row and column directions differ from those of the first two images, so it forms a stack
    // of its own in the same series.
    addImage(f.ctx, { ...base, sop: '2.1.1.3', number: 3, orientation: [0, 1, 0, 0, 0, -1], position: [5, 0, 0] });
  });

  it('answers instance records with the image address and the page descriptions', async () => {
    // An empty UserData2 names no instance, so all three images come back whatever their stack.
    const res = await f.post('ObjectQueryService.svc/FindInstances', { options: { SeriesOptions: { SeriesInstanceUID: '2.1.1' } }, extraOptions: { UserData2: '' } });
    expect(res.json).toHaveLength(3);
    const [first] = res.json;
    expect(first).toMatchObject({
      SOPInstanceUID: '2.1.1.1', StudyInstanceUID: '2.1', SeriesInstanceUID: '2.1.1', InstanceNumber: 1, NumberOfFrames: 1,
      ImageURL: '/services/ObjectRetrieveService.svc/Tiles/2.1.1.1',
    });
    expect(first.PagesInfo.Pages).toHaveLength(1);
    expect(first.PagesInfo.Resolutions[0]).toEqual({ width: 4, height: 4 });
    expect(first.PagesInfo.ImageOrientationPatientArray).toEqual([1, 0, 0, 0, 1, 0]);
  });

  it('limits the answer to the stack of the instance named in UserData2', async () => {
    const res = await f.post('ObjectQueryService.svc/FindInstances', { options: { SeriesOptions: { SeriesInstanceUID: '2.1.1' } }, extraOptions: { UserData2: '2.1.1.3' } });
    expect(res.json.map((i: { SOPInstanceUID: string }) => i.SOPInstanceUID)).toEqual(['2.1.1.3']);
  });

  // Three images in two stacks still give one instance for the series, here the one numbered 1.
  it('elects one thumbnail per image series of the patient', async () => {
    const res = await f.post('ObjectQueryService.svc/ElectStudyTimeLineInstances', { options: { PatientsOptions: { PatientID: 'P3' } }, userData: null });
    expect(res.json.Series.map((s: { InstanceUID: string }) => s.InstanceUID)).toEqual(['2.1.1']);
    expect(res.json.Instances).toEqual([expect.objectContaining({ SeriesInstanceUID: '2.1.1', SOPInstanceUID: '2.1.1.1' })]);
    expect(res.json.Studies[0].InstanceUID).toBe('2.1');
  });
});
