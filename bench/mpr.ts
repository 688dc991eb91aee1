// MPR figures of the toolkit bench: the 64-slice CT at full resolution in a 2x2 viewer.
import type { Page } from 'playwright-core';
import type { PageGlobal } from '../e2e/toolkit-harness.ts';

declare const mprBench: PageGlobal;

type Print = (name: string, value: number, unit: string, digits?: number, temperature?: 'warm' | 'cold') => void;

/** mpr-build-ms: both MPR cells made until both have drawn; mpr-drag-work-ms: our work per step of dragging the 3D cursor. */
export async function mprFigures(page: Page, ct: unknown[], runs: number, print: Print, median: (xs: number[]) => number): Promise<string> {
  await page.waitForFunction(() => typeof mprBench !== 'undefined');
  const build = await page.evaluate(([list, n]) => mprBench.build(list, n), [ct, Math.max(5, runs)] as const);
  // Warm: the median of several builds on a page that has loaded the CT.
  print('mpr-build-ms', median(build as number[]), 'ms', 1, 'warm');
  const drag = await page.evaluate((list) => mprBench.drag(list, 240), ct);
  print('mpr-drag-work-ms', drag.workMedianMs, 'ms', 3, 'warm');
  return `MPR: ${(build as number[]).length} builds (first ${(build as number[])[0]!.toFixed(1)} ms), the drag drew ${drag.drawn} times for 240 steps over ${drag.planes} sagittal planes`;
}
