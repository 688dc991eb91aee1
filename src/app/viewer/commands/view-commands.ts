import { Injectable, inject } from '@angular/core';
import { ks } from '../../../kestal';
import { CommandBus } from '../../core/commands/command-bus.service';
import { TabDataKeys } from '../../core/tabs/tab';
import { TabService } from '../../core/tabs/tab.service';
import { Utils } from '../../core/util/utils';
import { InteractiveModes } from '../../tools/interactive-modes';
import { ToolbarService } from '../../widgets/toolbar.service';
import { SeriesManagerService } from '../series/series-manager.service';
import { activeTab, itemOfActiveTab, type Cell, type Frame } from './active-tab';

const SizeMode = ks.Controls.Medical.MedicalViewerSizeMode;
const DENTAL_FILTERS = ['Perio', 'Endo', 'Dentin'];

/** A rotation as the viewer sees it: a mirrored image (flipped or reversed, not both) turns the other way. */
export function GetRealRotationAngle(angle: number, frame: Pick<Frame, 'flipped' | 'reversed'>): number {
  return frame.flipped !== frame.reversed ? -angle : angle;
}

/** The image commands: each changes the active frame, or every frame of a linked cell. */
const IMAGE_COMMANDS: Record<string, (frame: Frame) => void> = {
  FitImage: (f) => {
    f.offsetX = 0;
    f.offsetY = 0;
    f.zoom(SizeMode.fit, 1);
    Utils.subCell_align(f.subCell);
  },
  OneToOne: (f) => f.zoom(SizeMode.actualSize, 1),
  TrueSizeDisplay: (f) => {
    f.offsetX = 0;
    f.offsetY = 0;
    f.zoom(SizeMode.trueSize, 1);
  },
  ZoomIn: (f) => f.zoom(f.sizeMode, f.scale * 2),
  ZoomOut: (f) => f.zoom(f.sizeMode, f.scale / 2),
  RotateClockwise: (f) => (f.rotateAngle += GetRealRotationAngle(90, f)),
  RotateCounterclockwise: (f) => (f.rotateAngle += GetRealRotationAngle(-90, f)),
  Flip: (f) => (f.flipped = !f.flipped),
  Reverse: (f) => (f.reversed = !f.reversed),
  Invert: (f) => (f.inverted = !f.inverted),
};

/** The view commands: zoom, turns and mirrors of the active image, the link flag, overlay texts and a reset. */
@Injectable({ providedIn: 'root' })
export class ViewCommands {
  private readonly bus = inject(CommandBus);
  private readonly registry = inject(SeriesManagerService);
  private readonly tabs = inject(TabService);
  private readonly toolbar = inject(ToolbarService);
  private readonly modes = inject(InteractiveModes);

  register(): void {
    for (const [name, change] of Object.entries(IMAGE_COMMANDS)) this.bus.register(name, () => this.changeImages(change));
    this.bus.register('SetLinked', () => this.setLinked());
    this.bus.register('OnReload', () => this.reload());
    this.bus.register('OnToggleTags', () => this.toggleTags());
  }

  /** The active frame, or every frame of a linked cell (hidden ones too); the cell redraws once. */
  private changeImages(change: (frame: Frame) => void): void {
    const cell = this.registry.get_activeCell();
    if (!cell) return;
    const viewer = cell.imageViewer;
    viewer.beginUpdate();
    try {
      if (cell.linked) {
        this.registry.enumerateFrames(cell, (frame) => change(frame));
      } else {
        const frame = this.registry.get_activeCellFrame();
        if (frame) change(frame);
      }
    } finally {
      viewer.endUpdate();
    }
  }

  private setLinked(): void {
    const cell = this.registry.get_activeCell();
    const tab = activeTab(this.tabs);
    if (!cell || !tab) return;
    const linked = !cell.linked;
    this.tabs.set_tabData(tab.id, TabDataKeys.Linked, linked);
    cell.linked = linked;
    this.toolbar.updateClass(itemOfActiveTab(this.tabs, 'LinkImages'), 'Linked', 'UnLinked', () => linked);
  }

  /** Every frame of the active cell back to its first look, linked or not. */
  private reload(): void {
    const cell = this.registry.get_activeCell();
    if (!cell) return;
    this.registry.enumerateFrames(cell, (frame) => {
      frame.reset();
      // a custom window waiting for a hidden frame would come back when the stack reaches it
      frame.wlSettings = null;
      frame.offsetX = 0;
      frame.offsetY = 0;
      Utils.subCell_setPresentationMode(frame.subCell);
      Utils.subCell_align(frame.subCell);
    });
    for (const id of DENTAL_FILTERS) this.toolbar.unpress(itemOfActiveTab(this.tabs, id));
  }

  private toggleTags(): void {
    const tab = activeTab(this.tabs);
    if (!tab) return;
    const visible = !this.tabs.get_tabData<boolean>(tab.id, TabDataKeys.TagToggle);
    this.modes.enumerateCell((cell: Cell) => {
      cell.overlayTextVisible = visible;
      cell.onSizeChanged();
      cell.invalidate();
    });
    this.tabs.set_tabData(tab.id, TabDataKeys.TagToggle, visible);
  }
}
