/*
 * Drives the login screen through DOM events and checks what reaches the sign-in call. Each test
 * calls `render` for a new component with `login` replaced by a spy, then fills fields, submits,
 * and reads the spy's arguments and the form's `shake` class.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
import { AuthenticationService } from '../core/session/authentication.service';
import { LoginController } from './login.controller';

describe('login screen', () => {
  async function render() {
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: APP_CONFIG, useValue: createAppConfig({}) }] });
    // Resolves to true without running the real sign-in, so only the arguments matter.
    const login = vi.spyOn(TestBed.inject(AuthenticationService), 'login').mockResolvedValue(true);
    const fixture = TestBed.createComponent(LoginController);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const field = (name: string) => element.querySelector(`input[name="${name}"]`) as HTMLInputElement;
    // A saved-password fill writes the values and fires input events, but moves no focus.
    const fill = (name: string, value: string) => {
      field(name).value = value;
      field(name).dispatchEvent(new Event('input'));
    };
    const submit = async () => {
      // This event does not bubble, yet the screen's capture listener on the host element still
      // sees it and copies the user name before the form's own listeners run.
      element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await fixture.whenStable();
    };
    return { login, fill, field, submit, form: element.querySelector('form')! };
  }

  it('takes the user name on submit even when the field never lost focus', async () => {
    const { login, fill, submit, form } = await render();
    fill('Username', 'demo');
    fill('Password', 'pw');
    await submit();
    // The third argument is `RememberMe`, still at its initial false.
    expect(login).toHaveBeenCalledWith('demo', 'pw', false);
    expect(form.classList.contains('shake')).toBe(false);
  });

  it('takes the user name when the field loses focus, and sends nothing with a field empty', async () => {
    const { login, fill, field, submit, form } = await render();
    fill('Username', 'demo');
    field('Username').dispatchEvent(new Event('blur'));
    // The password is still empty here, so the form is incomplete despite the blur.
    await submit();
    expect(login).not.toHaveBeenCalled();
    expect(form.classList.contains('shake')).toBe(true);
    fill('Password', 'pw');
    await submit();
    expect(login).toHaveBeenCalledWith('demo', 'pw', false);
  });
});
