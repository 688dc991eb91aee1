/*
 * Drives cells, frames and loaders in a DOM against a fake tile server and checks what they show,
 * request and report. A typical test builds a viewer with one cell, adds frames, gives them
 * descriptions of images registered on the server, lets pending work run with settle, and then
 * compares request URLs, event order or stored values. Holding the server keeps its replies back
 * until release, which lets a test look at the state in between. The session code, memory limit
 * and link measurements are static on TileLoader and therefore shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KestRectD } from '../../geometry';
import { FakeTileServer, levelOf, settle, type FakeImage } from '../../testing/tile-fixtures';
import { Cell } from './cell';
import { CellLoadingIndicator } from './cell-loading';
import { DICOMImageInformation } from './dicom-image-information';
import { DrawScheduler } from './draw-scheduler';
import { Frame } from './frame';
import { FrameLoader } from './frame-loader';
import { ImageViewerItemChangedReason } from '../enums';
import { ImageProcessing } from '../../image-processing';
import { MedicalViewer } from './medical-viewer';
import { OverlayAlignment, OverlayText, OverlayTextType } from './overlay-text';
import { TileLoader } from './tile-loader';

let server: FakeTileServer;
let host: HTMLDivElement;

beforeEach(() => {
  server = new FakeTileServer();
  server.install();
  // The characters +, / and = all need escaping in a query, so the URLs expected below carry
  // code%2B%2F%3D. A code of plain letters would not show whether escaping happens.
  TileLoader.authToken = 'code+/=';
  host = document.createElement('div');
  document.body.appendChild(host);
});

afterEach(() => {
  host.remove();
  // One test lowers this static limit to a few kilobytes. Left that low, it could cost frames in
  // later tests their pixels, so it goes back to 1 GiB.
  TileLoader.memoryLimit = 1024 * 1024 * 1024;
});

/**
 * The single place of a 1 by 1 viewer gives the cell the whole 800 by 800 area, so sizes follow by
 * division: a 2 by 2 cell has sub-cells of 400 by 400.
 */
function viewerWithCell(rows: number, columns: number): { viewer: MedicalViewer; cell: Cell } {
  const viewer = new MedicalViewer(host, 1, 1);
  viewer.onSizeChanged(800, 800);
  const cell = new Cell(viewer, 'cell-1', rows, columns);
  viewer.layout.add(cell);
  return { viewer, cell };
}

/**
 * Gives, for each sub-cell in item order, the index of its frame in the cell's stack, or -1 where
 * no frame is attached.
 */
function shown(cell: Cell): number[] {
  const frames = cell.get_frames();
  return cell.imageViewer.items.toArray().map((s) => (s.attachedFrame ? frames.indexOf(s.attachedFrame) : -1));
}

