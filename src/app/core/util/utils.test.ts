/*
 * Pins down what the static Utils helpers return, mostly as tables of inputs and expected results
 * that run one test per row. The device sizes read KSHelper and debounce depends on the clock, so
 * these two groups change shared state and restore it after each test. The number field and clone
 * tests build DOM elements, so a document must be available. The edge rows carry the rules: falsy
 * values, empty lists, exact halves and full fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KSDevice, KSHelper } from '../../../kestal/ks-helper';
import { KestPointD, KestRectD } from '../../../kestal/geometry';
import { Utils } from './utils';

const WIN7_TABLET_PC = 'Mozilla/5.0 (Windows NT 6.1; Trident/7.0; Tablet PC 2.0; rv:11.0) like Gecko';
const WIN10_TABLET_PC = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; Tablet PC 2.0) AppleWebKit/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';

describe('Utils.toBoolean', () => {
  it.each([
    ['yEs', 'd', true],
    ['Y', 'd', true],
    ['+', 'd', true],
    [true, 'd', true],
    ['OFF', 'd', false],
    ['-', 'd', false],
    [false, 'd', false],
    [' yes', 'd', 'd'],
    ['yes ', 'd', 'd'],
    [1, 'd', 'd'],
    [0, 'd', 'd'],
    ['', 'd', 'd'],
    [undefined, 'd', 'd'],
    [null, false, false],
  ])('%j reads as %j', (value, fallback, expected) => {
    // The fallback 'd' is no boolean, so a row that returns it cannot be mistaken for a recognised
    // word. Texts are compared whole apart from case: ' yes' and 1 fall through to it.
    expect(Utils.toBoolean(value, fallback)).toBe(expected);
  });
});

describe('device sizes', () => {
  afterEach(() => KSHelper.reset());

  // The user agent is tested before the phone case, so a phone reporting a tablet PC gets splitter
  // 21 instead of 27, while its spacing of 10 follows the device alone. "Windows NT 10.0" in the
  // agent cancels the tablet reading, leaving 7 on a desktop.
  it.each([
    ['a Windows 7 tablet PC desktop', KSDevice.desktop, WIN7_TABLET_PC, 21, 6, false],
    ['a Windows 10 tablet PC desktop', KSDevice.desktop, WIN10_TABLET_PC, 7, 6, false],
    ['a plain desktop', KSDevice.desktop, DESKTOP, 7, 6, false],
    ['a tablet', KSDevice.tablet, DESKTOP, 21, 10, true],
    ['a phone', KSDevice.mobile, DESKTOP, 27, 10, true],
    ['a phone reporting a tablet PC', KSDevice.mobile, WIN7_TABLET_PC, 21, 10, true],
  ])('on %s: splitter %i, spacing %i', (_label, device, userAgent, splitter, spacing, tabletOrMobile) => {
    KSHelper.override({ device, userAgent });
    expect(Utils.get_splitterSize()).toBe(splitter);
    expect(Utils.get_spacingSize()).toBe(spacing);
    expect(Utils.isTabletOrMobile()).toBe(tabletOrMobile);
  });
});

describe('Utils.isNumber', () => {
  const KEY = { backspace: 8, tab: 9, end: 35, home: 36, left: 37, down: 40, del: 46, zero: 48, nine: 57, a: 65, pad5: 101, padMinus: 109, padPoint: 110, minus: 189, point: 190 };

  // The limit is set as an attribute because isNumber reads it with getAttribute; left out, the
  // length check is skipped.
  function field(value: string, max?: string): HTMLInputElement {
    const input = document.createElement('input');
    if (max !== undefined) input.setAttribute('max', max);
    input.value = value;
    return input;
  }

  it('takes the key when there is no event', () => {
    expect(Utils.isNumber(undefined, field(''))).toBeUndefined();
  });

  // The field already holds nine characters, which must not matter without a maximum. Home (36)
  // and end (35) lie just below the accepted arrow range 37 to 40.
  it.each([
    ['digit', KEY.zero, true],
    ['keypad digit', KEY.pad5, true],
    ['minus', KEY.minus, true],
    ['keypad minus', KEY.padMinus, true],
    ['point', KEY.point, true],
    ['keypad point', KEY.padPoint, true],
    ['backspace', KEY.backspace, true],
    ['tab', KEY.tab, true],
    ['arrow', KEY.left, true],
    ['delete', KEY.del, true],
    ['letter', KEY.a, false],
    ['home', KEY.home, false],
    ['end', KEY.end, false],
  ])('without max: %s -> %s', (_label, keyCode, expected) => {
    expect(Utils.isNumber({ keyCode }, field('123456789'))).toBe(expected);
  });

  it('prefers the character code when the event has one', () => {
    // 65 is read before 48, so the letter decides and the key is refused.
    expect(Utils.isNumber({ charCode: KEY.a, keyCode: KEY.zero }, field(''))).toBe(false);
  });

  it('with max 100 takes three characters besides a minus and refuses a fourth, but still edits', () => {
    // Lengths are compared without the leading minus: "-10" counts two against three for "100" and
    // takes a digit, "-100" counts three and refuses.
    expect(Utils.isNumber({ keyCode: KEY.nine }, field('10', '100'))).toBe(true);
    expect(Utils.isNumber({ keyCode: KEY.zero }, field('-10', '100'))).toBe(true);
    expect(Utils.isNumber({ keyCode: KEY.zero }, field('-100', '100'))).toBe(false);
    const selected = field('100', '100');
    // A non-empty selection will be replaced by the key, so the full field still accepts a digit.
    selected.setSelectionRange(0, 3);
    expect(Utils.isNumber({ keyCode: KEY.nine }, selected)).toBe(true);
    expect(Utils.isNumber({ keyCode: KEY.point }, field('100', '100'))).toBe(false);
    // Codes 8, 37, 40 and 46 are not above 47, so the length check leaves them alone; the point at
    // 190 is above and counts as a character.
    for (const key of [KEY.backspace, KEY.left, KEY.down, KEY.del]) {
      expect(Utils.isNumber({ keyCode: key }, field('100', '100'))).toBe(true);
    }
    expect(Utils.isNumber({ keyCode: KEY.a }, field('', '100'))).toBe(false);
  });
});

describe('Utils.debounce', () => {
  afterEach(() => vi.useRealTimers());

  it('runs once, with the last call’s arguments and receiver, the wait after the last call', () => {
    vi.useFakeTimers();
    const fn = vi.fn(function (this: unknown, value: number) {
      return [this, value];
    });
    const receiver = { debounced: Utils.debounce(fn, 150) };
    // Calls fall at 0, 20, 40, 60 and 80 ms and the clock ends at 100. The last one is due at 80 +
    // 150 = 230, so 129 more ms reach 229 without a run and one more fires it.
    for (let i = 1; i <= 5; i++) {
      receiver.debounced(i);
      vi.advanceTimersByTime(20); // five calls within 100 ms
    }
    vi.advanceTimersByTime(129);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(5);
    expect(fn.mock.contexts[0]).toBe(receiver);
  });
});

describe('Utils numbers and geometry', () => {
  it.each([
    [0.123456789, 7, 0.1234568],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1.005, 2, 1], // stored just below the half
    [0.5000000001, 7, 0.5],
  ])('roundNumber(%d, %i) = %d', (value, decimals, expected) => {
    // Number() drops the trailing zeros of toFixed, so 0.5000000001 at seven decimals goes through
    // "0.5000000" to 0.5.
    expect(Utils.roundNumber(value, decimals)).toBe(expected);
  });

  it('createKestRect turns corners into a toolkit rectangle', () => {
    const rect = Utils.createKestRect(0.1, 0.2, 0.5, 0.9);
    expect(rect).toBeInstanceOf(KestRectD);
    expect(rect.left).toBeCloseTo(0.1);
    expect(rect.top).toBeCloseTo(0.2);
    expect(rect.width).toBeCloseTo(0.4);
    expect(rect.height).toBeCloseTo(0.7);
  });

  it('transformRectangle maps a point to the same relative place of another rectangle', () => {
    // For x, 0.25 of the width 200 plus left 10 is 60; for y, 0.5 of the height 100 plus top 20 is
    // 70.
    const point = Utils.transformRectangle({ left: 0, top: 0, width: 1, height: 1 }, { left: 10, top: 20, width: 200, height: 100 }, { x: 0.25, y: 0.5 });
    expect(point).toBeInstanceOf(KestPointD);
    expect([point.x, point.y]).toEqual([60, 70]);
  });
});

describe('Utils.findFirst', () => {
  it('gives null for an empty or missing list', () => {
    expect(Utils.findFirst([], () => true)).toBeNull();
    expect(Utils.findFirst(null, () => true)).toBeNull();
  });

  it('gives the first match and calls the test with element, index, list and receiver', () => {
    const list = [{ id: 'a' }, { id: 'b' }, { id: 'b' }];
    const receiver = { wanted: 'b' };
    const seen: unknown[] = [];
    const found = Utils.findFirst(list, function (this: typeof receiver, item, index, all) {
      seen.push([index, all === list]);
      return item.id === this.wanted;
    }, receiver);
    expect(found).toBe(list[1]);
    // Two entries for three elements: the search stops at the match, and the equal third record is
    // not visited.
    expect(seen).toEqual([[0, true], [1, true]]);
    expect(Utils.findFirst(list, (item) => item.id === 'z')).toBeNull();
  });
});

describe('Utils.accessProperty', () => {
  const record = { a: { b: { c: 'x', zero: 0, empty: '', no: false } }, n: null };

  // null means the path broke before its last part, undefined that the last value was missing or
  // falsy. "n" has one part, so its null is the end value and gives undefined; "n.c" has to step
  // through that null and gives null.
  it.each([
    ['a.b.c', 'x'],
    ['a.b.zero', undefined],
    ['a.b.empty', undefined],
    ['a.b.no', undefined],
    ['a.b.missing', undefined],
    ['a.missing.c', null],
    ['n.c', null],
    ['n', undefined],
  ])('%s reads as %j', (path, expected) => {
    expect(Utils.accessProperty(record, path)).toBe(expected);
  });
});

describe('Utils.get_httpStatusText', () => {
  it.each([
    [200, 'OK'],
    [203, 'Non Authoritative Information'],
    [302, 'Moved Temporarily'],
    [404, 'Not Found'],
    [413, 'Request Entity Too Large'],
    [419, 'Insufficient Space on Resource'],
    [420, 'Method Failure'],
    [500, 'Server Error'],
    [507, 'Insufficient Storage'],
  ])('%i reads %s', (code, phrase) => {
    expect(Utils.get_httpStatusText(code)).toBe(phrase);
  });

  it.each([[0], [306], [418], [421], [506], [599]])('%i is outside the table', (code) => {
    expect(() => Utils.get_httpStatusText(code)).toThrow('Status code does not exist: ' + code);
  });
});

describe('Utils.clone and Utils.diff', () => {
  it('copies records, lists, dates and patterns deeply and keeps the class', () => {
    class Box {
      constructor(public at = new Date(5), public tags = ['a']) {}
    }
    const source = { box: new Box(), re: /x/gi, list: [{ n: 1 }], fn: () => 1 };
    const copy = Utils.clone(source);
    expect(copy).toEqual(source);
    expect(copy.box).toBeInstanceOf(Box);
    expect(copy.box).not.toBe(source.box);
    expect(copy.box.at).not.toBe(source.box.at);
    expect(copy.list[0]).not.toBe(source.list[0]);
    expect(copy.re).not.toBe(source.re);
    expect(copy.fn).toBe(source.fn);
  });

  it('copies an element with its children', () => {
    const div = document.createElement('div');
    div.appendChild(document.createElement('span'));
    const copy = Utils.clone(div);
    expect(copy).not.toBe(div);
    expect(copy.firstChild?.nodeName).toBe('SPAN');
  });

  it('tells which members changed, were removed or were added', () => {
    // The first argument is the old state: gone exists only there and is 'removed', fresh only in
    // the second and is 'added'. One differing member makes its parent an 'object change', as x
    // does for inner.
    const result = Utils.diff({ same: 1, moved: 1, gone: 1, inner: { x: 1 }, kept: { y: 1 } }, { same: 1, moved: 2, inner: { x: 2 }, kept: { y: 1 }, fresh: 3 });
    expect(result.changed).toBe('object change');
    const members = result.value as Record<string, { changed: string }>;
    expect(members['same'].changed).toBe('equal');
    expect(members['moved']).toEqual({ changed: 'primitive change', removed: 1, added: 2 });
    expect(members['gone']).toEqual({ changed: 'removed', value: 1 });
    expect(members['inner'].changed).toBe('object change');
    expect(members['kept'].changed).toBe('equal');
    expect(members['fresh']).toEqual({ changed: 'added', value: 3 });
    // Separate lists with equal items compare as equal, so identity does not matter.
    expect(Utils.diff({ a: [1, 2] }, { a: [1, 2] }).changed).toBe('equal');
  });
});
