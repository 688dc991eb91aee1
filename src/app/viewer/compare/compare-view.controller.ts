import { Component, OnInit, inject, input } from '@angular/core';
import { newUuid } from '../../core/models';
import { MedicalViewerConfig } from '../../core/models/medical-viewer-config';
import { MedicalViewerSeries } from '../../core/models/medical-viewer-series';
import type { ArchiveSeries } from '../../core/tabs/data.service';
import { TabDataKeys } from '../../core/tabs/tab';
import { TabService } from '../../core/tabs/tab.service';
import { Utils } from '../../core/util/utils';
import { LayoutDirective, type LayoutApi } from '../../widgets/layout.directive';
import type { LayoutSettings } from '../../widgets/border-layout';
import { MedicalViewerDirective, type ViewerApi } from '../host/medical-viewer.directive';
import { getGrid } from './compare-grid';

/** Several series side by side, one cell each, in a grid sized to their number. */
@Component({
  selector: 'compare-view',
  imports: [LayoutDirective, MedicalViewerDirective],
  templateUrl: './compare-view.page.html',
  styleUrl: './compare-view.page.css',
})
export class CompareViewController implements OnInit {
  readonly tabId = input('');
  private readonly tabService = inject(TabService);

  readonly viewerId = newUuid();
  readonly viewerapi: ViewerApi = {};
  readonly layoutApi: LayoutApi = {};
  readonly seriesList: MedicalViewerSeries[] = [];
  readonly viewerConfig = new MedicalViewerConfig();
  readonly layoutConfig: LayoutSettings = {
    applyDemoStyles: true,
    spacing_open: Utils.get_spacingSize(),
    spacing_closed: Utils.get_spacingSize(),
    livePaneResizing: false,
    north__size: 'auto',
    north__resizable: false,
    north__showOverflowOnHover: true,
    north__initHidden: true,
  };

  /** Runs once, in the update after the command added the tab, so the list is in the tab data by then. */
  ngOnInit(): void {
    this.start(this.tabId());
  }

  getViewer() {
    return this.viewerapi.getMedicalViewer?.() ?? null;
  }

  getGrid(count: number): { columns: number; rows: number } {
    return getGrid(count);
  }

  private start(id: string): void {
    const list = this.tabService.get_tabData<ArchiveSeries[] | null>(id, TabDataKeys.CompareInstances);
    const records = Array.isArray(list) ? list : [];
    const grid = getGrid(records.length);
    this.tabService.set_tabData(id, TabDataKeys.ViewController, this);
    this.viewerConfig.rows = grid.rows;
    this.viewerConfig.columns = grid.columns;
    this.viewerConfig.splitterSize = Utils.get_splitterSize();
    this.tabService.set_tabData(id, TabDataKeys.CompareInstances, null);
    for (const record of records) {
      const entry = new MedicalViewerSeries(record.InstanceUID, record.Patient?.ID ?? '');
      entry.forCompare = true;
      this.seriesList.push(entry);
    }
  }
}
