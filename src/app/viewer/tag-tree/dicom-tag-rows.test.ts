/*
 * Checks how DICOM JSON becomes rows of the tag tree, from single words and values up to nested
 * sequences. The value cases wrap one element in a dataset of its own and read the text of its
 * row; the last tests pass whole datasets and compare order, names and nesting.
 */
import { describe, expect, it } from 'vitest';
import { DicomJson, buildRows, splitKeyword } from './dicom-tag-rows';

/**
 * The fixed day keeps the time cases independent of when they run. The leading blank of the time
 * pattern returns in the expected texts.
 */
const formats = { dateFormat: 'MM/d/yyyy', timeFormat: ' hh:mm:ss tt', fallbackName: 'Unknown', today: new Date(2027, 0, 1) };
const rows = (dicom: DicomJson) => buildRows(dicom, [], formats);
const value = (vr: string, ...values: unknown[]) => rows({ '00000000': { vr, Value: values, keyword: 'X' } })[0]!.data.value;

describe('tag tree rows', () => {
  it.each([
    ['SOPInstanceUID', 'SOP Instance UID'],
    ['PatientID', 'Patient ID'],
    ['NumberOfFrames', 'Number Of Frames'],
    ['ReferencedSOPClassUIDInFile', 'Referenced SOP Class UID In File'],
    ['Rows', 'Rows'],
    ['pixelSpacing', 'Pixel Spacing'],
    ['Grid3DOffset', 'Grid 3 D Offset'],
    ['XRay3DFrameTypeSequence', 'X Ray 3 D Frame Type Sequence'],
    ['', ''],
    [undefined, ''],
  ])('splits %s into words', (keyword, words) => {
    // In "SOPInstanceUID" the capitals SOP end before "In". The closing UID matches no run, so its
    // letters are added one by one without blanks and stay together.
    expect(splitKeyword(keyword)).toBe(words);
  });

  it.each([
    ['a date, year first', 'DA', ['20150304'], '03/4/2015'],
    ['a date that is not eight digits', 'DA', ['2015'], '2015'],
    ['a time of six digits', 'TM', ['143015'], ' 02:30:15 PM'],
    ['a time with colons and a fraction', 'TM', ['14:30:15.250'], ' 02:30:15 PM'],
    ['a short time', 'TM', ['1430'], '1430'],
    ['several values', 'CS', ['ORIGINAL', 'PRIMARY', 'AXIAL'], 'ORIGINAL\\PRIMARY\\AXIAL'],
    ['numbers', 'DS', [0.703, 0.703], '0.703\\0.703'],
    ['a name with two values', 'PN', [{ Alphabetic: 'Doe^Jane' }, { Alphabetic: 'Roe^Richard' }], 'Doe^Jane'],
    ['markup, as text', 'LO', ['<img src=x onerror=alert(1)>'], '<img src=x onerror=alert(1)>'],
  ])('shows %s', (_name, vr, values, shown) => {
    // The date needs exactly eight digits, the time at least six once colons are removed, and what
    // follows the seconds is ignored. Values are joined by a backslash, except for names, where
    // the first is shown.
    expect(value(vr, ...values)).toBe(shown);
  });

  it('keeps the dataset order, and shows no value where the element has none', () => {
    const built = rows({
      '00100010': { vr: 'PN', keyword: 'PatientName' },
      '00080018': { vr: 'UI', Value: ['1.2.3'], keyword: 'SOPInstanceUID' },
      '7FE00010': { vr: 'OW', keyword: 'PixelData' },
      '00091001': { vr: 'LO', Value: ['x'] },
    });
    // Group 0010 before 0008 shows that nothing is sorted. These keys begin with a zero or contain
    // letters, so JavaScript does not treat them as integer keys and keeps their insertion order.
    expect(built.map((r) => [r.data.tag, r.data.name, r.data.value])).toEqual([
      ['00100010', 'Patient Name', ''],
      ['00080018', 'SOP Instance UID', '1.2.3'],
      ['7FE00010', 'Pixel Data', ''],
      ['00091001', 'Unknown', 'x'],
    ]);
  });

  it('makes a sequence a closed group of closed items, each holding the rows of its item', () => {
    const [sq, empty] = rows({
      '00081140': {
        vr: 'SQ',
        keyword: 'ReferencedImageSequence',
        Value: [{ '00081155': { vr: 'UI', Value: ['1.1'], keyword: 'ReferencedSOPInstanceUID' } }, { '00081155': { vr: 'UI', Value: ['1.2'] } }],
      },
      '00082112': { vr: 'SQ', Value: [], keyword: 'SourceImageSequence' },
    });
    expect([sq!.group, sq!.expanded, sq!.children.length]).toEqual([true, false, 2]);
    expect(sq!.children.map((c) => [c.data.name, c.data.tag, c.group, c.expanded, c.children[0]!.data.value])).toEqual([
      ['Item', 'FFFEE000', true, false, '1.1'],
      ['Item', 'FFFEE000', true, false, '1.2'],
    ]);
    // A sequence without items is no group, so it offers nothing to open and shows an empty value.
    expect([empty!.group, empty!.children.length, empty!.data.value]).toEqual([false, 0, '']);
  });
});
