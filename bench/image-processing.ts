// Image-processing figures of the toolkit bench: a dental filter on a CT slice, the lens's CLAHE and
// the adjustment preview, each in its warm worker (the pages start the workers before measuring).
import type { Page } from 'playwright-core';
import type { PageGlobal } from '../e2e/toolkit-harness.ts';

declare const processingBench: PageGlobal;

type Print = (name: string, value: number, unit: string, digits?: number, temperature?: 'warm' | 'cold') => void;

/** dental-filter-ms-512, clahe-ms-512 and preview-update-ms, medians of `runs` after one unmeasured run. */
export async function processingFigures(page: Page, slice: unknown, runs: number, print: Print, median: (xs: number[]) => number): Promise<string> {
  await page.waitForFunction(() => typeof processingBench !== 'undefined');
  const n = Math.max(9, runs);
  const dental = (await page.evaluate(([inst, k]) => processingBench.dental(inst, k), [slice, n] as const)) as number[];
  print('dental-filter-ms-512', median(dental), 'ms', 1, 'warm');
  const clahe = (await page.evaluate((k) => processingBench.clahe(k), n)) as number[];
  print('clahe-ms-512', median(clahe), 'ms', 2, 'warm');
  const preview = (await page.evaluate((k) => processingBench.preview(k), 3 * n)) as number[];
  print('preview-update-ms', median(preview), 'ms', 2, 'warm');
  return `image processing: ${n} dental runs (max ${Math.max(...dental).toFixed(1)} ms), ${n} CLAHE runs, ${3 * n} preview changes`;
}
