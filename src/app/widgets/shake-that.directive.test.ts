/*
 * Checks the directive on a template-driven form with one required field, so the user name alone
 * decides between valid and invalid. Each test renders the host, dispatches submit events and
 * reads the shake class, the submitted signal and the signIn mock.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { describe, expect, it, vi } from 'vitest';
import { ShakeThatDirective } from './shake-that.directive';

@Component({
  imports: [FormsModule, ShakeThatDirective],
  template: `<form shakeThat [submit]="signIn" [(submitted)]="submitted">
    <input name="user" required [(ngModel)]="user" />
    <button id="go" type="submit">Sign in</button>
  </form>`,
})
class Host {
  user = '';
  readonly submitted = signal(false);
  readonly signIn = vi.fn();
}

describe('shakeThat', () => {
  async function render(user: string) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.user = user;
    // Template-driven controls join their form and take their value asynchronously; a submit
    // before that would meet a form without its required field.
    await fixture.whenStable();
    const form = fixture.nativeElement.querySelector('form') as HTMLFormElement;
    const submit = () => form.dispatchEvent(new Event('submit', { cancelable: true }));
    return { host: fixture.componentInstance, form, submit };
  }

  it('shakes an invalid form on every submit and sends nothing', async () => {
    const { host, form, submit } = await render('');
    submit();
    expect(form.classList.contains('shake')).toBe(true);
    expect(host.submitted()).toBe(true);
    // Plays the end of the CSS animation; without it the class would stay until the 500 ms
    // fallback timer.
    form.dispatchEvent(new Event('animationend'));
    expect(form.classList.contains('shake')).toBe(false);
    submit();
    expect(form.classList.contains('shake')).toBe(true);
    expect(host.signIn).not.toHaveBeenCalled();
  });

  it('calls submit for a valid form without shaking it', async () => {
    const { host, form, submit } = await render('demo');
    submit();
    expect(host.signIn).toHaveBeenCalledOnce();
    expect(form.classList.contains('shake')).toBe(false);
    expect(host.submitted()).toBe(false);
  });
});
