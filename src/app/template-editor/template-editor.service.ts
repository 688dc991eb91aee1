import { Injectable } from '@angular/core';
import { ks } from '../../kestal';
import { FramePosition, TemplateFrame } from '../core/models';
import { Modality } from '../core/models/modality';

import type { CanvasAutomation } from './canvas-config';

const CATALOGUE: readonly Modality[] = Object.freeze([
  new Modality('IO', 'Intra Oral X-Ray', 'DXIntraoralImageStorageProcessing', false),
  new Modality('SC', 'Secondary Capture', 'SCImageStorage', false),
  new Modality('VL', 'Endoscopy', 'VLEndoscopicImageStorage', true),
  new Modality('VL', 'Microscopy', 'VLMicroscopicImageStorage', true),
  new Modality('VL', 'Photography', 'VLPhotographicImageStorage', true),
  new Modality('DX', 'Panaromic', 'DXImageStoragePresentation', true),
  new Modality('DX', 'Cephalometric', 'DXImageStoragePresentation', true),
  new Modality('DX', 'General', 'DXImageStoragePresentation', true),
  new Modality('DX', 'Skull', 'DXImageStoragePresentation', true),
  new Modality('MG', 'Mammography', 'DXMammographyImageStorageProcessing', false),
  new Modality('CR', 'Computed Radiography', 'CRImageStorage', false),
].map((row) => Object.freeze(row)));

/**
 * The catalogue of template modalities, shared by the template editor and the search tabs'
 * context menu, and the template editor's state shared by its screen, canvas and commands.
 */
@Injectable({ providedIn: 'root' })
export class TemplateEditorService {
  /** The editor screen's controller; the screen puts itself here. */
  templateEditController: unknown = undefined;
  selectedFrames: TemplateFrame[] | undefined = undefined;
  automation: CanvasAutomation | undefined = undefined;

  getModalities(): readonly Modality[] {
    return CATALOGUE;
  }

  /** The choices of a template's Modality property: "NONE|IO:Intra Oral X-Ray|…". */
  getModalityDescriptions(): string {
    return ['NONE', ...CATALOGUE.map((m) => `${m.name}:${m.description}`)].join('|');
  }

  deleteSelectedAnnotations(): void {
    if (this.automation?.canDeleteObjects) this.automation.deleteSelectedObjects?.();
  }

  /** Two side-by-side frames (y counted upward). */
  loadBW2(): TemplateFrame[] {
    const frame = (l: number, t: number, r: number, b: number) =>
      new TemplateFrame(new FramePosition(ks.KestPointD.create(l, t), ks.KestPointD.create(r, b)));
    return [frame(0.06, 0.75, 0.45, 0.25), frame(0.55, 0.75, 0.94, 0.25)];
  }

  loadTemplates(): void {}
}
