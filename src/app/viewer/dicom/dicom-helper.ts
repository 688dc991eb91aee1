/*
 * Turns DICOM JSON datasets into plain texts, numbers and one image description object. Two
 * lookups feed the readers: a direct read of the dataset's own keys, and a depth-first search that
 * also enters sequences. GetDicomImageInformation combines both, mostly by joining an element's
 * values with "\" and then parsing or splitting that text, and uses a default where an element is
 * absent. Nothing is stored between calls, so they may come in any order. The date, time and
 * orientation helpers work on values that were already read.
 */
import { ks } from '../../../kestal';
import type { DicomDataset, DicomElement } from './dicom-json';
import { DicomTag } from './dicom-tag';

type ImageInformation = InstanceType<typeof ks.Controls.Medical.DICOMImageInformation>;

/** Keys of decimal digits not starting with "0" (the functional group and waveform sequences) come first. */
function visitOrder(dataset: DicomDataset): string[] {
  const keys = Object.keys(dataset);
  // This order makes 52009229 come before 00281052, so a nested rescale value is found ahead of a
  // top-level one. The remaining keys keep the object's own order.
  const numeric = keys.filter((k) => /^[1-9][0-9]*$/.test(k)).sort((a, b) => Number(a) - Number(b));
  return [...numeric, ...keys.filter((k) => !/^[1-9][0-9]*$/.test(k))];
}

function valueText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') {
    // DICOM JSON stores a person name as an object. Any object without an Alphabetic text gives
    // "", which still keeps its place among the joined values.
    const name = (v as { Alphabetic?: unknown }).Alphabetic;
    return typeof name === 'string' ? name : '';
  }
  return String(v);
}

/**
 * The shared test for absence: no element, no Value and an empty Value array all count the same.
 * As a type guard it also lets callers read Value directly.
 */
function isPresent(element: DicomElement | null | undefined): element is DicomElement & { Value: unknown[] } {
  return !!element && Array.isArray(element.Value) && element.Value.length > 0;
}

/** The decimal integer the text begins with. */
function integerOf(element: DicomElement | null | undefined): number {
  // Parsing stops at the first character that is not a digit, so "12\8" gives 12; a text with no
  // leading number gives NaN.
  return Number.parseInt(DicomHelper.GetTagText(element).trim(), 10);
}

/** The decimal number the text begins with. */
function decimalOf(text: string): number {
  return Number.parseFloat(text.trim());
}

/**
 * Readers of DICOM JSON datasets. They never fail: an absent element (or one without values)
 * gives a fixed default.
 */
export class DicomHelper {
  /** All values joined with "\"; "" when the element is missing or has none. */
  static GetTagText(element: DicomElement | null | undefined): string {
    return isPresent(element) ? element.Value.map(valueText).join('\\') : '';
  }

  static getDicomTag(dataset: DicomDataset | null | undefined, key: string): DicomElement | undefined {
    // Own keys only, so a name inherited from Object.prototype is not mistaken for an element.
    if (!dataset || typeof dataset !== 'object' || !Object.hasOwn(dataset, key)) return undefined;
    return dataset[key] ?? undefined;
  }

  /** The first non-sequence element with the key anywhere in the dataset, nested ones first found. */
  static findTag(dataset: DicomDataset | null | undefined, key: string): DicomElement | null {
    if (!dataset || typeof dataset !== 'object') return null;
    for (const k of visitOrder(dataset)) {
      const element = dataset[k];
      if (!element || typeof element !== 'object') continue;
      if (element.vr !== 'SQ') {
        // A match ends the search even when it has no values; it is then up to the caller to treat
        // it as absent.
        if (k === key) return element;
        continue;
      }
      if (!isPresent(element)) continue;
      for (const item of element.Value) {
        // Each item is a dataset of its own, searched to its full depth before the next item or
        // key is tried.
        const found = DicomHelper.findTag(item as DicomDataset, key);
        if (found) return found;
      }
    }
    return null;
  }

  /** Value `index` of the top-level element; "" when the element is there without it; undefined when missing. */
  static getDicomTagValue(dataset: DicomDataset | null | undefined, key: string, index = 0): unknown {
    const element = DicomHelper.getDicomTag(dataset, key);
    if (!element) return undefined;
    if (isPresent(element) && index < element.Value.length) return element.Value[index];
    return '';
  }

  static getConvertValue(element: DicomElement | null | undefined): string | undefined {
    // Unlike GetTagText, this keeps an absent element (undefined) apart from one whose text is "".
    return isPresent(element) ? DicomHelper.GetTagText(element) : undefined;
  }

  static getPatientName(dataset: DicomDataset | null | undefined, key: string, index = 0): string | undefined {
    return DicomHelper.getPatientNameFromTag(DicomHelper.getDicomTag(dataset, key), index);
  }

