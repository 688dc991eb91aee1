import { Component, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import type { MenuItem } from 'primeng/api';
import { AutoComplete } from 'primeng/autocomplete';
import { Button } from 'primeng/button';
import { ContextMenu } from 'primeng/contextmenu';
import { DatePicker } from 'primeng/datepicker';
import { TableModule } from 'primeng/table';
import { DataService, type PatientSeries } from '../core/tabs/data.service';
import { deepCopy } from '../core/util/deep-copy';
import { SearchEvents } from '../core/events/event-names';
import { GridDatePipe } from '../widgets/grid-pipes';
import { mrtiRenderer, thumbnailRenderer } from '../core/grid/grid-renderers';
import { QueryOptions } from '../core/models';
import { OptionNames } from '../core/options/option-names';
import { GridCellDirective } from '../widgets/grid-cell.directive';
import { NgEnterDirective } from '../widgets/ng-enter.directive';
import { pickerDateFormat } from './date-pattern';
import { applyNameRule } from './name-rule';
import { PacsQueryComponent } from './pacs-query.component';
import { isFault, SearchController } from './search-controller';
import type { SeriesRow } from './search-view.controller';
import { SeriesManagerService } from '../viewer/series/series-manager.service';
import { SeriesOpener } from './series-opener';
import { templateMenuItems } from './template-menu-items';

const PATIENT_ROW_HEIGHT = 30;

function intOption(value: unknown, fallback: number): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function newQuery(): QueryOptions {
  const q = new QueryOptions();
  q.PatientsOptions.PatientID = '';
  return q;
}

/** The dental search tab: series queries shown as the patients they belong to, then a patient's series. */
@Component({
  selector: 'dental-search-view',
  imports: [
    FormsModule,
    TranslatePipe,
    AutoComplete,
    Button,
    ContextMenu,
    DatePicker,
    TableModule,
    GridCellDirective,
    GridDatePipe,
    NgEnterDirective,
    PacsQueryComponent,
  ],
  templateUrl: './dental-search-view.page.html',
  styleUrl: './search-view.page.css',
})
export class DentalSearchViewController extends SearchController {
  private readonly store = inject(DataService);
  private readonly registry = inject(SeriesManagerService);
  // The dental viewer's list shows the patient's series and starts on the one being loaded.
  private readonly opener = new SeriesOpener(
    this.events,
    this.tabService,
    (uid) => this.registry.get_seriesTab(uid),
    (payload) => {
      this.registry.currentLoadingSeries = payload.series.InstanceUID ?? '';
      this.registry.currentPatientSeries = (payload.study as PatientSeries | null)?.Series;
    },
  );

  queryOptions = newQuery();
  readonly patients = signal<PatientSeries[]>([]);
  readonly series = signal<SeriesRow[]>([]);
  readonly selectedPatient = signal<PatientSeries | null>(null);
  readonly selectedSeries = signal<SeriesRow | null>(null);
  readonly menuItems = signal<MenuItem[]>([]);
  readonly idSuggestions = signal<string[]>([]);
  readonly nameSuggestions = signal<string[]>([]);

  readonly dateFormat = String(this.options.get(OptionNames.DateFormat) ?? 'MM/d/yyyy');
  readonly pickerFormat = pickerDateFormat(this.dateFormat);
  readonly rowHeight = intOption(this.options.get(OptionNames.SeriesThumbnailHeight), 50);
  readonly thumbnailWidth = intOption(this.options.get(OptionNames.SeriesThumbnailWidth), 50);
  readonly showThumbnails = this.options.should(OptionNames.ShowSearchThumbnails);
  readonly patientRowHeight = PATIENT_ROW_HEIGHT;

  private rememberedSeries: SeriesRow | null = null;
  private readonly marks = new WeakMap<object, Node | null>();
  private readonly thumbnails = new WeakMap<object, Node>();
  private readonly menu = viewChild<ContextMenu>('templateMenu');

  constructor() {
    super();
    this.setPacs(this.defaultPacs());
  }

  async doSearch(): Promise<void> {
    const query = deepCopy(this.queryOptions);
    if (typeof query.PatientsOptions.PatientName === 'string') query.PatientsOptions.PatientName = applyNameRule(query.PatientsOptions.PatientName);
    this.rememberedSeries = null;
    this.emptyGrids();
    const source = this.querySource();
    const remote = source.name === 'pacs';
    let reply: unknown;
    try {
      reply = remote
        ? await this.pacsQuery.FindSeries<unknown>(source.pacs as never, this.pacsQuery.clientAETitle, query)
        : await this.archive.FindSeries<unknown>(query);
    } catch (error) {
      if (remote) this.events.publish(SearchEvents.StudyFailure, { error });
      return;
    }
    if (isFault(reply)) {
      this.alertFault(reply);
      return;
    }
    const list = Array.isArray(reply) ? (reply as SeriesRow[]) : [];
    this.store.set_Series(list);
    if (remote) this.events.publish(SearchEvents.StudySuccess, list);
    this.patients.set([...this.store.get_Patients()]);
  }

  clear(): void {
    this.queryOptions = new QueryOptions();
    this.emptyGrids();
  }

  queryModeChanged(): void {
    this.clear();
  }

  patientSelected(patient: PatientSeries): void {
    this.selectedPatient.set(patient);
    this.selectedSeries.set(null);
    this.series.set([...(patient.Series as SeriesRow[])]);
    this.rememberedSeries = null;
  }

  seriesSelected(row: SeriesRow): void {
    if (!this.selectedPatient()) return;
    this.selectedSeries.set(row);
    const again = row === this.rememberedSeries;
    this.rememberedSeries = row;
    this.opener.open({ study: this.selectedPatient(), series: row, remote: this.isRemote, generateMRTI: !row.CompleteMRTI }, again);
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
    const generateMRTI = !series.CompleteMRTI && !!series.Modality;
    this.opener.open(
      { study: this.selectedPatient(), series, remote: this.isRemote, template: this.getTemplate(id), generateMRTI },
      false,
    );
  }

  markOf(row: SeriesRow): Node | null {
    if (!this.marks.has(row)) this.marks.set(row, mrtiRenderer({ value: row.CompleteMRTI, data: row, rowIndex: 0 }));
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
      this.patients.set([...this.patients()]);
      this.series.set([...this.series()]);
    }, 250);
  }

  private emptyGrids(): void {
    this.patients.set([]);
    this.series.set([]);
    this.selectedPatient.set(null);
    this.selectedSeries.set(null);
  }
}
