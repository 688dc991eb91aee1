/*
 * Checks when the row counts as too wide, how far each arrow moves it and where it stops. The
 * helper strip() builds the host, gives its elements fixed sizes and waits for the first render,
 * in which the component attaches its listeners and runs its first fit check. The tests then click
 * the arrows and read the row's left style and the disabled classes. group(), button() and
 * separator() supply the last item, whose width is part of each step to the right.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { KSDevice, KSHelper, KSOS } from '../../kestal/ks-helper';
import { ScrollerComponent } from './scroller.component';

@Component({
  imports: [ScrollerComponent],
  template: `<div scroller id="strip"><span id="first"></span></div>`,
})
class Host {}

/**
 * Defines the sizes on the element itself, in front of the prototype's getters, which have no
 * setter and so cannot simply be assigned.
 */
function size(element: Element, values: Record<string, number>): void {
  for (const [name, value] of Object.entries(values)) Object.defineProperty(element, name, { value, configurable: true });
}

/** A strip 300 px wide whose row is `rowWidth` wide and ends with the given last item. */
async function strip(rowWidth: number, last?: (row: HTMLElement) => HTMLElement) {
  const fixture = TestBed.createComponent(Host);
  const host: HTMLElement = fixture.nativeElement.querySelector('#strip');
  const row = host.querySelector('.scroll-body-inner') as HTMLElement;
  // The sizes go in before whenStable lets the render callbacks run, since the first fit check
  // compares them: 1000 against 300 leaves the arrows in use, 200 turns them off.
  size(host, { clientWidth: 300, offsetWidth: 300 });
  size(row, { offsetWidth: rowWidth });
  if (last) {
    const item = last(row);
    row.appendChild(item);
    // With 75 as the item's counted width, its end falls on the row's end: 925 + 75 = 1000.
    size(item, { offsetLeft: rowWidth - 75 });
  }
  await fixture.whenStable();
  const left = host.querySelector('.scroll-button-left') as HTMLElement;
  const right = host.querySelector('.scroll-button-right') as HTMLElement;
  const scroller = fixture.debugElement.children[0].componentInstance as ScrollerComponent;
  const offset = () => row.style.left;
  const disabled = () => [left, right].map((b) => b.classList.contains('scroll-button-disabled'));
  return { host, row, left, right, scroller, offset, disabled };
}

function group(...widths: number[]): (row: HTMLElement) => HTMLElement {
  return () => {
    const element = document.createElement('div');
    element.className = 'btn-group';
    for (const width of widths) {
      const button = document.createElement('button');
      size(button, { offsetWidth: width });
      element.appendChild(button);
    }
    return element;
  };
}

function button(iconWidth: number): (row: HTMLElement) => HTMLElement {
  return () => {
    const element = document.createElement('button');
    const icon = document.createElement('i');
    size(icon, { offsetWidth: iconWidth });
    element.appendChild(icon);
    return element;
  };
}

function separator(): HTMLElement {
  const element = document.createElement('span');
  size(element, { offsetWidth: 3 });
  return element;
}

describe('toolbar scroller', () => {
  afterEach(() => KSHelper.reset());

  it('wraps its content in a row between two arrow buttons', async () => {
    const { host, row } = await strip(100);
    expect(host.classList.contains('scroll-parent')).toBe(true);
    expect(Array.from(host.children).map((c) => c.className.replace(' scroll-button-disabled', ''))).toEqual([
      'scroll-button scroll-button-left',
      'scroll-body',
      'scroll-button scroll-button-right',
    ]);
    expect(row.parentElement!.className).toBe('scroll-body');
    expect(row.querySelector('#first')).not.toBeNull();
    expect(host.querySelector('.scroll-button-left span')!.className).toBe('fa fa-angle-double-left');
  });

  it('leaves a row that fits at its start with both buttons out of use', async () => {
    const { left, right, offset, disabled } = await strip(200, group(50, 25));
    expect(disabled()).toEqual([true, true]);
    right.click();
    left.click();
    expect(offset()).toBe('0px');
  });

  it('steps a wider row by half the strip plus the last item, never past its end', async () => {
    const { left, right, offset, disabled } = await strip(1000, group(50, 25));
    // stepRight reads this width at each click, so setting it after the first render is early
    // enough.
    Object.defineProperty(right, 'offsetWidth', { configurable: true, value: 25 });
    expect(disabled()).toEqual([false, false]);
    // Both arrows start in use, even at offset 0; a step left from there stays at min(0, 0 + 150)
    // = 0 and only then puts the left arrow out of use.
    left.click();
    expect([offset(), ...disabled()]).toEqual(['0px', true, false]);

    const steps: string[] = [];
    for (let i = 0; i < 4; i++) {
      right.click();
      steps.push(offset());
    }
    // half = 150, w = 75 (a group counts once), stop = 300 - 1000 - 25 (the right button) = -725
    expect(steps).toEqual(['-225px', '-450px', '-675px', '-725px']);
    expect(disabled()).toEqual([false, true]);
    // The way back is shorter, half the strip without the last item: -725 + 150 = -575.
    left.click();
    expect([offset(), ...disabled()]).toEqual(['-575px', false, false]);
  });

  // Each case makes one step of 150 plus the item: 75 for the group, 50 * 2 for the button, 3 * 2
  // for the separator. On the iOS phone the 10 px are added before the doubling: (50 + 10) * 2 =
  // 120.
  it.each([
    ['a button group, once', group(50, 25), false, '-225px'],
    ['a single button, its icon twice', button(50), false, '-250px'],
    ['an empty separator, its outer width twice', separator, false, '-156px'],
    ['a single button on an iOS phone, 10 px more', button(50), true, '-270px'],
  ])('counts the last item as %s', async (_label, last, iosPhone, expected) => {
    if (iosPhone) KSHelper.override({ OS: KSOS.iOS, device: KSDevice.mobile });
    const { right, offset } = await strip(1000, last);
    right.click();
    expect(offset()).toBe(expected);
  });

  it('brings the row back to its start after a size change, buttons in use while it is wider', async () => {
    const { right, scroller, offset, disabled } = await strip(1000, group(50, 25));
    right.click();
    // Called directly, which skips the 850 ms a real size change waits.
    scroller.onSizeChanged();
    expect([offset(), ...disabled()]).toEqual(['0px', false, false]);
  });

  it('acts on the start of a touch and cancels its default action', async () => {
    const { right, offset } = await strip(1000, group(50, 25));
    // Without cancelable, preventDefault would do nothing and defaultPrevented would stay false.
    const touch = new Event('touchstart', { bubbles: true, cancelable: true });
    right.dispatchEvent(touch);
    expect(touch.defaultPrevented).toBe(true);
    expect(offset()).toBe('-225px');
  });
});
