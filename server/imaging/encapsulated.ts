import { DicomError } from '../archive/dicom-error.ts';
import { bytesOf, joinBytes, type Piece } from './bytes.ts';

/** Whether a fragment opens a codestream: JPEG's start of image, JPEG 2000's SOC, or a JP2 signature box. */
function opensCodestream(b: Uint8Array): boolean {
  if (b.length < 2) return false;
  if (b[0] === 0xff && (b[1] === 0xd8 || b[1] === 0x4f)) return true;
  return b.length >= 8 && b[4] === 0x6a && b[5] === 0x50 && b[6] === 0x20 && b[7] === 0x20;
}

/**
 * The fragments of each frame. The reader hands over one entry per frame when the basic offset
 * table says where frames start (an entry may itself be a list of fragments), and one entry per
 * fragment when the table is empty; then fragments are grouped by where a codestream begins.
 */
export function frameFragments(value: unknown[], frames: number): Uint8Array[][] {
  // Split once per dataset: a frame at a time over all fragments would grow with frames squared.
  const known = split.get(value);
  if (known && known.frames === frames) return known.fragments;
  const fragments = splitFragments(value, frames);
  split.set(value, { frames, fragments });
  return fragments;
}

const split = new WeakMap<unknown[], { frames: number; fragments: Uint8Array[][] }>();

function splitFragments(value: unknown[], frames: number): Uint8Array[][] {
  const items = value.map((v) => (Array.isArray(v) ? v.map((p) => bytesOf(p as Piece)) : [bytesOf(v as Piece)]));
  if (items.length === frames) return items;
  if (frames === 1 && items.length > 0) return [items.flat()];
  if (items.length > frames) {
    const grouped: Uint8Array[][] = [];
    for (const [item] of items) {
      if (grouped.length === 0 || (opensCodestream(item!) && grouped.length < frames)) grouped.push([item!]);
      else grouped[grouped.length - 1]!.push(item!);
    }
    if (grouped.length === frames) return grouped;
  }
  throw new DicomError(`The pixel data holds ${items.length} fragments that do not make up its ${frames} frames`);
}

/** The compressed bytes of one frame, its fragments joined. */
export function encapsulatedFrame(value: unknown[], frames: number, index: number): Uint8Array {
  return joinBytes(frameFragments(value, frames)[index]!);
}
