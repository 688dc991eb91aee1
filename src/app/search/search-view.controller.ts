/*
 * Runs the study query typed into the form, loads the series of a chosen study and opens a chosen
 * series. A search copies and adjusts the form's options, clears both grids, then asks the archive
 * or the PACS, depending on the query source. The remembered study and series record what was last
 * loaded or opened, apart from what is highlighted, and forget resets both kinds together. Replies
 * that are faults end in an alert, while a study request that throws is published as a failure
 * event.
 */
import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { AutoComplete } from 'primeng/autocomplete';
import { Button } from 'primeng/button';
import { ContextMenu } from 'primeng/contextmenu';
import { TableModule, type Table } from 'primeng/table';
import { DataService } from '../core/tabs/data.service';
import { EventNames, SearchEvents } from '../core/events/event-names';
import { GridDatePipe, NameFormatPipe } from '../widgets/grid-pipes';
import { clearMrti, has_mrtiRenderer } from '../core/grid/grid-renderers';
import { QueryOptions } from '../core/models';
import { OptionNames } from '../core/options/option-names';
import { deepCopy } from '../core/util/deep-copy';
import { GridCellDirective } from '../widgets/grid-cell.directive';
import { NgEnterDirective } from '../widgets/ng-enter.directive';
import { applyNameRule } from './name-rule';
import { PacsQueryComponent } from './pacs-query.component';
import { isFault } from './search-controller';
import { SeriesSearchController, type SeriesRow } from './series-search-controller';
import { sortRows, type GridSortEvent } from './grid-sort';
import { SeriesManagerService } from '../viewer/series/series-manager.service';
import { SeriesOpener } from './series-opener';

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

export type { SeriesRow };

const STUDY_ROW_HEIGHT = 30;
const DATE_FIELDS = ['Date'];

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
export class SearchViewController extends SeriesSearchController {
  private readonly store = inject(DataService);
  private readonly registry = inject(SeriesManagerService);
  /**
   * The opener finds an existing viewer tab through the registry lookup. The events and tabService
   * it takes come from the base class, whose fields are set before this one.
   */
  protected readonly opener = new SeriesOpener(this.events, this.tabService, (uid) => this.registry.get_seriesTab(uid));

  /**
   * Holds the text exactly as typed; doSearch changes only a copy.
   */
  queryOptions = new QueryOptions();
  readonly studies = signal<StudyRecord[]>([]);
  readonly seriesOverlay = signal(false);
  readonly selectedStudy = signal<StudyRecord | null>(null);

  readonly maxStudyResults = this.options.get(OptionNames.MaxStudyResults) ?? 0;
  readonly studyRowHeight = STUDY_ROW_HEIGHT;
  readonly seriesColumns = computed(() => (this.showThumbnails ? 7 : 6));

  /**
   * The study whose series were last asked for, compared by object identity and not by UID.
   */
  private rememberedStudy: StudyRecord | null = null;

  private readonly studyGrid = viewChild<Table>('studyGrid');
  private readonly seriesGrid = viewChild<Table>('seriesGrid');

