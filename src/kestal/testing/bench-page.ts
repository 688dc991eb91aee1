// The benchmark's measurements (bench/run.ts), run inside the page next to the toolkit harness.
import './harness-page';
import type { Harness, InstanceRecord } from './harness-page';

const harness = (window as unknown as { harness: Harness }).harness;
const { ks } = harness;
const Medical = ks.Controls.Medical;
type Cell = InstanceType<typeof Medical.Cell>;
type Frame = InstanceType<typeof Medical.Frame>;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n ? (n % 2 ? s[(n - 1) / 2]! : (s[n / 2 - 1]! + s[n / 2]!) / 2) : NaN;
};
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / (xs.length || 1);
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** The client's default overlay set: patient and study texts, frame and instance numbers, window, orientation. */
function addOverlays(cell: Cell): void {
  const T = Medical.OverlayTextType;
  const A = Medical.OverlayAlignment;
  const add = (alignment: number, index: number, type: number, text = '', color = '#FFFFFF') => {
    const o = new Medical.OverlayText();
    Object.assign(o, { alignment, positionIndex: index, type, text, color });
    cell.get_overlays().add(o);
  };
  ['Name: Zhang^Wei', 'PID: SV-0001', 'Sex: M', 'DOB: 03/14/1962'].forEach((t, i) => add(A.topRight, i, T.userData, t));
  add(A.topLeft, 0, T.frameNumber);
  ['Acc#: SV24031101', 'Study Date: 03/11/2024', 'Study: CT CHEST ABDOMEN', 'Series: Chest-Abdomen 2.5 mm', 'Se#: 2'].forEach((t, i) => add(A.topLeft, i + 1, T.userData, t));
  add(A.topLeft, 6, T.instanceNumber);
  add(A.topLeft, 7, T.windowLevel);
  add(A.bottomLeft, 0, T.imageQuality, '', '#FF0000');
  add(A.centerLeft, 0, T.leftOrientation);
  add(A.centerTop, 0, T.topOrientation);
  add(A.centerRight, 0, T.rightOrientation);
  add(A.centerBottom, 0, T.bottomOrientation);
}

/** Resolves at the end of the first display frame in which the sub-cell put this frame on its canvas. */
function drawnOnScreen(cell: Cell, frame: Frame): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (cell.imageViewer.items.get_item(0)?.drawnFrame === frame) {
        Medical.DrawScheduler.afterDraw = null;
        resolve(performance.now());
      }
    };
    Medical.DrawScheduler.afterDraw = check;
  });
}

/** Steps between display frames, as input events come, and measures our work of every frame. */
async function driveSteps(steps: number, step: (i: number) => void): Promise<{ fps: number; workMs: number; workMedianMs: number; drawn: number }> {
  const stats = Medical.DrawScheduler.stats;
  const works: number[] = [];
  const times: number[] = [];
  let stepMs = 0;
  Medical.DrawScheduler.afterDraw = (ms) => {
    times.push(performance.now());
    works.push(ms + stepMs);
    stepMs = 0;
  };
  await nextFrame();
  for (let i = 0; i < steps; i++) {
    await nextFrame();
    await new Promise((r) => setTimeout(r, 0));
    const t = performance.now();
    step(i);
    stepMs += performance.now() - t;
  }
  await nextFrame();
  Medical.DrawScheduler.afterDraw = null;
  void stats;
  // Drawings per second from the first to the last; one per display frame when every step is drawn.
  const span = times[times.length - 1]! - times[0]!;
  return { fps: ((times.length - 1) / span) * 1000, workMs: mean(works), workMedianMs: median(works), drawn: times.length };
}

