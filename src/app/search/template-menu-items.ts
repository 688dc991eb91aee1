import type { MenuItem } from 'primeng/api';
import { SEPARATOR_KEY, type TemplateMenuEntry } from './template-menu';

/** The template menu as the context menu shows it, headed by its title when there is one. */
export function templateMenuItems(title: string, entries: TemplateMenuEntry[], choose: (id: string) => void): MenuItem[] {
  if (!entries.length) return [];
  const toItem = (e: TemplateMenuEntry): MenuItem =>
    e.key === SEPARATOR_KEY
      ? { separator: true }
      : e.items
        ? { label: e.label, id: e.key, items: e.items.map(toItem) }
        : { label: e.label, id: e.key, command: () => choose(e.key) };
  const items = entries.map(toItem);
  return title ? [{ label: title, disabled: true, styleClass: 'data-title menu-title' }, ...items] : items;
}
