import { Component, computed, input, output } from '@angular/core';
import { TableModule } from 'primeng/table';
import { PatientRow, selectionChanges } from './patient-rights';

/**
 * The paged patient grid of the patient rights dialogs. What is selected and what is locked is
 * the dialog's rule over every row, so pages, filters, sorts and select-all all keep it.
 */
@Component({
  selector: 'patient-rights-grid',
  imports: [TableModule],
  templateUrl: './patient-rights-grid.page.html',
  styleUrl: './patient-rights-grid.css',
})
export class PatientRightsGridComponent {
  readonly patients = input<PatientRow[]>([]);
  /** Ids shown selected. */
  readonly selectedIds = input<ReadonlySet<string>>(new Set());
  readonly locked = input<(id: string) => boolean>(() => true);
  /** Rows in italics: those the subject holds through a role (or every row of an administrator). */
  readonly italic = input<(id: string) => boolean>(() => false);
  /** Bumped to redraw the selection after the grid changed it on its own. */
  readonly revision = input(0);
  readonly changed = output<{ added: string[]; removed: string[] }>();

  readonly selection = computed(() => {
    this.revision();
    const ids = this.selectedIds();
    return this.patients().filter((p) => ids.has(p.ID));
  });

  readonly selectable = ({ data }: { data: PatientRow }) => !this.locked()(data.ID);

  onSelectionChange(reported: PatientRow[] | null): void {
    this.changed.emit(selectionChanges(this.selectedIds(), reported ?? [], this.locked()));
  }

  isLocked(row: PatientRow): boolean {
    return this.locked()(row.ID);
  }

  text(value: unknown): string {
    if (value === null || value === undefined) return '';
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
}
