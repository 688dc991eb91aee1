/*
 * Drives the image-processing runner with a fake worker, put in through the replaceable
 * createWorker, so no script is loaded. The fake records the paths and transfer lists it gets and
 * answers on a timer through onmessage or onerror, from where the runner raises its events.
 * Workers outlive a single step, so the hook after each test ends them and resets the shared
 * records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ImageProcessing, type ProcessingImage } from './image-processing';

/** A worker stand-in that answers like the family's scripts: it adds 1 to every byte, or fails on "Bad". */
class FakeWorker {
  static made: string[] = [];
  static transfers: Transferable[][] = [];
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  constructor(readonly path: string) {
    FakeWorker.made.push(path);
  }
  postMessage(request: { command: string; imageData: ProcessingImage; useProgress?: boolean }, transfer: Transferable[]): void {
    FakeWorker.transfers.push(transfer);
    // Answering later lets a test queue or abort further steps after run() has returned and before
    // the first reply.
    setTimeout(() => {
      if (request.command === 'Bad') {
        // An error with a message leaves the worker in use and the queue goes on; an event without
        // one would make the runner drop the worker.
        this.onerror?.(Object.assign(new Event('error'), { message: 'Unrecognized image processing command: Bad' }));
        return;
      }
      if (request.useProgress) this.onmessage?.({ data: { status: 'Progress', percentage: 50 } } as MessageEvent);
      const img = request.imageData;
      // The fake only records the transfer list and detaches nothing, so it can change the same
      // array in place and send it back.
      for (let i = 0; i < img.data.length; i++) img.data[i]! += 1;
      this.onmessage?.({ data: { status: 'Completed', imageData: img } } as MessageEvent);
    }, 0);
  }
  terminate(): void {}
}

const original = ImageProcessing.createWorker;
afterEach(() => {
  // Clears the slots too, so the next test builds its workers with its own factory instead of
  // reusing these.
  ImageProcessing.terminateAll();
  ImageProcessing.createWorker = original;
  FakeWorker.made = [];
  FakeWorker.transfers = [];
});

const image = (): ProcessingImage => ({ width: 1, height: 1, data: new Uint8ClampedArray([1, 2, 3, 4]) });

describe('the image-processing runner', () => {
  it('runs in one warm worker per script, the empty path meaning the core script, and hands the buffer over', async () => {
    ImageProcessing.createWorker = (p) => new FakeWorker(p) as unknown as Worker;
    const input = image();
    const a = await ImageProcessing.runAsync(new ImageProcessing('', 'Perio'), input);
    const b = await ImageProcessing.runAsync(new ImageProcessing('', 'Perio'), image());
    await ImageProcessing.runAsync(new ImageProcessing('Scripts/KESTAL/Kestal.ImageProcessing.Color.js', 'StretchHistogram'), image());
    expect(Array.from(a!.data)).toEqual([2, 3, 4, 5]);
    expect(b).not.toBeNull();
    // Three runs but two workers: both steps with an empty path share the core script's slot.
    expect(FakeWorker.made).toEqual([ImageProcessing.corePath, 'Scripts/KESTAL/Kestal.ImageProcessing.Color.js']);
    expect(FakeWorker.transfers[0]).toEqual([input.data.buffer]);
  });

  it('reports progress, completes failures with their error, and drops an aborted run', async () => {
    ImageProcessing.createWorker = (p) => new FakeWorker(p) as unknown as Worker;
    const seen: string[] = [];
    const step = new ImageProcessing('', 'Perio', { useProgress: true });
    step.add_progress((_s, e) => seen.push(`progress ${e.progress}`));
    step.add_completed((_s, e) => seen.push(e.error ?? 'done'));
    step.imageData = image();
    step.run();
    const bad = new ImageProcessing('', 'Bad');
    bad.add_completed((_s, e) => seen.push(e.error ?? 'done'));
    bad.imageData = image();
    bad.run();
    const dropped = new ImageProcessing('', 'Perio');
    dropped.add_completed(() => seen.push('dropped finished'));
    dropped.imageData = image();
    dropped.run();
    // The first step still holds the worker, so this request is waiting in the queue and is
    // removed before it is ever posted.
    dropped.abort();
    // Requests of one script run in order, so once this last one resolves the earlier steps have
    // reported.
    await ImageProcessing.runAsync(new ImageProcessing('', 'Perio'), image());
    expect(seen).toEqual(['progress 50', 'done', 'Unrecognized image processing command: Bad']);
  });

  it('fails at once without an image', async () => {
    // The failure comes from a microtask before any slot is looked up, so no worker is made and
    // createWorker needs no replacement.
    expect(await ImageProcessing.runAsync(new ImageProcessing('', 'Perio'), null as unknown as ProcessingImage)).toBeNull();
  });
});
