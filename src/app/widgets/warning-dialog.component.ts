/*
 * Renders an alert box with two translated texts and the remaining count, passed through the
 * pluralize pipe with the word 'second'. It runs no timer; the number comes from the parent
 * through the input.
 */
import { Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { PluralizePipe } from './pluralize.pipe';

/** The idle warning page ("warning-dialog.html"): shown while the idle countdown runs. */
@Component({
  selector: 'warning-dialog',
  imports: [TranslatePipe, PluralizePipe],
  template: `
    <div class="idle-warning" role="alertdialog" aria-live="assertive">
      <h4>{{ 'END_SESSION' | translate }} <span class="idle-countdown">{{ countdown() | pluralize: 'second' }}</span>.</h4>
      <p>{{ 'IDLE_CONTINUE' | translate }}</p>
    </div>
  `,
  styles: `.idle-countdown { color: red; }`,
})
export class WarningDialogComponent {
  readonly countdown = input(0);
}
