/*
 * Checks how a cell's annotations become a document and return to frames, through the registry's
 * `get_cellAnnotations` and `add_annotations`. Most tests draw rulers on a source cell, take its
 * document, and place it on a second cell whose frames match, differ or are gone. Frames are
 * matched by instance uid and frame number, so the helpers build cells from just those pairs, with
 * no images. The error dialog is replaced by a spy, which shows whether a document was refused.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../../kestal';
import { MessageDialogs } from '../../widgets/message-dialog.controller';
import { setupViewerServices } from '../testing/viewer-testing';
import { SeriesManagerService } from './series-manager.service';

const Medical = ks.Controls.Medical;
const Core = ks.Annotations.Core;
type Cell = InstanceType<typeof Medical.Cell>;

const CT = '1.2.840.10008.5.1.4.1.1.2';

/** A cell of frames, each showing (instance, frame number) as given, in that order. */
function cellShowing(frames: [string, number][]): Cell {
  // A random id keeps the cells of one test apart, as they all share the series uid below.
  const cell = new Medical.Cell(null, `cell-${Math.random()}`, 1, 1);
  // Every cell belongs to 's1'; the last test removes its cell under this uid.
  cell.seriesInstanceUID = 's1';
  for (const [sop, n] of frames) {
    const f = new Medical.Frame(cell);
    f.Instance = { SOPClassUID: CT, SOPInstanceUID: sop };
    f.FrameNumber = n;
  }
  cell.get_automation();
  return cell;
}

function ruler(x = 1): InstanceType<typeof Core.AnnPolyRulerObject> {
  const r = new Core.AnnPolyRulerObject();
  // A horizontal line ten units long; `x` only shifts it, so two rulers can differ.
  r.points = [ks.KestPointD.create(x, 1), ks.KestPointD.create(x + 10, 1)];
  return r;
}

/**
 * Counts by frame position, since a cell's containers run parallel to its frames.
 */
const objectsAt = (cell: Cell, i: number) => cell.get_automation()!.containers.get_item(i)!.children.count;

