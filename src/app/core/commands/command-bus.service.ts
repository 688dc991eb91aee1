import { Injectable } from '@angular/core';

/** The record a dispatcher hands over; commands read the members they need (`buttonId`, `series`). */
export type CommandData = Readonly<Record<string, unknown>>;

/** A command's body; nobody reads its result. */
export type Command = (data: CommandData) => unknown;

/**
 * The named-command bus: commands are registered under a name, and a name is made reachable by
 * mapping it to a sequence of registered command names. Dispatching runs the mapped sequence with
 * the dispatch's data record; a name that was never mapped runs nothing.
 */
@Injectable({ providedIn: 'root' })
export class CommandBus {
  private readonly commands = new Map<string, Command>();
  private readonly mappings = new Map<string, readonly string[]>();

  /** Registers (or replaces) the command of that name. */
  register(name: string, command: Command): void {
    this.commands.set(name, command);
  }

  isRegistered(name: string): boolean {
    return this.commands.has(name);
  }

  /** The command registered under the name, if any. */
  get(name: string): Command | undefined {
    return this.commands.get(name);
  }

  registeredNames(): string[] {
    return [...this.commands.keys()];
  }

  /**
   * Maps a name to a sequence of commands, by default the command of the same name. Mapping a
   * name again replaces its sequence, so a dispatch still runs each command once.
   */
  map(name: string, sequence: readonly string[] = [name]): void {
    this.mappings.set(name, [...sequence]);
  }

  getMapping(name: string): readonly string[] | undefined {
    return this.mappings.get(name);
  }

  /** True when the name is mapped and the first step of its sequence is a registered command. */
  isMapped(name: string): boolean {
    const sequence = this.mappings.get(name);
    return !!sequence && sequence.length > 0 && this.commands.has(sequence[0]);
  }

  /**
   * Runs the mapped sequence, one command after another, with the data record. A failing command
   * is logged and ends the sequence; the dispatcher is never disturbed by it.
   */
  dispatch(name: string, data: CommandData = {}): void {
    const sequence = this.mappings.get(name);
    if (!sequence) return;
    for (const step of sequence) {
      const command = this.commands.get(step);
      if (!command) return;
      try {
        const result = command(data);
        if (result instanceof Promise) result.catch((error) => console.error(`Command "${step}" failed:`, error));
      } catch (error) {
        console.error(`Command "${step}" failed:`, error);
        return;
      }
    }
  }
}
