/*
 * Checks the series registry against cells and frames built from the ks controls, covering its
 * bookkeeping, the active cell, the stack range, image placement and overflow images. The
 * placement cases share one order of calls: a cell is registered, its layout or template is
 * stored, and `set_instances` then does the laying out. Calls to `get_cellFrame` afterwards stand
 * in for arriving images. Registration comes first because the layout and instance setters ignore
 * a series that has no entry.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ks } from '../../../kestal';
import { ImageBox, Layout, Template } from '../../core/models';
import { FramePosition } from '../../core/models/frame-position';
import { TemplateFrame } from '../../core/models/template-frame';
import { Tab } from '../../core/tabs/tab';
import { setupViewerServices } from '../testing/viewer-testing';
import { SeriesManagerService } from './series-manager.service';

const Medical = ks.Controls.Medical;
type Cell = InstanceType<typeof Medical.Cell>;

/**
 * Takes the edges as fractions of the cell measured from the top, so cases read in screen order.
 * With t = 0 and b = 0.5, the upper half, the stored y values become 1 and 0.5.
 */
function box(uid: string | null, l: number, t: number, r: number, b: number): ImageBox {
  // stored positions count y upward from the bottom
  return new ImageBox(uid, l, 1 - t, r, 1 - b);
}

/**
 * The UID has to be set before the cell reaches `add_seriesCell`, which files it under that UID.
 * The id is what the registry later finds the cell by. Without a viewer, `set_activeCell` skips
 * clearing the other selections.
 */
function cellOf(uid: string, id: string, rows = 1, columns = 1, viewer: InstanceType<typeof Medical.MedicalViewer> | null = null): Cell {
  const cell = new Medical.Cell(viewer, id, rows, columns);
  cell.seriesInstanceUID = uid;
  return cell;
}

