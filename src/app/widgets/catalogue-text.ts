import { TranslateService } from '@ngx-translate/core';
import { DIALOG_TEXTS } from './dialog-outcome';

/** A catalogue text looked up now; a key the catalogue does not (yet) hold reads as its fixed text. */
export function catalogueText(translate: TranslateService | null, key: string): string {
  const text = translate?.instant(key);
  return typeof text === 'string' && text !== '' && text !== key ? text : (DIALOG_TEXTS[key] ?? key);
}