describe('stack of a cell', () => {
  it('shows frames p to p+3 of ten in four sub-cells and keeps the offset within the stack', () => {
    const { cell } = viewerWithCell(2, 2);
    // Constructing a frame with a cell already puts it into that cell's stack, so no call to add
    // follows.
    for (let i = 0; i < 10; i++) new Frame(cell);
    expect(cell.currentOffset).toBe(0);
    for (const p of [0, 3, 6]) {
      cell.currentOffset = p;
      expect(shown(cell)).toEqual([p, p + 1, p + 2, p + 3]);
    }
    // Ten frames in four sub-cells make 10 - 4 = 6 the last offset that still fills the cell, so 9
    // is cut to 6 and -4 is raised to 0.
    cell.currentOffset = 9;
    expect(cell.currentOffset).toBe(6);
    cell.currentOffset = -4;
    expect(cell.currentOffset).toBe(0);
  });

  it("steps without painting a sub-cell's background, and paints its own colour where it is left without a frame", () => {
    const { cell } = viewerWithCell(2, 2);
    for (let i = 0; i < 10; i++) new Frame(cell);
    const subs = cell.imageViewer.items.toArray();
    subs.forEach((s) => (s.backColor = '#336699'));
    const writes: string[] = [];
    for (const s of subs) {
      // Records writes to the background and still carries them out. Reflect.set gets no receiver,
      // so the setter runs on the real style object; DOM setters refuse to run on a proxy.
      const spy = new Proxy(s.element.style, {
        set(style, key, v) {
          if (key === 'background') writes.push(v);
          return Reflect.set(style, key, v);
        },
      });
      // The style accessor lives on the prototype, so an own property on this element shadows it
      // for later reads and leaves other elements alone.
      Object.defineProperty(s.element, 'style', { configurable: true, get: () => spy });
    }
    // The colours were set before the spies went in, so the list starts empty. These offsets all
    // lie within 0 to 6, which leaves no sub-cell without a frame and so gives no reason to paint.
    for (const p of [1, 2, 5, 6, 3]) cell.currentOffset = p;
    expect(writes).toEqual([]);
    // Sub-cell 0 keeps a frame while the other three lose theirs, hence exactly three writes of
    // the colour.
    cell.framesMappingIndex = { 0: 3, 1: -1, 2: -1, 3: -1 };
    expect(writes).toEqual(['#336699', '#336699', '#336699']);
  });

  it('raises one currentOffsetChanged per change and none for the same value', () => {
    const { cell } = viewerWithCell(2, 2);
    // Frames made without a cell enter the stack through add, the other way in.
    for (let i = 0; i < 10; i++) cell.get_frames().add(new Frame(null));
    const seen: [number, number][] = [];
    cell.add_currentOffsetChanged((_s, e) => seen.push([e.oldOffset, e.newOffset]));
    cell.currentOffset = 5;
    // The method form with the value already in force must stay silent, so the list holds just the
    // step from 0 to 5.
    cell.set_currentOffset(5);
    expect(seen).toEqual([[0, 5]]);
  });

  it('reports a sub-cell that shows another image as an item change of reason url', () => {
    const { cell } = viewerWithCell(1, 2);
    const urls: number[] = [];
    cell.imageViewer.add_itemChanged((_s, e) => {
      // The same event is raised for other reasons too, so those are filtered out before counting.
      if (e.reason === ImageViewerItemChangedReason.url) urls.push(e.item.index);
    });
    for (let i = 0; i < 4; i++) new Frame(cell);
    // Frames 0 and 1 land in the two sub-cells. Frames 2 and 3 join the stack out of view and
    // report nothing.
    expect(urls).toEqual([0, 1]);
    urls.length = 0;
    cell.currentOffset = 1;
    expect(urls).toEqual([0, 1]);
    urls.length = 0;
    cell.currentOffset = 1;
    // At offset 1 the first sub-cell already shows frame 1, so neither repeating the offset nor
    // attaching that same frame counts as another image.
    cell.imageViewer.items.get_item(0)!.attachedFrame = cell.get_frames().get_item(1)!;
    expect(urls).toEqual([]);
  });

  it('holds a frame once however often it is added', () => {
    const { cell } = viewerWithCell(1, 1);
    const f = new Frame(cell);
    // The constructor has added this frame once already, so this is the second attempt.
    cell.get_frames().add(f);
    expect(cell.get_frames().count).toBe(1);
  });

  it('lets a frames mapping place frames and keeps explicit frames until the stack moves', () => {
    const { cell } = viewerWithCell(2, 2);
    for (let i = 0; i < 10; i++) new Frame(cell);
    // Keys are sub-cell positions and values are frame indices, with -1 for a sub-cell left empty:
    // position 0 shows frame 3 and the others nothing.
    cell.framesMappingIndex = { 0: 3, 1: -1, 2: -1, 3: -1 };
    expect(shown(cell)).toEqual([3, -1, -1, -1]);
    const attached: number[] = [];
    const sub = cell.imageViewer.items.get_item(2)!;
    sub.add_frameAttached((_s, e) => attached.push(cell.get_frames().indexOf(e.frame!)));
    sub.set_attachedFrame(cell.get_frames().get_item(7)!);
    expect(shown(cell)).toEqual([3, -1, 7, -1]);
    // While a mapping is in force, attaching a frame by hand is written back into it, so the
    // mapping and the screen agree.
    expect(cell.framesMappingIndex![2]).toBe(7);
    expect(attached).toEqual([7]);

    // An empty mapping brings back stack order, 0 to 3. The frame then attached by hand holds its
    // place only until the offset changes, which fills all four sub-cells from the stack again.
    cell.framesMappingIndex = {};
    cell.imageViewer.items.get_item(1)!.set_attachedFrame(cell.get_frames().get_item(9)!);
    expect(shown(cell)).toEqual([0, 9, 2, 3]);
    cell.currentOffset = 1;
    expect(shown(cell)).toEqual([1, 2, 3, 4]);
    // At offset 1 the four sub-cells cover frames 1 to 4, so 4 is the last index in range and 0
    // lies just before it.
    expect(cell.withinVisibleRange(4)).toBe(true);
    expect(cell.withinVisibleRange(0)).toBe(false);
  });

  it('lays out custom sub-cells by their bounds', () => {
    const { cell } = viewerWithCell(1, 1);
    // The value 1 is the custom arrangement, in which sub-cells are placed by their own bounds.
    // The sub-cell from the 1 by 1 grid is cleared first, so the two checked below are made under
    // this arrangement.
    cell.set_arrangment(1);
    cell.imageViewer.items.clear();
    cell.updateSubCellCount(2);
    const [a, b] = cell.imageViewer.items.toArray();
    // Bounds are fractions of the 800 by 800 cell, so an x of 0.5 becomes 400 and a width of 1
    // becomes 800.
    a!.set_bounds(KestRectD.create(0.5, 0, 0.5, 0.5));
    b!.set_bounds(KestRectD.create(0, 0.5, 1, 0.5));
    expect([a!.rect, b!.rect]).toEqual([
      { x: 400, y: 0, w: 400, h: 400 },
      { x: 0, y: 400, w: 800, h: 400 },
    ]);
  });
});

