/*
 * Hands the active cell to the cine player and then shows the player's dialog, all in answer to
 * one bus command; nothing happens until register() has run, or while no cell is active.
 */
import { Injectable, inject } from '@angular/core';
import { CommandBus } from '../../core/commands/command-bus.service';
import { CinePlayerService } from '../../tools/cine/cine-player.service';
import { ModalService } from '../../widgets/modal.service';
import { SeriesManagerService } from '../series/series-manager.service';

/** `CinePlayer`: binds the active cell to the cine player and opens its dialog. */
@Injectable({ providedIn: 'root' })
export class CineCommand {
  private readonly bus = inject(CommandBus);
  private readonly registry = inject(SeriesManagerService);
  private readonly cine = inject(CinePlayerService);
  private readonly modal = inject(ModalService);

  register(): void {
    this.bus.register('CinePlayer', () => this.open());
  }

  private async open(): Promise<void> {
    const cell = this.registry.get_activeCell();
    if (!cell) return;
    this.cine.attachCell(cell);
    // Imported on demand. The catch covers a dialog that rejects, not an import that fails.
    const { CinePlayerController } = await import('../../tools/cine/cine-player.controller');
    await this.modal.open(CinePlayerController, {}).catch(() => undefined);
  }
}
