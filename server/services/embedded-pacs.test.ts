/*
 * Runs DCMTK's findscu as a child process against the embedded node and compares its log and the
 * answer files it writes with a few rows put in the index. The setup opens a fixture, inserts two
 * remote patients with their studies, series and instances, and starts the DICOM network; the
 * tests then share the port and AE title it gave them. No test changes these rows, so the order of
 * the tests does not matter. The last test uses the server's own find client instead, since it
 * needs the error raised on an oversized query.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import iconv from 'iconv-lite';
import dcmjs from 'dcmjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFixture, type Fixture } from './testing/image-fixture.ts';
import { startTestDicom } from './testing/dicom.ts';
import type { DicomNetwork } from './dicom-network.ts';
import { parseDicom } from '../archive/dicom-file.ts';
import { dataset, join, latin1, part10 } from '../archive/testing/raw-dicom.ts';
import { find } from '../dicom/scu.ts';

// The embedded node as DCMTK's findscu meets it: a PACS's matching rules, levels and refusals.
let f: Fixture;
let network: DicomNetwork;
let port = 0;
let AE = '';

beforeAll(async () => {
  f = await openFixture();
  const db = f.ctx.db;
  db.prepare("INSERT INTO patients (archive, patient_id, name, sex) VALUES ('remote', 'RM-1', 'Kowalski^Anna', 'F'), ('remote', 'RM-2', 'Yamada^Tarou=山田^太郎', 'M')").run();
  // The two studies differ in every column a test matches on. The times 160210 and 102045, for
  // example, lie on either side of the range 1500-1700.
  db.prepare(
    `INSERT INTO studies (archive, study_uid, patient_id, study_id, study_date, study_time, description) VALUES
     ('remote', '7.1', 'RM-1', '7001', '20231120', '160210', 'CT Abdomen'), ('remote', '7.2', 'RM-2', '7002', '20230905', '102045', 'MR Head')`,
  ).run();
  db.prepare("INSERT INTO series (archive, series_uid, study_uid, number, modality, description) VALUES ('remote', '7.1.1', '7.1', 3, 'CT', 'Abdomen 5 mm'), ('remote', '7.1.2', '7.1', 4, 'CT', 'Scout')").run();
  // Only series 7.1.1 gets instances. The file name points at nothing, which is enough here
  // because an IMAGE query is answered from the table alone and opens no file.
  for (const n of [1, 2]) {
    db.prepare("INSERT INTO instances (archive, sop_uid, series_uid, sop_class_uid, number, rows, columns, file) VALUES ('remote', ?, '7.1.1', '1.2.840.10008.5.1.4.1.1.2', ?, 512, 512, 'x.dcm')").run(`7.1.1.${n}`, n);
  }
  const dicom = await startTestDicom(f.ctx);
  network = dicom.network;
  port = dicom.pacs.Port;
  AE = dicom.pacs.AETitle;
});
afterAll(async () => {
  // Either variable is still undefined if the setup failed before setting it, hence the optional
  // calls.
  await network?.close();
  await f?.close();
});

interface Found {
  final: string;
  pending: string[];
  answers: Record<string, unknown>[];
}

/** findscu with matching keys (or a query file), its final status and its answers as datasets. */
async function findscu(keys: string[], { model = '-S', query }: { model?: string; query?: Uint8Array } = {}): Promise<Found> {
  // A fresh folder for each call keeps the answers of one query from being counted with those of
  // another.
  const out = fs.mkdtempSync(path.join(f.dir, 'find-'));
  // -S asks in the Study Root model and -P in the Patient Root. -v logs the status lines that are
  // parsed below, and -X with -od writes each answer into the folder as a file.
  const args = [model, '-v', '-X', '-od', out, '-aec', AE, ...keys.flatMap((k) => ['-k', k]), '127.0.0.1', String(port)];
  if (query) {
    fs.writeFileSync(path.join(out, 'query.dcm'), query);
    args.push(path.join(out, 'query.dcm'));
  }
  const { stderr, stdout } = await promisify(execFile)('findscu', args, { encoding: 'utf8' });
  // The two streams are joined so that the status lines are found whichever one they were logged
  // to.
  const log = stderr + stdout;
  // The folder also holds query.dcm when a query file was given, so only names starting with rsp
  // are read. Sorting by name makes the order independent of how the folder is listed.
  const answers = fs
    .readdirSync(out)
    .filter((n) => n.startsWith('rsp'))
    .sort()
    .map((n) => dcmjs.data.DicomMetaDictionary.naturalizeDataset(parseDicom(fs.readFileSync(path.join(out, n))).dict) as Record<string, unknown>);
  // Without a final status line, the whole log stands in for the status, so a failing expectation
  // shows what findscu said.
  return {
    final: /Received Final Find Response \(([^)]*)\)/.exec(log)?.[1] ?? log,
    pending: [...log.matchAll(/Received Find Response \d+ \(([^)]*)\)/g)].map((m) => m[1]!),
    answers,
  };
}