describe('layout of the viewer', () => {
  it('holds the cells in place order, whatever order they came in', () => {
    const viewer = new MedicalViewer(host, 2, 2);
    viewer.onSizeChanged(800, 800);
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => new Cell(viewer, id, 1, 1));
    for (const cell of [a, b, c]) viewer.layout.add(cell!);
    // Removing the first cell frees place 0, and the next cell added takes that gap instead of
    // going behind the last one.
    viewer.layout.remove(a!);
    viewer.layout.add(d!);
    expect(viewer.layout.toArray().map((cell) => [cell.element.id, cell.position])).toEqual([['d', 0], ['b', 1], ['c', 2]]);
    // The move from place 1 to 3 leaves a gap at 1. The list follows the places and not the order
    // of adding: d at 0, c at 2, b at 3.
    b!.position = 3;
    expect(viewer.layout.toArray().map((cell) => cell.element.id)).toEqual(['d', 'c', 'b']);
  });
});

describe('a frame on screen', () => {
  it('keeps its processing entries through a reset', () => {
    const { cell } = viewerWithCell(1, 1);
    const f = new Frame(cell);
    const entry = new ImageProcessing('worker.js', 'Perio', { a: 1 });
    f.imageProcessingList.push(entry);
    f.rotateAngle = 90;
    // Reset takes the angle back to 0 but must leave the list of processing entries as the caller
    // filled it.
    f.reset();
    expect([f.rotateAngle, f.imageProcessingList]).toEqual([0, [entry]]);
  });

  it('reports the size its image takes in its sub-cell, turned and zoomed', () => {
    const { cell } = viewerWithCell(2, 2);
    const f = new Frame(cell);
    f.width = 100;
    f.height = 50;
    expect(cell.imageViewer.items.get_item(0)!.get_clientSize()).toEqual({ width: 400, height: 400 });
    // The 100 by 50 image fits a 400 by 400 sub-cell at a scale of 4, where its width is the
    // limit, giving 400 by 200.
    expect(f.get_imageDisplaySize()).toEqual({ width: 400, height: 200 });
    f.rotateAngle = 90;
    // Actual size times 2 makes the image 200 by 100, and the quarter turn swaps the sides to 100
    // by 200.
    f.zoom('actualSize', 2);
    expect(f.get_imageDisplaySize()).toEqual({ width: 100, height: 200 });
  });
});

