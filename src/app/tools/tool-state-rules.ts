import { Injectable, inject } from '@angular/core';
import type { ks } from '../../kestal';
import { TabService } from '../core/tabs/tab.service';
import { ToolbarService } from '../widgets/toolbar.service';

type Cell = InstanceType<typeof ks.Controls.Medical.Cell>;
type Frame = InstanceType<typeof ks.Controls.Medical.Frame>;

/** What the rules read of the series registry (the viewer's, handed in to keep the tools below it). */
export interface RegistryView {
  get_maxAllowedStackIndex(cell: Cell | null | undefined): number;
}

const WINDOW_TOOLS = ['WindowLevel', 'WindowLevelCustom', 'Invert'];
const COLOUR_TOOLS = ['BrightnessContrast', 'StretchHistogram', 'HSL'];

/** The rules that enable the viewer toolbar's buttons as the images of the active tab change. */
@Injectable({ providedIn: 'root' })
export class ToolStateRules {
  private readonly tabs = inject(TabService);
  private readonly toolbar = inject(ToolbarService);

  private ids(names: string[]): string[] {
    const tab = this.tabs.tabs[this.tabs.activeTab];
    return tab ? names.map((n) => n + tab.id) : [];
  }

  /** Window tools for monochrome data that has arrived; the colour tools for colour images; none while data is on its way. */
  checkWindowLevelForSelectedViewer(cell: Cell | null | undefined): void {
    if (!cell || !cell.selected) return;
    const sub = cell.imageViewer.selectedItems.get_item(0) ?? cell.firstSubCell();
    const frame: Frame | null = sub?.attachedFrame ?? null;
    if (!frame) return;
    if (frame.get_supportWindowLevel()) {
      if (!frame.get_isDataReady()) {
        this.toolbar.disable(this.ids([...WINDOW_TOOLS, ...COLOUR_TOOLS]));
        return;
      }
      this.toolbar.enable(this.ids(WINDOW_TOOLS));
      this.toolbar.disable(this.ids(COLOUR_TOOLS));
      const pending = frame.wlSettings as { width?: number; center?: number } | null;
      const wl = frame.get_wlRenderer();
      if (pending && wl && pending.width !== wl.windowLevelWidth && pending.center !== wl.windowLevelCenter) {
        frame.setWindowLevel(Number(pending.width), Number(pending.center));
      }
      return;
    }
    this.toolbar.disable(this.ids(['WindowLevel', 'WindowLevelCustom']));
    this.toolbar.enable(this.ids(['Invert', ...COLOUR_TOOLS]));
  }

  /** Cine and stack buttons only for a cell with more than one stack position. */
  updateMultiFrame(cell: Cell | null | undefined, registry: RegistryView): void {
    if (!cell) return;
    const ids = this.ids(['CinePlayer', 'Stack']);
    if (registry.get_maxAllowedStackIndex(cell) > 1) this.toolbar.enable(ids);
    else this.toolbar.disable(ids);
  }
}
