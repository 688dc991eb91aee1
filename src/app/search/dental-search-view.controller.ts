/*
 * Runs a series query against the local archive or a remote PACS and shows the result in two
 * steps: patients first, then the series of the patient picked. The reply goes into the shared
 * data store, which is read back as patient rows, so the store has to be filled before the grid
 * is. Picking a series hands it, with its patient as the study, to the opener. A new search
 * empties both grids and both selections before the request goes out, so old rows can't be picked
 * while it runs.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { AutoComplete } from 'primeng/autocomplete';
import { Button } from 'primeng/button';
import { ContextMenu } from 'primeng/contextmenu';
import { DatePicker } from 'primeng/datepicker';
import { TableModule } from 'primeng/table';
import { DataService, type PatientSeries } from '../core/tabs/data.service';
import { deepCopy } from '../core/util/deep-copy';
import { SearchEvents } from '../core/events/event-names';
import { GridDatePipe } from '../widgets/grid-pipes';
import { mrtiRenderer } from '../core/grid/grid-renderers';
import { QueryOptions } from '../core/models';
import { OptionNames } from '../core/options/option-names';
import { GridCellDirective } from '../widgets/grid-cell.directive';
import { NgEnterDirective } from '../widgets/ng-enter.directive';
import { pickerDateFormat } from './date-pattern';
import { applyNameRule } from './name-rule';
import { PacsQueryComponent } from './pacs-query.component';
import { isFault } from './search-controller';
import { SeriesSearchController, type SeriesRow } from './series-search-controller';
import { SeriesManagerService } from '../viewer/series/series-manager.service';
import { SeriesOpener } from './series-opener';

const PATIENT_ROW_HEIGHT = 30;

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
export class DentalSearchViewController extends SeriesSearchController {
  private readonly store = inject(DataService);
  private readonly registry = inject(SeriesManagerService);
  // The dental viewer's list shows the patient's series and starts on the one being loaded.
  protected readonly opener = new SeriesOpener(
    this.events,
    this.tabService,
    (uid) => this.registry.get_seriesTab(uid),
    (payload) => {
      // Both registry fields are set from the same payload, so the list and the series it starts
      // on belong to the same patient; without a study the list is undefined.
      this.registry.currentLoadingSeries = payload.series.InstanceUID ?? '';
      this.registry.currentPatientSeries = (payload.study as PatientSeries | null)?.Series;
    },
  );

  queryOptions = newQuery();
  readonly patients = signal<PatientSeries[]>([]);
  readonly selectedPatient = signal<PatientSeries | null>(null);

  /**
   * Read once when the tab is created. Without a stored option the grid uses "MM/d/yyyy" and the
   * picker its counterpart "mm/d/yy".
   */
  readonly dateFormat = String(this.options.get(OptionNames.DateFormat) ?? 'MM/d/yyyy');
  readonly pickerFormat = pickerDateFormat(this.dateFormat);
  readonly patientRowHeight = PATIENT_ROW_HEIGHT;

  constructor() {
    super();
    this.setPacs(this.defaultPacs());
  }

  async doSearch(): Promise<void> {
    // The name rule is applied to a copy, so the form keeps what was typed: "DOE JANE" stays in
    // the box while "DOE^JANE" is sent.
    const query = deepCopy(this.queryOptions);
    if (typeof query.PatientsOptions.PatientName === 'string') query.PatientsOptions.PatientName = applyNameRule(query.PatientsOptions.PatientName);
    // Cleared with the grids, so the first series picked from the new result doesn't count as a
    // repeat.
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
      // Only a remote search announces its failure as an event; in either case the search ends
      // here and the store is left untouched.
      if (remote) this.events.publish(SearchEvents.StudyFailure, { error });
      return;
    }
    // Checked before the list is read: a fault is no array and would otherwise pass for an empty
    // result.
    if (isFault(reply)) {
      this.alertFault(reply);
      return;
    }
    const list = Array.isArray(reply) ? (reply as SeriesRow[]) : [];
    this.store.set_Series(list);
    if (remote) this.events.publish(SearchEvents.StudySuccess, list);
    // The spread makes a new array, because a signal given the same reference again would not
    // notify the grid.
    this.patients.set([...this.store.get_Patients()]);
  }

  clear(): void {
    this.queryOptions = new QueryOptions();
    this.emptyGrids();
  }

  queryModeChanged(): void {
    this.clear();
  }

  /**
   * Fills the series grid from the patient row already loaded, with no further request. The
   * remembered series is dropped, so the first pick under this patient counts as new even if it
   * was the last one opened.
   */
  patientSelected(patient: PatientSeries): void {
    this.selectedPatient.set(patient);
    this.selectedSeries.set(null);
    this.series.set([...(patient.Series as SeriesRow[])]);
    this.rememberedSeries = null;
  }

  seriesSelected(row: SeriesRow): void {
    if (!this.selectedPatient()) return;
    this.selectedSeries.set(row);
    // Compared by object identity with the row picked just before. Picking A, A, B, A gives false,
    // true, false, false.
    const again = row === this.rememberedSeries;
    this.rememberedSeries = row;
    this.opener.open({ study: this.selectedPatient(), series: row, remote: this.isRemote, generateMRTI: !row.CompleteMRTI }, again);
  }

  protected openedStudy(): unknown {
    return this.selectedPatient();
  }

  protected renderMark(row: SeriesRow): Node | null {
    return mrtiRenderer({ value: row.CompleteMRTI, data: row, rowIndex: 0 });
  }

  /**
   * A series without a Modality answers false even when its CompleteMRTI is not set.
   */
  protected override generatesMRTI(series: SeriesRow): boolean {
    return !series.CompleteMRTI && !!series.Modality;
  }

  protected onSearchTabSelected(): void {
    // Copies with the same rows give the signals new references, which makes the tables draw again
    // after the 250 ms delay; selections are not touched.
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
