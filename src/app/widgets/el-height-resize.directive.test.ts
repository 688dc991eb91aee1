/*
 * Runs the directive in a host that counts its resize outputs, on fake timers, so that the
 * debounce at start and the delay plus debounce after window resizes can be stepped to the
 * millisecond.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ElHeightResizeDirective } from './el-height-resize.directive';

@Component({
  imports: [ElHeightResizeDirective],
  template: `<div id="grid" elheightresize (resize)="resized = resized + 1"></div>`,
})
class Host {
  resized = 0;
}

describe('elheightresize', () => {
  afterEach(() => vi.useRealTimers());

  it('sizes once at start and once for a burst of window resizes, 350 + 150 ms after the last', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const grid = fixture.nativeElement.querySelector('#grid') as HTMLElement;
    Object.defineProperty(grid, 'offsetTop', { value: 40, configurable: true });
    vi.advanceTimersByTime(150);
    expect(fixture.componentInstance.resized).toBe(1);
    expect(grid.style.height).toBe(`${window.innerHeight - 45}px`);

    // Events 100 ms apart start delay timers that also end 100 ms apart, inside the 150 ms
    // debounce, so the burst gives one sizing.
    for (let i = 0; i < 5; i++) {
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(100);
    }
    // The loop already ran 100 ms past the last event, so 399 ms more stops 1 ms short of 500.
    vi.advanceTimersByTime(350 + 150 - 100 - 1);
    expect(fixture.componentInstance.resized).toBe(1);
    vi.advanceTimersByTime(1);
    expect(fixture.componentInstance.resized).toBe(2);
    fixture.destroy();
  });
});
