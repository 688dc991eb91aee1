/*
 * Checks that redaction boxes really overwrite image pixels through the data provider, and that
 * the pixels come back when a box is moved, removed or undone. An in-memory provider keeps the
 * working image beside an untouched copy, and setUp joins it to an automation by way of a small
 * stub control. Tests place boxes, then compare the map of changed pixels with the map of an
 * expected rectangle.
 */
import { describe, expect, it } from 'vitest';
import {
  AnnDataProvider, AnnEditDesignerOperation, AnnObjectChangedType, AnnObjectCollection, AnnRedactionObject, AnnSolidColorBrush, KestMatrix, KestPointD, KestRectD,
  KestSizeD, type AnnContainer,
} from '../core';
import type { AnnEditDesigner } from '../designers/designers';
import { AnnHtml5RenderingEngine } from '../rendering/engine';
import { AnnAutomation } from './automation';
import { AnnAutomationManager } from './manager';

/**
 * Width and height differ, so a mix-up of the two axes shows in the result.
 */
const W = 20, H = 12;
/**
 * RGBA bytes for the colour names the provider's fill can look up; a test that uses another colour
 * needs an entry here.
 */
const COLOURS: Record<string, readonly number[]> = { black: [0, 0, 0, 255], red: [255, 0, 0, 255] };

/** An image of W × H pixels, each starting with a value of its own, behind the provider's calls. */
class ArrayProvider extends AnnDataProvider {
  /**
   * Alpha is 255 and the other bytes stay within 0 to 249, starting 0, 13, 26. No pixel starts out
   * black or red, so a fill always shows up in changed().
   */
  readonly data = new Uint8ClampedArray(W * H * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 13) % 250));
  /**
   * slice copies the bytes; a subarray would share them and changed() could never find a
   * difference.
   */
  readonly original = this.data.slice();
  override getImageData(_c: AnnContainer, r: KestRectD): unknown {
    const out = new Uint8ClampedArray(r.width * r.height * 4);
    // Copies row by row, four bytes a pixel: for a rectangle at 2, 3 the first row starts at byte
    // (3 * 20 + 2) * 4 = 248. The rectangle must be in whole pixels and inside the image, or a row
    // would run on into the next one.
    for (let y = 0; y < r.height; y++) out.set(this.data.subarray(((r.y + y) * W + r.x) * 4, ((r.y + y) * W + r.x + r.width) * 4), y * r.width * 4);
    return { data: out, width: r.width, height: r.height };
  }
  override setImageData(_c: AnnContainer, r: KestRectD, d: unknown): void {
    const px = (d as { data: Uint8ClampedArray }).data;
    for (let y = 0; y < r.height; y++) this.data.set(px.subarray(y * r.width * 4, (y + 1) * r.width * 4), ((r.y + y) * W + r.x) * 4);
  }
  override fill(c: AnnContainer, r: KestRectD, color: string): void {
    const px = new Uint8ClampedArray(r.width * r.height * 4);
    // Repeats the four colour bytes over the block, which then goes through setImageData like any
    // other write.
    for (let i = 0; i < px.length; i += 4) px.set(COLOURS[color]!, i);
    this.setImageData(c, r, { data: px });
  }
  /** Which pixels differ from the picture as it started, as rows of '#' and '.'. */
  changed(): string[] {
    const rows: string[] = [];
    for (let y = 0; y < H; y++) {
      let row = '';
      for (let x = 0; x < W; x++) row += [0, 1, 2, 3].some((k) => this.data[(y * W + x) * 4 + k] !== this.original[(y * W + x) * 4 + k]) ? '#' : '.';
      rows.push(row);
    }
    return rows;
  }
}

function setUp(provider: AnnDataProvider = new ArrayProvider()) {
  const manager = AnnAutomationManager.create(new AnnHtml5RenderingEngine());
  manager.createDefaultObjects();
  // Only these three members are supplied, hence the cast; the identity transform adds no zoom or
  // offset of its own.
  const control = { automationInvalidate() {}, get_automationTransform: () => KestMatrix.identity, get_automationDataProvider: () => provider };
  const automation = new AnnAutomation(manager, control as never);
  const container = automation.container!;
  container.size = KestSizeD.create(W, H);
  const box = (x: number, y: number, w: number, h: number, color = 'black') => {
    const o = new AnnRedactionObject();
    o.fill = AnnSolidColorBrush.create(color);
    o.points = [KestPointD.create(x, y), KestPointD.create(x + w, y), KestPointD.create(x + w, y + h), KestPointD.create(x, y + h)];
    container.children.add(o);
    // The box joins the container before the change is reported. The function changed is declared
    // further down, which works because box first runs after setUp has returned.
    changed(o, AnnObjectChangedType.added);
    return o;
  };
  const changed = (o: AnnRedactionObject, type: number = AnnObjectChangedType.modified) => {
    const list = new AnnObjectCollection();
    list.add(o);
    automation.invokeAfterObjectChanged(list, type);
  };
  return { automation, container, box, changed };
}

