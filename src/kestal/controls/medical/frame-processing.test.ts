/*
 * Checks how FrameProcessor orders, keeps and drops processing work, with fake workers put in
 * through ImageProcessing.createWorker. Each test asks for a look, which posts a step to a worker,
 * then answers the queued replies by hand, so the pending state can be seen between the two. The
 * queue and the log of commands are static and shared by the workers, and are emptied after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageProcessing, type ProcessingImage } from '../../image-processing';
import type { LevelPixels } from './frame-loader';
import { FrameProcessor, type ProcessedFrame } from './frame-processing';

/** Worker stand-in: "Add" adds its `n` to every value, "Bad" fails; replies wait until `flush`. */
class FakeWorker {
  static pending: (() => void)[] = [];
  static runs: string[] = [];
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  postMessage(request: { command: string; n?: number; imageData: ProcessingImage }): void {
    FakeWorker.runs.push(request.command);
    FakeWorker.pending.push(() => {
      if (request.command === 'Bad') return this.onerror?.(Object.assign(new Event('error'), { message: 'broken' }));
      const img = request.imageData;
      // Changes the posted array in place, as nothing is cloned here. RGBA bytes are clamped, so
      // an alpha of 255 plus 10 stays 255.
      for (let i = 0; i < img.data.length; i++) img.data[i]! += request.n ?? 0;
      this.onmessage?.({ data: { status: 'Completed', imageData: img } } as MessageEvent);
    });
  }
  /**
   * Does nothing, so a reply already queued is still delivered after its run was given up.
   */
  terminate(): void {}
}

/** Answers every reply on its way, and those the replies set off. */
async function flush(): Promise<void> {
  // Stops after 20 replies, so steps that keep posting new work cannot hang a test.
  for (let i = 0; i < 20 && FakeWorker.pending.length; i++) {
    FakeWorker.pending.shift()!();
    await Promise.resolve();
  }
}

const original = ImageProcessing.createWorker;
beforeEach(() => {
  ImageProcessing.createWorker = () => new FakeWorker() as unknown as Worker;
});
afterEach(() => {
  ImageProcessing.terminateAll();
  ImageProcessing.createWorker = original;
  FakeWorker.pending = [];
  FakeWorker.runs = [];
});

function frame(list: ImageProcessing[]) {
  const state = { invalidated: 0, held: [] as number[], lutKey: 'w1' };
  const f: ProcessedFrame = {
    imageProcessingList: list,
    inverted: false,
    // Entry i puts i in the lowest byte under a full top byte: on a little-endian machine entry 2
    // reads as bytes 2, 0, 0, 255.
    lut: () => Uint32Array.from({ length: 16 }, (_, i) => 0xff000000 | i),
    lutKey: () => state.lutKey,
    invalidate: () => void state.invalidated++,
    _drawNow: () => undefined,
    _holdProcessed: (n) => void state.held.push(n),
  };
  return { f, state };
}
/**
 * A new object per call matters: the processor compares its source by identity, so each test must
 * pass the same `p` to every look.
 */
const pixels = (): LevelPixels => ({ level: 0, width: 2, height: 1, format: 'uint16', data: new Uint16Array([1, 2]), min: 0, max: 15, slope: 1, intercept: 0, windowCenter: null, windowWidth: null, photometric: 'MONOCHROME2' });

describe('a frame\'s processing', () => {
  it('runs stored-value steps first and in list order, then the steps on shown pixels, and keeps the result', async () => {
    const list = [new ImageProcessing('c.js', 'Add', { n: 10 }), new ImageProcessing('', 'Perio', { n: 1 })];
    const { f, state } = frame(list);
    const p = pixels();
    const proc = new FrameProcessor(f);
    expect(proc.look(p).state).toBe('pending');
    await flush();
    // The stored stage is done by now, but only this look starts the RGBA stage, which needs its
    // result.
    expect(proc.look(p).state).toBe('pending');
    await flush();
    const look = proc.look(p);
    expect(FakeWorker.runs).toEqual(['Perio', 'Add']);
    expect(Array.from(look.stored!.data)).toEqual([2, 3]);
    // The shown pixels came from the processed stored values, then had 10 added to each byte.
    expect(Array.from(look.rgba!.data.slice(0, 4))).toEqual([12, 10, 10, 255]);
    // The frame's own values stay 1 and 2 because the stage works on a copy. Each of the two
    // stages invalidates once, yet one takeReady covers both.
    expect([Array.from(p.data), state.invalidated, proc.takeReady(), proc.takeReady()]).toEqual([[1, 2], 2, true, false]);
    // Two 16-bit values take 4 bytes and two RGBA pixels take 8.
    expect(state.held.at(-1)).toBe(4 + 8);
    proc.look(p);
    expect(FakeWorker.runs).toHaveLength(2);
  });

  it('maps a new window without running stored-value steps again; other steps run again', async () => {
    const list = [new ImageProcessing('', 'Perio', { n: 1 })];
    const { f, state } = frame(list);
    const p = pixels();
    const proc = new FrameProcessor(f);
    proc.look(p);
    await flush();
    state.lutKey = 'w2';
    // Ready without a flush: the window key is no part of the stored stage's key.
    expect(proc.look(p).state).toBe('ready');
    list.push(new ImageProcessing('c.js', 'Add', { n: 1 }));
    proc.look(p);
    await flush();
    state.lutKey = 'w3';
    expect(proc.look(p).state).toBe('pending');
    expect(FakeWorker.runs).toEqual(['Perio', 'Add', 'Add']);
  });

  it('drops a result older than the list, and reports a failed step once', async () => {
    const list = [new ImageProcessing('', 'Perio', { n: 1 })];
    const { f } = frame(list);
    const p = pixels();
    const proc = new FrameProcessor(f);
    proc.look(p);
    // Replaced while the first run is unanswered: the new signature resets the stage, so the late
    // Perio reply must leave no trace.
    list[0] = new ImageProcessing('', 'Bad');
    proc.look(p);
    await flush();
    // A failure counts as a result for takeReady, and looking again does not retry it while pixels
    // and list stay the same.
    expect([proc.look(p).state, proc.lastError, proc.takeReady(), proc.takeReady()]).toEqual(['failed', 'broken', true, false]);
    list.length = 0;
    expect(proc.look(p).state).toBe('none');
  });
});
