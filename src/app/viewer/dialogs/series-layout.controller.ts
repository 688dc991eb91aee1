import { Component, inject, signal } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { HttpErrorResponse } from '@angular/common/http';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { TemplateService } from '../../core/clients/template.service';
import type { Template } from '../../core/models';
import { MessageBoxController } from '../../widgets/message-box.controller';
import { ModalService } from '../../widgets/modal.service';
import { ModalWindowDirective } from '../../widgets/modal-window.directive';

/** What the dialog opens with: the active cell's grid and the id of the template that laid it out. */
export interface SeriesLayoutInput {
  layout: { rows: number; columns: number; custom?: string | null };
}

/** What OK hands back: a grid, or a template (which then decides the layout). */
export interface SeriesLayoutChoice {
  rows: number;
  columns: number;
  custom: Template | null;
}

const ERROR_TEXT = 'Error getting template list';
export const GRID_RANGE_ALERT = 'valid value is between 1 and 10';

/** Rows and columns of a chosen grid must each lie between 1 and 10; otherwise the user is told and nothing changes. */
export function isValidSeriesGrid(choice: Pick<SeriesLayoutChoice, 'rows' | 'columns'>, alert: (text: string) => void = (t) => window.alert(t)): boolean {
  for (const n of [Number(choice.rows), Number(choice.columns)]) {
    if (!(n >= 1 && n <= 10)) {
      alert(GRID_RANGE_ALERT);
      return false;
    }
  }
  return true;
}

/** The series layout dialog: a grid of rows by columns, or a hanging-protocol template. */
@Component({
  selector: 'series-layout',
  imports: [FormsModule, TranslatePipe, Button, ModalWindowDirective],
  templateUrl: './series-layout.page.html',
  styleUrl: './series-layout.page.css',
})
export class SeriesLayoutController {
  private readonly ref = inject(DialogRef);
  private readonly input = inject<SeriesLayoutInput>(DIALOG_DATA);
  private readonly modal = inject(ModalService);
  private errorText = ERROR_TEXT;

  readonly templates = signal<Template[]>([]);
  /** Made once the template list has arrived. */
  readonly working = signal<SeriesLayoutChoice | null>(null);

  constructor() {
    inject(TranslateService)
      .get('DIALOGS_TEMPLATE_ERROR_GET')
      .subscribe((t: string) => (this.errorText = t));
    inject(TemplateService)
      .GetAllTemplates()
      .then(
        (list) => {
          const templates = Array.isArray(list) ? list : [];
          this.templates.set(templates);
          const { rows, columns, custom } = this.input.layout;
          this.working.set({ rows, columns, custom: templates.find((t) => t.Id === custom) ?? null });
        },
        (error: unknown) => {
          const body = error instanceof HttpErrorResponse ? error.error : error;
          const text = typeof body === 'string' ? body : JSON.stringify(body ?? '');
          void this.modal.open(MessageBoxController, { kind: 'error', title: `${this.errorText}: ${text}` }).catch(() => undefined);
        },
      );
  }

  setRows(rows: number): void {
    this.working.update((w) => (w ? { ...w, rows } : w));
  }

  setColumns(columns: number): void {
    this.working.update((w) => (w ? { ...w, columns } : w));
  }

  /** "None" gives the number fields back, with the values they held. */
  setTemplate(custom: Template | null): void {
    this.working.update((w) => (w ? { ...w, custom } : w));
  }

  ok(): void {
    const working = this.working();
    this.ref.close({ answer: working ? { ...working } : undefined });
  }

  cancel(): void {
    this.ref.close();
  }
}
