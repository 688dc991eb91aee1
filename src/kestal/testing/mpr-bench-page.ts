// The benchmark's MPR measurements (bench/mpr.ts), run in the toolkit's bench page.
import type { Harness, InstanceRecord } from './harness-page';
import { pixelToPatient, planeOf } from '../controls/medical/mpr/plane-geometry';

const harness = (window as unknown as { harness: Harness }).harness;
const Medical = harness.ks.Controls.Medical;
type Cell = InstanceType<typeof Medical.Cell>;
type MPRCell = InstanceType<typeof Medical.MPRCell>;
type Viewer = InstanceType<typeof Medical.MedicalViewer>;

const CURSOR_SLOT = 24;
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2) : NaN;
};

/** Resolves at the end of the display frame in which every cell's first sub-cell has put its MPR frame on screen. */
function drawn(cells: MPRCell[]): Promise<number> {
  return new Promise((resolve) => {
    Medical.DrawScheduler.afterDraw = () => {
      if (cells.every((c) => c.firstSubCell()?.drawnFrame === c.frame)) {
        Medical.DrawScheduler.afterDraw = null;
        resolve(performance.now());
      }
    };
  });
}

/** The 64-slice CT in the first place of a 2x2 viewer, every slice at full resolution. */
async function ctInViewer(instances: InstanceRecord[]): Promise<{ viewer: Viewer; source: Cell }> {
  const viewer = harness.viewer(2, 2, 1280, 900);
  const source = harness.cell(viewer, 'mpr-source');
  const done = harness.completed(source);
  const frames = harness.describe(source, instances);
  await done;
  // The harness describes no DICOM data: give the stack the one frame of reference it would carry.
  source.frameOfReferenceUID = 'bench-frame-of-reference';
  for (const f of frames) {
    f.frameOfReferenceUID = source.frameOfReferenceUID;
    f.ensureFullResolution();
  }
  while (!frames.every((f) => f.pixels?.level === 0)) await new Promise((r) => setTimeout(r, 20));
  await nextFrame();
  return { viewer, source };
}

function makePlanes(viewer: Viewer, source: Cell, run: number): MPRCell[] {
  const cells = [new Medical.MPRCell(source, true, `mpr-s-${run}`), new Medical.MPRCell(source, false, `mpr-c-${run}`)];
  viewer.layout.addRange(cells);
  return cells;
}

const mprBench = {
  /** From asking for both MPR cells to both drawn with their pixels, `runs` times. */
  async build(instances: InstanceRecord[], runs: number): Promise<number[]> {
    const { viewer, source } = await ctInViewer(instances);
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      await nextFrame();
      const start = performance.now();
      const cells = makePlanes(viewer, source, run);
      const end = await drawn(cells);
      times.push(end - start);
      for (const c of cells) c.dispose();
    }
    viewer.dispose();
    return times;
  },

  /**
   * The 3D cursor dragged over the CT a step a display frame: each step cuts both planes again and redraws
   * the three cells with the cross-hair. Our work per step: the step and the drawing of its frame.
   */
  async drag(instances: InstanceRecord[], steps: number) {
    const { viewer, source } = await ctInViewer(instances);
    const cells = makePlanes(viewer, source, 0);
    await drawn(cells);
    for (const c of [source, ...cells]) {
      c.setCommand(CURSOR_SLOT, new Medical.CrossHairAction());
      c.runCommand(CURSOR_SLOT);
    }
    const sub = source.firstSubCell()!;
    const frame = sub.attachedFrame!;
    const plane = planeOf(frame)!;
    const { width, height } = sub.viewport();
    const works: number[] = [];
    let stepMs = 0;
    Medical.DrawScheduler.afterDraw = (ms) => {
      works.push(ms + stepMs);
      stepMs = 0;
    };
    const planes = new Set<number>();
    for (let i = 0; i < steps; i++) {
      await nextFrame();
      await new Promise((r) => setTimeout(r, 0));
      const t = performance.now();
      // What the cross-hair action does with a pointer position: a diagonal sweep, so both planes move.
      const k = (i % 120) / 120;
      const at = sub.screenToImage(width * (0.3 + 0.4 * k), height * (0.3 + 0.4 * k))!;
      Medical.move3DCursor(viewer, pixelToPatient(plane, at.x - 0.5, at.y - 0.5), frame.frameOfReferenceUID, source);
      planes.add(cells[0]!.planeIndex);
      stepMs += performance.now() - t;
    }
    await nextFrame();
    Medical.DrawScheduler.afterDraw = null;
    viewer.dispose();
    return { workMedianMs: median(works), drawn: works.length, planes: planes.size };
  },
};

(window as unknown as { mprBench: typeof mprBench }).mprBench = mprBench;
