/*
 * Sends two key-down events to a field bound to ngEnter and checks that only Enter runs the
 * expression and has its default action cancelled.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { NgEnterDirective } from './ng-enter.directive';

@Component({
  imports: [NgEnterDirective],
  template: `<input (ngEnter)="searches = searches + 1" />`,
})
class Host {
  searches = 0;
}

describe('ngEnter', () => {
  it('runs the expression for Enter and cancels it; other keys pass', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const field = fixture.nativeElement.querySelector('input') as HTMLInputElement;
    // The events must be cancelable, since preventDefault would otherwise leave defaultPrevented
    // false and the check could not tell the two keys apart.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, cancelable: true });
    const other = new KeyboardEvent('keydown', { key: 'a', keyCode: 65, cancelable: true });
    field.dispatchEvent(enter);
    field.dispatchEvent(other);
    expect(fixture.componentInstance.searches).toBe(1);
    expect([enter.defaultPrevented, other.defaultPrevented]).toEqual([true, false]);
  });
});
