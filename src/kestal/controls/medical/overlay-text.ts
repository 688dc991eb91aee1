import { KestEvent } from '../../events';

/** The kinds of overlay text; the numbers are stored in the client's settings as they are. */
export const OverlayTextType = {
  windowLevel: 0,
  instanceNumber: 1,
  userData: 2,
  imageQuality: 3,
  frameNumber: 4,
  leftOrientation: 5,
  rightOrientation: 6,
  topOrientation: 7,
  bottomOrientation: 8,
} as const;
export type OverlayTextType = (typeof OverlayTextType)[keyof typeof OverlayTextType];

export const OverlayAlignment = {
  topLeft: 0,
  topRight: 1,
  bottomLeft: 2,
  bottomRight: 3,
  centerLeft: 4,
  centerTop: 5,
  centerRight: 6,
  centerBottom: 7,
} as const;
export type OverlayAlignment = (typeof OverlayAlignment)[keyof typeof OverlayAlignment];

/** A text drawn over every image of its cell; computed kinds append their value to the text. */
export class OverlayText {
  private _text = '';
  private _alignment: number = OverlayAlignment.topLeft;
  private _type: number = OverlayTextType.userData;
  private _positionIndex = 0;
  private _color = '#FFFFFF';
  private _weight = 0;
  /** Raised when any property changes, so shown texts follow. */
  readonly changed = KestEvent.create<OverlayText>(this, 'changed');

  get text(): string { return this._text; }
  set text(v: string) { this._text = v ?? ''; this.changed.invoke(this); }
  get alignment(): number { return this._alignment; }
  set alignment(v: number) { this._alignment = v; this.changed.invoke(this); }
  get type(): number { return this._type; }
  set type(v: number) { this._type = v; this.changed.invoke(this); }
  get positionIndex(): number { return this._positionIndex; }
  set positionIndex(v: number) { this._positionIndex = v; this.changed.invoke(this); }
  get color(): string { return this._color; }
  set color(v: string) { this._color = v || '#FFFFFF'; this.changed.invoke(this); }
  get weight(): number { return this._weight; }
  set weight(v: number) { this._weight = v; this.changed.invoke(this); }

  get_text(): string { return this.text; }
  set_text(v: string): void { this.text = v; }
  get_alignment(): number { return this.alignment; }
  set_alignment(v: number): void { this.alignment = v; }
  get_type(): number { return this.type; }
  set_type(v: number): void { this.type = v; }
  get_positionIndex(): number { return this.positionIndex; }
  set_positionIndex(v: number): void { this.positionIndex = v; }
  get_color(): string { return this.color; }
  set_color(v: string): void { this.color = v; }
  get_weight(): number { return this.weight; }
  set_weight(v: number): void { this.weight = v; }
}

/** What the computed kinds show for the frame on display. */
export interface OverlayContext {
  window: { width: number; center: number } | null;
  instanceNumber: number | null;
  frameIndex: number;
  frameCount: number;
  lossy: boolean;
  /** The image came raw because its coded tiles did not decode. */
  decoderFailed?: boolean;
  letters: OrientationLetters | null;
}

export interface OrientationLetters {
  left: string;
  right: string;
  top: string;
  bottom: string;
}

export function overlayTextValue(o: OverlayText, c: OverlayContext): string {
  const title = o.text;
  switch (o.type) {
    case OverlayTextType.windowLevel:
      return c.window ? `${title}WW: ${Math.round(c.window.width)} WL: ${Math.round(c.window.center)}` : '';
    case OverlayTextType.instanceNumber:
      return c.instanceNumber === null || Number.isNaN(c.instanceNumber) ? '' : `${title}Im: ${c.instanceNumber}`;
    case OverlayTextType.frameNumber:
      return c.frameCount > 0 && c.frameIndex >= 0 ? `${title}Fr: ${c.frameIndex + 1}/${c.frameCount}` : '';
    case OverlayTextType.imageQuality:
      if (c.decoderFailed) return `${title}${c.lossy ? 'LOSSY, ' : ''}DECODER FAILED, RAW`;
      return c.lossy ? `${title}LOSSY` : '';
    case OverlayTextType.leftOrientation:
      return c.letters?.left ? title + c.letters.left : '';
    case OverlayTextType.rightOrientation:
      return c.letters?.right ? title + c.letters.right : '';
    case OverlayTextType.topOrientation:
      return c.letters?.top ? title + c.letters.top : '';
    case OverlayTextType.bottomOrientation:
      return c.letters?.bottom ? title + c.letters.bottom : '';
    default:
      return title;
  }
}

