// The client's image-processing worker scripts, run from the very files the site serves: as direct
// calls and as workers (a context that looks like a worker scope), with no DOM.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../settings.ts';

/**
 * `abort` travels the other way: a receiver sets it on the report object it was handed, and the
 * script reads it back from there.
 */
type Report = { status: string; percentage?: number; imageData?: Img; abort?: boolean };
type Img = { width?: number | null; height?: number | null; data: ArrayLike<number> & { [i: number]: number }; channels?: number; maxValue?: number };
type Main = (arg: unknown) => void;

const source = (name: string) => fs.readFileSync(path.join(repoRoot, 'public/Scripts/KESTAL', `Kestal.ImageProcessing.${name}.js`), 'utf8');

/** The script's entry function, loaded in a plain context (as a page would load it). */
function load(name: string): Main {
  // An empty context has neither `self` nor `WorkerGlobalScope`. After the run, the script's
  // top-level `var` and `function` declarations are properties of this object, which is how the
  // entry is found by name; a `const` or `let` entry would not be.
  const context: Record<string, unknown> = {};
  vm.runInNewContext(source(name), context);
  return context[`Kestal_ImageProcessing_${name}_Main`] as Main;
}

/** The script in a worker-like scope: what it posts back to one message. */
function asWorker(name: string, request: Record<string, unknown>): { posted: Report[]; transfers: unknown[][] } {
  // The context gets both this class and an instance of it as `self`, so a script can tell by the
  // class that it is in a worker.
  class WorkerGlobalScope {
    onmessage: ((e: unknown) => void) | null = null;
    posted: Report[] = [];
    transfers: unknown[][] = [];
    postMessage(r: Report, transfer?: unknown[]) {
      this.posted.push(r);
      // An empty list stands in for a missing transfer, so `transfers[i]` belongs to `posted[i]`.
      this.transfers.push(transfer ?? []);
    }
  }
  const self = new WorkerGlobalScope();
  vm.runInNewContext(source(name), { WorkerGlobalScope, self });
  // Loading alone must install the handler; the message is sent only afterwards.
  expect(self.onmessage).toBeTypeOf('function');
  self.onmessage!({ data: request });
  return { posted: self.posted, transfers: self.transfers };
}

/** A direct call: the reports it got. */
function call(main: Main, request: Record<string, unknown>, onProgress?: (r: Report) => void): Report[] {
  const reports: Report[] = [];
  // `callback` comes after the spread, so it replaces one in the request. The report is stored
  // before `onProgress` runs, and both get the same object, so an `abort` set there reaches the
  // script. The list is complete when `main` returns because the scripts answer synchronously.
  main({ ...request, callback: (r: Report) => { reports.push(r); onProgress?.(r); } });
  return reports;
}

const rgba = (w: number, h: number, fill: (x: number, y: number) => [number, number, number, number]) => {
  const data = new Uint8ClampedArray(w * h * 4);
  // Pixels lie row by row, four bytes each: in an image 2 wide, pixel (1, 1) starts at byte (1 * 2
  // + 1) * 4 = 12.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(fill(x, y), (y * w + x) * 4);
  return { width: w, height: h, data };
};
/** Rows numbered by their first byte. */
const rows = (w: number, h: number) => rgba(w, h, (x, y) => [y, x, 0, 255]);
const percentages = (reports: Report[]) => reports.filter((r) => r.status === 'Progress').map((r) => r.percentage);
const completions = (reports: Report[]) => reports.filter((r) => r.status === 'Completed').length;

