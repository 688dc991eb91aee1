import type { Modality } from '../core/models/modality';
import type { Template } from '../core/models';

/** One entry of the template menu; `items` opens a sub-menu. */
export interface TemplateMenuEntry {
  key: string;
  label: string;
  items?: TemplateMenuEntry[];
}

export const SEPARATOR_KEY = 'seperator';
export const SEPARATOR_LABEL = '-----';
export const OTHER_TEMPLATES_KEY = 'nonmatching';
export const OTHER_TEMPLATES_LABEL = 'Other Templates';

/**
 * A template's `Modality` is a catalogue class type, alone or with "|" and the row's description;
 * it matches a series whose modality is the first such row's name.
 */
export function isTemplateMatch(catalogue: readonly Modality[], modality: string | null | undefined, template: Pick<Template, 'Modality'>): boolean {
  const parts = String(template.Modality ?? '').split('|');
  const row = catalogue.find((m) => m.classType === parts[0] && (parts.length < 2 || m.description === parts[1]));
  return !!row && row.name === modality;
}

/** Matching templates first, then the others under "Other Templates"; empty without a list. */
export function getTemplateMenu(
  catalogue: readonly Modality[],
  templates: readonly Template[] | null | undefined,
  modality: string | null | undefined,
): TemplateMenuEntry[] {
  if (!templates) return [];
  const entries: TemplateMenuEntry[] = [];
  const others: TemplateMenuEntry[] = [];
  for (const t of templates) {
    const entry = { key: t.Id, label: t.Name };
    if (isTemplateMatch(catalogue, modality, t)) entries.push(entry);
    else others.push(entry);
  }
  if (entries.length && others.length) entries.push({ key: SEPARATOR_KEY, label: SEPARATOR_LABEL });
  if (others.length) entries.push({ key: OTHER_TEMPLATES_KEY, label: OTHER_TEMPLATES_LABEL, items: others });
  return entries;
}
