/*
 * Lets the user type a window width and centre, held as text until OK. OK parses both and either
 * shows a message and stays open, or closes with the numbers merged over the settings the dialog
 * was given. Reset only refills the fields, and Cancel closes without an answer.
 */
import { Component, inject, signal } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { Utils } from '../../core/util/utils';
import { DialogOutcome } from '../../widgets/dialog-outcome';
import { ModalWindowDirective } from '../../widgets/modal-window.directive';
import { typedNumber } from './adjustment-values';

export interface WindowSettings {
  width: number;
  center: number;
  originalWindowLevelWidth: number;
  originalWindowLevelCenter: number;
}

export const NOT_A_NUMBER = 'The width and the centre must be numbers.';

/**
 * The typed window as numbers, a width below 1 made 1; null when either text is not a number.
 */
export function readWindow(width: unknown, center: unknown): { width: number; center: number } | null {
  const w = typedNumber(width);
  const c = typedNumber(center);
  if (w === null || c === null) return null;
  // A width of 0.5 or -20 becomes 1; the centre has no bound, so -40 stays.
  return { width: Math.max(1, w), center: c };
}

/** A window width and centre typed by hand; Reset puts back the window the image came with. */
@Component({
  selector: 'window-level-custom',
  imports: [ModalWindowDirective, Button, TranslatePipe],
  templateUrl: './window-level-custom.page.html',
})
export class WindowLevelCustomController {
  private readonly ref = inject<DialogRef<DialogOutcome<WindowSettings>>>(DialogRef);
  /**
   * Must be declared before width and center, whose initialisers read it. Without settings the
   * dialog starts at width 1 and centre 0.
   */
  private readonly settings = inject<{ settings?: WindowSettings } | null>(DIALOG_DATA, { optional: true })?.settings ?? {
    width: 1,
    center: 0,
    originalWindowLevelWidth: 1,
    originalWindowLevelCenter: 0,
  };
  readonly width = signal(String(this.settings.width));
  readonly center = signal(String(this.settings.center));
  readonly message = signal('');

  filterKey(event: KeyboardEvent): void {
    // Only an exact false blocks the key. OK still parses the whole text, whatever gets through
    // here.
    if (Utils.isNumber(event, event.target as HTMLInputElement) === false) event.preventDefault();
  }

  reset(): void {
    this.width.set(String(this.settings.originalWindowLevelWidth));
    this.center.set(String(this.settings.originalWindowLevelCenter));
    // An earlier error no longer applies to the refilled fields.
    this.message.set('');
  }

  ok(): void {
    const window = readWindow(this.width(), this.center());
    if (!window) {
      this.message.set(NOT_A_NUMBER);
      return;
    }
    // The parsed window is spread last so that it replaces the old width and center; the original
    // pair passes through unchanged, which keeps Reset possible for a later dialog given this
    // answer.
    this.ref.close({ answer: { ...this.settings, ...window } });
  }

  cancel(): void {
    this.ref.close();
  }
}
