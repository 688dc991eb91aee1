import { KestEvent } from '../../events';
import { AnnObjectCollection, KestRectD, type AnnObject } from '../core';
import { isObjectLocked } from '../object-lock';
import { LABEL_MARGIN } from '../rendering/engine';
import { AnnAfterObjectChangedEventArgs, AnnAutomation } from './automation';

// What the annotation kit asks of an automation beyond drawing and editing: the screen area of one
// object, the properties and context-menu gates, and the modified report of an in-place edit.

type Handler = (sender: AnnAutomation, e: AnnAfterObjectChangedEventArgs) => void;
type PropertiesHandler = (sender: AnnAutomation) => void;

declare module './automation' {
  interface AnnAutomation {
    /** The screen rectangle an object covers, with room for its grips and labels; empty when it is in no container. */
    getObjectInvalidateRect(o: AnnObject): KestRectD;
    readonly canShowObjectProperties: boolean;
    readonly canShowObjectContextMenu: boolean;
    get_canShowObjectProperties(): boolean;
    get_canShowObjectContextMenu(): boolean;
    /** Asks the host to show the properties of the object being edited. */
    showObjectProperties(): void;
    add_showObjectProperties(h: PropertiesHandler): unknown;
    remove_showObjectProperties(h: PropertiesHandler): void;
    /** Reports objects changed outside the designers (an in-place text edit, a dialog). */
    invokeObjectModified(objects: AnnObjectCollection, changeType: number): void;
    add_objectModified(h: Handler): unknown;
    remove_objectModified(h: Handler): void;
  }
}

const modified = new WeakMap<AnnAutomation, KestEvent<AnnAutomation, AnnAfterObjectChangedEventArgs>>();
const properties = new WeakMap<AnnAutomation, KestEvent<AnnAutomation>>();

function eventOf<T>(map: WeakMap<AnnAutomation, T>, a: AnnAutomation, make: () => T): T {
  let e = map.get(a);
  if (!e) map.set(a, (e = make()));
  return e;
}
const modifiedOf = (a: AnnAutomation) => eventOf(modified, a, () => KestEvent.create<AnnAutomation, AnnAfterObjectChangedEventArgs>(a, 'objectModified'));
const propertiesOf = (a: AnnAutomation) => eventOf(properties, a, () => KestEvent.create<AnnAutomation>(a, 'showObjectProperties'));

function editable(a: AnnAutomation): boolean {
  const o = a.currentEditObject;
  return !!o && !isObjectLocked(o);
}

const members: Partial<AnnAutomation> & ThisType<AnnAutomation> = {
  getObjectInvalidateRect(o: AnnObject): KestRectD {
    const c = o?._container;
    if (!c) return KestRectD.empty;
    c.mapper.updateTransform(this.transformOf(c));
    const bounds = o.getInvalidateBounds();
    const r = bounds.isEmpty ? KestRectD.create(bounds.left, bounds.top, 1, 1) : bounds;
    return c.mapper.rectFromContainerCoordinates(r).inflate(LABEL_MARGIN, LABEL_MARGIN);
  },
  get_canShowObjectProperties(): boolean {
    return editable(this);
  },
  get_canShowObjectContextMenu(): boolean {
    return !!this.currentEditObject;
  },
  showObjectProperties(): void {
    if (editable(this)) propertiesOf(this).invoke(this);
  },
  add_showObjectProperties(h: PropertiesHandler) {
    return propertiesOf(this).add(h);
  },
  remove_showObjectProperties(h: PropertiesHandler): void {
    propertiesOf(this).remove(h);
  },
  invokeObjectModified(objects: AnnObjectCollection, changeType: number): void {
    modifiedOf(this).invoke(this, new AnnAfterObjectChangedEventArgs(objects, changeType));
  },
  add_objectModified(h: Handler) {
    return modifiedOf(this).add(h);
  },
  remove_objectModified(h: Handler): void {
    modifiedOf(this).remove(h);
  },
};
for (const [name, value] of Object.entries(members)) Object.defineProperty(AnnAutomation.prototype, name, { value, configurable: true, writable: true });
Object.defineProperty(AnnAutomation.prototype, 'canShowObjectProperties', { get(this: AnnAutomation) { return this.get_canShowObjectProperties(); }, configurable: true });
Object.defineProperty(AnnAutomation.prototype, 'canShowObjectContextMenu', { get(this: AnnAutomation) { return this.get_canShowObjectContextMenu(); }, configurable: true });
