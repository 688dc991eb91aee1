import { badRequest } from './members.ts';
import type { Fault } from './framework.ts';
import { firstRemotePacsProblem } from '../../lib/dicom/remote-pacs-rules.ts';

/** How the client reads each option the global options dialog edits. */
const NUMBERS = new Set([
  'DefaultSeriesRowCount', 'DefaultSeriesColumnCount', 'SeriesThumbnailWidth', 'SeriesThumbnailHeight',
  'IdleTimeout', 'IdleWarningDuration', 'MaxStudyResults', 'MaxSeriesResults', 'TemplateBorderSize',
]);
const COLOURS = new Set([
  'EmptyCellBackgroundColor', 'SelectedBorderColor', 'AnnotationStrokeColor', 'AnnotationTextColor',
  'AnnotationHiliteColor', 'TemplateBackgroundColor', 'TemplateForeColor', 'TemplateBorderColor',
]);
const CHOICES = new Set([
  'ShowPacsQuery', 'DentalMode', 'SinglePatientMode', 'SingleSeriesMode', 'ShowFrameBorder', 'EnablePatientRestriction',
  'HideOverlays', 'ShowSearchThumbnails', 'EnablePatientIdAutoComplete', 'EnablePatientNameAutoComplete',
  'EnableSeriesNumberEdit', 'EnableProtocolNameEdit', 'LogUserActivity', 'LogUserSecurity', 'LogSettingChanges',
  'LogSecuritySettingChanges', 'EnableIdleTimeout', 'SearchOtherPatientIds', 'TemplateBoundsNotification',
]);
// the words the client's options reader turns into a flag
const YES_NO = new Set(['true', 'yes', 'y', 'on', '+', 'false', 'no', 'n', 'off', '-']);
const NUMBER = /^[+-]?\d+(\.\d+)?$/;
const COLOUR = /^#[0-9a-fA-F]{6}$/;
const OVERLAY_COLOUR = /^(#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|[a-z]+|(rgb|rgba|hsl|hsla)\([^()]*\)|)$/i;
const OVERLAY_PLACES = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight', 'centerLeft', 'centerTop', 'centerRight', 'centerBottom'];
const ITEM_TEXTS = ['id', 'title', 'tooltip', 'type', 'action', 'shortcut', 'cssIconClass'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function toolbarItemOk(item: unknown, depth: number): boolean {
  if (!isRecord(item) || depth > 16) return false;
  for (const name of ITEM_TEXTS) if (item[name] !== undefined && item[name] !== null && typeof item[name] !== 'string') return false;
  const items = item['items'];
  return items === undefined || items === null || (Array.isArray(items) && items.every((i) => toolbarItemOk(i, depth + 1)));
}

/** Line breaks and tabs are dropped before the client parses a definition. */
function toolbarOk(text: string): boolean {
  const definition = parsed(text.replace(/\r\n|\n|\r|\t/g, ''));
  if (!isRecord(definition) || typeof definition['name'] !== 'string') return false;
  const items = definition['items'];
  return items === undefined || (Array.isArray(items) && items.every((i) => toolbarItemOk(i, 0)));
}

function hiddenListOk(text: string): boolean {
  const list = parsed(text);
  return Array.isArray(list) && list.every((id) => typeof id === 'string');
}

function overlayTagOk(tag: unknown): boolean {
  if (!isRecord(tag)) return false;
  for (const name of ['id', 'tag', 'color', 'title']) if (tag[name] !== undefined && typeof tag[name] !== 'string') return false;
  // the client looks the tag up as it stands and draws any CSS colour text
  if (typeof tag['color'] === 'string' && !OVERLAY_COLOUR.test(tag['color'].trim())) return false;
  return tag['overlayType'] === undefined || Number.isInteger(tag['overlayType']);
}

/** An empty text stands for the client's built-in set. */
function overlaysOk(text: string): boolean {
  if (text === '') return true;
  const settings = parsed(text);
  if (!isRecord(settings)) return false;
  return OVERLAY_PLACES.every((place) => settings[place] === undefined || (Array.isArray(settings[place]) && (settings[place] as unknown[]).every(overlayTagOk)));
}

/** The dialog checks the same at Save; a program that saves the option meets the same rules. */
function remotePacsProblem(text: string): string | null {
  if (text === '') return null;
  const config = parsed(text);
  if (!isRecord(config) || !Array.isArray(config['remotePacs'])) return 'The option RemotePacsConfig is not a readable remote PACS configuration.';
  const problem = firstRemotePacsProblem(config);
  return problem ? `The remote PACS configuration cannot be saved. ${problem}` : null;
}

/** Why the client could not use the value stored under the key, or null when it can. */
export function optionValueProblem(key: string, value: string | null): string | null {
  // no value takes the option away, and the client falls back on its own default
  if (value === null) return null;
  const text = value;
  if (NUMBERS.has(key) && !NUMBER.test(text.trim())) return `The option ${key} must be a number.`;
  if (COLOURS.has(key) && !COLOUR.test(text.trim())) return `The option ${key} must be a colour written as #RRGGBB.`;
  if (CHOICES.has(key) && !YES_NO.has(text.trim().toLowerCase())) return `The option ${key} must be true or false.`;
  if (key === 'OverlaySettings' && !overlaysOk(text)) return `The option ${key} is not a readable overlay settings record.`;
  if (key.startsWith('Toolbar_') && !toolbarOk(text)) return `The option ${key} is not a readable toolbar definition.`;
  if (key.startsWith('DisabledToolbarItems_') && !hiddenListOk(text)) return `The option ${key} is not a list of item ids.`;
  if (key === 'RemotePacsConfig') return remotePacsProblem(text);
  return null;
}

/** The fault for the first entry the client could not read; the whole save is refused. */
export function unreadableOption(entries: readonly { Key: string; Value: string | null }[]): Fault | null {
  for (const e of entries) {
    const problem = optionValueProblem(e.Key, e.Value);
    if (problem) return badRequest(problem);
  }
  return null;
}
