import { Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { FormsModule, NgModel } from '@angular/forms';
import { ShakeThatDirective } from '../widgets/shake-that.directive';
import { APP_CONFIG } from '../core/start-up/app-config';
import { AuthenticationService } from '../core/session/authentication.service';
import { AuthEvents } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import { PageService } from '../core/page/page.service';

/** The login screen of both login routes. */
@Component({
  selector: 'login-screen',
  imports: [FormsModule, ShakeThatDirective],
  templateUrl: './login.page.html',
  styleUrl: './login.page.css',
})
export class LoginController {
  private readonly auth = inject(AuthenticationService);
  private readonly page = inject(PageService);
  protected readonly config = inject(APP_CONFIG);

  readonly Username = signal('');
  readonly Password = signal('');
  readonly RememberMe = signal(false);
  readonly authenticationMessage = signal('');
  readonly Invalid = signal(false);
  readonly LinkText = this.config.linkText;
  /** Set by the first submit, so that empty fields show their error look only from then on. */
  readonly submitted = signal(false);
  /** A complete form signs in; an incomplete one sends nothing and shakes. */
  protected readonly submitAction = () => this.submit();
  private readonly userField = viewChild.required('userField', { read: NgModel });
  private readonly userInput = viewChild.required<ElementRef<HTMLInputElement>>('userInput');

  constructor() {
    // The user name is taken on blur; a submit takes it too, before the form's check runs, since
    // Enter in the field or a saved-password fill followed by a click moves no focus. The capture
    // phase on the screen's element runs ahead of every submit listener on the form itself.
    const host: HTMLElement = inject(ElementRef).nativeElement;
    const takeUserName = () => {
      const value = this.userInput().nativeElement.value;
      if (this.userField().control.value !== value) this.userField().control.setValue(value);
    };
    host.addEventListener('submit', takeUserName, true);
    const remove = inject(EventService).subscribe<unknown>(AuthEvents.AuthenticationFailed, (_e, { args }) => {
      this.authenticationMessage.set(typeof args === 'string' ? args : JSON.stringify(args ?? ''));
      this.Invalid.set(true);
    });
    inject(DestroyRef).onDestroy(() => {
      remove();
      host.removeEventListener('submit', takeUserName, true);
    });
  }

  submit(): void {
    void this.auth.login(this.Username(), this.Password(), this.RememberMe());
  }

  openGettingStarted(): void {
    this.page.openWindow(this.config.gettingStartedUrl);
  }
}
