/*
 * Checks when a modal window can be dragged and how its autofocus fields are treated. The
 * directive cases go through render, which sets the device, builds a host with one field and
 * attaches it to the document. The last case calls focusAutofocus directly on hand-made markup.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KSDevice, KSHelper } from '../../kestal/ks-helper';
import { ModalWindowDirective, focusAutofocus } from './modal-window.directive';

@Component({
  imports: [ModalWindowDirective],
  template: `<div modalWindow>
    <div class="modal-header">Title</div>
    @if (field() === 'input') { <input id="field" autofocus /> } @else { <textarea id="field" autofocus></textarea> }
  </div>`,
})
class Host {
  readonly field = input<'input' | 'textarea'>('input');
}

describe('modalWindow', () => {
  afterEach(() => {
    KSHelper.reset();
    vi.useRealTimers();
  });

  // The device must be overridden before detectChanges, since the directive reads it in
  // ngAfterViewInit. The element is put in the document because a detached element cannot take the
  // focus.
  function render(device: KSDevice, field: 'input' | 'textarea' = 'input') {
    KSHelper.override({ device });
    const fixture = TestBed.createComponent(Host);
    fixture.componentRef.setInput('field', field);
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    const directive = fixture.debugElement.children[0].injector.get(ModalWindowDirective);
    return { fixture, directive, element: fixture.nativeElement.querySelector('#field') as HTMLElement };
  }

  it.each([
    ['a phone', KSDevice.mobile, false],
    ['a tablet', KSDevice.tablet, true],
    ['a desktop', KSDevice.desktop, true],
  ])('on %s the window can be dragged: %s', (_label, device, draggable) => {
    const { fixture, directive } = render(device);
    expect(directive.draggable).toBe(draggable);
    fixture.destroy();
  });

  it.each([
    ['an input field gets the focus and a click', 'input' as const, 1],
    ['a text area gets the focus and no click', 'textarea' as const, 0],
  ])('600 ms after opening, %s', (_label, field, clicks) => {
    // Faked before render, because the directive starts its timer during the first change
    // detection. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fixture, element } = render(KSDevice.desktop, field);
    const clicked = vi.fn();
    element.addEventListener('click', clicked);
    // 599 ms is one short of the delay, so the focus must not have moved yet; the next millisecond
    // fires the timer.
    vi.advanceTimersByTime(599);
    expect(document.activeElement).not.toBe(element);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(element);
    expect(clicked).toHaveBeenCalledTimes(clicks);
    fixture.destroy();
  });
});

describe('autofocus in a window with buttons', () => {
  it('focuses and clicks the field, never a button marked autofocus', () => {
    const window = document.createElement('div');
    // The inner button carries autofocus as well, so it matches the selector and has to be
    // filtered out.
    window.innerHTML = '<input id="f" autofocus /><p-button><button id="b" autofocus="true">Close</button></p-button>';
    document.body.appendChild(window);
    const clicked: string[] = [];
    // Clicks bubble up to this element, so one listener records the id of whatever was clicked, in
    // order.
    window.addEventListener('click', (e) => clicked.push((e.target as HTMLElement).id));
    focusAutofocus(window);
    expect(clicked).toEqual(['f']);
    expect(document.activeElement?.id).toBe('f');
    window.remove();
  });
});