  static getPatientNameFromTag(element: DicomElement | null | undefined, index = 0): string | undefined {
    if (!isPresent(element) || index >= element.Value.length) return undefined;
    const v = element.Value[index] as { Alphabetic?: unknown } | null;
    return v && typeof v === 'object' && typeof v.Alphabetic === 'string' ? v.Alphabetic : undefined;
  }

  /** Samples per pixel times bits allocated; NaN when either is missing. */
  static GetBitsPerPixel(dataset: DicomDataset | null | undefined): number {
    const samples = DicomHelper.getDicomTag(dataset, DicomTag.SamplesPerPixel);
    const allocated = DicomHelper.getDicomTag(dataset, DicomTag.AllocatedBits);
    // NaN marks an unknown width and carries on into the high bit below, where 0 would look like a
    // real number. One sample of 16 bits gives 16, three of 8 give 24.
    if (!isPresent(samples) || !isPresent(allocated)) return Number.NaN;
    return integerOf(samples) * integerOf(allocated);
  }

  static GetDicomImageInformation(dataset: DicomDataset | null | undefined): ImageInformation {
    const info = new ks.Controls.Medical.DICOMImageInformation();
    // Looks at the dataset's own keys only. Both lookups turn an element without values into
    // undefined, so a plain truth test picks the default.
    const top = (key: string) => {
      const e = DicomHelper.getDicomTag(dataset, key);
      return isPresent(e) ? e : undefined;
    };
    const searched = (key: string) => {
      const e = DicomHelper.findTag(dataset, key);
      return isPresent(e) ? e : undefined;
    };

    const columns = top(DicomTag.Columns);
    const rows = top(DicomTag.Rows);
    info.set_width(columns ? integerOf(columns) : 0);
    info.set_height(rows ? integerOf(rows) : 0);
    const bitsPerPixel = DicomHelper.GetBitsPerPixel(dataset);
    info.set_bitsPerPixel(bitsPerPixel);
    const storedElement = top(DicomTag.BitsStored);
    const bitsStored = storedElement ? integerOf(storedElement) : bitsPerPixel;
    const highElement = top(DicomTag.HightBit);
    info.set_highBit(highElement ? integerOf(highElement) : bitsPerPixel - 1);
    // Reads back the high bit set just before, so that call must come first. High bit 15 with 12
    // bits stored gives 15 - 12 + 1 = 4.
    info.set_lowBit(highElement ? info.highBit - bitsStored + 1 : 0);

    // Searched in nested groups too, since the values may sit there instead of at the top. The
    // defaults 0 and 1 leave stored values unchanged.
    const intercept = searched(DicomTag.RescaleIntercept);
    const slope = searched(DicomTag.RescaleSlope);
    info.set_modalityIntercept(intercept ? decimalOf(DicomHelper.GetTagText(intercept)) : 0);
    info.set_modalitySlope(slope ? decimalOf(DicomHelper.GetTagText(slope)) : 1);

    const voi = top('00283010');
    const item = voi?.Value[0] as DicomDataset | undefined;
    if (item && typeof item === 'object' && Object.keys(item).length && isPresent(item['00283006'])) {
      const descriptor = DicomHelper.GetTagText(item['00283002']).split('\\');
      // The second number of the descriptor is used: "256\-1024\16" gives -1024. The "| 0" turns
      // an unreadable number into 0.
      info.set_firstStoredPixelValueMapped(descriptor.length > 1 ? Number.parseInt(descriptor[1]!, 10) | 0 : 0);
      info.set_lutDescriptor(DicomHelper.GetTagText(item['00283006']).split('\\').map((t) => Number.parseInt(t, 10) | 0));
    }

    const representation = top('00280103');
    info.set_signed(!!representation && integerOf(representation) === 1);

    // 2^bits - 1 as a 32-bit shift: 0 for 32 bits and for an unknown width.
    const mask = ((1 << bitsStored) - 1) | 0;
    // Caps positive values at the mask and lets negative ones through: for 12 bits, 5000 becomes
    // 4095 and -2000 stays.
    const clamp = (element: DicomElement | undefined) => {
      if (!element) return 0;
      const p = integerOf(element);
      return p < 0 ? p : Math.min(p, mask);
    };
    info.set_minValue(clamp(top(DicomTag.SmallestImagePixelValue)));
    info.set_maxValue(clamp(top(DicomTag.LargestImagePixelValue)));

    const windowValue = (key: string) => {
      // The top level comes first here, unlike for rescale values; the search is used only when
      // that element is absent or empty.
      const element = top(key) ?? searched(key);
      if (!element) return 0;
      // Only the first of several windows is read, and its fraction is dropped: "40.9\400" gives
      // 40. An unreadable value gives 0.
      const n = Math.trunc(decimalOf(valueText(element.Value[0])));
      return Number.isFinite(n) ? n | 0 : 0;
    };
    info.set_windowWidth(windowValue(DicomTag.WindowWidth));
    info.set_windowCenter(windowValue(DicomTag.WindowCenter));

    const photometric = top('00280004');
    // An encapsulated document's MIME type decides before the photometric element, so such an
    // object is RGB even if it says MONOCHROME2.
    info.set_photometricInterpretation(top('00420012') ? 'RGB' : photometric ? DicomHelper.GetTagText(photometric) : 'MONOCHROME2');

    let spacing: { text: string; type: string } | null = null;
    const nominal = top('00182010');
    if (nominal) spacing = { text: DicomHelper.GetTagText(nominal), type: 'detector' };
    const imager = top('00181164');
    if (imager) spacing = { text: DicomHelper.GetTagText(imager), type: 'detector' };
    // The order of these steps sets the priority, as each later source replaces the earlier one:
    // nominal, then imager, then pixel spacing.
    const pixel = searched('00280030');
    if (pixel) {
      const calibration = top('00280A02');
      spacing = { text: DicomHelper.GetTagText(pixel), type: calibration ? DicomHelper.GetTagText(calibration) : 'calibrated' };
    }
    if (spacing) {
      const parts = spacing.text.split('\\');
      info.rowSpacing = decimalOf(parts[0] ?? '');
      // A single value leaves no second part, so the column spacing becomes NaN, not a copy of the
      // row spacing.
      info.columnSpacing = decimalOf(parts[1] ?? '');
      info.spacingType = spacing.type;
    } else {
      info.rowSpacing = 0;
      info.columnSpacing = 0;
    }

    const orientation = searched('00200037') ?? searched('00200020');
    // Values from the dataset are texts while the default holds numbers, so users of the field
    // must convert. The fallback 00200020 gives letters such as L and F, not cosines.
    info.orientation = orientation ? DicomHelper.GetTagText(orientation).split('\\') : [0, 1, 0, 0, 1, 0];
    const position = searched('00200032');
    info.position = position ? DicomHelper.GetTagText(position).split('\\') : [1, 1, 1];
    const frameOfReference = top('00200052');
    info.frameOfReferenceUID = frameOfReference ? DicomHelper.GetTagText(frameOfReference) : '';
    info.isWaveForm = !!top('54000100');
    const imageType = top('00080008');
    info.imageType = imageType ? DicomHelper.GetTagText(imageType).split('\\') : 'unknown';
    const lossy = DicomHelper.getDicomTag(dataset, '00282110');
    info.lossyImageCompression = !!lossy && DicomHelper.GetTagText(lossy) === '01';
    return info;
  }

