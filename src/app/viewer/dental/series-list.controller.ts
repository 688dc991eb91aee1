/*
 * Shows the current patient's series as selectable rows and announces on the event bus which one
 * is to be opened. Rows come from the registry or the last search, and selection is held as a set
 * of the row objects themselves. A click passes through rowClicked to seriesSelected, which
 * publishes the choice; changes coming from the viewer go through selectSeries, which only moves
 * the selection. The templates are fetched once at construction, so that a series can later be
 * reopened with the layout its cell had.
 */
import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { TableModule } from 'primeng/table';
import { TemplateService } from '../../core/clients/template.service';
import { CommandBus } from '../../core/commands/command-bus.service';
import { SeriesListCommands } from './series-list-commands';
import { EventNames } from '../../core/events/event-names';
import { EventService, type Remover } from '../../core/events/event.service';
import { clearMrti, has_mrtiRenderer, thumbnailRenderer, type RenderedSeries } from '../../core/grid/grid-renderers';
import type { Template } from '../../core/models';
import { OptionNames } from '../../core/options/option-names';
import { OptionsService } from '../../core/options/options.service';
import { DataService, type ArchiveSeries } from '../../core/tabs/data.service';
import { TabDataKeys } from '../../core/tabs/tab';
import { TabService } from '../../core/tabs/tab.service';
import { Utils } from '../../core/util/utils';
import { GridCellDirective } from '../../widgets/grid-cell.directive';
import { GridDatePipe } from '../../widgets/grid-pipes';
import { SeriesManagerService } from '../series/series-manager.service';

type Row = ArchiveSeries & RenderedSeries;

/** The list controller's part of its tab. */
interface ListOwner {
  /**
   * Optional because the tab's controller may be of a kind that takes no series list.
   */
  setListController?(list: SeriesListController): void;
}

const FIRST_SELECTION_MS = 250;
// Audio and waveform series have no images to build a pyramid of.
const NO_PYRAMID = new Set(['AU', 'HD']);

/**
 * Accepts positive whole numbers only: "80px" gives 80, while null, "abc", "0" and "-5" give the
 * fallback.
 */
function intOption(value: unknown, fallback: number): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The current patient's series beside the dental viewer: picking one opens it in the tab's cell. */
@Component({
  selector: 'series-list',
  imports: [TableModule, GridCellDirective, GridDatePipe],
  templateUrl: './series-list.page.html',
  styleUrl: './series-list.page.css',
})
export class SeriesListController implements OnInit {
  readonly tabId = input('');
  private readonly events = inject(EventService);
  private readonly registry = inject(SeriesManagerService);
  private readonly data = inject(DataService);
  private readonly tabs = inject(TabService);
  private readonly commands = inject(CommandBus);
  private readonly options = inject(OptionsService);

  /**
   * Null until ngOnInit has run. The event handlers below ignore derived images and finished
   * pyramids until then.
   */
  readonly rows = signal<Row[] | null>(null);
  /**
   * Every change puts in a new set, because a signal compares by reference and would miss an
   * addition to the old one. Membership goes by row object, so a copy of a row counts as not
   * selected.
   */
  readonly selected = signal<ReadonlySet<Row>>(new Set());
  readonly canCompare = computed(() => this.selected().size >= 2);
  readonly all = { checked: signal(false) };
  readonly small = Utils.isTabletOrMobile();
  readonly rowHeight = intOption(this.options.get(OptionNames.SeriesThumbnailHeight), 50);
  readonly thumbnailWidth = intOption(this.options.get(OptionNames.SeriesThumbnailWidth), 50);
  readonly showThumbnails = this.options.isOn(OptionNames.ShowSearchThumbnails) && !this.small;

  activeSeriesInstanceUID = '';
  private templates: Template[] = [];
  /** Series UID → the template last seen on that series' active cell. */
  private readonly remembered = new Map<string, Template>();
  /**
   * Rendered marks by row object, null included. The weak keys let the nodes go together with rows
   * that are no longer used.
   */
  private readonly marks = new WeakMap<object, Node | null>();
  private readonly thumbnails = new WeakMap<object, Node>();
  private readonly removers: Remover[] = [];