describe('loading a cell', () => {
  // Frame i gets an image that holds x + i at column x, so a stored value tells which frame it
  // belongs to: column 5 of frame 2 reads 7. Assigning the description starts the loading, so a
  // test that wants replies held must set that before calling this.
  function describeFrames(cell: Cell, count: number, size = 64) {
    const frames: Frame[] = [];
    for (let i = 0; i < count; i++) {
      const f = new Frame(cell);
      f.mrtiInfo = server.add(`/tiles/f${i}`, { levels: [levelOf(size, size, 'int16', (x) => x + i)], tile: 32 });
      frames.push(f);
    }
    return frames;
  }

  it('raises imageDataReady once per frame after all its tiles, and progressCompleted after the last', async () => {
    const { cell } = viewerWithCell(1, 1);
    server.hold = true;
    const events: string[] = [];
    const frames = describeFrames(cell, 3);
    // The flag is read inside the handler, which checks that it is already set when the event is
    // raised and not just afterwards.
    frames.forEach((f, i) => f.add_imageDataReady((s) => events.push(`ready ${i} ${s.isDataReady}`)));
    cell.add_imageDownloaded((_s, e) => events.push(`downloaded ${frames.indexOf(e.frame)}`));
    cell.add_progressCompleted(() => events.push('completed'));
    await settle();
    // 64 by 64 in tiles of 32: one request of four tiles per frame, carrying the session code.
    expect(server.requests).toHaveLength(3);
    expect(server.requests[0]).toBe('/tiles/f0/0/0_0-1_1?auth=code%2B%2F%3D&off=1&coarse=1');
    // The requests are out but no reply has come, so nothing may be reported yet.
    expect(events).toEqual([]);
    server.hold = false;
    server.release();
    await settle();
    expect(events).toEqual(['ready 0 true', 'downloaded 0', 'ready 1 true', 'downloaded 1', 'ready 2 true', 'downloaded 2', 'completed']);
    expect(frames[2]!.storedValueAt(5, 9)).toEqual([7]);
    // Assigning the description a frame already has must not report it as ready a second time, so
    // the count stays at 3.
    frames[0]!.mrtiInfo = frames[0]!.mrtiInfo;
    await settle();
    expect(events.filter((e) => e.startsWith('ready'))).toHaveLength(3);
  });

  it('lets frames take the blocks fetched for their sub-cells before they existed, without asking again', async () => {
    const { viewer, cell } = viewerWithCell(1, 2);
    // Image i holds x + 10 * i, so column 3 reads 3 from image 0, 13 from image 1 and 33 from
    // image 3.
    const images = [0, 1, 2, 3].map((i) => server.add(`/tiles/early${i}`, { levels: [levelOf(64, 64, 'uint16', (x) => x + 10 * i)], tile: 64 }));
    // With replies held, the block fetched ahead is still on its way when the frames are created.
    server.hold = true;
    // the second sub-cell stays empty, and a third image has no sub-cell
    cell.prefetchImages([{ mrti: images[0]! }, null, { mrti: images[2]! }]);
    await settle();
    // Cutting the URL at /0/ leaves just the image path. The null entry and the entry beyond the
    // second sub-cell cause no request.
    expect(server.requests.map((u) => u.split('/0/')[0])).toEqual(['/tiles/early0']);
    // one frame takes the block still on its way, the other asks for its own
    const [a, b] = [0, 1].map((i) => {
      const f = new Frame(cell);
      f.mrtiInfo = images[i]!;
      return f;
    });
    await settle();
    expect(server.requests.map((u) => u.split('/0/')[0])).toEqual(['/tiles/early0', '/tiles/early1']);
    server.hold = false;
    server.release();
    await settle();
    expect([a!.storedValueAt(3, 0), b!.storedValueAt(3, 0)]).toEqual([[3], [13]]);

    // a block that came before its frame is handed over as it is
    cell.dispose();
    const other = new Cell(viewer, 'cell-2', 1, 1);
    viewer.layout.add(other);
    other.prefetchImages([{ mrti: images[3]! }]);
    await settle();
    // Two requests came from the first cell and one from this prefetch. The server no longer holds
    // replies, so the block has arrived before the frame below exists.
    expect(server.requests).toHaveLength(3);
    const c = new Frame(other);
    c.mrtiInfo = images[3]!;
    await settle();
    // The count is still 3 after the frame got its image, so the waiting block was handed over and
    // not fetched again.
    expect([server.requests.length, c.storedValueAt(3, 0)]).toEqual([3, [33]]);

    // what no frame took goes with its cell
    other.dispose();
    const third = new Cell(viewer, 'cell-3', 1, 1);
    viewer.layout.add(third);
    third.prefetchImages([{ mrti: images[2]! }]);
    await settle();
    // The block waits in the loader for a frame that never comes. Disposing the cell has to
    // release it, or the count would stay at 1.
    expect(FrameLoader.prefetchedCount).toBe(1);
    third.dispose();
    expect(FrameLoader.prefetchedCount).toBe(0);
  });

  it('on a link not known to be fast, starts the frames off screen only once the one on screen has come', async () => {
    TileLoader.viewFirst = true;
    const { cell } = viewerWithCell(1, 1);
    server.hold = true;
    const frames = describeFrames(cell, 3);
    await settle();
    // In a 1 by 1 cell just frame 0 is in view, so its request is the only one while its reply is
    // held. The other two follow after the release.
    expect(server.requests).toEqual(['/tiles/f0/0/0_0-1_1?auth=code%2B%2F%3D&off=1&coarse=1']);
    server.hold = false;
    server.release();
    await settle();
    expect(server.requests).toHaveLength(3);
    expect(frames.every((f) => f.hasPixels)).toBe(true);
    // A measured fast link lets everything go at once.
    TileLoader.link.add(10_000_000, 0, 10);
    // Replies are held again, so three more requests can appear only if none waits for another: 3
    // + 3 = 6.
    server.hold = true;
    describeFrames(cell, 3);
    await settle();
    expect(server.requests).toHaveLength(6);
    server.hold = false;
    server.release();
    // Link measurements are static, so they are cleared here; otherwise the tests that follow
    // would start on a link taken to be fast.
    TileLoader.link.reset();
  });

  it('assembles a level that comes in several blocks before reporting it', async () => {
    const { cell } = viewerWithCell(1, 1);
    const f = new Frame(cell);
    let ready = 0;
    f.add_imageDataReady(() => ready++);
    // The value x * 100 + y differs for each pixel of the 100 by 100 level, so a block copied to
    // the wrong place would show up: (37, 61) must read 3761.
    f.mrtiInfo = server.add('/tiles/big', { levels: [levelOf(100, 100, 'uint16', (x, y) => x * 100 + y)], tile: 10 });
    await settle(10);
    expect(server.requests.length).toBeGreaterThan(1);
    // Several requests were needed, yet readiness is reported once, after the whole level is
    // there.
    expect(ready).toBe(1);
    expect(f.storedValueAt(99, 99)).toEqual([9999]);
    expect(f.storedValueAt(37, 61)).toEqual([3761]);
  });

  it('takes the pixel format from the frame information before the tile description', async () => {
    const { cell } = viewerWithCell(1, 1);
    const f = new Frame(cell);
    // The intercept and window given here differ on purpose from those in the frame information
    // below, so the results tell which source was used.
    f.mrtiInfo = server.add('/tiles/ct', { levels: [levelOf(4, 1, 'uint16', (x) => [0, 1064, 1263, 2000][x]!)], slope: 1, intercept: 0, windowWidth: 10, windowCenter: 0 });
    await settle();
    const info = new DICOMImageInformation();
    info.modalityIntercept = -1024;
    info.windowWidth = 400;
    info.windowCenter = 40;
    info.photometricInterpretation = 'MONOCHROME1';
    f.set_information(info);
    const lut = f.lut()!;
    // With the intercept of -1024 the four stored values become -1024, 40, 239 and 976. A window
    // of 400 around 40 spans roughly -160 to 240, which makes them black, middle grey, white and
    // white, and MONOCHROME1 inverts that to 255, 127, 0 and 0. The mask reads the lowest byte of
    // a table entry.
    expect([0, 1064, 1263, 2000].map((v) => lut[v]! & 0xff)).toEqual([255, 127, 0, 0]);
    expect(f.get_wlRenderer()).toMatchObject({ windowLevelWidth: 400, windowLevelCenter: 40 });
    f.setWindowLevel(2000, 0);
    // Setting the information again renews the original width of 400 but leaves the chosen 2000 in
    // force. Only the reset returns to the original.
    f.set_information(info);
    expect(f.get_wlRenderer()).toMatchObject({ windowLevelWidth: 2000, originalWindowLevelWidth: 400 });
    f.reset();
    expect(f.get_wlRenderer()!.windowLevelWidth).toBe(400);
  });

  it("takes a narrowed frame's own rescale over the dataset's", async () => {
    const { cell } = viewerWithCell(1, 1);
    const f = new Frame(cell);
    // a dose grid of 32-bit values in 0.0001 Gy, narrowed by the server to 0-65535
    f.mrtiInfo = server.add('/tiles/dose', { levels: [levelOf(2, 1, 'uint16', (x) => [0, 65535][x]!)], slope: 1_000_000 * 0.0001 / 65535, intercept: 0, mapped: true });
    await settle();
    const info = new DICOMImageInformation();
    // This slope belongs to the values before narrowing. Applied to the narrowed 65535 it would
    // give about 6.55 instead of the 1,000,000 * 0.0001 = 100 expected below.
    info.modalitySlope = 0.0001;
    f.set_information(info);
    expect(f.modalitySlope * 65535 + f.modalityIntercept).toBeCloseTo(100, 6);
  });

  it('drops frames far from view when over the memory limit and fetches them again near view', async () => {
    const { cell } = viewerWithCell(1, 1);
    const frames = describeFrames(cell, 6, 32);
    await settle();
    // A frame of 32 by 32 values at two bytes each takes 2048 bytes, so this limit has room for
    // three. At offset 0 the frames nearest to view are 0, 1 and 2.
    TileLoader.memoryLimit = 3 * 32 * 32 * 2;
    TileLoader.trim();
    expect(frames.map((f) => f.hasPixels)).toEqual([true, true, true, false, false, false]);
    const before = server.requests.length;
    // Moving to the far end turns the distances round: frame 5 must get its pixels back, and frame
    // 0 is now the one to give way.
    cell.currentOffset = 5;
    DrawScheduler.flush();
    await settle();
    expect(frames[5]!.hasPixels).toBe(true);
    expect(frames[0]!.hasPixels).toBe(false);
    expect(server.requests.length).toBeGreaterThan(before);
    // Losing its pixels does not undo a frame's download, so all six still count as downloaded.
    expect(frames.filter((f) => f.isDownloaded)).toHaveLength(6);
  });

  it('reports a session time-out once, and fetches again with a new code when the frame is shown', async () => {
    const { cell } = viewerWithCell(1, 1);
    server.timedOut = true;
    let expired = 0;
    const count = () => expired++;
    TileLoader.sessionExpired.add(count);
    try {
      const frames = describeFrames(cell, 8);
      await settle(10);
      // Eight frames run into the time-out, but listeners hear of it once.
      expect(expired).toBe(1);
      expect(frames.some((f) => f.hasPixels)).toBe(false);
      server.timedOut = false;
      // The space in the new code must arrive as %20, which also tells the new request from those
      // sent with the old code.
      TileLoader.authToken = 'new code';
      cell.currentOffset = 3;
      DrawScheduler.flush();
      await settle();
      expect(frames[3]!.hasPixels).toBe(true);
      expect(server.requests[server.requests.length - 1]).toContain('auth=new%20code');
    } finally {
      // The event is static, so the listener is taken off even when an expectation above fails;
      // otherwise it would stay on for later tests.
      TileLoader.sessionExpired.remove(count);
    }
  });

  it('keeps a colour frame out of window level', async () => {
    const { cell } = viewerWithCell(1, 1);
    const f = new Frame(cell);
    const rgb = { width: 1, height: 1, format: 'rgb8' as const, data: new Uint8Array([10, 20, 30]) };
    f.mrtiInfo = server.add('/tiles/rgb', { levels: [rgb] });
    await settle();
    expect(f.isDownloaded).toBe(true);
    // For a colour frame, being downloaded and being ready part ways: its pixels are here and can
    // be read, but there is no window level renderer and the ready flag stays false.
    expect(f.isDataReady).toBe(false);
    expect(f.get_wlRenderer()).toBeNull();
    expect(f.storedValueAt(0, 0)).toEqual([10, 20, 30]);
  });
});

