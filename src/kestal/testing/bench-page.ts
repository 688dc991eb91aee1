// The benchmark's measurements (bench/run.ts), run inside the page next to the toolkit harness.
import './harness-page';
import './mpr-bench-page';
import './processing-bench-page';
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

/** 200 objects of the usual kinds over a 512 image, seeded so every run draws the same; 40 selected. */
function annotationMix(cell: Cell, frame: Frame) {
  const Core = ks.Annotations.Core;
  const P = ks.KestPointD.create;
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const container = frame.container!;
  // Objects as the tools draw them: clones of the tools' templates.
  const manager = cell.get_automation()!.manager;
  const tool = <T,>(id: number) => manager.findObjectById(id)!.objectTemplate!.clone() as T;
  const objects = [];
  for (let i = 0; i < 200; i++) {
    const x = 20 + rnd() * 440, y = 20 + rnd() * 440, w = 20 + rnd() * 40, h = 20 + rnd() * 40;
    let o;
    switch (i % 7) {
      case 0: o = tool<InstanceType<typeof Core.AnnRectangleObject>>(Core.AnnObject.rectangleObjectId); o.rect = ks.KestRectD.create(x, y, w, h); break;
      case 1: o = tool<InstanceType<typeof Core.AnnEllipseObject>>(Core.AnnObject.ellipseObjectId); o.rect = ks.KestRectD.create(x, y, w, h); o.stroke!.strokeDashArray = [6, 3]; break;
      case 2: o = tool<InstanceType<typeof Core.AnnPointerObject>>(Core.AnnObject.pointerObjectId); o.points = [P(x, y), P(x + w, y + h)]; break;
      case 3: o = tool<InstanceType<typeof Core.AnnPolyRulerObject>>(Core.AnnObject.rulerObjectId); o.points = [P(x, y), P(x + w * 1.5, y + h)]; break;
      case 4: {
        const t = tool<InstanceType<typeof Core.AnnTextObject>>(Core.AnnObject.textObjectId);
        t.rect = ks.KestRectD.create(x, y, w * 2, h);
        t.text = `Finding ${i}`;
        t.textForeground = Core.AnnSolidColorBrush.create('yellow');
        const l = new Core.AnnLabel();
        l.text = `#${i}`;
        t.labels = { frameNumber: l };
        o = t;
        break;
      }
      case 5: o = tool<InstanceType<typeof Core.AnnPolylineObject>>(Core.AnnObject.freehandObjectId); o.points = Array.from({ length: 20 }, (_v, k) => P(x + k * 2, y + Math.sin(k / 2) * 8)); break;
      default: o = tool<InstanceType<typeof Core.AnnProtractorObject>>(Core.AnnObject.protractorObjectId); o.points = [P(x + w, y), P(x, y + h / 2), P(x + w, y + h)]; break;
    }
    objects.push(o);
  }
  container.children.addRange(objects);
  const automation = cell.get_automation()!;
  automation.selectObjects(objects.filter((_o, i) => i % 5 === 0));
  return { automation, container, objects };
}

async function ctCell(instance: InstanceRecord): Promise<{ viewer: InstanceType<typeof Medical.MedicalViewer>; cell: Cell; frame: Frame }> {
  const viewer = harness.viewer(1, 1, 512, 512);
  const cell = harness.cell(viewer, `ann-${Math.random()}`);
  const [frame] = harness.describe(cell, [instance], 1);
  await harness.ready(frame!);
  await nextFrame();
  await nextFrame();
  return { viewer, cell, frame: frame! };
}

/** Slices as plain signed stored values, copied out of the toolkit's own layout (offsets from the minimum). */
function plainSlices(frames: Frame[]): { slices: Int16Array[]; min: number; max: number; slope: number; intercept: number; width: number; center: number } {
  const first = frames[0]!.pixels!;
  const slices = frames.map((f) => {
    const p = f.pixels!;
    return Int16Array.from(p.data as Uint16Array, (v) => v + p.min);
  });
  let min = Infinity;
  let max = -Infinity;
  for (const s of slices) {
    for (let i = 0; i < s.length; i++) {
      if (s[i]! < min) min = s[i]!;
      if (s[i]! > max) max = s[i]!;
    }
  }
  const wl = frames[0]!.get_wlRenderer()!;
  return { slices, min, max, slope: first.slope, intercept: first.intercept, width: wl.windowLevelWidth, center: wl.windowLevelCenter };
}

/**
 * The browser's ceiling for one step, written plainly: a window table over the stored range (when
 * `buildTable`), the slice mapped through it into RGBA and put on a 512² canvas, in a display frame of
 * its own. `step(i)` runs step i (the slices down and back up, as the scroll goes) and gives its time.
 */