/** The rows of the image with '#' over the given pixel rectangle. */
function rect(...[x, y, w, h]: readonly number[]): string[] {
  // The right and bottom edges are exclusive, so a width and height of 0 give all dots, the map of
  // an untouched image.
  return Array.from({ length: H }, (_, r) => Array.from({ length: W }, (_, c) => (c >= x && c < x + w && r >= y && r < y + h ? '#' : '.')).join(''));
}

describe('redactions over the data provider', () => {
  // The fractional box runs from 2.5 to 5.5 and from 3.2 to 4.7, so it touches columns 2 to 5 and
  // rows 3 to 4, that is 4 by 2 pixels. The last box would end at 25 and 18 and is cut at 20 and
  // 12, leaving 3 by 2.
  it.each([
    ['whole pixels', [2, 3, 4, 2], [2, 3, 4, 2]],
    ['every pixel a fractional box touches', [2.5, 3.2, 3, 1.5], [2, 3, 4, 2]],
    ['a box past the edge, cut to the image', [17, 10, 8, 8], [17, 10, 3, 2]],
  ] as const)('fills %s and nothing else', (_name, [x, y, w, h], want) => {
    const p = new ArrayProvider();
    setUp(p).box(x, y, w, h);
    expect(p.changed()).toEqual(rect(...want));
  });

  it('leaves a box wholly outside the image, and a provider without pixels, alone', () => {
    const p = new ArrayProvider();
    setUp(p).box(30, 30, 4, 4);
    expect(p.changed()).toEqual(rect(0, 0, 0, 0));
    // The base provider stands for a host that offers no pixels: adding a box must not throw, and
    // nothing is recorded as realized.
    const plain = setUp(new AnnDataProvider());
    expect(() => plain.box(1, 1, 4, 4)).not.toThrow();
    expect(plain.automation.redactions.realized).toEqual([]);
  });

  it('shows the picture under a box while it is moved and fills where it is let go', () => {
    const p = new ArrayProvider();
    const { automation, box } = setUp(p);
    const o = box(2, 2, 3, 3);
    automation.selectObject(o);
    const d = automation.currentDesigner as AnnEditDesigner;
    d.start(AnnEditDesignerOperation.move, KestPointD.create(3, 3));
    // Starting the move is enough to bring the picture back, before the pointer has gone anywhere.
    expect(p.changed()).toEqual(rect(0, 0, 0, 0));
    // From 3, 3 to 11, 6 is a shift of 8 and 3, which takes the box from 2, 2 to 10, 5.
    d.work(KestPointD.create(11, 6));
    d.finish();
    expect(p.changed()).toEqual(rect(10, 5, 3, 3));
  });

  it.each([['the lower first', 0], ['the upper first', 1]] as const)(
    'gives every pixel back when overlapping boxes go, %s',
    (_name, first) => {
      const p = new ArrayProvider();
      const { container, box } = setUp(p);
      // The boxes share columns 5 to 7 and rows 3 to 5. Whichever goes first, the shared pixels
      // must stay filled for the other box and still return to the picture at the end, not to the
      // first box's colour.
      const boxes = [box(2, 2, 6, 4), box(5, 3, 6, 4, 'red')];
      container.children.remove(boxes[first]!);
      expect(p.changed()).toEqual(rect(...(first === 0 ? [5, 3, 6, 4] : [2, 2, 6, 4])));
      container.children.remove(boxes[1 - first]!);
      expect(p.changed()).toEqual(rect(0, 0, 0, 0));
    },
  );

  it('keeps a pixel changed after the fill when its box goes', () => {
    const p = new ArrayProvider();
    const { container, box } = setUp(p);
    const o = box(2, 2, 3, 3);
    // Writes pixel 3, 3, which lies inside the box, straight into the array, so the automation is
    // not told. Only this pixel may differ once the box is gone.
    p.data.set([1, 2, 3, 255], (3 * W + 3) * 4);
    container.children.remove(o);
    expect(p.changed()).toEqual(rect(3, 3, 1, 1));
  });

  it('fills again after a delete is undone and after a colour change', () => {
    const p = new ArrayProvider();
    const { automation, box, changed } = setUp(p);
    const o = box(4, 4, 2, 2);
    automation.selectObject(o);
    automation.deleteSelectedObjects();
    expect(p.changed()).toEqual(rect(0, 0, 0, 0));
    automation.undo();
    expect(p.changed()).toEqual(rect(4, 4, 2, 2));
    o.fill = AnnSolidColorBrush.create('red');
    // Setting fill is followed by an explicit report, the same way a finished edit would be
    // announced.
    changed(o);
    // The map from changed() cannot tell black from red, so the bytes of the box's first pixel, 4,
    // 4, are compared instead.
    expect(Array.from(p.data.subarray((4 * W + 4) * 4, (4 * W + 4) * 4 + 4))).toEqual(COLOURS['red']);
  });
});
