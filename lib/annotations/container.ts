/*
 * Keeps a page's annotation objects together with the mapper that converts and measures their
 * coordinates, and finds the objects at a point or inside a rectangle. The collection made in the
 * constructor links the objects inserted into it back to their container; rulers reach the mapper
 * through that link, so a change of mapper or calibration shows in their next measurement. Order
 * in the collection is stacking order, with the last object on top. Pixel access is a separate
 * class whose methods do nothing until overridden.
 */
import { KestEvent, KestEventArgs } from './base/events.js';
import { KestRectD, KestSizeD } from './base/geometry.js';
import { AnnContainerMapper } from './mapper.js';
import { AnnObject, AnnObjectCollection } from './objects/ann-object.js';
import { AnnSelectionObject } from './objects/shapes.js';
import { AnnLabel, AnnPointerEventArgs } from './values.js';

/** One page of annotations: its objects, their selection, how it maps and measures, and free user data. */
export class AnnContainer {
  readonly children: AnnObjectCollection;
  readonly selectionObject = new AnnSelectionObject();
  mapper = new AnnContainerMapper();
  size = KestSizeD.create(0, 0);
  offset = KestRectD.empty;
  pageNumber = 1;
  isVisible = true;
  isEnabled = true;
  userData = '';
  name = '';
  labels: Record<string, AnnLabel> = {};
  /** Freely kept by the client. */
  tag: unknown = null;

  constructor() {
    this.children = new AnnObjectCollection(this);
  }

  get_children(): AnnObjectCollection { return this.children; }
  get_selectionObject(): AnnSelectionObject { return this.selectionObject; }
  get_mapper(): AnnContainerMapper { return this.mapper; }
  /**
   * Null gives a fresh mapper at 96 DPI and scale 1, since rulers call its methods without a
   * check.
   */
  set_mapper(v: AnnContainerMapper): void { this.mapper = v ?? new AnnContainerMapper(); }
  get_size(): KestSizeD { return this.size; }
  set_size(v: KestSizeD): void { this.size = v ?? KestSizeD.empty; }
  get_pageNumber(): number { return this.pageNumber; }
  set_pageNumber(v: number): void { this.pageNumber = v; }
  get_isVisible(): boolean { return this.isVisible; }
  set_isVisible(v: boolean): void { this.isVisible = !!v; }
  get_isEnabled(): boolean { return this.isEnabled; }
  set_isEnabled(v: boolean): void { this.isEnabled = !!v; }
  get_userData(): string { return this.userData; }
  set_userData(v: string): void { this.userData = v ?? ''; }

  /** The topmost visible object that p hits (container units), or none. */
  hitTestPoint(p: { _x: number; _y: number }, tolerance: number): AnnObject | null {
    const list = this.children.toArray();
    // bringToFront moves an object to the end of the list, so the walk runs backwards and the
    // first hit is the topmost. A tolerance in screen pixels has to go through the mapper's
    // lengthToContainerCoordinates first.
    for (let i = list.length - 1; i >= 0; i--) {
      const o = list[i]!;
      if (o.isVisible && o.hitTest(p as never, tolerance)) return o;
    }
    return null;
  }

  /** Objects wholly inside a rectangle of container units. */
  hitTestRect(r: KestRectD): AnnObject[] {
    return this.children.toArray().filter((o) => o.isVisible && r.containsRect(o.getBounds()));
  }

  clone(): AnnContainer {
    const c = new AnnContainer();
    c.mapper = this.mapper.clone();
    c.size = this.size.clone();
    c.pageNumber = this.pageNumber;
    c.isVisible = this.isVisible;
    c.isEnabled = this.isEnabled;
    c.userData = this.userData;
    c.name = this.name;
    // Objects are copied, not shared, because an object has one _container link and cannot belong
    // to two pages. The base clone throws until setCloneImpl has been called.
    for (const o of this.children) c.children.add(o.clone());
    return c;
  }
}

/** Pixel access for kinds that change the image (redaction, encryption); the canvas owner provides one. */
export class AnnDataProvider {
  getImageData(_container: AnnContainer, _bounds: KestRectD): unknown { return null; }
  setImageData(_container: AnnContainer, _bounds: KestRectD, _data: unknown): void {}
  fill(_container: AnnContainer, _bounds: KestRectD, _color: string): void {}
  encrypt(_container: AnnContainer, _bounds: KestRectD, _key: number): void {}
  decrypt(_container: AnnContainer, _bounds: KestRectD, _key: number): void {}
}

export class AnnContainerEventArgs extends KestEventArgs {
  constructor(readonly container: AnnContainer | null) {
    super();
  }
}

export { AnnPointerEventArgs, KestEvent };