describe('a coarse first look at a level on its way', () => {
  /** An 8 by 8 frame in one tile whose first look (4 by 4, every value 500) the server sends ahead of the block. */
  function slowFrame(cell: Cell, uri: string, coarse: Partial<NonNullable<FakeImage['coarse']>> = {}, ahead = false) {
    // The block holds y * 8 + x, so its largest value is 63 and it cannot be mistaken for the 500
    // of the first look.
    const mrti = server.add(uri, { levels: [levelOf(8, 8, 'int16', (x, y) => y * 8 + x)], coarse: { level: levelOf(4, 4, 'int16', () => 500), scale: 2, ...coarse } });
    // Blocks are fetched ahead only for a cell that has no frames yet.
    if (ahead) cell.prefetchImages([{ mrti }]);
    const f = new Frame(cell);
    const seen: string[] = [];
    const adopt = f.adoptPixels.bind(f);
    // The wrapper logs the arrival first, then calls the bound original, then logs the state that
    // results, so each look leaves two entries. The frame must be wrapped before it is given a
    // description, or early pixels would go unrecorded.
    f.adoptPixels = (p) => {
      seen.push(`${p.coarse ? 'look' : 'block'} ${p.width} at level ${p.level}`);
      adopt(p);
      if (p.coarse) seen.push(`ready ${f.isDataReady}, value ${f.storedValueAt(0, 0)}`);
    };
    f.add_imageDataReady(() => seen.push(`downloaded, ready ${f.isDataReady}`));
    // The description is returned without being assigned, so the caller decides when loading
    // starts.
    return { f, mrti, seen };
  }

  it('is shown until the block comes, is never the download, and gives way to the block', async () => {
    const { cell } = viewerWithCell(1, 1);
    const { f, mrti, seen } = slowFrame(cell, '/tiles/slow');
    f.mrtiInfo = mrti;
    await settle();
    expect(server.requests).toEqual(['/tiles/slow/0/0_0?auth=code%2B%2F%3D&off=1&coarse=1']);
    // While the look is on screen the frame is not ready and its stored value reads null, so the
    // approximate 500 is not given out as a measured value.
    expect(seen).toEqual(['look 4 at level 1', 'ready false, value null', 'block 8 at level 0', 'downloaded, ready true']);
    expect([f.pixels!.coarse, f.storedValueAt(3, 1)]).toEqual([undefined, [11]]);
  });

  it('is welcomed only by a frame on screen that shows nothing yet', async () => {
    const { cell } = viewerWithCell(1, 1);
    const shown = slowFrame(cell, '/tiles/shown');
    const next = slowFrame(cell, '/tiles/next');
    shown.f.mrtiInfo = shown.mrti;
    next.f.mrtiInfo = next.mrti;
    await settle();
    // Sorting takes the order of the two requests out of the check. Only the frame on screen asks
    // for a coarse look.
    expect([...server.requests].sort()).toEqual(['/tiles/next/0/0_0?auth=code%2B%2F%3D&off=1', '/tiles/shown/0/0_0?auth=code%2B%2F%3D&off=1&coarse=1']);
    expect(next.seen).toEqual(['block 8 at level 0', 'downloaded, ready true']);
  });

  // A row holds the name, what the server does, the expected log and the level held at the end.
  // That level is 0 for the full block and null when the frame is left without pixels, as after a
  // failed block, which takes the look away too.
  it.each([
    ['comes behind the block', { after: true }, ['block 8 at level 0', 'downloaded, ready true'], 0],
    ['leads a block that fails', { failBlock: true }, ['look 4 at level 1', 'ready false, value null'], null],
  ] as const)('is not shown when it %s', async (_name, coarse, expected, level) => {
    const { cell } = viewerWithCell(1, 1);
    const { f, mrti, seen } = slowFrame(cell, '/tiles/odd', coarse);
    f.mrtiInfo = mrti;
    await settle();
    expect(seen).toEqual(expected);
    expect(f.pixels?.level ?? null).toBe(level);
  });

  it('is dropped when the frame moved on before it came', async () => {
    const { cell } = viewerWithCell(1, 1);
    const { f, mrti, seen } = slowFrame(cell, '/tiles/left');
    server.hold = true;
    f.mrtiInfo = mrti;
    await settle();
    // The frame is given another image while the first reply is still held. On release, neither
    // the look nor the block of the first image may reach it, so the log has one block and the
    // value is 7.
    f.mrtiInfo = server.add('/tiles/other', { levels: [levelOf(8, 8, 'int16', () => 7)] });
    server.hold = false;
    server.release();
    await settle();
    expect(seen).toEqual(['block 8 at level 0', 'downloaded, ready true']);
    expect(f.storedValueAt(0, 0)).toEqual([7]);
  });

  it('reaches a frame that takes a block fetched ahead of it, and none comes with a block already here', async () => {
    const { viewer, cell } = viewerWithCell(1, 1);
    server.hold = true;
    const { f, mrti, seen } = slowFrame(cell, '/tiles/ahead', {}, true);
    await settle();
    // The frame joins a fetch that is already under way. One request serves both, and the look
    // still reaches the frame.
    f.mrtiInfo = mrti;
    server.hold = false;
    server.release();
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(seen).toEqual(['look 4 at level 1', 'ready false, value null', 'block 8 at level 0', 'downloaded, ready true']);

    cell.dispose();
    const other = new Cell(viewer, 'cell-2', 1, 1);
    viewer.layout.add(other);
    const later = slowFrame(other, '/tiles/here', {}, true);
    await settle();
    // By now the block has arrived, so it is adopted straight away and no look comes before it.
    later.f.mrtiInfo = later.mrti;
    await settle();
    expect(server.requests).toHaveLength(2);
    expect(later.seen).toEqual(['block 8 at level 0', 'downloaded, ready true']);
  });
});

