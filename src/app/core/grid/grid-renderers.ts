import { ObjectRetrieveService } from '../clients/object-retrieve.service';
import { newUuid } from '../models';
import { OptionNames } from '../options/option-names';
import { OptionsService } from '../options/options.service';
import { appService } from '../start-up/root-injector';

/** What a grid hands a cell renderer. */
export interface RendererParams<T = Record<string, unknown>> {
  value?: unknown;
  data: T;
  rowIndex: number;
}

/** A renderer's result: an element, a text, or nothing for an empty cell. Never markup. */
export type Rendered = Node | string | number | null | undefined;

/** Series members the renderers read; the pending mark adds `element` and `mrtiCell`. */
export interface RenderedSeries {
  InstanceUID?: string;
  CompleteMRTI?: unknown;
  element?: HTMLElement;
  mrtiCell?: string;
  [member: string]: unknown;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// Longest tokens first, so "MM" wins over "M".
const TOKENS: [string, (d: Date) => string][] = [
  ['yyyy', (d) => pad(d.getFullYear(), 4)],
  ['yy', (d) => pad(d.getFullYear() % 100)],
  ['MM', (d) => pad(d.getMonth() + 1)],
  ['M', (d) => String(d.getMonth() + 1)],
  ['dd', (d) => pad(d.getDate())],
  ['d', (d) => String(d.getDate())],
  ['HH', (d) => pad(d.getHours())],
  ['H', (d) => String(d.getHours())],
  ['hh', (d) => pad(d.getHours() % 12 || 12)],
  ['h', (d) => String(d.getHours() % 12 || 12)],
  ['mm', (d) => pad(d.getMinutes())],
  ['m', (d) => String(d.getMinutes())],
  ['ss', (d) => pad(d.getSeconds())],
  ['s', (d) => String(d.getSeconds())],
  ['tt', (d) => (d.getHours() < 12 ? 'AM' : 'PM')],
  ['t', (d) => (d.getHours() < 12 ? 'A' : 'P')],
];

/** Writes a date with the option patterns ("MM/d/yyyy", " hh:mm:ss tt"); other characters are copied. */
export function formatPattern(date: Date, pattern: string): string {
  let out = '';
  let i = 0;
  outer: while (i < pattern.length) {
    for (const [token, write] of TOKENS) {
      if (pattern.startsWith(token, i)) {
        out += write(date);
        i += token.length;
        continue outer;
      }
    }
    out += pattern[i++];
  }
  return out;
}

// The archive's forms: ISO 8601 (with or without time and zone) and DICOM days.
function parseDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  const day = /^(\d{4})(\d{2})(\d{2})$/.exec(t);
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** The value written with the pattern; anything that is no date comes back unchanged. */
export function dateFormatter(value: unknown, pattern: string): unknown {
  const date = parseDate(value);
  return date ? formatPattern(date, pattern) : value;
}

/** Every "^" shown as ", ", in capitals. */
export function nameFormatter(name: unknown): string {
  if (name === null || name === undefined) return '';
  return String(name).replaceAll('^', ', ').toUpperCase();
}

export function countRenderer(params: RendererParams<unknown>): number {
  return params.rowIndex + 1;
}

/** Read at each call: the patterns may change while the page lives. */
export function dateRenderer(params: RendererParams<unknown>): string {
  const options = appService(OptionsService);
  const pattern = `${options.get(OptionNames.DateFormat) ?? ''} ${options.get(OptionNames.TimeFormat) ?? ''}`;
  const shown = dateFormatter(params.value, pattern);
  return shown === null || shown === undefined ? '' : String(shown);
}

/** Empty dates sort first; texts that are no date compare as equal (NaN). */
export function dateComparator(a: unknown, b: unknown): number {
  const emptyA = a === null || a === undefined || a === '';
  const emptyB = b === null || b === undefined || b === '';
  if (emptyA && emptyB) return 0;
  if (emptyA) return -1;
  if (emptyB) return 1;
  return new Date(a as string).getTime() - new Date(b as string).getTime();
}

/** No cache breaker: the same series keeps its picture. */
export function get_thumbnailUrl(series: RenderedSeries): string {
  return appService(ObjectRetrieveService).GetSeriesThumbnail(series.InstanceUID ?? '');
}

export function thumbnailRenderer(params: RendererParams<RenderedSeries>, doc: Document = document): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'grid-thumbnail';
  const img = doc.createElement('img');
  img.alt = '';
  const src = get_thumbnailUrl(params.data);
  if (src) img.src = src;
  box.appendChild(img);
  return box;
}

function pendingMark(doc: Document): HTMLElement {
  const icon = doc.createElement('i');
  icon.className = 'fa fa-hourglass fa-fw pi pi-hourglass mrti-pending';
  icon.title = 'Pyramid pending';
  icon.id = newUuid();
  return icon;
}

/** The hourglass of a series the server holds no pyramid of; the row keeps the element and its id. */
export function mrtiRenderer(params: RendererParams<RenderedSeries>, doc: Document = document): HTMLElement | null {
  const row = params.data;
  if (row.CompleteMRTI) return null;
  const icon = pendingMark(doc);
  row.element = icon;
  row.mrtiCell = icon.id;
  return icon;
}

export function has_mrtiRenderer(params: RendererParams<RenderedSeries>, doc: Document = document): HTMLElement | null {
  return mrtiRenderer(params, doc);
}

/** What a grid offers to redraw its rows. */
export interface GridRefresh {
  refreshRows?: () => void;
}

/**
 * Takes the pending mark off the series' row. The record is marked complete too, so a redraw
 * does not bring the hourglass back; reopening it asks for no pyramid the server already built.
 */
export function clearMrti(grid: GridRefresh | null | undefined, rows: readonly RenderedSeries[] | null | undefined, seriesUid: string): void {
  if (!rows) return;
  const row = rows.find((r) => r.InstanceUID === seriesUid);
  if (!row) return;
  row.CompleteMRTI = true;
  row.element?.remove();
  row.element = undefined;
  grid?.refreshRows?.();
}
