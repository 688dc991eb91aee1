import { box, cylinder, ellipsoid, stripes, tube, type Shape } from './volume-phantom.ts';

export interface CtPhantomOptions {
  /** Shrinks or grows the body about the z axis. */
  scale?: number;
  /** Shifts everything in x and y (mm). */
  shift?: [number, number];
  /** Where the helical vessel starts its turn, in radians. */
  phase?: number;
}

/**
 * A trunk phantom in Hounsfield units: water body in a fat layer, lungs, organs, a spine with discs,
 * calibration rods, a contrast sphere and a helical contrast vessel whose section moves from slice to
 * slice, and line-pair gauges across x (in-plane resolution) and along z (seen in MPR).
 */
export function ctPhantom(options: CtPhantomOptions = {}): Shape[] {
  const s = options.scale ?? 1;
  const [dx, dy] = options.shift ?? [0, 0];
  const phase = options.phase ?? 0;
  const at = (x: number, y: number): [number, number] => [dx + x * s, dy + y * s];
  const shapes: Shape[] = [];
  const add = (shape: Shape) => shapes.push(shape);

  add(box([-200, dy + 132 * s, -400], [200, dy + 142 * s, 200], 250)); // table top
  add(ellipsoid([dx, dy, -100], [170 * s, 125 * s, 260], -100)); // subcutaneous fat
  add(ellipsoid([dx, dy, -100], [160 * s, 115 * s, 250], 0)); // water body
  for (const side of [-1, 1]) add(ellipsoid([...at(side * 85, -5), -45], [60 * s, 80 * s, 85], -800)); // lungs
  add(ellipsoid([...at(25, -15), -75], [55 * s, 50 * s, 45], 45)); // heart
  add(ellipsoid([...at(-70, 0), -165], [75 * s, 70 * s, 55], 60)); // liver
  for (const side of [-1, 1]) add(ellipsoid([...at(side * 70, 60), -175], [25 * s, 20 * s, 40], 35)); // kidneys

  // Spine: discs everywhere, vertebral bodies of cortical rim and cancellous core every 30 mm.
  const [sx, sy] = at(0, 85);
  add(cylinder(sx, sy, 20 * s, 17 * s, -400, 200, 80));
  for (let top = 20; top > -400; top -= 30) {
    add(cylinder(sx, sy, 20 * s, 17 * s, top, top - 24, 1000));
    add(cylinder(sx, sy, 16 * s, 13 * s, top - 2, top - 22, 700));
  }
  add(cylinder(...at(0, 113), 8 * s, 8 * s, -400, 200, 10)); // spinal canal

  // Calibration rods: cortical bone, cancellous bone, fat.
  add(cylinder(...at(-120, 50), 8, 8, -400, 200, 1000));
  add(cylinder(...at(120, 50), 8, 8, -400, 200, 700));
  add(cylinder(...at(0, -92), 9, 9, -400, 200, -100));

  add(ellipsoid([...at(-35, -55), -100], [18, 18, 18], 300)); // contrast sphere
  add(tube((z) => at(25 + 30 * Math.cos(z / 25 + phase), 30 + 30 * Math.sin(z / 25 + phase)), 9, -400, 200, 250));

  // Line pairs across x: three groups of shrinking period; along z: three groups for MPR.
  const [lx, ly] = at(40, -98);
  [3, 2, 1.4].forEach((period, i) => add(stripes([lx + i * 21, ly, -170], [lx + i * 21 + 18, ly + 12, -30], 0, period, 1000)));
  const [zx, zy] = at(-100, -98);
  [10, 7.5, 5].forEach((period, i) => add(stripes([zx + i * 14, zy, -160], [zx + i * 14 + 11, zy + 12, -40], 2, period, 1000)));
  return shapes;
}

/** MR signal per tissue for the two weightings the archive holds. */
const mrSignal = {
  T1: { fat: 1300, bone: 40, csf: 250, gray: 650, white: 850, vitreous: 200, lesion: 450 },
  T2: { fat: 700, bone: 40, csf: 1800, gray: 1000, white: 700, vitreous: 1900, lesion: 2100 },
} as const;

/** A head phantom centred on the origin: scalp, skull, CSF, gray and white matter, ventricles, eyes. */
export function mrHeadPhantom(weighting: keyof typeof mrSignal): Shape[] {
  const m = mrSignal[weighting];
  return [
    cylinder(0, 15, 55, 50, -210, -60, m.gray * 0.6), // neck
    ellipsoid([0, 0, 0], [78, 95, 105], m.fat),
    ellipsoid([0, 0, 0], [73, 90, 100], m.bone),
    ellipsoid([0, 0, 0], [69, 86, 96], m.csf),
    ellipsoid([0, 0, 2], [66, 83, 92], m.gray),
    ellipsoid([0, 30, -52], [52, 30, 24], m.gray), // cerebellum
    ellipsoid([0, 0, 8], [52, 68, 72], m.white),
    ellipsoid([-11, -5, 12], [7, 26, 12], m.csf),
    ellipsoid([11, -5, 12], [7, 26, 12], m.csf),
    ellipsoid([0, 2, -2], [2.5, 14, 9], m.csf), // third ventricle, seen on the midline
    tube((z) => [0, 25 - 0.05 * z], 11, -200, -10, m.white), // brainstem and cord
    ellipsoid([-32, -80, -28], [12, 12, 12], m.vitreous),
    ellipsoid([32, -80, -28], [12, 12, 12], m.vitreous),
    ellipsoid([26, 10, 34], [6, 6, 6], m.lesion),
  ];
}