type Vec3 = [number, number, number];

const LETTER_VECTORS: Record<string, Vec3> = {
  L: [1, 0, 0],
  R: [-1, 0, 0],
  P: [0, 1, 0],
  A: [0, -1, 0],
  H: [0, 0, 1],
  F: [0, 0, -1],
};

function fromLetters(text: string): Vec3 | null {
  const v: Vec3 = [0, 0, 0];
  let any = false;
  for (const ch of text.toUpperCase()) {
    const l = LETTER_VECTORS[ch];
    if (!l) continue;
    any = true;
    v[0] += l[0];
    v[1] += l[1];
    v[2] += l[2];
  }
  return any ? v : null;
}

/** Patient direction letters of a vector: its strong components, strongest first (+x L, +y P, +z H). */
export function directionLetters(v: Vec3): string {
  const len = Math.hypot(v[0], v[1], v[2]);
  if (!len) return '';
  const parts = [
    { a: Math.abs(v[0]) / len, l: v[0] > 0 ? 'L' : 'R' },
    { a: Math.abs(v[1]) / len, l: v[1] > 0 ? 'P' : 'A' },
    { a: Math.abs(v[2]) / len, l: v[2] > 0 ? 'H' : 'F' },
  ];
  return parts
    .filter((p) => p.a >= 0.25)
    .sort((p, q) => q.a - p.a)
    .map((p) => p.l)
    .join('');
}

/** Row and column directions from image orientation cosines, else from patient orientation letters. */
export function imageAxes(orientation: ArrayLike<unknown> | null | undefined, projection: unknown): { row: Vec3; col: Vec3 } | null {
  if (orientation && orientation.length >= 6) {
    const n = Array.from({ length: 6 }, (_, i) => Number(orientation[i]));
    if (n.every((x) => Number.isFinite(x))) {
      const row: Vec3 = [n[0]!, n[1]!, n[2]!];
      const col: Vec3 = [n[3]!, n[4]!, n[5]!];
      const cross = Math.hypot(row[1] * col[2] - row[2] * col[1], row[2] * col[0] - row[0] * col[2], row[0] * col[1] - row[1] * col[0]);
      // Parallel directions (such as a made-up default) carry no orientation.
      if (cross > 0.5) return { row, col };
    }
  }
  const parts = Array.isArray(projection) ? projection.map(String) : typeof projection === 'string' ? projection.split('\\') : [];
  if (parts.length >= 2) {
    const row = fromLetters(parts[0]!);
    const col = fromLetters(parts[1]!);
    if (row && col) return { row, col };
  }
  return null;
}

/**
 * Letters for the four edges of the sub-cell. `linear` is the image-to-screen map's linear part
 * (a, b, c, d in CSS matrix order), so rotation and mirroring move the letters with the image.
 */
export function orientationLetters(axes: { row: Vec3; col: Vec3 }, linear: readonly [number, number, number, number]): OrientationLetters {
  const [a, b, c, d] = linear;
  const det = a * d - b * c || 1;
  // Screen direction (sx, sy) in image pixel steps: the inverse of the linear part.
  const toImage = (sx: number, sy: number): [number, number] => [(d * sx - c * sy) / det, (-b * sx + a * sy) / det];
  const toPatient = (sx: number, sy: number): Vec3 => {
    const [ix, iy] = toImage(sx, sy);
    const n = Math.hypot(ix, iy) || 1;
    return [
      (ix * axes.row[0] + iy * axes.col[0]) / n,
      (ix * axes.row[1] + iy * axes.col[1]) / n,
      (ix * axes.row[2] + iy * axes.col[2]) / n,
    ];
  };
  return {
    right: directionLetters(toPatient(1, 0)),
    left: directionLetters(toPatient(-1, 0)),
    bottom: directionLetters(toPatient(0, 1)),
    top: directionLetters(toPatient(0, -1)),
  };
}
