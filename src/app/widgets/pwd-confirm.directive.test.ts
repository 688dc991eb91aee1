/*
 * Checks that the confirmation field's "pwmatch" error follows both password fields. The host is a
 * template-driven form, and the tests type into either field or set the model, wait for the form
 * to settle, and read the error from the form control.
 */
import { Component, ViewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule, NgForm } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { PwdConfirmDirective } from './pwd-confirm.directive';

@Component({
  imports: [FormsModule, PwdConfirmDirective],
  template: `<form #form="ngForm">
    <input id="password" name="password" [(ngModel)]="password" />
    <input id="confirm" name="confirm" pwdConfirm="password" [(ngModel)]="confirm" />
  </form>`,
})
class Host {
  @ViewChild('form') form!: NgForm;
  password = '';
  confirm = '';
}

describe('password confirmation', () => {
  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const field = (id: string) => fixture.nativeElement.querySelector('#' + id) as HTMLInputElement;
    const type = async (id: string, text: string) => {
      field(id).value = text;
      // A paste or an autofill: an input event without any key-up.
      field(id).dispatchEvent(new Event('input'));
      await fixture.whenStable();
    };
    // The control is looked up by the field's name, while the directive finds the first field by
    // its id.
    const mismatch = () => fixture.componentInstance.form.controls['confirm'].hasError('pwmatch');
    return { fixture, type, mismatch };
  }

  it('compares again on every change of either field, without key-ups', async () => {
    const { type, mismatch } = await render();
    expect(mismatch()).toBe(false);
    await type('password', 'secret');
    expect(mismatch()).toBe(true);
    await type('confirm', 'secret');
    expect(mismatch()).toBe(false);
    // Only the first field changes here, so the confirmation control would keep its old result if
    // the directive did not listen to the other field and ask for validation again.
    await type('password', 'secret2');
    expect(mismatch()).toBe(true);
    await type('confirm', 'secret2');
    expect(mismatch()).toBe(false);
  });

  it('compares again when the screen sets the first field', async () => {
    const { fixture, type, mismatch } = await render();
    await type('confirm', 'abc');
    expect(mismatch()).toBe(true);
    fixture.componentInstance.password = 'abc';
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    // ngModel writes the new text into the field after the check that carried it, so ngDoCheck can
    // notice it only in a later one; the second wait leaves room for that.
    await fixture.whenStable();
    expect(mismatch()).toBe(false);
    expect(fixture.componentInstance.form.valid).toBe(true);
  });
});