/**
 * Puts a decoded name back into its written form, groups joined by "=". A group that is absent
 * adds no separator: RM-1 gives "Kowalski^Anna", RM-2 "Yamada^Tarou=山田^太郎".
 */
const name = (a: Record<string, unknown>) => {
  const v = (a['PatientName'] as { Alphabetic?: string; Ideographic?: string }[] | undefined)?.[0];
  return [v?.Alphabetic ?? '', v?.Ideographic ?? ''].filter(Boolean).join('=');
};

describe('the embedded node answers C-FIND as a PACS does', () => {
  // Each row holds a title, the keys added to a STUDY query and the UIDs of the studies that must
  // come back, in sorted order.
  it.each([
    ['a name without wildcards matches the whole value only', ['PatientName=Kowalski'], []],
    ['a whole name matches, in any case', ['PatientName=kowalski^anna'], ['7.1']],
    ['a wildcard matches within the name', ['PatientName=Kowal*'], ['7.1']],
    ['one group of a name written in several', ['PatientName=Yamada^Tarou'], ['7.2']],
    ['Study ID is matched', ['StudyID=7002'], ['7.2']],
    ['a Study ID that no study has', ['StudyID=9999'], []],
    ['Study Time is matched as a range', ['StudyTime=1500-1700'], ['7.1']],
    ['Study Time outside every study', ['StudyTime=0800-0900'], []],
    ['an optional key is matched', ['StudyDescription=MR*'], ['7.2']],
    ['several UIDs are a list', ['StudyInstanceUID=7.1\\7.2'], ['7.1', '7.2']],
  ])('%s', async (_what, keys, studies) => {
    // StudyInstanceUID without a value restricts nothing and only asks for the UID to be returned,
    // so the added keys alone decide which studies match.
    const r = await findscu(['QueryRetrieveLevel=STUDY', 'StudyInstanceUID', ...keys]);
    expect(r.final).toBe('Success');
    expect(r.answers.map((a) => a['StudyInstanceUID']).sort()).toEqual(studies);
    // One pending answer per study, with the plain status: none of these keys may be reported as
    // unsupported.
    expect(r.pending).toEqual(studies.map(() => 'Pending'));
  });

  it('matches Series Number and answers the IMAGE level', async () => {
    const series = await findscu(['QueryRetrieveLevel=SERIES', 'StudyInstanceUID=7.1', 'SeriesInstanceUID', 'SeriesNumber=4']);
    expect(series.answers.map((a) => a['SeriesInstanceUID'])).toEqual(['7.1.2']);
    // Rows is asked for without a value and returned from the index. InstanceNumber=2 leaves one
    // of the two instances of 7.1.1.
    const images = await findscu(['QueryRetrieveLevel=IMAGE', 'StudyInstanceUID=7.1', 'SeriesInstanceUID=7.1.1', 'SOPInstanceUID', 'InstanceNumber=2', 'Rows']);
    expect(images.final).toBe('Success');
    expect(images.answers).toHaveLength(1);
    expect(images.answers[0]).toMatchObject({ SOPInstanceUID: '7.1.1.2', InstanceNumber: 2, Rows: 512 });
  });

  it('answers keys it does not know empty, with the warning that says so', async () => {
    const r = await findscu(['QueryRetrieveLevel=STUDY', 'StudyID=7001', 'InstitutionName', 'PatientName']);
    expect(r.final).toBe('Success');
    expect(r.pending).toEqual(['Pending: WarningUnsupportedOptionalKeys']);
    // The unknown key must be present in the answer though it has no value; leaving it out would
    // fail here.
    expect(r.answers[0]).toHaveProperty('InstitutionName');
    expect(r.answers[0]!['InstitutionName']).toBeFalsy();
    expect(name(r.answers[0]!)).toBe('Kowalski^Anna');
  });

  it('decodes a query in ISO 2022 as a stored file is decoded', async () => {
    const ESC = '\x1b';
    // EUC-JP holds the same two-byte codes as JIS X 0208 with the high bit set, so clearing that
    // bit gives the bytes ISO 2022 expects: 山 goes from BB B3 to 3B 33.
    const jis = (s: string) => Uint8Array.from(iconv.encode(s, 'EUC-JP')).map((b) => b & 0x7f);
    // ESC $ B switches to the two-byte set and ESC ( B back to ASCII. The wildcards stand outside
    // the switched part, so the name must be decoded before it can be matched as *山田*.
    const pn = join(latin1(`*${ESC}$B`), jis('山田'), latin1(`${ESC}(B*`));
    const query = part10(dataset([['00080005', 'CS', '\\ISO 2022 IR 87'], ['00080052', 'CS', 'STUDY'], ['00100010', 'PN', pn], ['0020000D', 'UI', '']]));
    const r = await findscu([], { query });
    expect(r.final).toBe('Success');
    expect(r.answers.map((a) => a['StudyInstanceUID'])).toEqual(['7.2']);
    expect(name(r.answers[0]!)).toBe('Yamada^Tarou=山田^太郎');
  });

  // The first four rows lack an identifier of a level above, or ask for a level the model does not
  // have. The last two exceed the search bounds: 300 characters in one name, and 100 alternatives
  // where 64 are allowed.
  it.each([
    ['a SERIES query of the Study Root without its study', ['QueryRetrieveLevel=SERIES', 'SeriesInstanceUID'], '-S', 'Error: DataSetDoesNotMatchSOPClass'],
    ['an IMAGE query without its series', ['QueryRetrieveLevel=IMAGE', 'StudyInstanceUID=7.1', 'SOPInstanceUID'], '-S', 'Error: DataSetDoesNotMatchSOPClass'],
    ['a PATIENT query of the Study Root', ['QueryRetrieveLevel=PATIENT', 'PatientID'], '-S', 'Error: DataSetDoesNotMatchSOPClass'],
    ['a STUDY query of the Patient Root without its patient', ['QueryRetrieveLevel=STUDY', 'StudyInstanceUID'], '-P', 'Error: DataSetDoesNotMatchSOPClass'],
    ['a name longer than a search takes', ['QueryRetrieveLevel=STUDY', `PatientName=${'x'.repeat(300)}`], '-S', 'Refused: OutOfResources'],
    ['more alternatives than a search takes', ['QueryRetrieveLevel=STUDY', `PatientID=${Array.from({ length: 100 }, (_, i) => i).join('\\')}`], '-S', 'Refused: OutOfResources'],
  ])('refuses %s', async (_what, keys, model, status) => {
    const r = await findscu(keys, { model });
    expect(r.final).toBe(status);
    // A refusal is the final answer alone, with no pending answer before it.
    expect(r.answers).toEqual([]);
  });

  it('answers the Patient Root at each level', async () => {
    const patients = await findscu(['QueryRetrieveLevel=PATIENT', 'PatientID', 'PatientName=Kowalski^Anna'], { model: '-P' });
    expect(patients.answers.map((a) => a['PatientID'])).toEqual(['RM-1']);
    // The same level that is refused without a patient is answered once PatientID is given.
    const studies = await findscu(['QueryRetrieveLevel=STUDY', 'PatientID=RM-1', 'StudyInstanceUID'], { model: '-P' });
    expect(studies.answers.map((a) => a['StudyInstanceUID'])).toEqual(['7.1']);
  });

  it('refuses an identifier larger than it takes before reading its keys', async () => {
    // a megabyte of alternatives, as an attacker sent it
    const huge = { QueryRetrieveLevel: 'STUDY', PatientName: Array.from({ length: 500_000 }, () => 'a').join('\\') };
    await expect(find({ host: '127.0.0.1', port, aeTitle: AE }, 'PROBE', huge, { timeoutMs: 5000, maxResults: 10 })).rejects.toThrow(/0xA700.*larger than 65536 bytes/);
    // A normal query afterwards shows that the node goes on serving after the refusal.
    expect((await findscu(['QueryRetrieveLevel=STUDY', 'StudyID=7001'])).answers).toHaveLength(1);
  });
});