  constructor() {
    super();
    // Preselects a connection only; the source name stays "database" until the user switches.
    this.setPacs(this.defaultPacs());
    this.subscribe<{ seriesInstanceUID: string }>(EventNames.MrtiInfoReady, (args) => {
      if (!args) return;
      const row = this.series().find((r) => r.InstanceUID === args.seriesInstanceUID);
      // The row array is copied on refresh because a signal given the same array again reports no
      // change.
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
    // The query takes a list of modalities while the form holds one text, so CT is sent as ['CT'].
    // An emptied field stays an empty text.
    if (typeof s.ModalitiesInStudy === 'string' && s.ModalitiesInStudy !== '') s.ModalitiesInStudy = [s.ModalitiesInStudy];
    // Clearing before the request keeps old rows from standing next to a new query, and leaves the
    // grids empty if it fails.
    this.forget();
    const source = this.querySource();
    try {
      const reply =
        source.name === 'pacs'
          ? await this.pacsQuery.FindStudies<unknown>(source.pacs as never, this.pacsQuery.clientAETitle, query)
          : await this.archive.FindStudies<unknown>(query, this.maxStudyResults);
      // Must come before the list check, which would turn a fault into an ordinary empty result
      // and report success.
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

  /**
   * Empties the form and the grids but leaves the query source as it is.
   */
  clear(): void {
    this.queryOptions = new QueryOptions();
    this.forget();
  }

  /**
   * Rows from one source must not stay listed under the other; the typed criteria are kept.
   */
  queryModeChanged(): void {
    this.forget();
  }

  async studySelected(study: StudyRecord): Promise<void> {
    this.selectedStudy.set(study);
    // Choosing the loaded study again only renews the highlight. After a search the guard is open,
    // because forget resets the remembered study.
    if (study === this.rememberedStudy) return;
    const maxSeries = this.options.get(OptionNames.MaxSeriesResults) ?? 0;
    const modality = this.queryOptions.StudiesOptions.ModalitiesInStudy;
    // Set before the request is awaited, so a second click while it runs does not send another.
    this.rememberedStudy = study;
    this.series.set([]);
    this.seriesOverlay.set(false);
    const query = new QueryOptions();
    query.StudiesOptions.StudyInstanceUID = study.InstanceUID;
    // Narrows the series to the modality now in the form; the other typed criteria are not passed
    // on.
    if (typeof modality === 'string' && modality !== '') query.StudiesOptions.ModalitiesInStudy = [modality];
    const source = this.querySource();
    let reply: unknown;
    try {
      reply =
        source.name === 'pacs'
          ? await this.pacsQuery.FindSeries<unknown>(source.pacs as never, this.pacsQuery.clientAETitle, query)
          : await this.archive.FindSeries<unknown>(query, maxSeries);
    } catch {
      // The series grid is already empty, and the overlay stays hidden because a failed request
      // does not show that there are no series.
      return;
    }
    if (isFault(reply)) {
      if (reply.Message) this.seriesOverlay.set(false);
      this.alertFault(reply);
      return;
    }
    const list = Array.isArray(reply) ? (reply as SeriesRow[]) : [];
    // Must run before the copy and the length check: set_Series takes the hidden series out of
    // this same array, so a reply of one SD series counts as empty below.
    this.store.set_Series(list);
    this.series.set([...list]);
    if (list.length === 0) this.seriesOverlay.set(true);
  }

  seriesSelected(row: SeriesRow): void {
    this.selectedSeries.set(row);
    // Compared before the remembered row is overwritten, otherwise every choice would look like a
    // repeat.
    const again = row === this.rememberedSeries;
    this.rememberedSeries = row;
    // A row without a CompleteMRTI value also asks for generation, since the flag is simply
    // negated.
    this.opener.open({ study: this.rememberedStudy, series: row, remote: this.isRemote, generateMRTI: !row.CompleteMRTI }, again);
  }

  sortStudies(event: GridSortEvent): void {
    sortRows(event, DATE_FIELDS);
  }

  protected openedStudy(): unknown {
    return this.rememberedStudy;
  }

  protected renderMark(row: SeriesRow): Node | null {
    return has_mrtiRenderer({ value: row.CompleteMRTI, data: row, rowIndex: 0 });
  }

  protected onSearchTabSelected(): void {
    this.later(() => {
      // Fresh arrays make the signals notify their grids. The rows inside are the same objects, so
      // indexOf still finds the selected ones afterwards.
      this.studies.set([...this.studies()]);
      this.series.set([...this.series()]);
      this.scrollToSelected(this.studyGrid(), this.studies(), this.selectedStudy());
      this.scrollToSelected(this.seriesGrid(), this.series(), this.selectedSeries());
    }, 225);
  }

  /**
   * Does nothing without a rendered grid, without a selection, or when the selected row is no
   * longer listed.
   */
  private scrollToSelected(grid: Table | undefined, rows: readonly unknown[], selected: unknown): void {
    const index = selected ? rows.indexOf(selected) : -1;
    if (grid && index >= 0) grid.scrollToVirtualIndex(index);
  }

  /**
   * Resets the remembered rows along with the visible ones; otherwise a study chosen again after
   * the reset would be taken as loaded and its series would stay empty.
   */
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