describe('a cell whose images are on their way', () => {
  // The indicator's clock, stepped by hand: what waits for the delay, and animation frames at once.
  let delayed: (() => void)[] = [];
  // The real clock functions are kept here so that they can be put back after each test.
  const { later, nextFrame } = CellLoadingIndicator;
  beforeEach(() => {
    delayed = [];
    CellLoadingIndicator.later = (cb) => delayed.push(cb);
    CellLoadingIndicator.nextFrame = (cb) => queueMicrotask(cb);
  });
  afterEach(() => Object.assign(CellLoadingIndicator, { later, nextFrame }));
  // Emptying the list before running its entries means that a callback queued by one of them waits
  // for the next call.
  const delayPasses = () => delayed.splice(0).forEach((cb) => cb());

  it('shows the frames downloaded of the total once loading lasts, until the last has come, and nothing on a fast link', async () => {
    const { cell } = viewerWithCell(1, 1);
    const indicator = cell.get_loadingIndicator();
    server.hold = true;
    const frames = [0, 1, 2].map((i) => {
      const f = new Frame(cell);
      f.mrtiInfo = server.add(`/tiles/slow${i}`, { levels: [levelOf(64, 64, 'int16', (x) => x + i)], tile: 32 });
      return f;
    });
    await settle();
    // Three frames are loading, but the cell queues a single delay and shows nothing until it has
    // passed.
    expect([indicator.shown, delayed.length]).toEqual([false, 1]);
    delayPasses();
    expect([indicator.shown, indicator.text, indicator.fraction]).toEqual([true, 'Loading images\u2026 0 / 3', 0]);
    server.hold = false;
    server.release();
    await settle();
    expect(frames.every((f) => f.isDownloaded)).toBe(true);
    expect(indicator.shown).toBe(false);

    // a cell whose images have come by the time the delay passes never builds it
    const fast = viewerWithCell(1, 1).cell;
    const f = new Frame(fast);
    f.mrtiInfo = server.add('/tiles/fast', { levels: [levelOf(64, 64, 'int16', (x) => x)], tile: 32 });
    await settle();
    delayPasses();
    expect(fast.get_loadingIndicator().shown).toBe(false);
    // The element is looked up as well, since a false shown flag would also fit an indicator that
    // was built and then hidden.
    expect(fast.element.querySelector('.ks-cell-loading')).toBeNull();
  });

  it('keeps only its bar once the first image is drawn, and goes when the cell says why nothing came', async () => {
    const host = document.createElement('div');
    // The indicator reads this object through its callback, so the test changes the numbers in
    // place and then calls changed to have them taken up.
    const progress = { done: 1, total: 4, drawn: false };
    const indicator = new CellLoadingIndicator(host, null as unknown as Node, () => progress);
    indicator.started();
    delayPasses();
    expect([indicator.text, indicator.fraction]).toEqual(['Loading images\u2026 1 / 4', 0.25]);
    Object.assign(progress, { done: 2, drawn: true });
    indicator.changed();
    await settle(1);
    // Once an image is drawn the text is empty and only the bar goes on, here at 2 / 4 = 0.5.
    expect([indicator.shown, indicator.text, indicator.fraction]).toEqual([true, '', 0.5]);
    // A total of 0 leaves nothing to wait for, so the indicator goes although two images were
    // counted as done.
    progress.total = 0;
    indicator.changed();
    await settle(1);
    expect(indicator.shown).toBe(false);
  });
});

