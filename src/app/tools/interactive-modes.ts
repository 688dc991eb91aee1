import { Injectable, inject } from '@angular/core';
import { ks } from '../../kestal';
import { CommandBus, type CommandData } from '../core/commands/command-bus.service';
import { MedicalViewerAction as Action } from '../core/models/medical-viewer-action';
import { TabDataKeys } from '../core/tabs/tab';
import { TabService } from '../core/tabs/tab.service';
import { ToolbarService } from '../widgets/toolbar.service';

type Cell = InstanceType<typeof ks.Controls.Medical.Cell>;

interface ModeIcon {
  id: string;
  original: string | null;
}

interface ViewControllerLike {
  getViewer?(): { layout?: Iterable<Cell> } | null | undefined;
}

/** The mode commands: what each sets as the tab's mode, whether its button shows pressed, and what every cell runs. */
const MODE_COMMANDS: { name: string; mode: number; pressed: boolean; run: (cell: Cell) => void }[] = [
  { name: 'Pan', mode: Action.Offset, pressed: true, run: (c) => (c.runCommand(Action.Offset), c.runCommand(Action.Offset2)) },
  { name: 'ZoomToInteractiveMode', mode: Action.Scale, pressed: true, run: (c) => (c.stopCommand(Action.Offset2), c.runCommand(Action.Scale)) },
  { name: 'InteractiveMagnifyGlass', mode: Action.Mangify, pressed: true, run: (c) => (c.stopCommand(Action.Offset2), c.runCommand(Action.Mangify)) },
  { name: 'InteractiveStack', mode: Action.Stack, pressed: true, run: (c) => (c.stopCommand(Action.Offset2), c.runCommand(Action.Stack)) },
  { name: 'OnProbeTool', mode: Action.ProbeTool, pressed: false, run: (c) => c.runCommand(Action.ProbeTool) },
  { name: 'OnCursor3D', mode: Action.Cursor3D, pressed: false, run: (c) => c.runCommand(Action.Cursor3D) },
];

/**
 * Each viewer tab's interactive mode (the action its cells run under the mouse) and the button shown
 * pressed for it, with the commands that choose a mode.
 */
@Injectable({ providedIn: 'root' })
export class InteractiveModes {
  private readonly tabs = inject(TabService);
  private readonly toolbar = inject(ToolbarService);
  private readonly bus = inject(CommandBus);
  private readonly currentInteractiveMode = new Map<string, number>();
  private readonly currentIcon = new Map<string, ModeIcon>();
  private readonly hookedWindowLevel = new WeakSet<object>();

  /** Registers the commands on the bus; start-up maps the names the toolbar uses. */
  register(): void {
    for (const command of MODE_COMMANDS) {
      this.bus.register(command.name, (data) => this.runMode(command.mode, data, command.pressed, command.run));
    }
    this.bus.register('WindowLevelInteractiveMode', (data) => this.windowLevelMode(data));
  }

  GetCurrentInteractiveMode(tabId: string): number {
    return this.currentInteractiveMode.get(tabId) ?? Action.WindowLevel;
  }

  get_currentIcon(tabId: string): ModeIcon | undefined {
    return this.currentIcon.get(tabId);
  }

  /** Records the active tab's mode and moves the pressed look from the old mode button to the new one. */
  SetCurrentInteractiveMode(interactiveMode: number, commandId?: string, showpressed?: boolean): void {
    const tab = this.tabs.tabs[this.tabs.activeTab];
    if (!tab || this.currentInteractiveMode.get(tab.id) === interactiveMode) return;
    this.currentInteractiveMode.set(tab.id, interactiveMode);
    if (commandId && showpressed !== false) this.toolbar.press(commandId);
    const old = this.currentIcon.get(tab.id);
    if (old) {
      const icon = document.getElementById(`${old.id}_icon`);
      if (icon && old.original) {
        if (this.toolbar.isEnabled(old.id)) {
          icon.classList.add(old.original);
          icon.classList.remove(`${old.original}Pressed`);
        } else {
          icon.classList.add(`Disabled${old.original}`);
          icon.classList.remove(`Disabled${old.original}Pressed`);
        }
      }
    }
    if (commandId) {
      this.currentIcon.set(tab.id, { id: commandId, original: document.getElementById(`${commandId}_icon`)?.getAttribute('original-id') ?? null });
    }
  }

  /** Runs the tab's recorded mode again on every cell (cells added since it was chosen get it too). */
  rerunMode(tabId: string): void {
    const mode = this.GetCurrentInteractiveMode(tabId);
    const command = MODE_COMMANDS.find((m) => m.mode === mode);
    this.enumerateCell((cell) => {
      cell.stopCommand(Action.Offset2);
      if (command) command.run(cell);
      else cell.runCommand(mode);
    });
  }

  /** Calls the function for every cell of the active tab's viewer. */
  enumerateCell(fn: (cell: Cell) => void): void {
    const tab = this.tabs.tabs[this.tabs.activeTab];
    if (!tab) return;
    const viewer = this.tabs.get_tabData<ViewControllerLike>(tab.id, TabDataKeys.ViewController)?.getViewer?.();
    if (!viewer?.layout) return;
    for (const cell of Array.from(viewer.layout)) if (cell) fn(cell);
  }

  private runMode(mode: number, data: CommandData, pressed: boolean, run: (cell: Cell) => void): void {
    this.SetCurrentInteractiveMode(mode, data['buttonId'] as string | undefined, pressed);
    this.enumerateCell(run);
  }

  private windowLevelMode(data: CommandData): void {
    const tab = this.tabs.tabs[this.tabs.activeTab];
    if (!tab || !this.toolbar.isEnabled(`WindowLevel${tab.id}`)) return;
    this.SetCurrentInteractiveMode(Action.WindowLevel, data['buttonId'] as string | undefined, true);
    const tabId = tab.id;
    this.enumerateCell((cell) => {
      cell.stopCommand(Action.Offset2);
      cell.runCommand(Action.WindowLevel);
      const action = cell.getCommand(Action.WindowLevel) as (object & { add_workStarted?(h: () => void): void }) | null;
      if (!action || this.hookedWindowLevel.has(action)) return;
      this.hookedWindowLevel.add(action);
      // A window-level drag ends the dental filters' pressed look.
      action.add_workStarted?.(() => {
        for (const id of ['Perio', 'Endo', 'Dentin']) this.toolbar.unpress(id + tabId);
      });
    });
  }
}
