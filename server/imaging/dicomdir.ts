import type { ParsedDicomFile } from '../archive/dicom-file.ts';
import { text, values } from '../archive/dicom-values.ts';
import { newUid } from '../archive/uids.ts';
import type { DicomDataset } from 'dcmjs';
import { encodeDicomWithMeta, naturalize } from '../archive/write-dicom.ts';

const MEDIA_DIRECTORY = '1.2.840.10008.1.3.10';

/** A file of the set: where it lies (components of at most eight capitals and digits) and what it holds. */
export interface DirectoryFile {
  path: string[];
  file: ParsedDicomFile;
  transferSyntax: string;
}

interface Node {
  record: Record<string, unknown>;
  children: Node[];
}

// Offsets are known only once the file is written: each record starts with its own marks, patched afterwards.
const NEXT_MARK = 0x5a5a0000;
const LOWER_MARK = 0x6b6b0000;
const FIRST_MARK = 0x7c7c0001;
const LAST_MARK = 0x7c7c0002;

/** Text of a record in UTF-8, as it is written: a record holding any other than ASCII says so, as readers take each record's own set. */
function withCharacterSet(record: Record<string, unknown>): Record<string, unknown> {
  // eslint-disable-next-line no-control-regex
  const wide = Object.values(record).some((v) => typeof v === 'string' && /[^\x00-\x7f]/.test(v));
  return wide ? { SpecificCharacterSet: 'ISO_IR 192', ...record } : record;
}

function child(list: Node[], key: string, make: () => Record<string, unknown>): Node {
  let node = list.find((n) => n.record['_key'] === key);
  if (!node) {
    node = { record: { _key: key, ...withCharacterSet(make()) }, children: [] };
    list.push(node);
  }
  return node;
}

/** A record key of Type 1 that the file leaves empty (an anonymised study's date) gets a stand-in, as the directory needs a value. */
const required = (value: string, standIn: string) => (value === '' ? standIn : value);

const PRESENTATION_STATE = /^1\.2\.840\.10008\.5\.1\.4\.1\.1\.11\./;
const KEY_OBJECT = '1.2.840.10008.5.1.4.1.1.88.59';
const STRUCTURED_REPORT = /^1\.2\.840\.10008\.5\.1\.4\.1\.1\.88\./;

/** The file's sequence of this tag, in the form the directory is written in; nothing when it has none. */
function sequence(d: DicomDataset, tag: string): Record<string, unknown> {
  if (!d[tag]) return {};
  // Only the sequence: the record's own VR map (its offsets) must stay.
  const { _vrMap: _, ...natural } = naturalize({ [tag]: d[tag]! });
  return natural;
}

/** When a verified report was last verified, which its record must say. */
function verified(d: DicomDataset): Record<string, unknown> {
  if (text(d, '0040A493') !== 'VERIFIED') return {};
  const observers = (d['0040A073']?.Value ?? []) as DicomDataset[];
  const at = observers.map((o) => text(o, '0040A030')).filter(Boolean).sort().at(-1);
  return at ? { VerificationDateTime: at } : {};
}

/** The record type of an instance by its SOP class, with the keys that type needs. */
function instanceKeys(d: DicomDataset): Record<string, unknown> {
  const sopClass = text(d, '00080016');
  if (PRESENTATION_STATE.test(sopClass)) {
    return {
      DirectoryRecordType: 'PRESENTATION', ContentLabel: required(text(d, '00700080'), 'PRESENTATION'), ContentDescription: text(d, '00700081'),
      PresentationCreationDate: required(text(d, '00700082'), '19000101'), PresentationCreationTime: required(text(d, '00700083'), '000000'),
      ContentCreatorName: text(d, '00700084'), ...sequence(d, '00081115'),
    };
  }
  if (sopClass === KEY_OBJECT || STRUCTURED_REPORT.test(sopClass)) {
    return {
      DirectoryRecordType: sopClass === KEY_OBJECT ? 'KEY OBJECT DOC' : 'SR',
      ...(sopClass === KEY_OBJECT ? {} : { CompletionFlag: required(text(d, '0040A491'), 'PARTIAL'), VerificationFlag: required(text(d, '0040A493'), 'UNVERIFIED') }),
      ContentDate: required(text(d, '00080023'), '19000101'), ContentTime: required(text(d, '00080033'), '000000'),
      ...sequence(d, '0040A043'), ...verified(d),
    };
  }
  return { DirectoryRecordType: 'IMAGE' };
}

