/*
 * Checks that the debounce directive holds back model updates until typing pauses. A host
 * component binds a number field, a text field and a check box with ngModel, and each test types
 * by setting a value and dispatching an input event. The clock is faked, so the tests move it by
 * hand to either side of a delay.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NgDebounceDirective, debounceDelay } from './ng-debounce.directive';

@Component({
  imports: [FormsModule, NgDebounceDirective],
  template: `<input id="contrast" type="number" ngDebounce="750" [(ngModel)]="contrast" />
    <input id="name" ngDebounce [(ngModel)]="name" />
    <input id="box" type="checkbox" ngDebounce="750" [(ngModel)]="box" />`,
})
class Host {
  contrast: number | null = 0;
  name = '';
  box = false;
}

describe('ngDebounce', () => {
  // Without this the faked clock would still be running when the next test renders its host.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['750', 750],
    ['', 1000],
    ['soon', 1000],
    [undefined, 1000],
  ])('waits for the value %s: %i ms', (value, expected) => {
    expect(debounceDelay(value)).toBe(expected);
  });

  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    // The clock is faked only after the host has settled, so the first model values are already in
    // the fields.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const field = (id: string) => fixture.nativeElement.querySelector('#' + id) as HTMLInputElement;
    const type = (id: string, text: string) => {
      field(id).value = text;
      field(id).dispatchEvent(new Event('input'));
    };
    return { host: fixture.componentInstance, field, type };
  }

  it('updates the model once typing pauses for the delay', async () => {
    const { host, type } = await render();
    // The second input at 500 ms clears the first timer and starts a new 750 ms wait, so at 1249
    // ms the model still holds 0 and at 1250 ms it gets 15.
    type('contrast', '1');
    vi.advanceTimersByTime(500);
    type('contrast', '15');
    vi.advanceTimersByTime(749);
    expect(host.contrast).toBe(0);
    vi.advanceTimersByTime(1);
    expect(host.contrast).toBe(15);
  });

  it('updates the model at once when the field is left', async () => {
    const { host, type, field } = await render();
    type('name', 'abc');
    field('name').dispatchEvent(new Event('blur'));
    expect(host.name).toBe('abc');
    // The blur leaves the timer running; when it fires, commit finds the text unchanged and
    // reports nothing.
    vi.advanceTimersByTime(1000);
    expect(host.name).toBe('abc');
  });

  it('leaves check boxes to their own handling', async () => {
    const { host, field } = await render();
    field('box').click();
    expect(host.box).toBe(true);
  });
});
