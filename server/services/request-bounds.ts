import { Fault } from './framework.ts';

/** The widest or tallest image a request may ask for. */
export const MAX_IMAGE_SIDE = 8192;
/** The widest printed or exported page. */
export const MAX_PAGE_WIDTH = 4096;
/** Resolutions beyond this are no real screen or printer; PNG's own field ends not far above. */
export const MAX_DPI = 10_000;

/** An image size as the client sends it: absent or unreadable means "as it is" (0); too large is refused. */
export function imageSide(value: unknown, what: string): number {
  const n = parseInt(String(value ?? ''), 10);
  if (!Number.isFinite(n) || n <= 0) return 0;
  if (n > MAX_IMAGE_SIDE) throw new Fault('ServiceException', `The ${what} may be at most ${MAX_IMAGE_SIDE} pixels.`);
  return n;
}

/** A resolution in dots per inch; absent means none is written. */
export function dpiValue(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0 || n > MAX_DPI) {
    throw new Fault('ServiceException', `The ${what} must be a number of dots per inch above 0 and at most ${MAX_DPI}.`);
  }
  return n;
}

/** The width of a page image; 0 or absent takes the default. */
export function pageWidth(value: unknown, fallback = 1024): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n < 64) return fallback;
  if (n > MAX_PAGE_WIDTH) throw new Fault('ServiceException', `The layout image width may be at most ${MAX_PAGE_WIDTH} pixels.`);
  return Math.round(n);
}

/** A page is refused before it is drawn when it would hold more pixels than the server allows. */
export function checkPage(width: number, height: number, maxPixels: number): void {
  if (!Number.isFinite(height) || height < 1 || width * height > maxPixels || height > MAX_IMAGE_SIDE * 4) {
    throw new Fault(
      'ServiceException',
      `A page of ${Math.round(width)} × ${Math.round(height)} pixels is larger than this server prints or exports (at most ${maxPixels} pixels).`,
    );
  }
}

/** Each step is a pass over the whole image; a long list would hold the server for everybody. */
export function checkSteps(count: number, max: number): void {
  if (count > max) throw new Fault('ServiceException', `An image request may ask for at most ${max} processing steps, not ${count}.`);
}
