/*
 * Checks both directives under one shared parent. A dispatched orientationchange runs the callback
 * of each: one writes both sizes at once, the other sets a timer and writes only the width. Fake
 * timers let the test stand on both sides of that delay.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ResizeToParentDirective, ResizeWidthToParentDirective } from './resize-to-parent.directive';

@Component({
  imports: [ResizeToParentDirective, ResizeWidthToParentDirective],
  template: `<div id="parent"><div id="whole" resizeToParent></div><div id="wide" resizeWidthToParent></div></div>`,
})
class Host {}

describe('sizing to the parent', () => {
  afterEach(() => vi.useRealTimers());

  it('follows the parent at once, or with the width only 250 ms later', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = (id: string) => fixture.nativeElement.querySelector('#' + id) as HTMLElement;
    Object.defineProperty(el('parent'), 'clientWidth', { value: 640, configurable: true });
    Object.defineProperty(el('parent'), 'clientHeight', { value: 80, configurable: true });
    // The delayed directive writes no height: with this set first, the result is 640px by 20px and
    // not 640px by 80px.
    el('wide').style.height = '20px';

    window.dispatchEvent(new Event('orientationchange'));
    expect([el('whole').style.width, el('whole').style.height]).toEqual(['640px', '80px']);
    expect(el('wide').style.width).toBe('');
    vi.advanceTimersByTime(250);
    expect([el('wide').style.width, el('wide').style.height]).toEqual(['640px', '20px']);
    fixture.destroy();
  });
});
