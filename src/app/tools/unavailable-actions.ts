import { Injectable, inject } from '@angular/core';
import { CommandBus, type Command, type CommandData } from '../core/commands/command-bus.service';

/**
 * Toolbar and pane actions whose commands other viewer-tool work still has to register, each with
 * that work's subject. Until a command of the name is registered, using the action says the tool is
 * not available yet instead of doing nothing. An entry goes when its command lands.
 */
export const UNAVAILABLE_ACTIONS: Readonly<Record<string, readonly string[]>> = {};

/** The text a user sees for an action that is not there yet. */
export function notAvailableText(label: string): string {
  return `${label} is not available yet.`;
}

/** Puts a stand-in command on the bus for each listed action that has none, so that no button is silent. */
@Injectable({ providedIn: 'root' })
export class UnavailableActions {
  private readonly bus = inject(CommandBus);
  private readonly standIns = new Map<string, Command>();

  /** Runs after the other viewer commands are registered; a command registered later replaces the stand-in. */
  register(): void {
    for (const names of Object.values(UNAVAILABLE_ACTIONS)) {
      for (const name of names) {
        if (this.bus.isRegistered(name)) continue;
        const standIn: Command = (data) => this.tell(name, data);
        this.standIns.set(name, standIn);
        this.bus.register(name, standIn);
      }
    }
  }

  /** True while the name runs only the stand-in. */
  isStandIn(name: string): boolean {
    const standIn = this.standIns.get(name);
    return !!standIn && this.bus.get(name) === standIn;
  }

  private tell(name: string, data: CommandData): void {
    const id = typeof data['buttonId'] === 'string' ? data['buttonId'] : '';
    const title = id ? document.getElementById(id)?.getAttribute('title') : null;
    window.alert(notAvailableText(title || name));
  }
}
