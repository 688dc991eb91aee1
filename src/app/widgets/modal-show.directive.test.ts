/*
 * Runs modalShow against a host whose signal is bound both ways, following one panel through
 * showing, Escape, showing again and destruction. The backdrop count in the document is checked
 * beside the panel's own style.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ModalShowDirective } from './modal-show.directive';

@Component({
  imports: [ModalShowDirective],
  template: `<div id="panel" modalShow [(modalVisible)]="visible"></div>`,
})
class Host {
  readonly visible = signal<boolean | undefined>(true);
}

describe('modalShow', () => {
  it('shows while the binding is true and writes back a hide by Escape', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const panel = fixture.nativeElement.querySelector('#panel') as HTMLElement;
    expect(panel.style.display).toBe('block');
    expect(document.querySelectorAll('.modal-backdrop')).toHaveLength(1);

    // Sent to the document itself, where the directive listens while the panel is shown.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await fixture.whenStable();
    expect(fixture.componentInstance.visible()).toBe(false);
    expect(panel.style.display).toBe('none');
    expect(document.querySelectorAll('.modal-backdrop')).toHaveLength(0);

    fixture.componentInstance.visible.set(true);
    await fixture.whenStable();
    expect(panel.style.display).toBe('block');
    // Destroyed while still shown, so the backdrop, which sits in the body outside the fixture,
    // has to be removed by the directive.
    fixture.destroy();
    expect(document.querySelectorAll('.modal-backdrop')).toHaveLength(0);
  });
});
