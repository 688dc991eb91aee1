import { gaussian, seededRandom } from './uids.ts';

/**
 * A chest-like radiograph as stored MONOCHROME1 values (12 bits): high where the beam came through
 * (air, lungs: shown dark), low behind bone (shown bright). Trunk, lungs, heart, spine, ribs,
 * clavicles and a lead line-pair gauge with centimetre ticks in the free corner.
 */
export function chestRadiograph(rows: number, columns: number, seed: string): Uint16Array {
  const out = new Uint16Array(rows * columns);
  const random = seededRandom(seed);
  const gauge = { x0: Math.round(columns * 0.66), x1: Math.round(columns * 0.95), y0: Math.round(rows * 0.03), y1: Math.round(rows * 0.075) };
  const periods = [24, 16, 12, 8, 6, 4, 3];
  const groupWidth = Math.floor((gauge.x1 - gauge.x0) / periods.length);
  const tick = columns / 350 * 10; // pixels per centimetre at the image's 0.175 mm spacing

  for (let y = 0; y < rows; y++) {
    const v = y / rows;
    // Neck widening into shoulders, then the trunk.
    const half = v < 0.1 ? 0.085 : v < 0.24 ? 0.085 + (0.335 * (v - 0.1)) / 0.14 : 0.42;
    const heel = 1 + 0.05 * v;
    const line = y * columns;
    for (let x = 0; x < columns; x++) {
      const u = x / columns - 0.5;
      const au = Math.abs(u);
      let a = 0;
      if (au < half) {
        a += 0.45 * Math.sqrt(1 - (u / half) ** 2);
        for (const side of [-1, 1]) {
          const lu = (u - side * 0.17) / 0.14;
          const lv = (v - 0.5) / 0.3;
          const l2 = lu * lu + lv * lv;
          if (l2 < 1) a -= 0.25 * Math.sqrt(1 - l2);
        }
        const hu = (u - 0.03) / 0.13;
        const hv = (v - 0.63) / 0.14;
        const h2 = hu * hu + hv * hv;
        if (h2 < 1) a += 0.15 * Math.sqrt(1 - h2);
        if (au < 0.035) a += 0.22 + (((v / 0.045) % 1) < 0.8 ? 0.06 : 0);
        if (v > 0.2 && v < 0.86 && au > 0.04 && au < half - 0.02) {
          const f = ((v - 0.2 - 0.35 * au * au) / 0.06) % 1;
          if (f >= 0 && f < 0.28) a += f < 0.04 || f > 0.24 ? 0.17 : 0.12;
        }
        // Clavicles: slanted bands from the sternum out to the shoulders.
        if (au > 0.03 && au < 0.3) {
          const target = 0.205 - 0.1 * (au - 0.03);
          if (Math.abs(v - target) < 0.012) a += 0.15;
        }
      }
      if (y >= gauge.y0 && y < gauge.y1 && x >= gauge.x0 && x < gauge.x1) {
        const g = Math.min(periods.length - 1, Math.floor((x - gauge.x0) / groupWidth));
        const p = periods[g]!;
        const inGroup = (x - gauge.x0) % groupWidth;
        a = 0.05 + (inGroup < groupWidth - 10 && Math.floor(inGroup / (p / 2)) % 2 === 0 ? 0.9 : 0);
      } else if (y >= gauge.y1 && y < gauge.y1 + 30 && x >= gauge.x0 && x < gauge.x1) {
        const t = (x - gauge.x0) % tick;
        a = 0.05 + (t < 3 && (y < gauge.y1 + 15 || Math.round((x - gauge.x0) / tick) % 5 === 0) ? 0.9 : 0);
      }
      const value = (3900 * Math.exp(-2.2 * a) + 100) * heel + 12 * gaussian(random);
      out[line + x] = value < 0 ? 0 : value > 4095 ? 4095 : value;
    }
  }
  return out;
}
