import { formatDate } from '@angular/common';
import type { Template, TemplateFrame } from '../core/models';
import {
  EnumTexts,
  FrameHorizontalJusticationTexts,
  FramePresentationSizeModeTexts,
  FrameRotationTexts,
  FrameVerticalJustificationTexts,
  enumChoices,
  enumText,
  enumValue,
} from '../core/models/template-enums';
import { Utils } from '../core/util/utils';
import { PropertyGridItem } from '../widgets/property-grid';
import type { TemplateEditorService } from './template-editor.service';

/** One row of the property grid. */
export type PropertyRow = PropertyGridItem;

export function addProperty(groupName: string, rowType: string, cssName: string, dropFields: string, isSubGroup: string, value: unknown, propertyName: string): PropertyRow {
  return new PropertyGridItem({ groupName, rowType, cssName, dropFields, isSubGroup, value, propertyName, enabled: true });
}

const FLAG_CHOICES = 'true|false';

type Catalogue = Pick<TemplateEditorService, 'getModalities' | 'getModalityDescriptions'>;

// What the modality list shows for a template whose modality matches no row; choosing it stores "".
const NONE = 'NONE';

/** The shown text of a stored modality ("DX:Cephalometric"), or undefined when no row matches. */
export function getModality(catalogue: Catalogue, stored: string | null | undefined): string | undefined {
  const parts = (stored ?? '').split('|');
  const rows = catalogue.getModalities();
  const row = parts.length === 1 ? rows.find((m) => m.classType === parts[0]) : rows.find((m) => m.classType === parts[0] && m.description === parts[1]);
  return row ? `${row.name}:${row.description}` : undefined;
}

/** The stored form of a shown text; "NONE" and anything unknown store the empty text. */
export function getModalityInfo(catalogue: Catalogue, shown: string | null | undefined): string {
  const parts = String(shown ?? '').split(':');
  if (parts.length !== 2) return '';
  const row = catalogue.getModalities().find((m) => m.name === parts[0] && m.description === parts[1]);
  if (!row) return '';
  return row.saveDescription ? `${row.classType}|${row.description}` : row.classType;
}

function flagText(value: unknown): string {
  return value === true ? 'true' : 'false';
}

function numberOf(text: string, previous: number): number {
  // an emptied or unreadable field keeps what was stored
  const n = Number(String(text).replace(',', '.'));
  return String(text).trim() === '' || Number.isNaN(n) ? previous : n;
}

/** Turns the stored .NET-style pattern into one the date pipe reads. */
export function datePattern(dateFormat: unknown, timeFormat: unknown): string {
  return `${String(dateFormat ?? '')} ${String(timeFormat ?? '')}`.replace(/tt/g, 'a');
}

/** A creation date in the page's date and time pattern; a text that is no date is shown as stored. */
export function createdText(value: unknown, pattern: string): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(date.getTime()) ? String(value) : formatDate(date, pattern, 'en-US');
}

/** `pattern`: the page's date and time pattern in the date pipe's form (the options' defaults when not given). */
export function templateRows(catalogue: Catalogue, template: Template, enabled: boolean, pattern = 'MM/d/yyyy  hh:mm:ss a'): PropertyRow[] {
  const rows = [
    addProperty('Template', 'input', '', '', '', template.Name, 'Name'),
    addProperty('Template', 'input', '', '', '', createdText(template.CreateDate, pattern), 'Created'),
    addProperty('Template', 'cdrop', '', catalogue.getModalityDescriptions(), '', getModality(catalogue, template.Modality) ?? NONE, 'Modality'),
    addProperty('Template', 'input', '', '', '', template.Comments ?? '', 'Comments'),
  ];
  for (const row of rows) row.enabled = enabled;
  return rows;
}

const ENUM_ROWS: ReadonlyArray<readonly [string, keyof TemplateFrame, EnumTexts<number>]> = [
  ['Horizontal Justification', 'HorizontalJustification', FrameHorizontalJusticationTexts],
  ['Vertical Justification', 'VerticalJustification', FrameVerticalJustificationTexts],
  ['Presentation Size Mode', 'PresentationSizeMode', FramePresentationSizeModeTexts],
];

export function frameRows(frame: TemplateFrame, enabled: boolean): PropertyRow[] {
  const rows = [
    addProperty('', 'num', '', '', '', frame.SequenceNumber, 'SequenceNumber'),
    addProperty('', 'num', '', '', '', frame.FrameNumber, 'FrameNumber'),
    addProperty('', 'cdrop', '', enumChoices(FrameRotationTexts), '', enumText(FrameRotationTexts, frame.Rotation), 'Rotation'),
    addProperty('', 'cdrop', '', FLAG_CHOICES, '', flagText(frame.Flip), 'Flip'),
    addProperty('', 'cdrop', '', FLAG_CHOICES, '', flagText(frame.Reverse), 'Reverse'),
    addProperty('', 'cdrop', '', FLAG_CHOICES, '', flagText(frame.Invert), 'Invert'),
    ...ENUM_ROWS.map(([name, field, table]) => addProperty('', 'cdrop', '', enumChoices(table), '', enumText(table, frame[field]), name)),
    addProperty('', 'num', '', '', '', frame.Magnification, 'Magnification'),
    addProperty('', 'input', '', '', '', frame.ImageComments ?? '', 'Comments'),
  ];
  for (const row of rows) row.enabled = enabled;
  return rows;
}

/** Writes a template row's edit back; "Created" writes nothing. */
export function applyTemplateChange(catalogue: Catalogue, template: Template, name: string, text: string): void {
  switch (name) {
    case 'Name':
      template.Name = text;
      break;
    case 'Modality':
      template.Modality = getModalityInfo(catalogue, text);
      break;
    case 'Comments':
      template.Comments = text;
      break;
  }
}

/** Writes a box row's edit back: numbers as numbers, flags as true or false. */
export function applyFrameChange(frame: TemplateFrame, name: string, text: string): void {
  const enumRow = ENUM_ROWS.find(([label]) => label === name);
  if (enumRow) {
    (frame as unknown as Record<string, number>)[enumRow[1]] = enumValue(enumRow[2], text);
    return;
  }
  switch (name) {
    case 'SequenceNumber':
    case 'FrameNumber':
    case 'Magnification':
      frame[name] = numberOf(text, frame[name]);
      break;
    case 'Rotation':
      frame.Rotation = enumValue(FrameRotationTexts, text);
      break;
    case 'Flip':
    case 'Reverse':
    case 'Invert':
      frame[name] = Utils.toBoolean(text, false) === true;
      break;
    case 'Comments':
      frame.ImageComments = text;
      break;
  }
}
