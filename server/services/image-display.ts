import fs from 'node:fs';
import dcmjs, { type DicomDataset } from 'dcmjs';
import { framePart10 } from '../archive/dicom-file.ts';

const { DicomMessage } = dcmjs.data;

// The attributes sit before the pixel data; a header larger than this is no image a viewer shows.
const HEADER_BYTES = 16 * 1024 * 1024;

/** How one frame is shown: its rescale and the window it opens in (none when the image names none). */
export interface FrameDisplay {
  slope: number;
  intercept: number;
  center?: number;
  width?: number;
}

/** What a presentation state needs to show an image as the viewer does. */
export interface ImageDisplay {
  rescaleType: string;
  /** One entry per frame, or a single one that holds for every frame. */
  frames: FrameDisplay[];
}

/** What a presentation state takes from an image it references: the body part, its side, how it is shown. */
export interface ImageFacts {
  bodyPart: string;
  laterality: string;
  /** None for a colour image, or one whose rescale cannot be read. */
  display: ImageDisplay | null;
}

const CT_IMAGE = '1.2.840.10008.5.1.4.1.1.2';

function first(item: DicomDataset | undefined, tag: string): number | undefined {
  const v = item?.[tag]?.Value?.[0];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

const item = (ds: DicomDataset | undefined, tag: string) => ds?.[tag]?.Value?.[0] as DicomDataset | undefined;

function frameDisplay(top: FrameDisplay, pixelValue: DicomDataset | undefined, voi: DicomDataset | undefined): FrameDisplay {
  const slope = first(pixelValue, '00281053') ?? top.slope;
  const intercept = first(pixelValue, '00281052') ?? top.intercept;
  const center = first(voi, '00281050') ?? top.center;
  const width = first(voi, '00281051') ?? top.width;
  return { slope, intercept, ...(center !== undefined && width !== undefined && width >= 1 ? { center, width } : {}) };
}

/** Reads the display attributes of a dataset: the top level's, or each frame's functional groups. */
export function displayOf(dict: DicomDataset, sopClassUid: string): ImageDisplay | null {
  const photometric = String(dict['00280004']?.Value?.[0] ?? 'MONOCHROME2').trim().toUpperCase();
  if (photometric !== 'MONOCHROME1' && photometric !== 'MONOCHROME2') return null;
  const top = frameDisplay({ slope: 1, intercept: 0 }, dict, dict);
  if (!(top.slope !== 0)) return null;
  const shared = item(dict, '52009229');
  const perFrame = (dict['52009230']?.Value ?? []) as DicomDataset[];
  const typeOf = (ds: DicomDataset | undefined) => String(ds?.['00281054']?.Value?.[0] ?? '').trim();
  const sharedValue = item(shared, '00289145');
  const rescaleType = typeOf(dict) || typeOf(sharedValue) || typeOf(item(perFrame[0], '00289145')) || (sopClassUid === CT_IMAGE ? 'HU' : 'US');
  const frames = perFrame.length
    ? perFrame.map((f) => frameDisplay(top, item(f, '00289145') ?? sharedValue, item(f, '00289132') ?? item(shared, '00289132')))
    : [frameDisplay(top, sharedValue, item(shared, '00289132'))];
  if (frames.some((f) => f.slope === 0)) return null;
  return { rescaleType, frames };
}

const text = (dict: DicomDataset, tag: string) => String(dict[tag]?.Value?.[0] ?? '').trim();

/** What an image file says of itself, read up to its pixel data; none for a file that cannot be read. */
export function readImageFacts(file: string, sopClassUid: string): ImageFacts | null {
  let bytes: Uint8Array;
  try {
    const fd = fs.openSync(file, 'r');
    try {
      const size = Math.min(fs.fstatSync(fd).size, HEADER_BYTES);
      bytes = new Uint8Array(size);
      fs.readSync(fd, bytes, 0, size, 0);
    } finally {
      fs.closeSync(fd);
    }
    const framed = framePart10(bytes);
    const buffer = framed.buffer.slice(framed.byteOffset, framed.byteOffset + framed.byteLength) as ArrayBuffer;
    const { dict } = DicomMessage.readFile(buffer, { untilTag: '7FE00010', includeUntilTagValue: false, ignoreErrors: true });
    return { bodyPart: text(dict, '00180015'), laterality: text(dict, '00200060') || text(dict, '00200062'), display: displayOf(dict, sopClassUid) };
  } catch {
    return null;
  }
}