describe('the main worker script', () => {
  const main = load('Main');

  // Flip swaps rows in pairs from the outside in, so 4 rows make two swaps and two reports, while
  // a single row has no partner and makes none. The last column is the first byte of each row
  // afterwards, which `rows` set to the row's original number.
  it.each([
    ['Flip of 4 rows reports 50 and 100', { command: 'Flip', imageData: rows(2, 4), useProgress: true }, [50, 100], [3, 2, 1, 0]],
    ['Reverse of 4 rows reports 25, 50, 75 and never 100', { command: 'Reverse', imageData: rows(2, 4), useProgress: true }, [25, 50, 75], [0, 1, 2, 3]],
    ['Flip of one row changes nothing', { command: 'Flip', imageData: rows(3, 1), useProgress: true }, [], [0]],
    ['Flip of an empty image completes at once', { command: 'Flip', imageData: rows(0, 0), useProgress: true }, [], []],
    ['no progress unless asked', { command: 'Flip', imageData: rows(2, 4) }, [], [3, 2, 1, 0]],
  ])('%s', (_name, request, progress, firstBytes) => {
    const reports = call(main, request);
    expect(percentages(reports)).toEqual(progress);
    expect(completions(reports)).toBe(1);
    const out = reports.at(-1)!.imageData!;
    // Identity, not equality: the script must edit the request's own image and hand that object
    // back.
    expect(out).toBe(request.imageData);
    const w = out.width!;
    expect(Array.from({ length: out.height! }, (_, y) => out.data[y * w * 4])).toEqual(firstBytes);
  });

  it('mirrors each row, the middle pixel of an odd width staying', () => {
    const image = rows(3, 2);
    call(main, { command: 'Reverse', imageData: image });
    // Bytes 1, 5 and 9 are the green values of the first row, which `rows` filled with x. They
    // start as 0, 1, 2, so the middle 1 stays while the ends trade places.
    expect([image.data[1], image.data[5], image.data[9]]).toEqual([2, 1, 0]);
  });

  it('fills with opaque blue from alpha and blue of the colour number', () => {
    const image = rows(2, 2);
    // The top byte ff is the alpha and the lowest byte ff the blue; the two between, red and
    // green, are 0.
    call(main, { command: 'Fill', imageData: image, color: 0xff0000ff });
    expect(Array.from(image.data)).toEqual([0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 255, 255]);
  });

  it('stops right after a report whose receiver sets abort, with no completion', () => {
    const image = rows(2, 4);
    const reports = call(main, { command: 'Flip', imageData: image, useProgress: true }, (r) => { r.abort = true; });
    expect(reports.map((r) => r.status)).toEqual(['Progress']);
    // A row is 2 pixels of 4 bytes, hence the step of 8. The first report comes after the outer
    // rows 0 and 3 are swapped; rows 1 and 2 keep their places because the abort takes effect
    // before the second swap.
    expect(Array.from({ length: 4 }, (_, y) => image.data[y * 8])).toEqual([3, 1, 2, 0]);
  });

  it('takes the size from the request when the image has none', () => {
    const image = { width: null, data: rows(2, 2).data };
    call(main, { command: 'Flip', imageData: image, width: 2, height: 2 });
    // The size from the request is also written back to the image, so later readers of the result
    // find it there. The first byte 1 shows that row 1 moved to the top.
    expect([image.width, (image as Img).height, image.data[0]]).toEqual([2, 2, 1]);
  });

  // `toThrow` with a string looks for it anywhere in the message, so 'width × height' may be just
  // a part. In that last case 4 × 4 RGBA pixels need 64 bytes and the array has 8.
  it.each([
    ['no argument', undefined, "'eventIn' must not be null"],
    ['no image', { command: 'Flip', callback: () => {} }, "'imageData' must not be null"],
    ['no callback', { command: 'Flip', imageData: rows(1, 1) }, "'callback' must not be null"],
    ['an unknown command', { command: 'Rotate', imageData: rows(1, 1), callback: () => {} }, 'Unrecognized image processing command: Rotate'],
    ['a size larger than the data', { command: 'Fill', imageData: { width: 4, height: 4, data: new Uint8ClampedArray(8) }, callback: () => {} }, 'width × height'],
  ])('fails on %s', (_name, arg, text) => {
    expect(() => main(arg)).toThrow(text);
  });

  it('as a worker posts the reports and hands the finished buffer back without a copy', () => {
    const image = rows(2, 4);
    const { posted, transfers } = asWorker('Main', { command: 'Flip', imageData: image, useProgress: true });
    expect(posted.map((r) => r.status)).toEqual(['Progress', 'Progress', 'Completed']);
    expect(transfers.at(-1)).toEqual([image.data.buffer]);
  });

  it('loaded in a page answers no messages', () => {
    const window = { onmessage: null as unknown };
    // `self` exists here as it does in a page, but `WorkerGlobalScope` does not, so the presence
    // of `self` alone must not make the script install a handler.
    vm.runInNewContext(source('Main'), { self: window, window });
    expect(window.onmessage).toBeNull();
  });
});