const bench = {
  median,

  /** Decode times, in a tile worker of its own, of one 512² coded tile fetched `runs` times one after another. */
  async decodeTimes(instance: InstanceRecord, runs: number): Promise<number[]> {
    const url = new URL(Medical.TileLoader.urlFor(instance.ImageURL + instance.PagesInfo.ImageUri, '0/0_0'), document.baseURI).href;
    const worker = new Worker(new URL('./tile-fetch.worker', location.href), { type: 'module' });
    worker.postMessage({ type: 'init', wasmUrl: new URL(Medical.TileLoader.decoderUrl, document.baseURI).href });
    const times: number[] = [];
    try {
      for (let id = 1; id <= runs; id++) {
        const reply = await new Promise<{ decodeMs?: number; coded?: boolean }>((resolve) => {
          worker.onmessage = (e) => resolve(e.data);
          worker.postMessage({ id, url, coded: true });
        });
        if (!reply.coded || reply.decodeMs === undefined) throw new Error('The tile did not come coded.');
        times.push(reply.decodeMs);
      }
    } finally {
      worker.terminate();
    }
    return times;
  },

  async firstImage(instances: InstanceRecord[], runs: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const viewer = harness.viewer(1, 1, 1024, 1024);
      const cell = harness.cell(viewer, `first-${i}`);
      addOverlays(cell);
      await nextFrame();
      const start = performance.now();
      const [frame] = harness.describe(cell, [instances[i % instances.length]!], 1);
      const end = await drawnOnScreen(cell, frame!);
      times.push(end - start);
      viewer.dispose();
    }
    return times;
  },

  async seriesLoad(instances: InstanceRecord[], runs: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const viewer = harness.viewer(1, 1, 1024, 1024);
      const cell = harness.cell(viewer, `load-${i}`);
      await nextFrame();
      const done = harness.completed(cell);
      const start = performance.now();
      harness.describe(cell, instances);
      await done;
      times.push(performance.now() - start);
      viewer.dispose();
    }
    return times;
  },

  /** Loads the series into a 1x1 viewer and leaves it there (for the memory figure). */
  async loadAndKeep(instances: InstanceRecord[]): Promise<number> {
    const viewer = harness.viewer(1, 1, 1024, 1024);
    const cell = harness.cell(viewer, 'kept');
    const done = harness.completed(cell);
    const frames = harness.describe(cell, instances);
    await done;
    await nextFrame();
    (window as unknown as { kept: unknown }).kept = viewer;
    return frames.reduce((n, f) => n + (f.pixels?.data.byteLength ?? 0), 0);
  },

  async scroll(instances: InstanceRecord[], rows: number, columns: number, steps: number) {
    const viewer = harness.viewer(rows, columns, 1280, 900);
    const cells: Cell[] = [];
    for (let i = 0; i < rows * columns; i++) {
      cells.push(harness.cell(viewer, `scroll-${i}`));
      addOverlays(cells[i]!);
    }
    await Promise.all(
      cells.map((c) => {
        const done = harness.completed(c);
        harness.describe(c, instances);
        return done;
      }),
    );
    await nextFrame();
    const n = instances.length;
    const shown = new Set<number>();
    const result = await driveSteps(steps, (i) => {
      // Down the stack and back up again.
      const k = (i + 1) % (2 * (n - 1));
      const p = k < n ? k : 2 * (n - 1) - k;
      for (const c of cells) c.currentOffset = p;
      shown.add(p);
    });
    viewer.dispose();
    return { ...result, slices: shown.size };
  },

  async windowLevel(instance: InstanceRecord, size: number, changes: number) {
    const viewer = harness.viewer(1, 1, size, size);
    const cell = harness.cell(viewer, 'wl');
    addOverlays(cell);
    const [frame] = harness.describe(cell, [instance], 1);
    await harness.ready(frame!);
    await nextFrame();
    await nextFrame();
    const wl = frame!.get_wlRenderer()!;
    const w0 = wl.windowLevelWidth;
    const c0 = wl.windowLevelCenter;
    const draws: number[] = [];
    Medical.DrawScheduler.afterDraw = (ms) => draws.push(ms);
    for (let i = 0; i < changes; i++) {
      await nextFrame();
      await new Promise((r) => setTimeout(r, 0));
      frame!.setWindowLevel(w0 + 3 * (i % 50), c0 + 2 * (i % 50));
    }
    await nextFrame();
    Medical.DrawScheduler.afterDraw = null;
    const { level, width } = frame!.pixels!;
    viewer.dispose();
    return { draws, level, width };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
export type Bench = typeof bench;