  constructor() {
    inject(TemplateService)
      .GetAllTemplates()
      .then(
        (list) => {
          // Until this arrives, or if the request fails, the template list is empty and no
          // template can be remembered.
          if (Array.isArray(list)) this.templates = list;
        },
        () => undefined,
      );
    this.removers.push(
      this.events.subscribe<{ seriesInstanceUID: string }>(EventNames.ActiveSeriesChanged, (_e, { args }) => {
        // The event reaches the lists of all open tabs; only the one whose tab shows the series
        // may move its selection.
        if (!args || this.registry.get_seriesTab(args.seriesInstanceUID)?.id !== this.tabId()) return;
        this.activeSeriesInstanceUID = args.seriesInstanceUID;
        this.selectSeries();
      }),
      this.events.subscribe<{ series: Row }>(EventNames.DerivedImageCreated, (_e, { args }) => {
        const rows = this.rows();
        if (!rows || !args?.series) return;
        this.data.add_series(args.series);
        // The check goes by object, so announcing the same row again adds nothing. A new array is
        // needed for the signal to report the change.
        if (!rows.includes(args.series)) this.rows.set([...rows, args.series]);
      }),
      this.events.subscribe<{ seriesInstanceUID: string }>(EventNames.MrtiInfoReady, (_e, { args }) => {
        const rows = this.rows();
        if (!args || !rows) return;
        const row = rows.find((r) => r.InstanceUID === args.seriesInstanceUID);
        // The rows are the same objects as before, so a copied array is what makes the table draw
        // again. Dropping the stored mark afterwards lets markOf build a new one from the row's
        // present state.
        clearMrti({ refreshRows: () => this.rows.set([...rows]) }, rows, args.seriesInstanceUID);
        if (row) this.marks.delete(row);
      }),
    );
    inject(DestroyRef).onDestroy(() => this.removers.forEach((remove) => remove()));
  }

  /**
   * Work that needs the tab id belongs here, as inputs are not yet set in the constructor.
   */
  ngOnInit(): void {
    this.activeSeriesInstanceUID = this.registry.currentLoadingSeries;
    this.tabs.get_tabData<ListOwner>(this.tabId(), TabDataKeys.ViewController)?.setListController?.(this);
    this.rows.set(this.patientRows(this.registry.get_currentLoadingSeriesInfo()?.Patient?.ID));
    // The active UID is read when the timer fires, so a series that became active in the meantime
    // is the one selected.
    setTimeout(() => this.selectSeries(), FIRST_SELECTION_MS);
  }

  /** The main window hands the list every series it opens in this tab. */
  loadSeriesList(patientId: string, seriesUid: string, fromList?: boolean): void {
    const rows = this.rows();
    // Rows already listed for this patient are kept, judged by the first row alone. An empty list
    // or another patient's is built anew.
    if (!rows || rows.length === 0 || rows[0]?.Patient?.ID !== patientId) this.rows.set(this.patientRows(patientId));
    this.selectSeries(seriesUid, fromList);
  }

  /** Selects the series' row without opening it: beside the others from the list, alone otherwise. */
  selectSeries(seriesUid?: string, fromList?: boolean): void {
    // Only a missing UID falls back to the active series. When no row has the UID, the selection
    // stays as it was.
    const uid = seriesUid ?? this.activeSeriesInstanceUID;
    const row = this.rows()?.find((r) => r.InstanceUID === uid);
    if (!row) return;
    this.selected.set(fromList ? new Set(this.selected()).add(row) : new Set([row]));
  }

