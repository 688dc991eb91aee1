import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import type { MenuItem } from 'primeng/api';
import { AutoComplete } from 'primeng/autocomplete';
import { Button } from 'primeng/button';
import { ContextMenu } from 'primeng/contextmenu';
import { TableModule, type Table } from 'primeng/table';
import { DataService, type ArchiveSeries } from '../core/tabs/data.service';
import { EventNames, SearchEvents } from '../core/events/event-names';
import { GridDatePipe, NameFormatPipe } from '../widgets/grid-pipes';
import { clearMrti, has_mrtiRenderer, thumbnailRenderer, type RenderedSeries } from '../core/grid/grid-renderers';
import { QueryOptions } from '../core/models';
import { OptionNames } from '../core/options/option-names';
import { deepCopy } from '../core/util/deep-copy';
import { GridCellDirective } from '../widgets/grid-cell.directive';
import { NgEnterDirective } from '../widgets/ng-enter.directive';
import { applyNameRule } from './name-rule';
import { PacsQueryComponent } from './pacs-query.component';
import { isFault, SearchController } from './search-controller';
import { sortRows, type GridSortEvent } from './grid-sort';
import { SeriesManagerService } from '../viewer/series/series-manager.service';
import { SeriesOpener } from './series-opener';
import { templateMenuItems } from './template-menu-items';

/** A study row as the archive returns it. */
export interface StudyRecord {
  InstanceUID: string;
  Patient?: { ID?: string; Name?: string };
  AccessionNumber?: string;
  Date?: string;
  ReferringPhysiciansName?: string;
  Description?: string;
  [member: string]: unknown;
}

export type SeriesRow = ArchiveSeries & RenderedSeries;

const STUDY_ROW_HEIGHT = 30;
const DATE_FIELDS = ['Date'];

function intOption(value: unknown, fallback: number): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The search tab: study query, the series of the chosen study, and opening a series. */
@Component({
  selector: 'search-view',
  imports: [
    FormsModule,
    TranslatePipe,
    AutoComplete,
    Button,
    ContextMenu,
    TableModule,
    GridCellDirective,
    GridDatePipe,
    NameFormatPipe,
    NgEnterDirective,
    PacsQueryComponent,
  ],
  templateUrl: './search-view.page.html',
  styleUrl: './search-view.page.css',
})
export class SearchViewController extends SearchController {
  private readonly store = inject(DataService);
  private readonly registry = inject(SeriesManagerService);
  private readonly opener = new SeriesOpener(this.events, this.tabService, (uid) => this.registry.get_seriesTab(uid));

  queryOptions = new QueryOptions();
  readonly studies = signal<StudyRecord[]>([]);
  readonly series = signal<SeriesRow[]>([]);
  readonly seriesOverlay = signal(false);
  readonly selectedStudy = signal<StudyRecord | null>(null);
  readonly selectedSeries = signal<SeriesRow | null>(null);
  readonly menuItems = signal<MenuItem[]>([]);
  readonly idSuggestions = signal<string[]>([]);
  readonly nameSuggestions = signal<string[]>([]);

  readonly maxStudyResults = this.options.get(OptionNames.MaxStudyResults) ?? 0;
  readonly rowHeight = intOption(this.options.get(OptionNames.SeriesThumbnailHeight), 50);
  readonly thumbnailWidth = intOption(this.options.get(OptionNames.SeriesThumbnailWidth), 50);
  readonly showThumbnails = this.options.should(OptionNames.ShowSearchThumbnails);
  readonly studyRowHeight = STUDY_ROW_HEIGHT;
  readonly seriesColumns = computed(() => (this.showThumbnails ? 7 : 6));

  private rememberedStudy: StudyRecord | null = null;
  private rememberedSeries: SeriesRow | null = null;
  private readonly marks = new WeakMap<object, Node | null>();
  private readonly thumbnails = new WeakMap<object, Node>();

  private readonly studyGrid = viewChild<Table>('studyGrid');
  private readonly seriesGrid = viewChild<Table>('seriesGrid');
  private readonly menu = viewChild<ContextMenu>('templateMenu');

  constructor() {
    super();
    this.setPacs(this.defaultPacs());
    this.subscribe<{ seriesInstanceUID: string }>(EventNames.MrtiInfoReady, (args) => {
      if (!args) return;
      const row = this.series().find((r) => r.InstanceUID === args.seriesInstanceUID);
      clearMrti({ refreshRows: () => this.series.set([...this.series()]) }, this.series(), args.seriesInstanceUID);
      if (row) this.marks.delete(row);
    });
  }

