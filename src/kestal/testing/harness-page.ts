// The page that browser tests and the benchmark load: the toolkit, plus the few steps the client's
// series loader takes to turn FindInstances records into described frames.
import { ks } from '../index';

interface Size {
  width: number;
  height: number;
}

interface PageInfo {
  TileSize: Size;
  SupportWindowLevel: boolean;
  ImagePositionPatientArray?: number[];
  ImageOrientationPatientArray?: number[];
  PatientOrientation?: string;
  PixelSpacingPatientArray?: number[];
  ImageUri: string;
  ImageName: string;
  MimeType: string;
  Resolutions: Size[];
  Pages?: PageInfo[];
}

export interface InstanceRecord {
  SOPInstanceUID: string;
  InstanceNumber: number;
  ImageURL: string;
  PagesInfo: PageInfo;
}

const Medical = ks.Controls.Medical;
type Frame = InstanceType<typeof Medical.Frame>;
type Cell = InstanceType<typeof Medical.Cell>;

/**
 * Fills the image description and the frame from one page record. Position, orientation and
 * spacing are optional and are set only when the record has them, so otherwise the frame keeps its
 * own defaults.
 */
function describeFrame(frame: Frame, instance: InstanceRecord, page: PageInfo, index: number): void {
  const m = new Medical.MRTIImage();
  m.imageUri = instance.ImageURL + page.ImageUri;
  m.imageName = page.ImageName;
  m.mimeType = page.MimeType;
  m.fullDpi = ks.KestSizeD.create(150, 150);
  m.tileSize = ks.KestSizeD.create(page.TileSize.width, page.TileSize.height);
  m.frameIndex = index;
  m.supportWindowLevel = page.SupportWindowLevel;
  m.resolutions = page.Resolutions.map((r) => ks.KestSizeD.create(r.width, r.height));
  // The first resolution is taken as the full size, and the frame's width and height follow from
  // it. The list must not be empty, or reading the width below throws.
  m.fullSize = m.resolutions[0]!;
  if (page.ImagePositionPatientArray) frame.imagePosition = page.ImagePositionPatientArray;
  if (page.ImageOrientationPatientArray) frame.imageOrientation = page.ImageOrientationPatientArray;
  if (page.PatientOrientation) frame.patientProjection = page.PatientOrientation;
  // Needs exactly two values, row spacing first and column spacing second; with any other length
  // both spacings stay untouched.
  if (page.PixelSpacingPatientArray?.length === 2) {
    frame.rowSpacing = page.PixelSpacingPatientArray[0]!;
    frame.columnSpacing = page.PixelSpacingPatientArray[1]!;
  }
  frame.width = m.fullSize.width;
  frame.height = m.fullSize.height;
  // Attached last, once the description and the frame's geometry are complete.
  frame.mrtiInfo = m;
}

const harness = {
  ks,
  code: '',
  serviceUrl: '/services/',

  // Reads serviceUrl and code from the harness object at call time, so a page script can set them
  // beforehand. The records come back in ascending InstanceNumber, and equal numbers keep the
  // order of the reply.
  async findInstances(seriesUid: string): Promise<InstanceRecord[]> {
    const res = await fetch(`${harness.serviceUrl}ObjectQueryService.svc/FindInstances`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ authenticationCookie: harness.code, options: { SeriesOptions: { SeriesInstanceUID: seriesUid } }, extraOptions: { UserData2: '' } }),
    });
    const list = (await res.json()) as InstanceRecord[];
    return list.sort((a, b) => a.InstanceNumber - b.InstanceNumber);
  },

  viewer(rows: number, columns: number, width: number, height: number) {
    const host = document.getElementById('host')!;
    // Emptying the host removes the elements of an earlier viewer, so the page shows one at a
    // time. Disposing of that viewer is left to the caller. The host gets its size before the new
    // viewer is built in it.
    host.textContent = '';
    Object.assign(host.style, { width: `${width}px`, height: `${height}px` });
    const viewer = new Medical.MedicalViewer(host, rows, columns);
    viewer.onSizeChanged();
    return viewer;
  },

  cell(viewer: InstanceType<typeof Medical.MedicalViewer>, id: string, rows = 1, columns = 1): Cell {
    const cell = new Medical.Cell(viewer, id, rows, columns);
    viewer.layout.add(cell);
    return cell;
  },

  /** Frames for the instances' pages, described as the client's loader describes them. */
  describe(cell: Cell, instances: InstanceRecord[], count = Infinity): Frame[] {
    const frames: Frame[] = [];
    for (const inst of instances) {
      const pages = inst.PagesInfo.Pages?.length ? inst.PagesInfo.Pages : [inst.PagesInfo];
      // The count limits the frames over all instances together, not per instance: with a count of
      // 1, two instances still give one frame.
      for (let j = 0; j < pages.length && frames.length < count; j++) {
        const f = new Medical.Frame(cell);
        f.instanceNumber = inst.InstanceNumber;
        // A page whose tile width is 0 is described from the instance's own record instead, but
        // keeps its page index j.
        describeFrame(f, inst, pages[j]!.TileSize.width ? pages[j]! : inst.PagesInfo, j);
        frames.push(f);
      }
    }
    return frames;
  },

  ready(frame: Frame): Promise<void> {
    return new Promise((resolve) => {
      // The flag is looked at first because a frame that is already downloaded may not raise the
      // event again. Repeated events do no harm, as a promise settles once.
      if (frame.isDownloaded) resolve();
      else frame.add_imageDataReady(() => resolve());
    });
  },

  // Has no such check for work already done, so take this promise before calling describe() and
  // await it afterwards, as the benchmark does.
  completed(cell: Cell): Promise<void> {
    return new Promise((resolve) => cell.add_progressCompleted(() => resolve()));
  },

  /** Resolves after the next display frame has been drawn. */
  drawn(): Promise<void> {
    // Animation callbacks run before the browser paints, so the timeout moves the resolution into
    // a later task, after that frame's callbacks.
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  },

  /** RGBA of the image canvas of a sub-cell at level pixel (x, y). */
  canvasPixel(cell: Cell, sub: number, x: number, y: number): number[] {
    const c = cell.imageViewer.items.get_item(sub)!.imageCanvas!;
    // Gives four numbers from 0 to 255, in the order red, green, blue, alpha. The sub-cell must
    // already have its image canvas.
    return Array.from(c.getContext('2d')!.getImageData(x, y, 1, 1).data);
  },
};

// The benchmark page reads this global while its module loads, so this module has to be evaluated
// before it.
(window as unknown as { harness: typeof harness }).harness = harness;
export type Harness = typeof harness;
