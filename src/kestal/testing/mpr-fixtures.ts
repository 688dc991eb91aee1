// Stacks of frames with pixels and geometry for the MPR and reference-line tests.
import { Cell } from '../controls/medical/cell';
import { DICOMImageInformation } from '../controls/medical/dicom-image-information';
import { Frame } from '../controls/medical/frame';
import type { MedicalViewer } from '../controls/medical/medical-viewer';
import { pixelToPatient, planeOf, type Vec3 } from '../controls/medical/mpr/plane-geometry';

/**
 * Width and height differ, so code that swaps columns and rows gives a different result on these
 * frames.
 */
export const W = 16;
export const H = 12;
/** Stored values linear in the patient position. */
export const value = (p: Vec3) => 1000 + 2 * p[0] + 4 * p[1] + 5 * p[2];

export interface SliceSpec {
  position: Vec3;
  orientation?: number[];
  width?: number;
  colour?: boolean;
  noPixels?: boolean;
  frameOfReference?: string;
  height?: number;
  spacing?: number;
}

/**
 * Geometry is set before planeOf reads it, because the sample values are computed from each
 * pixel's patient position. With noPixels the frame keeps its geometry and information but adopts
 * no samples.
 */
export function frameOf(cell: Cell, s: SliceSpec): Frame {
  const f = new Frame(cell);
  const w = s.width ?? W;
  const h = s.height ?? H;
  f.frameOfReferenceUID = s.frameOfReference ?? 'for/1';
  f.imagePosition = s.position;
  f.imageOrientation = s.orientation ?? [1, 0, 0, 0, 1, 0];
  f.rowSpacing = s.spacing ?? 1;
  f.columnSpacing = s.spacing ?? 1;
  f.width = w;
  f.height = h;
  const info = new DICOMImageInformation();
  info.width = w;
  info.height = h;
  info.photometricInterpretation = s.colour ? 'RGB' : 'MONOCHROME2';
  f.set_information(info);
  if (s.noPixels) return f;
  const plane = planeOf(f);
  // k runs row by row: at width 16, k = 17 is column 1, row 1. Without a plane every value is 0.
  const values = Array.from({ length: w * h }, (_v, k) => (plane ? value(pixelToPatient(plane, k % w, Math.floor(k / w))) : 0));
  // Samples are stored less the minimum, so the smallest is 0 and negative values cannot wrap in
  // uint16; stored sample plus min gives the value back, apart from truncated fractions.
  const min = Math.min(...values);
  f.adoptPixels({
    level: 0, width: w, height: h, format: s.colour ? 'rgb8' : 'uint16',
    data: s.colour ? new Uint8Array(w * h * 3) : Uint16Array.from(values, (v) => v - min),
    min, max: Math.max(...values), slope: 1, intercept: 0, windowCenter: null, windowWidth: null, photometric: 'MONOCHROME2',
  });
  return f;
}

/**
 * The random id keeps stacks in one viewer apart.
 */
export function stack(specs: SliceSpec[], viewer: MedicalViewer | null = null): Cell {
  const cell = new Cell(viewer, `c${Math.random()}`);
  viewer?.layout.add(cell);
  for (const s of specs) frameOf(cell, s);
  return cell;
}

/**
 * axial([0, 5], (z) => [z, 0]) gives positions [-8, -6, 0] and [-3, -6, 5], a sheared stack.
 */
export const axial = (zs: number[], shift: (z: number) => [number, number] = () => [0, 0]): SliceSpec[] =>
  zs.map((z) => {
    const [dx, dy] = shift(z);
    return { position: [-8 + dx, -6 + dy, z] };
  });