describe('annotation documents of a cell', () => {
  let registry: SeriesManagerService;
  let error: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    setupViewerServices();
    registry = TestBed.inject(SeriesManagerService);
    error = vi.fn(() => Promise.resolve());
    // Put in place of the dialog so that no test waits for a user; the promise resolves at once,
    // like a dialog that was closed.
    TestBed.inject(MessageDialogs).error = error as never;
  });

  function registered(cell: Cell): Cell {
    registry.add_seriesCell(cell);
    return cell;
  }

  it('writes a page per annotated frame, last frame first, with the reference record as compact JSON', () => {
    const cell = registered(cellShowing([['1.1', 1], ['1.2', 1], ['1.3', 1]]));
    const containers = cell.get_automation()!.containers;
    containers.get_item(0)!.children.add(ruler());
    containers.get_item(2)!.children.add(ruler());
    const doc = registry.get_cellAnnotations(cell);
    const info = new Core.AnnCodecs().getInfo(doc);
    // Positions 2 and 0 hold rulers and pages are numbered position + 1, so 3 comes first and then
    // 1; the empty frame between them gets no page.
    expect(info.pages).toEqual([3, 1]);
    // Compared as exact text, so the order of the keys matters as well as their values. The size
    // is zero because these frames have no image.
    expect(new Core.AnnCodecs().load(doc, 3)!.userData).toBe(
      `{"ReferencedImageSequence":{"ReferencedSopClassUid":"${CT}","ReferencedSopInstanceUid":"1.3","ReferencedFrameNumber":[1]},"ImageSize":{"Width":0,"Height":0}}`,
    );
    // Neither this cell nor the next has objects, so both answer the empty text and not a document
    // without pages.
    expect(registry.get_cellAnnotations(registered(cellShowing([['2.1', 1]])))).toBe('');
    expect(registry.get_cellAnnotations(cellShowing([['3.1', 1]]))).toBe('');
  });

  it('puts each page on the frame that shows its instance and frame number, wherever it sits', () => {
    // frame 2 of a multi-frame instance whose first frame sits at position 5
    const source = registered(cellShowing([['a', 1], ['b', 1], ['c', 1], ['d', 1], ['e', 1], ['m', 1], ['m', 2]]));
    // Position 6 shows frame 2 of 'm' and becomes page 7; position 1 shows 'b' and becomes page 2.
    source.get_automation()!.containers.get_item(6)!.children.add(ruler());
    source.get_automation()!.containers.get_item(1)!.children.add(ruler(5));
    const doc = registry.get_cellAnnotations(source);

    const same = registered(cellShowing([['a', 1], ['b', 1], ['c', 1], ['d', 1], ['e', 1], ['m', 1], ['m', 2]]));
    registry.add_annotations(same, doc);
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => objectsAt(same, i))).toEqual([0, 1, 0, 0, 0, 0, 1]);

    // laid out otherwise (a template, a stored layout), and showing only part of the instance
    const other = registered(cellShowing([['m', 2], ['b', 1], ['z', 1]]));
    registry.add_annotations(other, doc);
    // Page 7 lands at position 0 and page 2 at position 1, so the page number plays no part in the
    // placing. 'z' is named by no page and stays empty.
    expect([0, 1, 2].map((i) => objectsAt(other, i))).toEqual([1, 1, 0]);
    registry.add_annotations(other, doc);
    // Placing adds to what a frame already holds, so the same document placed twice gives two
    // rulers each.
    expect([0, 1, 2].map((i) => objectsAt(other, i))).toEqual([2, 2, 0]);
    expect(error).not.toHaveBeenCalled();
  });

  it('gives each named frame its own copies and keeps the page calibration', () => {
    const codecs = new Core.AnnCodecs();
    const page = new Core.AnnContainer();
    page.children.add(ruler());
    page.mapper.calibrationScale = 2.5;
    // One page naming both frames of 'm'. `cellAnnotationDocument` writes a single frame number
    // per page, so this one is built by hand.
    page.userData = JSON.stringify({ ReferencedImageSequence: { ReferencedSopClassUid: CT, ReferencedSopInstanceUid: 'm', ReferencedFrameNumber: [1, 2] }, ImageSize: {} });
    const cell = registered(cellShowing([['m', 1], ['m', 2]]));
    registry.add_annotations(cell, codecs.save(page, Core.AnnFormat.annotations, null, 1));
    const [a, b] = [0, 1].map((i) => cell.get_automation()!.containers.get_item(i)!);
    expect(a!.children.count).toBe(1);
    expect(b!.children.count).toBe(1);
    // The first frame takes the page's own object and the second a clone; a shared object would
    // make an edit on one frame show on the other.
    expect(a!.children.get_item(0)).not.toBe(b!.children.get_item(0));
    expect(b!.mapper.calibrationScale).toBe(2.5);
  });

  it.each([
    ['XML that does not parse', '<KestalAnnotations version="1"><Page'],
    ['a page whose user data is not the reference record', 'not json'],
  ])('places nothing of a document with %s and says why', (_name, bad) => {
    const good = registered(cellShowing([['a', 1], ['b', 1]]));
    good.get_automation()!.containers.get_item(0)!.children.add(ruler());
    good.get_automation()!.containers.get_item(1)!.children.add(ruler());
    let doc = registry.get_cellAnnotations(good);
    // Spoils only the page of 'a'. The page of 'b' stays readable, yet its frame must stay empty
    // too, because all pages are read before any is placed.
    doc = bad === 'not json' ? doc.replace(/<s>\{"ReferencedImageSequence"[^<]*"ReferencedSopInstanceUid":"a"[^<]*<\/s>/, '<s>not json</s>') : bad;
    const cell = registered(cellShowing([['a', 1], ['b', 1]]));
    registry.add_annotations(cell, doc);
    expect([objectsAt(cell, 0), objectsAt(cell, 1)]).toEqual([0, 0]);
    // Only the start of the message is fixed; the rest is the reason, which differs between the
    // two cases.
    expect(error).toHaveBeenCalledWith('DIALOGS_ERROR', expect.stringMatching(/^Invalid annotations data: /));
  });

  it('does nothing for a cell that has gone', () => {
    const source = registered(cellShowing([['a', 1]]));
    source.get_automation()!.containers.get_item(0)!.children.add(ruler());
    // Taken while the source is still registered, so the document does hold a ruler that could be
    // placed.
    const doc = registry.get_cellAnnotations(source);
    const gone = registered(cellShowing([['a', 1]]));
    registry.remove_seriesCell('s1');
    registry.add_annotations(gone, doc);
    // A cell closed while its annotations were on the way is an ordinary case, so the user gets no
    // error dialog.
    expect(error).not.toHaveBeenCalled();
  });
});
