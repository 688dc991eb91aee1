import { Injectable, inject } from '@angular/core';
import { ks } from '../../../kestal';
import { CommandBus, type CommandData } from '../../core/commands/command-bus.service';
import { MedicalViewerAction as Action, Spyglass } from '../../core/models/medical-viewer-action';
import { _jsFileCorePath } from '../../core/start-up/worker-scripts';
import { InteractiveModes } from '../../tools/interactive-modes';
import { spyGlassState } from '../host/spy-glass-state';
import type { Cell } from './active-tab';

type Lens = InstanceType<typeof ks.Controls.Medical.SpyGlassAction>;

/** Each lens command: its effect and the lens's tiling (undefined: left as the last effect set it). */
const SPY_GLASS_COMMANDS: { name: string; effect: Spyglass; tiling?: boolean }[] = [
  { name: 'OnSpyGlass', effect: Spyglass.Default },
  { name: 'OnSpyGlassInvert', effect: Spyglass.Invert, tiling: true },
  { name: 'OnSpyGlassEqualization', effect: Spyglass.Equalization, tiling: true },
  { name: 'OnSpyGlassCLAHE', effect: Spyglass.CLAHE, tiling: false },
];

/** The spy-glass mode commands: the page-wide effect, then the mode, then each cell's lens. */
@Injectable({ providedIn: 'root' })
export class SpyGlassCommands {
  private readonly bus = inject(CommandBus);
  private readonly modes = inject(InteractiveModes);

  register(): void {
    for (const c of SPY_GLASS_COMMANDS) this.bus.register(c.name, (data) => this.run(c.effect, c.tiling, data));
  }

  private run(effect: Spyglass, tiling: boolean | undefined, data: CommandData): void {
    spyGlassState.SpyglassEffect = effect;
    // CLAHE runs in the core worker: started before the first lens asks.
    if (effect === Spyglass.CLAHE) ks.ImageProcessing.warmUp(_jsFileCorePath);
    this.modes.SetCurrentInteractiveMode(Action.SpyGlass, data['buttonId'] as string | undefined, false);
    this.modes.enumerateCell((cell: Cell) => {
      const lens = cell.getCommand(Action.SpyGlass) as Lens | null;
      if (lens && tiling !== undefined) lens.set_tiling(tiling);
      cell.stopCommand(Action.Offset2);
      cell.runCommand(Action.SpyGlass);
    });
  }
}
