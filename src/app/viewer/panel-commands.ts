import { Injectable, inject } from '@angular/core';
import { ks } from '../../kestal';
import { CommandBus } from '../core/commands/command-bus.service';
import { TabDataKeys } from '../core/tabs/tab';
import { TabService } from '../core/tabs/tab.service';
import { ModalService } from '../widgets/modal.service';
import { SeriesManagerService } from './series/series-manager.service';
import { StudyLayoutController, type StudyLayoutChoice } from './study-layout/study-layout.controller';
import { applyStudyLayout } from './study-layout/apply-study-layout';

type Viewer = InstanceType<typeof ks.Controls.Medical.MedicalViewer>;

interface ViewControllerLike {
  getViewer?(): Viewer | null | undefined;
  toggleView?(pane: string): void;
}

/** The viewer commands that open the side panels and dialogs: DICOM tags, the study timeline and the study layout. */
@Injectable({ providedIn: 'root' })
export class PanelCommands {
  private readonly bus = inject(CommandBus);
  private readonly registry = inject(SeriesManagerService);
  private readonly modal = inject(ModalService);
  private readonly tabs = inject(TabService);

  register(): void {
    this.bus.register('ShowDicom', () => this.showDicom());
    this.bus.register('StudyTimeLine', () => this.activeController()?.toggleView?.('south'));
    this.bus.register('OnStudyLayout', () => this.studyLayout());
  }

  private activeController(): ViewControllerLike | undefined {
    const tab = this.tabs.get_allTabs()[this.tabs.activeTab];
    return tab ? this.tabs.get_tabData<ViewControllerLike>(tab.id, TabDataKeys.ViewController) : undefined;
  }

  private async showDicom(): Promise<void> {
    // the selected sub-cell's image, else the first one's: a cell just opened answers too
    const frame = this.registry.get_activeViewer()?.attachedFrame ?? this.registry.get_activeCellFrame();
    if (!frame) return;
    // the tree table is large: it loads with the first dialog, not with the page
    const { ViewDicomController } = await import('./tag-tree/view-dicom.controller');
    this.modal.open(ViewDicomController, { dicom: frame.metadata, frame }).catch(() => undefined);
  }

  private async studyLayout(): Promise<void> {
    const viewer = this.activeController()?.getViewer?.();
    if (!viewer) return;
    if (viewer.exploded) viewer.explode(viewer.explodedCell, false);
    const grid = viewer.get_gridLayout();
    const layout: StudyLayoutChoice = { rows: Math.trunc(grid.rows), columns: Math.trunc(grid.columns) };
    if (viewer.customLayout) layout.custom = viewer.customLayout as string;
    let chosen: StudyLayoutChoice;
    try {
      chosen = await this.modal.open<StudyLayoutChoice>(StudyLayoutController, { layout });
    } catch {
      return; // Cancel changes nothing
    }
    applyStudyLayout(viewer, chosen);
  }
}