  async doSearch(): Promise<void> {
    const query = deepCopy(this.queryOptions);
    const p = query.PatientsOptions;
    const s = query.StudiesOptions;
    if (typeof p.PatientName === 'string') p.PatientName = applyNameRule(p.PatientName);
    if (typeof s.ReferDoctorName === 'string') s.ReferDoctorName = applyNameRule(s.ReferDoctorName);
    if (typeof s.ModalitiesInStudy === 'string' && s.ModalitiesInStudy !== '') s.ModalitiesInStudy = [s.ModalitiesInStudy];
    this.forget();
    const source = this.querySource();
    try {
      const reply =
        source.name === 'pacs'
          ? await this.pacsQuery.FindStudies<unknown>(source.pacs as never, this.pacsQuery.clientAETitle, query)
          : await this.archive.FindStudies<unknown>(query, this.maxStudyResults);
      if (isFault(reply)) {
        this.alertFault(reply);
        return;
      }
      const list = Array.isArray(reply) ? (reply as StudyRecord[]) : [];
      this.events.publish(SearchEvents.StudySuccess, list);
      this.studies.set(list);
    } catch (error) {
      this.events.publish(SearchEvents.StudyFailure, { error });
    }
  }

  clear(): void {
    this.queryOptions = new QueryOptions();
    this.forget();
  }

  queryModeChanged(): void {
    this.forget();
  }

  async studySelected(study: StudyRecord): Promise<void> {
    this.selectedStudy.set(study);
    if (study === this.rememberedStudy) return;
    const maxSeries = this.options.get(OptionNames.MaxSeriesResults) ?? 0;
    const modality = this.queryOptions.StudiesOptions.ModalitiesInStudy;
    this.rememberedStudy = study;
    this.series.set([]);
    this.seriesOverlay.set(false);
    const query = new QueryOptions();
    query.StudiesOptions.StudyInstanceUID = study.InstanceUID;
    if (typeof modality === 'string' && modality !== '') query.StudiesOptions.ModalitiesInStudy = [modality];
    const source = this.querySource();
    let reply: unknown;
    try {
      reply =
        source.name === 'pacs'
          ? await this.pacsQuery.FindSeries<unknown>(source.pacs as never, this.pacsQuery.clientAETitle, query)
          : await this.archive.FindSeries<unknown>(query, maxSeries);
    } catch {
      return;
    }
    if (isFault(reply)) {
      if (reply.Message) this.seriesOverlay.set(false);
      this.alertFault(reply);
      return;
    }
    const list = Array.isArray(reply) ? (reply as SeriesRow[]) : [];
    this.store.set_Series(list);
    this.series.set([...list]);
    if (list.length === 0) this.seriesOverlay.set(true);
  }

  seriesSelected(row: SeriesRow): void {
    this.selectedSeries.set(row);
    const again = row === this.rememberedSeries;
    this.rememberedSeries = row;
    this.opener.open({ study: this.rememberedStudy, series: row, remote: this.isRemote, generateMRTI: !row.CompleteMRTI }, again);
  }

  contextMenu(row: SeriesRow, event: MouseEvent): void {
    event.preventDefault();
    this.rememberedSeries = row;
    this.selectedSeries.set(row);
    const items = templateMenuItems(this.menuTitle(), this.getTemplateMenu(row.Modality), (id) => this.openWithTemplate(id));
    if (!items.length) return;
    this.menuItems.set(items);
    this.menu()?.show(event);
  }

  openWithTemplate(id: string): void {
    const series = this.rememberedSeries;
    if (!series) return;
    this.opener.open(
      { study: this.rememberedStudy, series, remote: this.isRemote, template: this.getTemplate(id), generateMRTI: !series.CompleteMRTI },
      false,
    );
  }

  sortStudies(event: GridSortEvent): void {
    sortRows(event, DATE_FIELDS);
  }

  markOf(row: SeriesRow): Node | null {
    if (!this.marks.has(row)) this.marks.set(row, has_mrtiRenderer({ value: row.CompleteMRTI, data: row, rowIndex: 0 }));
    return this.marks.get(row) ?? null;
  }

  thumbnailOf(row: SeriesRow): Node {
    let node = this.thumbnails.get(row);
    if (!node) this.thumbnails.set(row, (node = thumbnailRenderer({ value: row.InstanceUID, data: row, rowIndex: 0 })));
    return node;
  }

  async completeIds(term: string): Promise<void> {
    this.idSuggestions.set(await this.patientids(term));
  }

  async completeNames(term: string): Promise<void> {
    this.nameSuggestions.set(await this.patientNames(term));
  }

  protected onSearchTabSelected(): void {
    this.later(() => {
      this.studies.set([...this.studies()]);
      this.series.set([...this.series()]);
      this.scrollToSelected(this.studyGrid(), this.studies(), this.selectedStudy());
      this.scrollToSelected(this.seriesGrid(), this.series(), this.selectedSeries());
    }, 225);
  }

  private scrollToSelected(grid: Table | undefined, rows: readonly unknown[], selected: unknown): void {
    const index = selected ? rows.indexOf(selected) : -1;
    if (grid && index >= 0) grid.scrollToVirtualIndex(index);
  }

  private forget(): void {
    this.rememberedStudy = null;
    this.rememberedSeries = null;
    this.selectedStudy.set(null);
    this.selectedSeries.set(null);
    this.studies.set([]);
    this.series.set([]);
    this.seriesOverlay.set(false);
  }
}
