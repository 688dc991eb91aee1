import { KestCollection } from '../../collections';
import { AnnObject } from '../core';
import type { DesignerType } from '../designers/designers';

/** One tool of the automation: the kind it draws, the designers that draw and edit it, and its template. */
export class AnnAutomationObject {
  id: number = AnnObject.noneObjectId;
  name = '';
  drawDesignerType: DesignerType | null = null;
  editDesignerType: DesignerType | null = null;
  runDesignerType: DesignerType | null = null;
  objectTemplate: AnnObject | null = null;
  useRotateThumbs = false;
  /** Draws again right after an object is finished (polylines stop on a double click). */
  drawCursor: string | null = null;
  /** The address of the kind's icon (the objects list shows it beside each object of the kind). */
  toolBarImage = '';
  userData: unknown = null;

  static create(id: number, name: string, template: AnnObject | null, draw: DesignerType | null, edit: DesignerType | null, run: DesignerType | null = null): AnnAutomationObject {
    const o = new AnnAutomationObject();
    o.id = id;
    o.name = name;
    o.objectTemplate = template;
    o.drawDesignerType = draw;
    o.editDesignerType = edit;
    o.runDesignerType = run;
    return o;
  }

  get_id(): number { return this.id; }
  set_id(v: number): void { this.id = v; }
  get_name(): string { return this.name; }
  set_name(v: string): void { this.name = v ?? ''; }
  get_drawDesignerType(): DesignerType | null { return this.drawDesignerType; }
  set_drawDesignerType(v: DesignerType | null): void { this.drawDesignerType = v; }
  get_editDesignerType(): DesignerType | null { return this.editDesignerType; }
  set_editDesignerType(v: DesignerType | null): void { this.editDesignerType = v; }
  get_runDesignerType(): DesignerType | null { return this.runDesignerType; }
  set_runDesignerType(v: DesignerType | null): void { this.runDesignerType = v; }
  get_objectTemplate(): AnnObject | null { return this.objectTemplate; }
  set_objectTemplate(v: AnnObject | null): void { this.objectTemplate = v; }
  get_useRotateThumbs(): boolean { return this.useRotateThumbs; }
  set_useRotateThumbs(v: boolean): void { this.useRotateThumbs = !!v; }
  get_drawCursor(): string | null { return this.drawCursor; }
  get_toolBarImage(): string { return this.toolBarImage; }
  set_toolBarImage(v: string): void { this.toolBarImage = v ?? ''; }
  set_drawCursor(v: string | null): void { this.drawCursor = v; }
}

export class AnnAutomationObjects extends KestCollection<AnnAutomationObject> {
  findById(id: number): AnnAutomationObject | null {
    return this.list.find((o) => o.id === id) ?? null;
  }
}
