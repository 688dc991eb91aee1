/*
 * Shows the current query source and PACS choice and reports what the user picks. It stores
 * neither: values come in from the parent, and a pick changes the display only once the parent
 * passes the new value back.
 */
import { Component, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { Tooltip } from 'primeng/tooltip';
import type { PACSConnection } from '../core/models';
import type { LocalServerInfo, QuerySource, QuerySourceName } from './search-controller';

/** The source switch of the search tabs and, for remote queries, the PACS choice and our server's details. */
@Component({
  selector: 'pacs-query',
  imports: [FormsModule, TranslatePipe, Tooltip],
  templateUrl: './pacs-query.page.html',
  styleUrl: './pacs-query.page.css',
})
export class PacsQueryComponent {
  readonly querySource = input.required<QuerySource>();
  readonly pacsConnections = input<readonly PACSConnection[]>([]);
  readonly serverInfo = input<LocalServerInfo>({});
  readonly small = input(false);
  readonly sourceChange = output<QuerySourceName>();
  readonly pacsChange = output<PACSConnection | null>();

  /**
   * Choosing the source already in use emits nothing, so the parent isn't made to react to a
   * switch that didn't happen.
   */
  choose(name: QuerySourceName): void {
    if (this.querySource().name !== name) this.sourceChange.emit(name);
  }
}