function bareStepper(frames: Frame[], buildTable: boolean): { step(i: number): Promise<number>; dispose(): void } {
  const { slices, min, max, slope, intercept, width, center } = plainSlices(frames);
  const size = frames[0]!.pixels!.width;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d', { alpha: false })!;
  const image = ctx.createImageData(size, size);
  const out = new Uint32Array(image.data.buffer);
  const lut = new Uint32Array(max - min + 1);
  const fill = (w: number, c: number) => {
    for (let i = 0; i < lut.length; i++) {
      const x = (min + i) * slope + intercept;
      const g = x <= c - 0.5 - (w - 1) / 2 ? 0 : x > c - 0.5 + (w - 1) / 2 ? 255 : Math.round(((x - c + 0.5) / (w - 1) + 0.5) * 255);
      lut[i] = (0xff000000 | (g << 16) | (g << 8) | g) >>> 0;
    }
  };
  fill(width, center);
  const n = slices.length;
  return {
    step: (i) =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const t = performance.now();
          const k = (i + 1) % Math.max(1, 2 * (n - 1));
          const src = slices[n > 1 ? (k < n ? k : 2 * (n - 1) - k) : 0]!;
          if (buildTable) fill(width + 3 * (i % 50), center + 2 * (i % 50));
          for (let j = 0; j < src.length; j++) out[j] = lut[src[j]! - min]!;
          ctx.putImageData(image, 0, 0);
          resolve(performance.now() - t);
        }),
      ),
    dispose: () => canvas.remove(),
  };
}

/**
 * Our steps and the bare ones taken in turn: our input in a task after a display frame and its drawing
 * in the next, the bare step in a frame of its own, before ours and after it by turns. Both sides meet
 * the same second, however the machine's speed wanders from minute to minute.
 */
async function inTurn(steps: number, ours: (i: number) => void, bare: { step(i: number): Promise<number> }, withInput: boolean): Promise<{ ours: number[]; bare: number[] }> {
  const out = { ours: [] as number[], bare: [] as number[] };
  let drawn = -1;
  const oursOnce = async (i: number) => {
    await nextFrame();
    await new Promise((r) => setTimeout(r, 0));
    drawn = -1;
    const t = performance.now();
    ours(i);
    const inputMs = performance.now() - t;
    // The drawing was asked first, so it runs in this frame before this wait ends.
    await nextFrame();
    if (drawn >= 0) out.ours.push(drawn + (withInput ? inputMs : 0));
  };
  Medical.DrawScheduler.afterDraw = (ms) => void (drawn = ms);
  try {
    for (let i = 0; i < steps; i++) {
      if (i % 2) out.bare.push(await bare.step(i));
      await oursOnce(i);
      if (!(i % 2)) out.bare.push(await bare.step(i));
    }
  } finally {
    Medical.DrawScheduler.afterDraw = null;
  }
  return out;
}

/**
 * What the first bit of work in a display frame costs, where the step's fixed costs come from: each probe
 * runs alone as the only work of its frame, on a text line shaped as the overlays are.
 */
async function frameCosts(frames: number): Promise<Record<string, number>> {
  const layer = document.createElement('div');
  Object.assign(layer.style, { position: 'absolute', inset: '0', pointerEvents: 'none', font: '12px/1.3 Arial, Helvetica, sans-serif', color: '#fff', textShadow: '0 0 2px #000, 1px 1px 1px #000', whiteSpace: 'pre' });
  const line = document.createElement('div');
  const shown = document.createTextNode('Im: 1/64');
  line.appendChild(shown);
  layer.appendChild(line);
  document.body.appendChild(layer);
  const detached = document.createTextNode('Im: 1/64');
  const texts = Array.from({ length: 64 }, (_v, i) => `Im: ${i + 1}/64`);
  let sink = 0;
  const probes: Record<string, (i: number) => void> = {
    'two clock reads': () => void (sink += performance.now()),
    'a small loop (1,000 additions)': (i) => {
      for (let k = 0; k < 1000; k++) sink += k ^ i;
    },
    'a text change, node outside the page': (i) => void (detached.data = texts[i % 64]!),
    'a text change, overlay line in the page': (i) => void (shown.data = texts[i % 64]!),
  };
  const out: Record<string, number> = {};
  for (const [name, probe] of Object.entries(probes)) {
    const times: number[] = [];
    for (let i = 0; i < frames; i++) {
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const t = performance.now();
          probe(i);
          times.push(performance.now() - t);
          resolve();
        }),
      );
    }
    out[name] = mean(times) * 1000;
  }
  // Asking for a display frame from a task, as a scroll step does.
  const asks: number[] = [];
  for (let i = 0; i < frames; i++) {
    await nextFrame();
    await new Promise<void>((resolve) =>
      setTimeout(() => {
        const t = performance.now();
        requestAnimationFrame(() => resolve());
        asks.push(performance.now() - t);
      }, 0),
    );
  }
  out['asking for a display frame from a task'] = mean(asks) * 1000;
  layer.remove();
  return sink === -1 ? {} : out;
}