/** A one-value-a-pixel phantom: a soft bar over a gradient, values 0..4095. */
function phantom(w = 64, h = 64) {
  const data = new Uint16Array(w * h);
  // The bar covers x 29 to 35, and the last term adds a fine texture of 0 to 120. At 64 × 64 the
  // values run from 1000 to 2620, leaving room below `maxValue` for a filter to raise them. A
  // 16-wide phantom ends before the bar.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data[y * w + x] = 1000 + x * 20 + (Math.abs(x - 32) < 4 ? 800 : 0) + ((x * 7 + y * 13) % 5) * 30;
  return { width: w, height: h, data, channels: 1 as const, maxValue: 4095 };
}
/**
 * The enhancement and mask settings are the same for all callers; the command and the gamma text
 * are what vary.
 */
const dental = (command: string, gamma: string) => ({ command, MultiscaleEnhancement: "1000,-1,-1,-1,-1,'Gaussian'=", GammaCorrect: gamma, UnsharpMask: '150,150,0' });
/**
 * Loads the script afresh for each request, so no script state passes from one run to the next,
 * and insists on exactly one completion before taking the last report's image.
 */
const run = (name: string, request: Record<string, unknown>) => {
  const reports = call(load(name), request);
  expect(completions(reports)).toBe(1);
  return reports.at(-1)!.imageData!;
};

describe('the core worker script', () => {
  it('gives the image back unchanged when the detail gains are 1', () => {
    const input = phantom();
    // The script writes into the array it is given, so it gets a copy and `input` stays as the
    // reference.
    const out = run('Core', { command: 'MultiscaleEnhancement', imageData: { ...input, data: input.data.slice() }, MultiscaleEnhancement: '0,-1,-1,-1,-1' });
    expect(Array.from(out.data)).toEqual(Array.from(input.data));
  });

  it('makes Perio, Dentin and Endo differ from the image and from each other, within its range', () => {
    const input = phantom();
    const outs = [['Perio', '65='], ['Dentin', '76='], ['Endo', '85=']].map(([c, g]) => run('Core', { ...dental(c!, g!), imageData: { ...input, data: input.data.slice() } }).data);
    const differ = (a: ArrayLike<number>, b: ArrayLike<number>) => Array.from(a).some((v, i) => v !== b[i]);
    expect([differ(outs[0]!, input.data), differ(outs[1]!, input.data), differ(outs[2]!, input.data)]).toEqual([true, true, true]);
    // All three pairs are compared because difference is not transitive: the first and third could
    // be equal while both differ from the second.
    expect([differ(outs[0]!, outs[1]!), differ(outs[1]!, outs[2]!), differ(outs[0]!, outs[2]!)]).toEqual([true, true, true]);
    for (const o of outs) expect(Math.max(...Array.from(o))).toBeLessThanOrEqual(4095);
  });

  it('steepens an edge with the unsharp mask', () => {
    const w = 32;
    // Four equal rows with the step between columns 15 and 16, so the only edge is a vertical one.
    const data = new Uint16Array(w * 4).map((_, i) => (i % w < 16 ? 1000 : 2000));
    const out = run('Core', { command: 'UnsharpMask', UnsharpMask: '150,150,0', imageData: { width: w, height: 4, data, channels: 1, maxValue: 4095 } }).data;
    // Darker before the edge and brighter after it than the plateaus: the step got steeper.
    expect(out[15]).toBeLessThan(1000);
    expect(out[16]).toBeGreaterThan(2000);
    // The outermost columns are far enough from the step to keep their plateau values.
    expect([out[0], out[w - 1]]).toEqual([1000, 2000]);
  });

  it('raises the local contrast of a low-contrast image with CLAHE', () => {
    // Squares of 8 pixels alternate between 0 and 8 above 100, and `x % 3` adds up to 2, so the
    // values run from 100 to 110.
    const image = rgba(96, 96, (x, y) => {
      const v = 100 + ((x >> 3) + (y >> 3)) % 2 * 8 + (x % 3);
      return [v, v, v, 255];
    });
    const spread = (d: ArrayLike<number>) => {
      let lo = 255;
      let hi = 0;
      for (let i = 0; i < d.length; i += 4) { lo = Math.min(lo, d[i]!); hi = Math.max(hi, d[i]!); }
      return hi - lo;
    };
    // Measured before the run, since the script may change `image` in place. It is 10 here, so the
    // result must spread over more than 20 levels.
    const before = spread(image.data);
    const out = run('Core', { command: 'CLAHE', imageData: image, alpha: 0.65, tilesize: 6, tilehistcliplimit: 0.08, binsnumber: 128, flags: 1, useProgress: false });
    expect(spread(out.data)).toBeGreaterThan(2 * before);
    expect(out.data[3]).toBe(255);
  });

  it('fails on unknown commands and on data smaller than its size', () => {
    const core = load('Core');
    expect(() => core({ command: 'Rotate', imageData: rgba(1, 1, () => [0, 0, 0, 0]), callback: () => {} })).toThrow('Unrecognized image processing command: Rotate');
    // One channel of 8 × 8 needs 64 values and the array holds 10.
    expect(() => core({ command: 'Perio', imageData: { width: 8, height: 8, data: new Uint16Array(10), channels: 1 }, callback: () => {} })).toThrow('width × height');
  });

  it('as a worker posts the dental result and hands its buffer back', () => {
    const input = phantom(16, 16);
    const { posted, transfers } = asWorker('Core', { ...dental('Perio', '65='), imageData: input });
    expect(posted.at(-1)!.status).toBe('Completed');
    expect(transfers.at(-1)).toEqual([input.data.buffer]);
  });
});

