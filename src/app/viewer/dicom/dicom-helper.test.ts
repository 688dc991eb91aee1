/*
 * Checks DicomHelper on small hand-made datasets, without loading real files. Two builders make
 * the elements: one for plain values and one for sequences, which nest to any depth. Most tests
 * pass such a dataset to GetDicomImageInformation and compare a few fields of the result; the
 * others call the single readers and the date and time formatters directly. No state is shared
 * between the tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DicomHelper } from './dicom-helper';
import type { DicomDataset } from './dicom-json';

/**
 * Called without values it leaves the Value key out altogether, while seq() below gives an empty
 * array; the readers must treat both as absent.
 */
const el = (vr: string, ...Value: unknown[]) => (Value.length ? { vr, Value } : { vr });
const seq = (...items: DicomDataset[]) => ({ vr: 'SQ', Value: items });

describe('DicomHelper readers', () => {
  // The top-level intercept is 0 and the nested one -1024. The key 52009229 does not start with
  // "0", so it is searched first and -1024 wins.
  it('finds rescale values inside a functional group sequence, nested before top level', () => {
    const ds: DicomDataset = {
      '00281052': el('DS', 0),
      '52009229': seq({ '00289145': seq({ '00281052': el('DS', -1024), '00281053': el('DS', 1) }) }),
    };
    const info = DicomHelper.GetDicomImageInformation(ds);
    expect(info.modalityIntercept).toBe(-1024);
    expect(info.modalitySlope).toBe(1);
  });

  // Both items of the sequence must be walked, as the first one lacks the key. Asking for the
  // sequence's own key gives null.
  it('finds an element in the second item of a sequence, never the sequence itself', () => {
    const ds: DicomDataset = { '00081115': seq({ '00081150': el('UI', 'a') }, { '00200013': el('IS', 7) }) };
    expect(DicomHelper.findTag(ds, '00200013')?.Value).toEqual([7]);
    expect(DicomHelper.findTag(ds, '00081115')).toBeNull();
  });

  it.each([
    ['12 stored, high bit 11', { stored: 12, high: 11 }, { highBit: 11, lowBit: 0, maxValue: 4095, minValue: -2000 }],
    ['12 stored, high bit 15', { stored: 12, high: 15 }, { highBit: 15, lowBit: 4 }],
    ['no high bit, 16 allocated', { stored: undefined, high: undefined }, { highBit: 15, lowBit: 0 }],
  ])('bits: %s', (_name, { stored, high }, expected) => {
    // With 12 bits stored the largest value is 2^12 - 1 = 4095, so 5000 is cut to that, while the
    // negative -2000 is kept.
    const ds: DicomDataset = {
      '00280002': el('US', 1),
      '00280100': el('US', 16),
      '00280106': el('SS', -2000),
      '00280107': el('SS', 5000),
    };
    if (stored !== undefined) ds['00280101'] = el('US', stored);
    // High bit 15 with 12 stored gives low bit 15 - 12 + 1 = 4. Without either element, 1 sample
    // of 16 bits gives high bit 15 and low bit 0.
    if (high !== undefined) ds['00280102'] = el('US', high);
    expect(DicomHelper.GetDicomImageInformation(ds)).toMatchObject(expected);
  });

  // Just the first value counts, as text or number, and it is cut towards zero: rounding down
  // would turn -40.9 into -41.
  it.each([
    [['40.9', '400'], 40],
    [['-40.9'], -40],
    [[40.9, 400], 40],
  ])('window centre %j reads as %i', (values, centre) => {
    expect(DicomHelper.GetDicomImageInformation({ '00281050': el('DS', ...values) }).windowCenter).toBe(centre);
  });

  it('counts an element without values as absent: a window without values falls back to the nested one', () => {
    const ds: DicomDataset = { '00281051': el('DS'), '52009229': seq({ '00289132': seq({ '00281051': el('DS', 350) }) }) };
    expect(DicomHelper.GetDicomImageInformation(ds).windowWidth).toBe(350);
    expect(DicomHelper.getDicomTagValue({ '00100010': el('PN') }, '00100010')).toBe('');
    expect(DicomHelper.getDicomTagValue({}, '00100010')).toBeUndefined();
    expect(DicomHelper.getConvertValue(el('LO'))).toBeUndefined();
  });

  // Pixel spacing wins over imager spacing, and its type is the calibration text when there is
  // one. A single value leaves the column spacing NaN, which toEqual accepts as equal to NaN.
  it.each([
    ['imager then pixel spacing', { '00181164': el('DS', 0.1, 0.1), '00280030': el('DS', 0.2, 0.3) }, [0.2, 0.3, 'calibrated']],
    ['calibration type', { '00280030': el('DS', 0.2, 0.3), '00280A02': el('CS', 'GEOMETRY') }, [0.2, 0.3, 'GEOMETRY']],
    ['nominal only', { '00182010': el('DS', 0.5, 0.4) }, [0.5, 0.4, 'detector']],
    ['one value', { '00280030': el('DS', 0.7) }, [0.7, Number.NaN, 'calibrated']],
    ['none', {}, [0, 0, undefined]],
  ])('spacing: %s', (_name, ds, [row, column, type]) => {
    const info = DicomHelper.GetDicomImageInformation(ds as DicomDataset);
    expect([info.rowSpacing, info.columnSpacing, info.spacingType]).toEqual([row, column, type]);
  });

  // Bits per pixel is NaN rather than 0 here, so toBeNaN is needed. The default orientation
  // repeats one direction and must not pass as known.
  it('gives the defaults of a dataset without pixels', () => {
    const info = DicomHelper.GetDicomImageInformation({ '0040A730': seq() });
    expect(info.width).toBe(0);
    expect(info.bitsPerPixel).toBeNaN();
    expect(info.orientation).toEqual([0, 1, 0, 0, 1, 0]);
    expect(info.position).toEqual([1, 1, 1]);
    expect(info.photometricInterpretation).toBe('MONOCHROME2');
    expect(info.imageType).toBe('unknown');
    expect(info.isWaveForm).toBe(false);
    expect(DicomHelper.isKnownOrientation(info.orientation)).toBe(false);
  });

  it('reads orientation texts, the encapsulated document colour, waveforms and lossy compression', () => {
    expect(DicomHelper.GetDicomImageInformation({ '00200020': el('CS', 'L', 'F') }).orientation).toEqual(['L', 'F']);
    const ct = DicomHelper.GetDicomImageInformation({ '00200037': el('DS', 1, 0, 0, 0, 1, 0) });
    expect(DicomHelper.isKnownOrientation(ct.orientation)).toBe(true);
    expect(DicomHelper.GetDicomImageInformation({ '00420012': el('LO', 'application/pdf'), '00280004': el('CS', 'MONOCHROME2') }).photometricInterpretation).toBe('RGB');
    expect(DicomHelper.GetDicomImageInformation({ '54000100': seq() }).isWaveForm).toBe(false);
    // One item is enough to make a waveform, even an empty one; a sequence without items is not.
    expect(DicomHelper.GetDicomImageInformation({ '54000100': seq({}) }).isWaveForm).toBe(true);
    expect(DicomHelper.GetDicomImageInformation({ '00282110': el('CS', '00') }).lossyImageCompression).toBe(false);
    expect(DicomHelper.GetDicomImageInformation({ '00282110': el('CS') }).lossyImageCompression).toBe(false);
    expect(DicomHelper.GetDicomImageInformation({ '00282110': el('CS', '01') }).lossyImageCompression).toBe(true);
  });

  it('reads person names as stored', () => {
    const ds: DicomDataset = { '00100010': el('PN', { Alphabetic: 'DOE^JANE' }, { Alphabetic: 'X' }) };
    expect(DicomHelper.getPatientName(ds, '00100010')).toBe('DOE^JANE');
    // The index counts from 0, so 2 lies past the two names.
    expect(DicomHelper.getPatientName(ds, '00100010', 2)).toBeUndefined();
    expect(DicomHelper.GetTagText(ds['00100010'])).toBe('DOE^JANE\\X');
  });

  it.each([
    ['20240131', '01/31/2024'],
    ['2024.01.31', '2024.01.31'],
  ])('date %s gives %s', (text, out) => expect(DicomHelper.parseDicomDate(text)).toBe(out));

  // Hours 00 and 12 both show as 12, with AM and PM telling them apart. Four digits are too few to
  // format.
  it.each([
    ['14:30:15', '2:30:15 PM'],
    ['000000', '12:00:00 AM'],
    ['120000', '12:00:00 PM'],
    ['093000.123', '9:30:00 AM'],
    ['0930', '0930'],
  ])('time %s gives %s', (text, out) => expect(DicomHelper.parseDicomTime(text)).toBe(out));
});