const bench = {
  median,

  frameCosts,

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

  /** Full redraws of the mix onto the sub-cell's canvas, each read back so the canvas is flushed. */
  async annotationRedraw(instance: InstanceRecord, runs: number): Promise<number[]> {
    const { viewer, cell, frame } = await ctCell(instance);
    annotationMix(cell, frame);
    await nextFrame();
    const control = cell._annotationControl!;
    const sub = cell.imageViewer.items.get_item(0)!;
    const ctx = sub.annotationCanvas.getContext('2d')!;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      await nextFrame();
      const t = performance.now();
      control.markFull(sub);
      control.drawSubCell(sub, frame);
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t);
    }
    viewer.dispose();
    return times;
  },

  /** One of the 200 dragged by a step per display frame; our work per step (input and drawing). */
  async annotationDrag(instance: InstanceRecord, steps: number) {
    const { viewer, cell, frame } = await ctCell(instance);
    const { objects } = annotationMix(cell, frame);
    await nextFrame();
    const control = cell._annotationControl!;
    const Core = ks.Annotations.Core;
    const target = objects[7]!;
    const m = frame.container!.mapper;
    cell.get_automation()!.manager.currentObjectId = Core.AnnObject.selectObjectId;
    cell.get_automation()!.selectObject(target);
    const b = target.getBounds();
    const start = m.pointFromContainerCoordinates(ks.KestPointD.create(b.left, b.top + b.height / 2));
    control.onAutomationPointerDown(Core.AnnPointerEventArgs.create(1, start));
    const result = await driveSteps(steps, (i) => {
      const dx = ((i % 60) - 30) * 2;
      control.onAutomationPointerMove(Core.AnnPointerEventArgs.create(1, ks.KestPointD.create(start.x + dx, start.y + dx / 2)));
    });
    control.onAutomationPointerUp(Core.AnnPointerEventArgs.create(1, start));
    const moved = !target.getBounds().equals(b);
    viewer.dispose();
    return { ...result, moved };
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
    const step = (i: number) => {
      // Down the stack and back up again.
      const k = (i + 1) % (2 * (n - 1));
      const p = k < n ? k : 2 * (n - 1) - k;
      for (const c of cells) c.currentOffset = p;
      shown.add(p);
    };
    // Warm, as the summary means it: the same steps once before the measured ones (down the stack and back
    // up), which compiles the code and builds each slice's window table; that pass is reported apart.
    const first = await driveSteps(2 * (n - 1), step);
    for (const c of cells) c.currentOffset = 0;
    await nextFrame();
    const result = await driveSteps(steps, step);
    let ceiling: { ours: number[]; bare: number[] } | null = null;
    if (rows * columns === 1) {
      // Against the bare ceiling on the same slices, step for step.
      for (const c of cells) c.currentOffset = 0;
      await nextFrame();
      const bare = bareStepper(cells[0]!.get_frames().toArray(), false);
      ceiling = await inTurn(steps, step, bare, true);
      bare.dispose();
    }
    viewer.dispose();
    return {
      ...result,
      slices: shown.size,
      firstPassMedianMs: first.workMedianMs,
      ...(ceiling ? { inTurnMedianMs: median(ceiling.ours), bareMedianMs: median(ceiling.bare) } : { inTurnMedianMs: NaN, bareMedianMs: NaN }),
    };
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
    let ceiling: { ours: number[]; bare: number[] } | null = null;
    if (size <= 512) {
      // Against a bare table build, map and put, change for change.
      const bare = bareStepper([frame!], true);
      ceiling = await inTurn(changes, (i) => frame!.setWindowLevel(w0 + 3 * (i % 50) + 1, c0 + 2 * (i % 50)), bare, false);
      bare.dispose();
    }
    viewer.dispose();
    return { draws, level, width, inTurnMedianMs: ceiling ? median(ceiling.ours) : NaN, bareMedianMs: ceiling ? median(ceiling.bare) : NaN };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
export type Bench = typeof bench;