describe('SeriesManagerService', () => {
  let registry: SeriesManagerService;

  beforeEach(() => {
    // Has to precede the inject: the registry asks for its own services while it is constructed.
    setupViewerServices();
    registry = TestBed.inject(SeriesManagerService);
  });

  it('answers the empty values of an empty registry', () => {
    expect(registry.get_allSeries()).toEqual([]);
    expect(registry.get_activeCell()).toBeNull();
    expect(registry.activeSeriesInstanceUID).toBe('');
    expect(registry.get_instances('s', 'c')).toEqual([]);
    // -1 stands for a missing cell; an existing cell gives at least 1.
    expect(registry.get_maxAllowedStackIndex(null)).toBe(-1);
  });

  it('stores a series record only once the series has an entry', () => {
    // This record is dropped, not kept for later, so it has to be handed over again once
    // `set_seriesTab` has created the entry.
    registry.set_seriesInfo('s1', { InstanceUID: 's1' });
    expect(registry.get_seriesInfo('s1')).toBeNull();
    const tab = new Tab('t1');
    registry.set_seriesTab('s1', tab);
    registry.set_seriesInfo('s1', { InstanceUID: 's1' });
    expect(registry.get_seriesInfo('s1')?.InstanceUID).toBe('s1');
    expect(registry.get_seriesTab('s1')).toBe(tab);
  });

  it('holds one kind of value for the series being loaded', () => {
    // A null tab is enough to create the entry that `set_seriesInfo` needs.
    registry.set_seriesTab('s1', null);
    registry.set_seriesInfo('s1', { InstanceUID: 's1', Patient: { ID: 'p' } });
    // The setter reduces a record to its InstanceUID. The patient read below therefore comes from
    // the record stored in the registry, not from this partial one.
    registry.currentLoadingSeries = { InstanceUID: 's1' };
    expect(registry.currentLoadingSeries).toBe('s1');
    registry.currentLoadingSeries = 's1';
    expect(registry.get_currentLoadingSeriesInfo()?.Patient?.ID).toBe('p');
  });

  it('clears the active cell when it leaves the registry, and for an unknown id', () => {
    const host = document.createElement('div');
    const viewer = new Medical.MedicalViewer(host, 1, 2);
    const a = cellOf('s1', 'a', 1, 1, viewer);
    const b = cellOf('s2', 'b', 1, 1, viewer);
    viewer.layout.add(a);
    viewer.layout.add(b);
    registry.add_seriesCell(a);
    registry.add_seriesCell(b);
    registry.set_activeCell('a');
    registry.set_activeCell('b');
    // Both cells share one viewer, whose selection is emptied before b is selected, so a drops
    // out.
    expect(viewer.layout.selectedItems.toArray()).toEqual([b]);
    // An empty id matches no cell, and the method returns before it touches any selection. That is
    // why b stays selected while no cell is active.
    registry.set_activeCell('');
    expect(registry.get_activeCell()).toBeNull();
    expect(b.selected).toBe(true);
    registry.set_activeCell('b');
    // Removing the series disposes its cells, and the registry lets go of the active cell because
    // it finds it disposed.
    registry.remove_seriesCell('s2');
    expect(registry.get_activeCell()).toBeNull();
    expect(b.isDisposed).toBe(true);
    expect(registry.get_seriesCellById('b')).toBeNull();
    registry.set_activeCell('a');
    // Taking out a single cell does not dispose it, so that remains the caller's task; the active
    // cell is cleared by identity instead.
    registry.remove_cell(a);
    expect(registry.get_activeCell()).toBeNull();
    expect(a.isDisposed).toBe(false);
  });

  // Positions are frames - sub-cells + 1, held at 1 or more: 10 - 4 + 1 = 7, while 3 - 4 + 1 = 0
  // is raised to 1.
  it.each([
    [10, 4, 7],
    [5, 4, 2],
    [4, 4, 1],
    [3, 4, 1],
    [0, 4, 1],
  ])('%i frames in %i sub-cells give %i stack positions', (frames, subCells, positions) => {
    const cell = cellOf('s', 'c', 2, 2);
    // Constructing a frame with the cell adds it to the cell's frames. The cell needs no
    // registration here, as the count is read from the cell alone.
    for (let i = 0; i < frames; i++) new Medical.Frame(cell);
    expect(cell.imageViewer.items.count).toBe(subCells);
    expect(registry.get_maxAllowedStackIndex(cell)).toBe(positions);
  });

  it('keeps a layout only with boxes and leaves what a later call does not give', () => {
    registry.set_seriesTab('s', null);
    const template = new Template('t');
    registry.set_layout('s', 'c', new Layout(), template);
    expect(registry.get_layout('s', 'c')).toBeNull();
    expect(registry.get_template('s', 'c')).toBe(template);
    // With neither argument given, nothing is overwritten and the earlier template stays.
    registry.set_layout('s', 'c');
    expect(registry.get_template('s', 'c')).toBe(template);
  });

  it('walks every frame even when one fails', () => {
    const cell = cellOf('s', 'c');
    // For an unregistered series the walk would return without a single call.
    registry.add_seriesCell(cell);
    for (let i = 0; i < 5; i++) new Medical.Frame(cell);
    const seen: number[] = [];
    registry.enumerateFrames(cell, (_f, i) => {
      // Thrown before the push, so index 2 is missing from the list while 3 and 4 still follow.
      if (i === 2) throw new Error('no');
      seen.push(i);
    });
    expect(seen).toEqual([0, 1, 3, 4]);
  });

  describe('placing images by a stored layout', () => {
    // The layout is stored before the instances because `set_instances` reads it to place the
    // boxes. The empty instance list offers no run of images to match, so the boxes keep their own
    // images.
    function laidOut(boxes: ImageBox[]) {
      const cell = cellOf('s', 'c', 2, 2);
      registry.add_seriesCell(cell);
      const layout = new Layout();
      layout.Boxes = boxes;
      registry.set_layout('s', 'c', layout);
      registry.set_instances('s', 'c', []);
      return cell;
    }

    it('maps boxes referencing A, B, none and A; other images overflow', () => {
      const cell = laidOut([box('A', 0, 0, 0.5, 0.5), box('B', 0.5, 0, 1, 0.5), box(null, 0, 0.5, 0.5, 1), box('A', 0.5, 0.5, 1, 1)]);
      const map = registry.get_sopMappings('s', 'c')!;
      // Box 0 and box 3 both name A, and the later one wins, giving 3. The box without an image
      // gets a placeholder key ending in its index, 2.
      expect({ ...map }).toEqual({ A: 3, B: 1, DUMMY_ID_2: 2 });
      const frames = cell.get_frames().toArray();
      expect(frames).toHaveLength(4);
      expect(registry.get_cellFrame('s', 'c', 'A')).toBe(frames[3]);
      expect(registry.get_cellFrame('s', 'c', 'B')).toBe(frames[1]);
      // No box names C, and null is the answer that sends an image to the overflow strip.
      expect(registry.get_cellFrame('s', 'c', 'C')).toBeNull();
      expect(cell.imageViewer.items.get_item(1)!.bounds.left).toBeCloseTo(0.5);
    });

    const series = ['I1', 'I2', 'I3', 'I4', 'I5', 'I6'].map((SOPInstanceUID) => ({ SOPInstanceUID }));
    // Fills a 2 x 2 grid row by row: index 3 gives column 1 and row 1, so its box runs from (0.5,
    // 0.5) to (1, 1).
    const quarters = (uids: (string | null)[]) => uids.map((u, i) => box(u, (i % 2) / 2, Math.floor(i / 2) / 2, (i % 2) / 2 + 0.5, Math.floor(i / 2) / 2 + 0.5));

    // The last value is the expected zero-based start in the series: I3 is at index 2. Null means
    // the boxes are pinned to their images.
    it.each([
      ['images one after another from the third: a view of the stack', quarters(['I3', 'I4', 'I5', 'I6']), 2],
      ['images out of order: boxes of their own', quarters(['I4', 'I3', 'I5', 'I6']), null],
      ['a box without an image: boxes of their own', quarters(['I1', 'I2', null, 'I4']), null],
      ['an image the series lacks: boxes of their own', quarters(['I5', 'I6', 'I7', 'I8']), null],
    ])('lays out a stored layout of %s', (_name, boxes, start) => {
      const cell = cellOf('s', 'c', 2, 2);
      registry.add_seriesCell(cell);
      const layout = new Layout();
      layout.Boxes = boxes;
      registry.set_layout('s', 'c', layout);
      registry.set_instances('s', 'c', series);
      expect(cell.imageViewer.items.count).toBe(4);
      expect(registry.take_stackStart(cell)).toBe(start);
      // a view of the stack pins no image: each arriving image gets a frame of its own, in series order
      expect(registry.get_sopMappings('s', 'c') === null).toBe(start !== null);
      if (start !== null) {
        // Called for its effect: without a mapping, every call makes a new frame, which gives the
        // six counted next.
        for (const { SOPInstanceUID } of series) registry.get_cellFrame('s', 'c', SOPInstanceUID);
        expect(cell.get_frames().count).toBe(6);
        // Four sub-cells from offset 2 show frames 2 to 5, the images I3 to I6 that the layout
        // named.
        cell.currentOffset = start;
        expect(cell.imageViewer.items.toArray().map((sub) => cell.get_frames().indexOf(sub.attachedFrame!))).toEqual([2, 3, 4, 5]);
      }
    });

    it('reads a box stored from (0.5, 1) to (1, 0.5) as the upper-right quarter', () => {
      const layout = new Layout();
      const b = new ImageBox('A');
      // Built without the `box` helper, so the expected flip does not depend on the helper's own:
      // top is 1 - 1 = 0 and bottom is 1 - 0.5 = 0.5.
      b.Position = new FramePosition({ x: 0.5, y: 1 }, { x: 1, y: 0.5 });
      layout.Boxes = [b];
      const cell = cellOf('s', 'c');
      registry.add_seriesCell(cell);
      registry.set_layout('s', 'c', layout);
      registry.set_instances('s', 'c', []);
      const bounds = cell.imageViewer.items.get_item(0)!.bounds;
      expect([bounds.left, bounds.top, bounds.right, bounds.bottom]).toEqual([0.5, 0, 1, 0.5]);
    });

    it('does not shift later boxes when an earlier box has an empty rectangle', () => {
      // A's box has no area and gets no frame, but it still counts as a sub-cell. B's frame is
      // therefore number 0 while its sub-cell is number 1.
      const cell = laidOut([box('A', 0, 0, 0, 0), box('B', 0, 0, 1, 1)]);
      expect(cell.get_frames().count).toBe(1);
      expect(registry.get_cellFrame('s', 'c', 'A')).toBeNull();
      const b = registry.get_cellFrame('s', 'c', 'B')!;
      expect(b).toBe(cell.get_frames().get_item(0));
      // the box of B shows B's frame
      expect(cell.imageViewer.items.get_item(1)!.attachedFrame).toBe(b);
    });

    it('lays the cell out by its template over its stored layout, and gives every image a frame of its own', () => {
      const cell = cellOf('s', 'c');
      registry.add_seriesCell(cell);
      const template = new Template('t');
      // Three frames against the layout's single box, so the sub-cell count shows which of the two
      // was used.
      template.Frames = [0, 1, 2].map(() => new TemplateFrame(new FramePosition({ x: 0, y: 1 }, { x: 1, y: 0 })));
      const layout = new Layout();
      layout.Boxes = [box('A', 0, 0, 1, 1)];
      registry.set_layout('s', 'c', layout, template);
      registry.set_instances('s', 'c', []);
      expect(cell.imageViewer.items.count).toBe(3);
      // The template path returns before any mapping is built, so A is not tied to its stored box
      // and gets a new frame.
      expect(registry.get_sopMappings('s', 'c')).toBeNull();
      expect(registry.get_cellFrame('s', 'c', 'A')).not.toBeNull();
    });
  });

  it('keeps overflow images per series, twice when added twice, and forgets them with the series', () => {
    // Adding overflow needs no entry, but `remove_seriesCell` returns early for an unknown series
    // and would leave the images behind.
    registry.set_seriesTab('s', null);
    const payload = { instance: { SeriesInstanceUID: 's' }, metadata: null, frame: 0, parentCell: null };
    expect(registry.get_seriesOverflow('s')).toEqual([]);
    registry.add_seriesOverflow(payload);
    registry.add_seriesOverflow(payload);
    expect(registry.get_seriesOverflow('s')).toHaveLength(2);
    registry.clear_seriesOverflow('s');
    expect(registry.get_seriesOverflow('s')).toEqual([]);
    registry.add_seriesOverflow(payload);
    registry.remove_seriesCell('s');
    expect(registry.get_seriesOverflow('s')).toEqual([]);
  });
});