/** The DICOMDIR of a file set: patient, study, series and image records linked by their byte offsets. */
export function writeDicomdir(files: DirectoryFile[], fileSetId = 'SORVANE'): Buffer {
  const patients: Node[] = [];
  for (const { path, file, transferSyntax } of files) {
    const d = file.dict;
    const patient = child(patients, text(d, '00100020'), () => ({
      DirectoryRecordType: 'PATIENT', PatientID: text(d, '00100020'), PatientName: text(d, '00100010'),
    }));
    const study = child(patient.children, text(d, '0020000D'), () => ({
      DirectoryRecordType: 'STUDY', StudyInstanceUID: text(d, '0020000D'), StudyDate: required(text(d, '00080020'), '19000101'),
      StudyTime: required(text(d, '00080030'), '000000'), StudyDescription: text(d, '00081030'), StudyID: required(text(d, '00200010'), '0'),
      AccessionNumber: text(d, '00080050'),
    }));
    const series = child(study.children, text(d, '0020000E'), () => ({
      DirectoryRecordType: 'SERIES', SeriesInstanceUID: text(d, '0020000E'), Modality: required(text(d, '00080060'), 'OT'),
      SeriesNumber: String(values(d, '00200011')[0] ?? '0'),
    }));
    series.children.push({
      record: withCharacterSet({
        ...instanceKeys(d),
        ReferencedFileID: path, ReferencedSOPClassUIDInFile: text(d, '00080016'),
        ReferencedSOPInstanceUIDInFile: text(d, '00080018'), ReferencedTransferSyntaxUIDInFile: transferSyntax,
        InstanceNumber: String(values(d, '00200013')[0] ?? '0'),
      }),
      children: [],
    });
  }
  // Depth first, as readers expect the records; each knows its next sibling and first child by index.
  const records: { record: Record<string, unknown>; next: number; lower: number }[] = [];
  const walk = (nodes: Node[]): number => {
    const first = records.length;
    let previous = -1;
    for (const node of nodes) {
      const index = records.length;
      const { _key: _, ...record } = node.record;
      records.push({ record, next: 0, lower: 0 });
      if (previous >= 0) records[previous]!.next = index;
      previous = index;
      records[index]!.lower = node.children.length ? walk(node.children) : 0;
    }
    return nodes.length ? first : 0;
  };
  walk(patients);
  const dataset = {
    FileSetID: fileSetId,
    OffsetOfTheFirstDirectoryRecordOfTheRootDirectoryEntity: FIRST_MARK,
    OffsetOfTheLastDirectoryRecordOfTheRootDirectoryEntity: LAST_MARK,
    FileSetConsistencyFlag: 0,
    // The dictionary gives the offsets the old "up" VR, which is written as UL.
    _vrMap: { OffsetOfTheFirstDirectoryRecordOfTheRootDirectoryEntity: 'UL', OffsetOfTheLastDirectoryRecordOfTheRootDirectoryEntity: 'UL' },
    DirectoryRecordSequence: records.map(({ record }, i) => ({
      OffsetOfTheNextDirectoryRecord: NEXT_MARK + i,
      RecordInUseFlag: 0xffff,
      OffsetOfReferencedLowerLevelDirectoryEntity: LOWER_MARK + i,
      _vrMap: { OffsetOfTheNextDirectoryRecord: 'UL', OffsetOfReferencedLowerLevelDirectoryEntity: 'UL' },
      ...record,
    })),
  };
  const out = encodeDicomWithMeta(dataset, MEDIA_DIRECTORY, newUid());
  const ul = (tag: number, value: number) => {
    const b = Buffer.alloc(12);
    b.writeUInt16LE(0x0004, 0);
    b.writeUInt16LE(tag, 2);
    b.write('UL', 4, 'latin1');
    b.writeUInt16LE(4, 6);
    b.writeUInt32LE(value, 8);
    return b;
  };
  const find = (tag: number, mark: number) => {
    const at = out.indexOf(ul(tag, mark));
    if (at < 0) throw new Error('The directory could not be laid out');
    return at;
  };
  // The next-record offset is a record's first element, just after the item's tag and length.
  const starts = records.map((_, i) => find(0x1400, NEXT_MARK + i) - 8);
  records.forEach((r, i) => {
    out.writeUInt32LE(r.next ? starts[r.next]! : 0, find(0x1400, NEXT_MARK + i) + 8);
    out.writeUInt32LE(r.lower ? starts[r.lower]! : 0, find(0x1420, LOWER_MARK + i) + 8);
  });
  // The root's records are the patients, linked from the first.
  let last = 0;
  for (let i = 0; i !== -1 && records.length; ) {
    last = i;
    i = records[i]!.next || -1;
  }
  out.writeUInt32LE(records.length ? starts[0]! : 0, find(0x1200, FIRST_MARK) + 8);
  out.writeUInt32LE(records.length ? starts[last]! : 0, find(0x1202, LAST_MARK) + 8);
  return out;
}
