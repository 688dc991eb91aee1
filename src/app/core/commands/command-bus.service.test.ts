/*
 * Checks the bus's two separate tables: commands registered by name, and names mapped to sequences
 * of commands. A dispatch needs both, so the tests leave out one or the other, then map a name
 * twice and let a step fail. Each test creates its own bus, so no registration carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { CommandBus } from './command-bus.service';

describe('CommandBus', () => {
  it('runs a registered command only once its name is mapped, with the dispatch data', () => {
    const bus = new CommandBus();
    const pan = vi.fn();
    bus.register('Pan', pan);

    bus.dispatch('Pan', { buttonId: 'Pantab1' });
    expect(pan).not.toHaveBeenCalled();
    expect(bus.isMapped('Pan')).toBe(false);

    bus.map('Pan');
    bus.dispatch('Pan', { buttonId: 'Pantab1' });
    expect(pan).toHaveBeenCalledExactlyOnceWith({ buttonId: 'Pantab1' });
  });

  it('runs a command once per dispatch however often its name was mapped', () => {
    const bus = new CommandBus();
    const toggle = vi.fn();
    bus.register('ToggleReferenceLine', toggle);
    bus.map('ToggleReferenceLine');
    bus.map('ToggleReferenceLine');
    bus.dispatch('ToggleReferenceLine');
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('counts a name as mapped only when the first step of its sequence is registered', () => {
    const bus = new CommandBus();
    bus.map('OnMPR');
    expect(bus.isMapped('OnMPR')).toBe(false);
    // The name is mapped but its step has no command, so the dispatch ends quietly.
    expect(() => bus.dispatch('OnMPR')).not.toThrow();
    bus.register('OnMPR', () => undefined);
    expect(bus.isMapped('OnMPR')).toBe(true);
  });

  it('runs a sequence in order and stops at a failing step without disturbing the dispatcher', () => {
    const bus = new CommandBus();
    const calls: string[] = [];
    // Silences the expected error output and counts it.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bus.register('a', () => calls.push('a'));
    bus.register('b', () => {
      throw new Error('broken');
    });
    bus.register('c', () => calls.push('c'));
    bus.map('abc', ['a', 'b', 'c']);
    bus.map('ac', ['a', 'c']);

    expect(() => bus.dispatch('abc')).not.toThrow();
    bus.dispatch('ac');
    // The first dispatch adds "a", fails at "b" and never reaches "c"; the second adds "a" and
    // "c".
    expect(calls).toEqual(['a', 'a', 'c']);
    expect(log).toHaveBeenCalledOnce();
    log.mockRestore();
  });
});
