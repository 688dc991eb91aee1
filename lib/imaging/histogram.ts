/** Luminance of an RGBA pixel, 0..255. */
export function luminance(d: ArrayLike<number>, i: number): number {
  return (d[i]! * 77 + d[i + 1]! * 150 + d[i + 2]! * 29) >> 8;
}

/**
 * The intensity window of RGBA pixels: `low` is the luminance below which `clip` tenths of a percent of
 * the pixels lie, `high` the one above which as many lie (10 leaves out 1 % at each end). Opaque and
 * transparent pixels count alike. (0, 0) for no pixels. The viewer's histogram stretch and the
 * server's rendering of it both take their window from here.
 */
export function histogramWindow(data: ArrayLike<number>, clip: number): { low: number; high: number } {
  const hist = new Uint32Array(256);
  const n = Math.floor(data.length / 4);
  if (!n) return { low: 0, high: 0 };
  for (let i = 0; i < n * 4; i += 4) hist[luminance(data, i)]!++;
  const cut = Math.floor((n * Math.max(0, Number(clip) || 0)) / 1000);
  let low = 0;
  for (let seen = 0; low < 255; low++) {
    seen += hist[low]!;
    if (seen > cut) break;
  }
  let high = 255;
  for (let seen = 0; high > 0; high--) {
    seen += hist[high]!;
    if (seen > cut) break;
  }
  return { low, high: Math.max(low, high) };
}
