import { seededRandom } from './uids.ts';

/**
 * A sector scan as interleaved RGB frames: speckled tissue layers that drift with breathing, a
 * dark vessel that pulses and moves across the frames with colour flow inside it (red one way,
 * blue the other), and depth ticks along the right edge.
 */
export function ultrasoundCine(rows: number, columns: number, frames: number, seed: string): Uint8Array {
  const out = new Uint8Array(rows * columns * 3 * frames);
  const random = seededRandom(seed);
  const speckle = new Float32Array(rows * 2 * columns);
  for (let i = 0; i < speckle.length; i++) speckle[i] = random();
  const apex = { x: columns / 2, y: 16 };
  const depth = rows - 36;
  const halfAngle = (36 * Math.PI) / 180;

  for (let f = 0; f < frames; f++) {
    const t = (2 * Math.PI * f) / frames;
    const drift = Math.round(6 * Math.sin(t));
    const vessel = { x: columns / 2 + 60 * Math.sin(t), y: rows * 0.55 + 10 * Math.cos(t), rx: 62 + 10 * Math.sin(2 * t), ry: 34 + 6 * Math.sin(2 * t) };
    const flow = Math.cos(t) >= 0 ? 1 : -1;
    const frame = f * rows * columns * 3;
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < columns; x++) {
        const o = frame + (y * columns + x) * 3;
        const dx = x - apex.x;
        const dy = y - apex.y;
        const r = Math.hypot(dx, dy);
        if (dy <= 0 || r > depth || Math.abs(Math.atan2(dx, dy)) > halfAngle) {
          // Depth ticks every 40 pixels in the right margin.
          if (x >= columns - 14 && x < columns - 6 && (y - apex.y) % 40 < 2 && y > apex.y) out[o] = out[o + 1] = out[o + 2] = 200;
          continue;
        }
        const ty = y + drift + rows / 2;
        const layer = 0.45 + 0.35 * Math.sin(ty / 23) * Math.sin(ty / 71 + x / 160);
        let gray = 255 * layer * speckle[ty * columns + x]! * (1 - (0.55 * r) / depth);
        const vx = (x - vessel.x) / vessel.rx;
        const vy = (y - vessel.y) / vessel.ry;
        const inside = vx * vx + vy * vy;
        if (inside < 1) {
          gray *= 0.08;
          if (inside < 0.7) {
            const speed = 1 - inside / 0.7;
            out[o] = flow > 0 ? 120 + 135 * speed : 10;
            out[o + 1] = 20 + 60 * speed * speed;
            out[o + 2] = flow > 0 ? 10 : 120 + 135 * speed;
            continue;
          }
        } else if (inside < 1.25) {
          gray = Math.min(255, gray * 1.8 + 40); // bright vessel wall
        }
        out[o] = out[o + 1] = out[o + 2] = gray > 255 ? 255 : gray;
      }
    }
  }
  return out;
}
