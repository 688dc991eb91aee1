import { Component, OnDestroy, OnInit, inject, input } from '@angular/core';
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
import { SeriesManagerService } from '../series/series-manager.service';
import { getGrid } from './compare-grid';

/** Several series side by side, one cell each, in a grid sized to their number. */
@Component({
  selector: 'compare-view',
  imports: [LayoutDirective, MedicalViewerDirective],
  templateUrl: './compare-view.page.html',
  styleUrl: './compare-view.page.css',
})
export class CompareViewController implements OnInit, OnDestroy {
  readonly tabId = input('');
  private readonly tabService = inject(TabService);
  private readonly registry = inject(SeriesManagerService);
  /** The element ids of the cells made for the entries: they are this tab's alone. */
  private readonly cellIds = new Set<string>();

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

  /** Closing the tab frees its cells; the series' other cells stay. */
  ngOnDestroy(): void {
    this.freeCells();
  }

  /** A later Compare into this tab: its series replace the ones shown. */
  showCompared(): void {
    const list = this.tabService.get_tabData<ArchiveSeries[] | null>(this.tabId(), TabDataKeys.CompareInstances);
    if (!Array.isArray(list)) return;
    this.freeCells();
    this.seriesList.length = 0;
    const grid = getGrid(list.length);
    this.getViewer()?.get_gridLayout().set(grid.rows, grid.columns);
    this.tabService.set_tabData(this.tabId(), TabDataKeys.CompareInstances, null);
    this.addEntries(list);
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
    this.addEntries(records);
  }

  private addEntries(records: readonly ArchiveSeries[]): void {
    for (const record of records) {
      const entry = new MedicalViewerSeries(record.InstanceUID, record.Patient?.ID ?? '');
      entry.forCompare = true;
      this.cellIds.add(entry.id);
      this.seriesList.push(entry);
    }
  }

  private freeCells(): void {
    for (const id of this.cellIds) {
      const cell = this.registry.get_seriesCellById(id);
      if (!cell) continue;
      this.registry.remove_cell(cell);
      cell.dispose();
    }
    this.cellIds.clear();
  }
}