describe('overlay texts of a sub-cell', () => {
  it('follow the stack, the window, the list and their visibility', () => {
    const { cell } = viewerWithCell(1, 1);
    for (let i = 0; i < 3; i++) {
      const f = new Frame(cell);
      f.instanceNumber = 10 + i;
      const info = new DICOMImageInformation();
      Object.assign(info, { windowWidth: 400, windowCenter: 40 });
      f.information = info;
    }
    const texts = [OverlayTextType.frameNumber, OverlayTextType.instanceNumber, OverlayTextType.windowLevel].map((type, i) => {
      const o = new OverlayText();
      Object.assign(o, { alignment: OverlayAlignment.topLeft, positionIndex: i, type });
      cell.get_overlays().add(o);
      return o;
    });
    const sub = cell.imageViewer.items.get_item(0)!;
    // Pending drawing is flushed before reading, or the texts of the previous state would be
    // compared. The result is null while the whole view is hidden.
    const shown = () => {
      DrawScheduler.flush();
      const view = sub.element.querySelector<HTMLElement>('.ks-overlay-texts')!;
      return view.style.display === 'none' ? null : [...view.querySelectorAll(':scope > div > div')].map((e) => e.textContent);
    };
    expect(shown()).toEqual(['Fr: 1/3', 'Im: 10', 'WW: 400 WL: 40']);
    // Frame numbers count from 1, so offset 2 reads 3/3, and the instance number follows the frame
    // as 10 + 2.
    cell.currentOffset = 2;
    expect(shown()).toEqual(['Fr: 3/3', 'Im: 12', 'WW: 400 WL: 40']);
    cell.get_frames().get_item(2)!.setWindowLevel(1500, -600);
    expect(shown()).toEqual(['Fr: 3/3', 'Im: 12', 'WW: 1500 WL: -600']);
    // A new frame out of view changes nothing but the total, which the text on screen has to
    // follow.
    new Frame(cell);
    expect(shown()).toEqual(['Fr: 3/4', 'Im: 12', 'WW: 1500 WL: -600']);
    // The overlay's own text is put in front of the value and does not replace it.
    texts[0]!.text = 'Frame ';
    expect(shown()).toEqual(['Frame Fr: 3/4', 'Im: 12', 'WW: 1500 WL: -600']);
    cell.overlayTextVisible = false;
    expect(shown()).toBeNull();
    // The number changes while the texts are hidden, so showing them again must bring 99 and not
    // the text drawn last.
    cell.get_frames().get_item(2)!.instanceNumber = 99;
    cell.overlayTextVisible = true;
    expect(shown()).toEqual(['Frame Fr: 3/4', 'Im: 99', 'WW: 1500 WL: -600']);
  });
});