describe('the colour worker script', () => {
  // The alpha of 200 is neither 0 nor 255, so a script that reset or recomputed it would be
  // noticed.
  const px = (r: number, g: number, b: number) => rgba(1, 1, () => [r, g, b, 200]);
  // Hue counts in hundredths of a degree (12000 is 120°), the other amounts in tenths of a percent
  // (1000 is 100 %). In the stretch, 100 lands at (100 - 50) / 100 * 255 = 127.5, rounded to 128,
  // while 40 and 160 fall outside the window and clamp to 0 and 255.
  it.each([
    ['brightness +100 makes white', { command: 'ContrastBrightnessIntensity', brightness: 1000, contrast: 0, intensity: 0 }, [100, 100, 100], [255, 255, 255]],
    ['contrast -100 flattens to mid-grey', { command: 'ContrastBrightnessIntensity', brightness: 0, contrast: -1000, intensity: 0 }, [10, 200, 90], [128, 128, 128]],
    ['nothing at all changes nothing', { command: 'ContrastBrightnessIntensity', brightness: 0, contrast: 0, intensity: 0 }, [10, 200, 90], [10, 200, 90]],
    ['hue 120 degrees turns red to green', { command: 'ChangeHueSaturationIntensity', hue: 12000, saturation: 0, intensity: 0 }, [255, 0, 0], [0, 255, 0]],
    ['hue -180 degrees turns red to cyan', { command: 'ChangeHueSaturationIntensity', hue: -18000, saturation: 0, intensity: 0 }, [255, 0, 0], [0, 255, 255]],
    ['saturation -100 makes grey', { command: 'ChangeHueSaturationIntensity', hue: 0, saturation: -1000, intensity: 0 }, [255, 0, 0], [128, 128, 128]],
    ['lightness +100 makes white', { command: 'ChangeHueSaturationIntensity', hue: 0, saturation: 0, intensity: 1000 }, [20, 90, 200], [255, 255, 255]],
    ['lightness -50 halves the lightness', { command: 'ChangeHueSaturationIntensity', hue: 0, saturation: 0, intensity: -500 }, [200, 200, 200], [100, 100, 100]],
    ['a stretch of 50..150 puts 100 in the middle', { command: 'StretchHistogram', low: 50, high: 150 }, [100, 40, 160], [128, 0, 255]],
    ['a stretch without a window changes nothing', { command: 'StretchHistogram', low: 0, high: 0 }, [100, 40, 160], [100, 40, 160]],
  ])('%s', (_name, request, input, expected) => {
    const out = run('Color', { ...request, imageData: px(input[0]!, input[1]!, input[2]!) });
    expect(Array.from(out.data)).toEqual([...expected, 200]);
  });
});