  /** A click on a row selects it alone; its check box adds it to the selection. Either opens it. */
  rowClicked(row: Row, add: boolean): void {
    const selected = add ? new Set(this.selected()) : new Set<Row>();
    // Clearing a ticked box only takes the row out of the selection; nothing is opened.
    if (add && selected.has(row)) {
      selected.delete(row);
      this.selected.set(selected);
      return;
    }
    selected.add(row);
    this.selected.set(selected);
    this.seriesSelected(row);
  }

  /**
   * First notes the template of the cell being left, then publishes the row unless it is already
   * in the active cell. The noting comes first so that it also happens when the active row is
   * clicked again.
   */
  seriesSelected(row: Row): void {
    const cell = this.registry.get_activeCell();
    const activeUid = cell?.seriesInstanceUID ?? '';
    const templateId = (cell as { templateId?: string } | null)?.templateId;
    if (templateId && activeUid) {
      const template = this.templates.find((t) => t.Id === templateId);
      // A template id missing from the fetched list removes the older entry, so that a series is
      // not reopened with a layout its cell no longer has. A cell without a template id leaves the
      // entry alone.
      if (template) this.remembered.set(activeUid, template);
      else this.remembered.delete(activeUid);
    }
    if (row.InstanceUID === activeUid) return;
    const study = { InstanceUID: row['StudyInstanceUID'], Patient: row.Patient };
    // A DX series without a complete pyramid gives true; the same series once complete gives
    // false, and so does any AU or HD series.
    const generateMRTI = !row.CompleteMRTI && !NO_PYRAMID.has(String(row.Modality ?? ''));
    this.activeSeriesInstanceUID = row.InstanceUID;
    // Resets only the header box; the selected rows are left to the caller.
    if (this.all.checked()) this.all.checked.set(false);
    const payload: Record<string, unknown> = { study, series: row, fromList: true, generateMRTI };
    const template = this.remembered.get(row.InstanceUID);
    if (template) payload['template'] = template;
    this.events.publish(EventNames.SeriesSelected, payload);
  }

  doCheckAll(checked: boolean): void {
    this.all.checked.set(checked);
    if (checked) {
      this.selected.set(new Set(this.rows() ?? []));
    } else {
      // Emptied first because selectSeries changes nothing when the active series has no row; the
      // selection then ends up empty instead of still holding every row.
      this.selected.set(new Set());
      this.selectSeries();
    }
  }

  onExport(): void {
    this.commands.dispatch(SeriesListCommands.saveAsDerived);
  }

  onCompare(): void {
    const rows = this.rows() ?? [];
    // Filtering the rows yields the order of the list and not of the ticks: ticking the fourth row
    // and then the first still sends the first one first.
    this.commands.dispatch(SeriesListCommands.compare, { series: rows.filter((r) => this.selected().has(r)) });
  }

  markOf(row: Row): Node | null {
    // Asks with has, since null is a valid stored result and get could not tell it from a row not
    // rendered yet.
    if (!this.marks.has(row)) this.marks.set(row, has_mrtiRenderer({ value: row.CompleteMRTI, data: row, rowIndex: 0 }));
    return this.marks.get(row) ?? null;
  }

  thumbnailOf(row: Row): Node {
    let node = this.thumbnails.get(row);
    // The node is built once for each row object and handed out again on later calls, so redrawing
    // the table does not create the thumbnail anew.
    if (!node) this.thumbnails.set(row, (node = thumbnailRenderer({ value: row.InstanceUID, data: row, rowIndex: 0 })));
    return node;
  }

  /**
   * The patient's series: the registry's list when it is this patient's, else the last search's.
   * Nothing else fills the registry's list, so the search result is what there is to show.
   */
  private patientRows(patientId: string | undefined): Row[] {
    const listed = this.registry.currentPatientSeries;
    // Without a patient ID any non-empty registry list is accepted; otherwise its first row must
    // belong to the patient. The copy keeps the registry's own array apart from the one shown
    // here.
    if (listed?.length && (patientId === undefined || listed[0]?.Patient?.ID === patientId)) return [...listed] as Row[];
    return [...this.data.get_PatientSeries(patientId ?? '')] as Row[];
  }
}