  /** YYYYMMDD as month/day/year; any other text unchanged. */
  static parseDicomDate(text: string): string {
    // Length is the only format check: 20240131 becomes 01/31/2024, while the ten characters of
    // 2024.01.31 come back as they are.
    if (typeof text !== 'string' || text.length !== 8) return text;
    return `${text.slice(4, 6)}/${text.slice(6, 8)}/${text.slice(0, 4)}`;
  }

  /** HHMMSS (fractions dropped) on the 12-hour clock; a shorter text comes back without its colons. */
  static parseDicomTime(text: string): string {
    if (typeof text !== 'string') return text;
    const t = text.replace(/:/g, '');
    if (t.length < 6) return t;
    const hour = Number.parseInt(t.slice(0, 2), 10);
    // Hours 0 and 12 both leave remainder 0 and must show as 12; 14 gives 2.
    const shown = hour % 12 === 0 ? 12 : hour % 12;
    return `${shown}:${t.slice(2, 4)}:${t.slice(4, 6)} ${hour < 12 ? 'AM' : 'PM'}`;
  }

  /**
   * Whether six direction cosines describe a plane. The readers' default (two equal directions) has a
   * zero normal: geometry must treat such an orientation as unknown instead of computing with it.
   */
  static isKnownOrientation(orientation: ArrayLike<unknown> | null | undefined): boolean {
    if (!orientation || orientation.length < 6) return false;
    const n = Array.from({ length: 6 }, (_, i) => Number(orientation[i]));
    if (!n.every(Number.isFinite)) return false;
    const [a, b, c, d, e, f] = n as [number, number, number, number, number, number];
    // This is the length of the cross product of both directions. 1,0,0 and 0,1,0 give 1; the
    // default 0,1,0 twice gives 0. The small limit absorbs rounding.
    return Math.hypot(b * f - c * e, c * d - a * f, a * e - b * d) > 1e-6;
  }
}
