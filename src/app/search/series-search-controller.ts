/*
 * Connects a grid of series to the template menu and to the opener a subclass supplies. A right
 * click remembers the row and fills the menu; the chosen entry returns only a template id, which
 * openWithTemplate joins with the remembered row and the study to form the payload. Marks and
 * thumbnails are DOM nodes built when first asked for and cached by row object, so a row replaced
 * by a new object gets new nodes.
 */
import { Directive, signal, viewChild } from '@angular/core';
import type { MenuItem } from 'primeng/api';
import type { ContextMenu } from 'primeng/contextmenu';
import { thumbnailRenderer, type RenderedSeries } from '../core/grid/grid-renderers';
import { OptionNames } from '../core/options/option-names';
import type { ArchiveSeries } from '../core/tabs/data.service';
import { SearchController } from './search-controller';
import type { SeriesOpener } from './series-opener';
import { templateMenuItems } from './template-menu-items';

export type SeriesRow = ArchiveSeries & RenderedSeries;

/**
 * Reads a positive whole number from an option: '64px' gives 64, while '0', '-5', plain text and a
 * missing value give the fallback.
 */
function intOption(value: unknown, fallback: number): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** A search tab with a series grid: its thumbnails and marks, type-ahead, and the "open with template" menu. */
@Directive()
export abstract class SeriesSearchController extends SearchController {
  readonly series = signal<SeriesRow[]>([]);
  readonly selectedSeries = signal<SeriesRow | null>(null);
  readonly menuItems = signal<MenuItem[]>([]);
  readonly idSuggestions = signal<string[]>([]);
  readonly nameSuggestions = signal<string[]>([]);

  readonly rowHeight = intOption(this.options.get(OptionNames.SeriesThumbnailHeight), 50);
  readonly thumbnailWidth = intOption(this.options.get(OptionNames.SeriesThumbnailWidth), 50);
  readonly showThumbnails = this.options.isOn(OptionNames.ShowSearchThumbnails);

  protected rememberedSeries: SeriesRow | null = null;
  protected readonly marks = new WeakMap<object, Node | null>();
  private readonly thumbnails = new WeakMap<object, Node>();
  private readonly menu = viewChild<ContextMenu>('templateMenu');

  protected abstract readonly opener: SeriesOpener;
  /** What an opened series is sent with as its study: the study row or the patient. */
  protected abstract openedStudy(): unknown;
  protected abstract renderMark(row: SeriesRow): Node | null;

  /** Whether opening with a template asks the viewer to build the series' MRTI. */
  protected generatesMRTI(series: SeriesRow): boolean {
    return !series.CompleteMRTI;
  }

  contextMenu(row: SeriesRow, event: MouseEvent): void {
    event.preventDefault();
    this.rememberedSeries = row;
    this.selectedSeries.set(row);
    const items = templateMenuItems(this.menuTitle(), this.getTemplateMenu(row.Modality), (id) => this.openWithTemplate(id));
    // The row stays selected even when there is no template to offer.
    if (!items.length) return;
    this.menuItems.set(items);
    this.menu()?.show(event);
  }

  openWithTemplate(id: string): void {
    const series = this.rememberedSeries;
    if (!series) return;
    // The false tells the opener this isn't a repeat, so the series is published again even when a
    // viewer tab already shows it.
    this.opener.open(
      { study: this.openedStudy(), series, remote: this.isRemote, template: this.getTemplate(id), generateMRTI: this.generatesMRTI(series) },
      false,
    );
  }

  markOf(row: SeriesRow): Node | null {
    // Null is a valid result for a row without a mark, so has() decides; testing the value would
    // render such rows again on each call.
    if (!this.marks.has(row)) this.marks.set(row, this.renderMark(row));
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
}
