/*
 * Covers the two translations into canonical combinations, from written notation and from key
 * events, and then the registry that matches them. Key presses are dispatched on real elements and
 * bubble to the service's document listener. Screens are stood in for by child injectors, whose
 * destruction ends the registrations bound to them.
 */
import { DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyboardShortcutService, comboOfEvent, normalizeCombo } from './keyboard-shortcut.service';

/**
 * The event must bubble to reach the document listener, and must be cancelable for preventDefault
 * to show in defaultPrevented.
 */
function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

/**
 * A child injector has its own DestroyRef, so destroying it runs the callbacks registered there,
 * just as when a screen goes.
 */
function screen() {
  const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  return { destroyRef: injector.get(DestroyRef), close: () => injector.destroy() };
}

describe('shortcut notation', () => {
  // In "ctrl++" the final plus is the key itself: the text is cut to "ctrl" and "+" is added back
  // as a part. "mod" gives ctrl because the mac argument is left at false.
  it.each([
    ['del', 'del'],
    ['Delete', 'del'],
    ['shift+ctrl+Z', 'ctrl+shift+z'],
    ['+', '+'],
    ['ctrl++', 'ctrl++'],
    ['plus', '+'],
    ['down', 'down'],
    ['mod+s', 'ctrl+s'],
  ])('%s reads as %s', (combo, expected) => {
    expect(normalizeCombo(combo)).toBe(expected);
  });

  // Shift is dropped for "+", since the symbol already implies it, but kept for the letter Z. A
  // modifier pressed alone gives no combination.
  it.each([
    [{ key: 'Delete' }, 'del'],
    [{ key: 'ArrowDown' }, 'down'],
    [{ key: '+', shiftKey: true }, '+'],
    [{ key: 'Z', shiftKey: true, ctrlKey: true }, 'ctrl+shift+z'],
    [{ key: 'Shift', shiftKey: true }, null],
  ])('a key press %o reads as %s', (init, expected) => {
    expect(comboOfEvent(new KeyboardEvent('keydown', init))).toBe(expected);
  });
});

describe('KeyboardShortcutService', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('removes the registrations of a screen when the screen goes, and keeps page-wide ones', () => {
    const shortcuts = TestBed.inject(KeyboardShortcutService);
    const page = vi.fn();
    const tab = vi.fn();
    const removePage = shortcuts.add({ combo: 'f8', description: 'Page', callback: page });
    const { destroyRef, close } = screen();
    shortcuts.forScreen(destroyRef).add('f9', 'Tab', tab);

    press('F9');
    expect(tab).toHaveBeenCalledOnce();
    close();
    press('F9');
    press('F8');
    expect(tab).toHaveBeenCalledOnce();
    expect(page).toHaveBeenCalledOnce();
    expect(shortcuts.list().map((s) => s.combo)).not.toContain('f9');
    // The service does not take its listener off the document, so a registration left behind would
    // go on answering key presses in later tests.
    removePage();
  });

  it('runs only the newest registration whose screen is shown', () => {
    const shortcuts = TestBed.inject(KeyboardShortcutService);
    const first = document.createElement('div');
    const second = document.createElement('div');
    document.body.append(first, second);
    const a = vi.fn();
    const b = vi.fn();
    const one = screen();
    const two = screen();
    shortcuts.forScreen(one.destroyRef, first).add(['+', 'down'], 'Next Image', a);
    shortcuts.forScreen(two.destroyRef, second).add(['+', 'down'], 'Next Image', b);

    // Both registrations match; the search runs from the newest back and stops at the first active
    // one, so only b is called.
    press('+', { shiftKey: true });
    expect(b).toHaveBeenCalledExactlyOnceWith(expect.any(KeyboardEvent), '+');
    expect(a).not.toHaveBeenCalled();

    // Hiding the element makes the newer registration inactive, and the search goes on to the
    // older one.
    second.style.display = 'none';
    const event = press('ArrowDown');
    // The callback is given the combination as it was registered, "down", not the event's key name
    // "ArrowDown".
    expect(a).toHaveBeenCalledExactlyOnceWith(expect.any(KeyboardEvent), 'down');
    expect(event.defaultPrevented).toBe(true);
    one.close();
    two.close();
  });

  it('leaves keys typed into fields to the fields', () => {
    const shortcuts = TestBed.inject(KeyboardShortcutService);
    const callback = vi.fn();
    const remove = shortcuts.add({ combo: 'del', description: 'Delete Cell', callback });
    const input = document.createElement('input');
    document.body.append(input);
    // The service returns before preventDefault when the target is a field, so the field still
    // receives the key.
    const event = press('Delete', {}, input);
    expect(callback).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
    press('Delete');
    expect(callback).toHaveBeenCalledOnce();
    remove();
  });
});
