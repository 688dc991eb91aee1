import { Injectable, inject } from '@angular/core';
import { ks } from '../../../kestal';
import { DocumentPackDialog, MedicalPackDialog } from '../../annotation-kit/pack-dialogs';
import { CommandBus } from '../../core/commands/command-bus.service';
import { TabService } from '../../core/tabs/tab.service';
import { InteractiveModes } from '../../tools/interactive-modes';
import { ToolbarService } from '../../widgets/toolbar.service';
import { ensureElement, packElement } from './annotation-kit-markup';

const Ann = ks.Annotations.Core.AnnObject;

export type Pack = 'document' | 'medical';

/** The cell command slot that draws the kind a pack chose. */
export const PACK_SLOT = 25;

/** Kinds each pack offers, by object id and the name its button shows. */
export const DOCUMENT_PACK: readonly [number, string][] = [
  [Ann.textRollupObjectId, 'Text Rollup'], [Ann.textPointerObjectId, 'Text Pointer'], [Ann.stampObjectId, 'Stamp'], [Ann.rubberStampObjectId, 'Rubber Stamp'],
  [Ann.hotspotObjectId, 'Hotspot'], [Ann.freehandHotspotObjectId, 'Freehand Hotspot'], [Ann.audioObjectId, 'Audio'], [Ann.mediaObjectId, 'Video'],
];
export const MEDICAL_PACK: readonly [number, string][] = [
  [Ann.rulerObjectId, 'Ruler'], [Ann.polyRulerObjectId, 'Poly Ruler'], [Ann.protractorObjectId, 'Protractor'], [Ann.crossProductObjectId, 'Cross Product'],
  [Ann.pointObjectId, 'Point'], [Ann.curveObjectId, 'Curve'], [Ann.freehandObjectId, 'Freehand'], [Ann.pointerObjectId, 'Arrow'],
];

/** Document Pack and Medical Pack: the kind picked becomes the tool of every cell of the tab. */
@Injectable({ providedIn: 'root' })
export class AnnotationPacks {
  private readonly bus = inject(CommandBus);
  private readonly tabs = inject(TabService);
  private readonly toolbar = inject(ToolbarService);
  private readonly modes = inject(InteractiveModes);
  private documentPack: DocumentPackDialog | null = null;
  private medicalPack: MedicalPackDialog | null = null;

  register(): void {
    this.bus.register('OnDocumentPack', (data) => this.pick('document', data['buttonId'] as string | undefined));
    this.bus.register('OnMedicalPack', (data) => this.pick('medical', data['buttonId'] as string | undefined));
  }

  private pick(pack: Pack, buttonId: string | undefined): void {
    if (!buttonId || !this.toolbar.isEnabled(buttonId)) return;
    this.choose(pack, (id) => this.useKind(id, buttonId));
  }

  /** Opens a pack's dialog, the one of the page; a kind chosen goes to `chosen`, a Cancel nowhere. */
  choose(pack: Pack, chosen: (objectId: number) => void): void {
    let dialog: DocumentPackDialog | MedicalPackDialog;
    if (pack === 'document') {
      ensureElement('documentPackDialog', () => packElement('document', 'documentObjectBtn', DOCUMENT_PACK));
      dialog = this.documentPack ??= new DocumentPackDialog();
    } else {
      ensureElement('medicalPackDialog', () => packElement('medical', 'medicalObjectBtn', MEDICAL_PACK));
      dialog = this.medicalPack ??= new MedicalPackDialog();
    }
    dialog.onHide = (id) => {
      if (id !== Ann.selectObjectId) chosen(id);
    };
    dialog.show();
  }

  /** Every cell of the tab draws the kind; choosing it again runs it again. */
  useKind(objectId: number, buttonId: string): void {
    const tab = this.tabs.tabs[this.tabs.activeTab];
    if (!tab) return;
    this.modes.SetCurrentInteractiveMode(PACK_SLOT, buttonId, false);
    this.modes.enumerateCell((cell) => {
      const current = cell.getCommand(PACK_SLOT) as { objectId?: number } | null;
      if (current?.objectId !== objectId) cell.setCommand(PACK_SLOT, new ks.Controls.Medical.AutomationInteractiveAction(objectId));
      cell.stopCommand(PACK_SLOT);
      cell.runCommand(PACK_SLOT);
    });
  }
}
