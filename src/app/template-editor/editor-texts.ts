/*
 * Keeps the editor's message texts in a signal that starts out in English and takes over the
 * translations once they are asked for. Since `get` reads the signal, a template or computed value
 * that uses it is refreshed when they arrive.
 */
import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** The catalogue texts of the editor, with the English that stands until the catalogue answers. */
export const EDITOR_TEXT_FALLBACKS = {
  DIALOGS_NOTIFICATION: 'Notification',
  DIALOGS_ERROR: 'Error',
  DIALOGS_TEMPLATE_ADDED: 'New template successfully added',
  DIALOGS_TEMPLATE_UPDATE: 'Template successfully updated',
  DIALOGS_TEMPLATE_DELETE: 'Current template successfully deleted',
  DIALOGS_TEMPLATES_IMPORTED: 'Templates successfully imported',
  NEW: 'New',
  TEMPLATE: 'Template',
} as const;

export type EditorTextKey = keyof typeof EDITOR_TEXT_FALLBACKS;

@Injectable({ providedIn: 'root' })
export class EditorTexts {
  private readonly translate = inject(TranslateService);
  private readonly texts = signal<Record<EditorTextKey, string>>({ ...EDITOR_TEXT_FALLBACKS });
  private asked = false;

  /** Asks the catalogue once; a text it lacks keeps its fall-back. */
  ask(): void {
    if (this.asked) return;
    // Set before the request goes out, so a failed request is not repeated either.
    this.asked = true;
    const keys = Object.keys(EDITOR_TEXT_FALLBACKS) as EditorTextKey[];
    this.translate.get(keys).subscribe({
      next: (found: Record<string, string>) => {
        // A fresh copy is needed: a signal compares objects by reference, and changing the old one
        // in place would notify nobody.
        const next = { ...this.texts() };
        // ngx-translate hands back the key itself for a missing text.
        for (const key of keys) if (found[key] && found[key] !== key) next[key] = found[key];
        this.texts.set(next);
      },
      error: () => undefined,
    });
  }

  get(key: EditorTextKey): string {
    return this.texts()[key];
  }
}
