// A CT slice stored as most archives write JPEG 2000: lossless, in one tile, which the server
// cannot split into tiles to decode side by side.
import { phantomFrame } from '../../archive/coded-series.ts';
import { encodeJ2kSingleTile, type FrameToEncode } from '../../archive/pixel-encoders.ts';
import { encodeDicom } from '../../archive/write-dicom.ts';
import { standaloneTiles } from '../../imaging/j2k-tiles.ts';

export const J2K_LOSSLESS = '1.2.840.10008.1.2.4.90';

/** The UIDs of single-tile series `n` and of its slice `index` (0-based); the server reads a series' slices ahead together. */
export const j2kSingleIds = (n = 0) => ({ patient: 'BENCH-J2K', study: '2.25.4242', series: `2.25.4242.${n}`, sop: (index: number) => `2.25.4242.${n}.${index + 1}` });

/** Slice `index` of the CT phantom, in single-tile series `n`, as a DICOM file, and its stored values. Needs the codecs loaded. */
export function j2kSingleSlice(index: number, n = 0): { file: Buffer; frame: FrameToEncode } {
  const ids = j2kSingleIds(n);
  const frame = phantomFrame({ kind: 'coded', source: 'ct', transferSyntax: J2K_LOSSLESS, count: 64 }, 10 + index);
  const coded = encodeJ2kSingleTile(frame);
  // A stream the server could split would not be the case this stands for.
  if (standaloneTiles(coded) !== null) throw new Error('The slice was coded in more than one tile.');
  const file = encodeDicom(
    {
      SOPClassUID: '1.2.840.10008.5.1.4.1.1.2', SOPInstanceUID: ids.sop(index), PatientID: ids.patient, PatientName: 'BENCH^J2K',
      StudyInstanceUID: ids.study, SeriesInstanceUID: ids.series, Modality: 'CT', InstanceNumber: index + 1,
      Rows: frame.rows, Columns: frame.columns, SamplesPerPixel: 1, PhotometricInterpretation: 'MONOCHROME2', BitsAllocated: 16, BitsStored: 16, HighBit: 15,
      PixelRepresentation: 1, RescaleIntercept: -1024, RescaleSlope: 1, WindowCenter: 40, WindowWidth: 400,
      PixelData: [coded.buffer.slice(coded.byteOffset, coded.byteOffset + coded.byteLength)],
    },
    'OB',
    J2K_LOSSLESS,
  ).buffer;
  return { file, frame };
}
