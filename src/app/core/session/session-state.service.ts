import { Injectable, computed, signal } from '@angular/core';

/**
 * The signed-in user's session as every service client reads it. The sign-in service and
 * external control write it; a page reload is the only reset.
 */
@Injectable({ providedIn: 'root' })
export class SessionState {
  private readonly _user = signal<string | undefined>(undefined);
  private readonly _authenticationCode = signal('');
  readonly isAuthenticated = computed(() => this._authenticationCode() !== '');

  get user(): string | undefined {
    return this._user();
  }
  set user(value: string | undefined) {
    this._user.set(value);
  }
  get authenticationCode(): string {
    return this._authenticationCode();
  }
  set authenticationCode(value: string) {
    this._authenticationCode.set(value ?? '');
  }
}
