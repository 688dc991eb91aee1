import { DestroyRef, Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';

export type ShortcutCallback = (event: KeyboardEvent, combo: string) => void;

/** Removes one registration; later calls do nothing. */
export type ShortcutRemover = () => void;

export interface ShortcutOptions {
  /** One combination ("del", "ctrl+shift+z", "+") or several alternatives. */
  combo: string | readonly string[];
  description: string;
  callback: ShortcutCallback;
  /** The registration answers only while this gives true (its screen is shown). */
  active?: () => boolean;
}

interface Registration {
  readonly keys: readonly string[];
  readonly combos: readonly string[];
  readonly description: string;
  readonly callback: ShortcutCallback;
  readonly active?: () => boolean;
  removed: boolean;
}

const KEY_ALIASES: Record<string, string> = {
  delete: 'del',
  escape: 'esc',
  return: 'enter',
  plus: '+',
  minus: '-',
  control: 'ctrl',
  command: 'meta',
  cmd: 'meta',
  option: 'alt',
  insert: 'ins',
  spacebar: 'space',
  arrowup: 'up',
  arrowdown: 'down',
  arrowleft: 'left',
  arrowright: 'right',
};

const EVENT_KEYS: Record<string, string> = {
  Delete: 'del',
  Del: 'del',
  Escape: 'esc',
  Esc: 'esc',
  Enter: 'enter',
  ' ': 'space',
  Backspace: 'backspace',
  Tab: 'tab',
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
  PageUp: 'pageup',
  PageDown: 'pagedown',
  Home: 'home',
  End: 'end',
  Insert: 'ins',
  Add: '+',
  Subtract: '-',
};

const MODIFIERS = ['ctrl', 'alt', 'shift', 'meta'] as const;
const MODIFIER_KEYS = new Set(['Control', 'Alt', 'Shift', 'Meta', 'AltGraph', 'OS']);

function isMac(doc: Document): boolean {
  return /mac|iphone|ipad|ipod/i.test(doc.defaultView?.navigator?.platform ?? '');
}

/** The canonical text of a combination: modifiers in a fixed order, then the key. */
export function normalizeCombo(combo: string, mac = false): string {
  const text = combo.trim().toLowerCase();
  let parts: string[];
  if (text === '+') parts = ['+'];
  else if (text.endsWith('++')) parts = [...text.slice(0, -2).split('+'), '+'];
  else parts = text.split('+');
  const modifiers = new Set<string>();
  let key = '';
  for (const raw of parts) {
    let part = KEY_ALIASES[raw.trim()] ?? raw.trim();
    if (part === 'mod') part = mac ? 'meta' : 'ctrl';
    if ((MODIFIERS as readonly string[]).includes(part)) modifiers.add(part);
    else key = part;
  }
  return [...MODIFIERS.filter((m) => modifiers.has(m)), key].join('+');
}

/** The canonical combination of a key press, or nothing for a lone modifier. */
export function comboOfEvent(event: KeyboardEvent): string | null {
  if (!event.key || MODIFIER_KEYS.has(event.key)) return null;
  const key = EVENT_KEYS[event.key] ?? event.key.toLowerCase();
  // A typed symbol already carries its Shift ("+" is Shift+"=" on many layouts).
  const symbol = key.length === 1 && !/[a-z0-9]/.test(key);
  const mods: string[] = [];
  if (event.ctrlKey) mods.push('ctrl');
  if (event.altKey) mods.push('alt');
  if (event.shiftKey && !symbol) mods.push('shift');
  if (event.metaKey) mods.push('meta');
  return [...mods, key].join('+');
}

function isTypingTarget(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  const tag = element.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select' || element.isContentEditable === true;
}

/** Whether an element takes part in the page as shown (not inside a hidden tab). */
export function isShown(element: Element): boolean {
  if (!element.isConnected) return false;
  const check = (element as Element & { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(element) : (element as HTMLElement).offsetParent !== null;
}

/**
 * The keyboard-shortcut registry. Registrations are page-wide, or bound to a screen and removed
 * when the screen goes. Keys typed into fields are left to the fields. When several registrations
 * answer one combination, the most recent one that is active runs: every viewer tab registers the
 * same combinations, and only the tab on show should act.
 */
@Injectable({ providedIn: 'root' })
export class KeyboardShortcutService {
  private readonly doc = inject(DOCUMENT);
  private readonly registrations: Registration[] = [];
  private listening = false;

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || isTypingTarget(event.target)) return;
    const combo = comboOfEvent(event);
    if (!combo) return;
    for (let i = this.registrations.length - 1; i >= 0; i--) {
      const registration = this.registrations[i];
      const at = registration.keys.indexOf(combo);
      if (at < 0 || (registration.active && !registration.active())) continue;
      event.preventDefault();
      registration.callback(event, registration.combos[at]);
      return;
    }
  };

  /** A page-wide registration. */
  add(options: ShortcutOptions): ShortcutRemover {
    const combos = typeof options.combo === 'string' ? [options.combo] : [...options.combo];
    const mac = isMac(this.doc);
    const registration: Registration = {
      keys: combos.map((c) => normalizeCombo(c, mac)),
      combos,
      description: options.description,
      callback: options.callback,
      active: options.active,
      removed: false,
    };
    this.registrations.push(registration);
    this.listen();
    return () => {
      if (registration.removed) return;
      registration.removed = true;
      const at = this.registrations.indexOf(registration);
      if (at >= 0) this.registrations.splice(at, 1);
    };
  }

  /**
   * Registrations bound to a screen: they end when the screen is destroyed, and when the screen's
   * element is given (or a function that finds it) they answer only while that element is shown.
   */
  forScreen(destroyRef: DestroyRef, element?: ScreenElement): ShortcutScreen {
    return new ShortcutScreen(this, destroyRef, element);
  }

  /** The registered combinations with their descriptions, most recent last. */
  list(): { combo: string; description: string }[] {
    return this.registrations.flatMap((r) => r.combos.map((combo) => ({ combo, description: r.description })));
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.doc.addEventListener('keydown', this.onKeyDown);
  }
}

export type ScreenElement = Element | (() => Element | null | undefined);

/** The registrations of one screen. */
export class ShortcutScreen {
  private readonly removers = new Set<ShortcutRemover>();
  private destroyed = false;

  constructor(
    private readonly registry: KeyboardShortcutService,
    destroyRef: DestroyRef,
    private readonly element?: ScreenElement,
  ) {
    destroyRef.onDestroy(() => {
      this.destroyed = true;
      for (const remove of this.removers) remove();
      this.removers.clear();
    });
  }

  add(combo: string | readonly string[], description: string, callback: ShortcutCallback): ShortcutRemover {
    if (this.destroyed) return () => undefined;
    const element = this.element;
    const shown = () => {
      const screen = typeof element === 'function' ? element() : element;
      return !!screen && isShown(screen);
    };
    const remove = this.registry.add({ combo, description, callback, active: element ? shown : undefined });
    this.removers.add(remove);
    return () => {
      this.removers.delete(remove);
      remove();
    };
  }
}
