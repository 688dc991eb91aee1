import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { storeAuthCode } from './auth-code';
import { AuthEvents, EventNames } from '../events/event-names';
import { EventService } from '../events/event.service';
import { PageService } from '../page/page.service';
import { grantedPermission } from './permission-names';
import { ServiceClient } from '../protocol/service-client';
import { RememberMeService } from './remember-me.service';
import { refusal, signInFailureText } from './sign-in-failure';

/** One granted permission name per member, each true, plus `isAdmin`. */
export type PermissionRecord = Record<string, boolean>;

/** What `Logout` carries: the session that just ended. */
export interface LogoutArgs {
  user: string | undefined;
  authenticationCode: string;
}

/** Thrown inside a sign-in step so that one path ends every failure. */
class StepFailure {
  constructor(readonly text: string) {}
}

/**
 * The signed-in user's session: sign-in by password, by session code or by the remembered
 * cookies, the permissions, sign-out. The user and role administration operations of the same
 * server service have their own client, `UserAdministrationService`.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService extends ServiceClient {
  private readonly events = inject(EventService);
  private readonly rememberMe = inject(RememberMeService);
  private readonly page = inject(PageService);
  private readonly injector = inject(Injector);
  private _authenticationMessage = '';
  private _permissions: PermissionRecord = {};
  // Only the latest sign-in may change the session; an older one that answers late is dropped.
  private attempt = 0;
  private passwordSignIns = 0;

  constructor() {
    super('authenticationServiceName');
  }

  get user(): string | undefined {
    return this.session.user;
  }

  get authenticationCode(): string {
    return this.session.authenticationCode;
  }
  set authenticationCode(value: string) {
    this.session.authenticationCode = value;
  }

  get authenticationMessage(): string {
    return this._authenticationMessage;
  }
  set authenticationMessage(value: string) {
    this._authenticationMessage = value;
  }

  get permissions(): PermissionRecord {
    return this._permissions;
  }

  get isAuthenticated(): boolean {
    return this.session.isAuthenticated();
  }

  /** True for a holder of the permission and for an administrator. */
  hasPermission(name: string): boolean {
    return this._permissions[name] === true || this._permissions['isAdmin'] === true;
  }

  /**
   * Signs in by name and password; settles true once the session code, the permissions and the
   * administrator flag are all in, false after the failure event has gone out.
   */
  login(userName: string, password: string, rememberMe: boolean): Promise<boolean> {
    return this.signIn(userName, password, rememberMe, false);
  }

  /** Signs in with a code the server already issued; writes no cookie. */
  autologin(userName: string, authenticationCode: string): Promise<boolean> {
    const mine = ++this.attempt;
    this.startSession(userName, authenticationCode);
    return this.permissionSteps(mine, userName, undefined);
  }

  /** Validates the code given, not the current session's. */
  getAuthenticationInfo(authenticationCode: string, userData: string): Promise<{ GetAuthenticationInfoResult?: { UserName?: string } }> {
    return this.post('GetAuthenticationInfo', { authenticationCookie: authenticationCode, calibration: userData }, { withAuth: false });
  }

  /** The user a code belongs to; null when the server does not vouch for it. */
  async validateToken(authenticationCode: string): Promise<string | null> {
    try {
      const reply = await this.getAuthenticationInfo(authenticationCode, '');
      const name = reply?.GetAuthenticationInfoResult?.UserName;
      return typeof name === 'string' && name !== '' ? name : null;
    } catch {
      return null;
    }
  }

  /** Token sign-in: validation first, then the permission steps; false when the code is refused. */
  async signInByToken(authenticationCode: string): Promise<boolean> {
    const user = await this.validateToken(authenticationCode);
    return user === null ? false : this.autologin(user, authenticationCode);
  }

  /**
   * Signs in from the remember-me cookies without renewing them; null when there is nothing usable
   * to sign in with (no cookies, or a `Pass` that no longer opens).
   */
  async loginWithCookies(): Promise<boolean | null> {
    const remembered = await this.rememberMe.recall();
    if (!remembered) {
      if (this.rememberMe.hasCookies()) this.rememberMe.forget();
      return null;
    }
    return this.signIn(remembered.user, remembered.password, false, true);
  }

  /**
   * Ends the session here and on the server, then reloads. The server is told whatever the audit
   * options say, after the exit entry has gone out, and by a request that outlives the reload.
   */
  logout(): void {
    const ended: LogoutArgs = { user: this.session.user, authenticationCode: this.session.authenticationCode };
    this.attempt++;
    this.rememberMe.forget();
    this.session.user = '';
    this.session.authenticationCode = '';
    this.events.publish(EventNames.Logout, ended);
    if (ended.authenticationCode) this.signOutOnServer(ended.authenticationCode);
    this.page.reload();
  }

  private signOutOnServer(authenticationCode: string): void {
    try {
      void fetch(`${this.serviceAddress}/Logout`, {
        method: 'POST',
        keepalive: true,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ authenticationCookie: authenticationCode }),
      }).catch(() => undefined);
    } catch {
      // the code still dies of age on the server
    }
  }

  /** Reloads the page signed in: the start-up signs in again with the carried code. */
  reloadSignedIn(): void {
    storeAuthCode(this.session.authenticationCode);
    this.page.reload();
  }

  private async signIn(userName: string, password: string, rememberMe: boolean, fromCookies: boolean): Promise<boolean> {
    // A refused password touches no session, so only an accepted one claims the session (`attempt`).
    const asked = ++this.passwordSignIns;
    const before = this.attempt;
    const stale = () => asked !== this.passwordSignIns || before !== this.attempt;
    let reply: unknown;
    try {
      reply = await this.post<unknown>('AuthenticateUser', { userName, password, userData: '' }, { withAuth: false });
    } catch (failure) {
      return stale() ? false : this.refuse(signInFailureText(failure));
    }
    if (stale()) return false;
    const refused = refusal(reply);
    if (refused !== undefined || typeof reply !== 'string' || reply === '') {
      // remembered credentials the server refuses would be tried again on every visit
      if (fromCookies) this.rememberMe.forget();
      return this.refuse(refused ?? signInFailureText(reply));
    }
    const mine = ++this.attempt;
    if (rememberMe) await this.rememberMe.remember(userName, password);
    if (mine !== this.attempt) return false;
    this.startSession(userName, reply);
    return this.permissionSteps(mine, userName, reply);
  }

  /** A refused sign-in: its text is shown, and whatever session another sign-in holds stays. */
  private refuse(text: string): false {
    this._authenticationMessage = text;
    this.events.publish(AuthEvents.AuthenticationFailed, text);
    return false;
  }

  private startSession(userName: string, code: string): void {
    this.session.user = userName;
    this.session.authenticationCode = code;
    this._permissions = { isAdmin: false };
  }

  private async permissionSteps(mine: number, userName: string, successPayload: unknown): Promise<boolean> {
    try {
      const listed = await this.step(this.getUserPermissions(userName), 'GetUserPermissionsResult', Array.isArray);
      if (mine !== this.attempt) return false;
      const granted: PermissionRecord = { isAdmin: false };
      for (const name of listed) if (typeof name === 'string') granted[grantedPermission(name)] = true;
      const admin = await this.step(this.isAdmin(userName), 'IsAdminResult', (v): v is boolean => typeof v === 'boolean');
      if (mine !== this.attempt) return false;
      granted['isAdmin'] = admin;
      this._permissions = granted;
    } catch (failure) {
      return this.fail(mine, failure instanceof StepFailure ? failure.text : signInFailureText(failure));
    }
    this.events.publish(AuthEvents.AuthenticationSuccess, successPayload);
    void this.injector.get(Router, null)?.navigateByUrl('/');
    return true;
  }

  /** A reply that lacks its result is a failure too: no session stays half open. */
  private async step<T>(request: Promise<unknown>, member: string, valid: (value: unknown) => value is T): Promise<T> {
    const reply = await request;
    const value = reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[member] : undefined;
    if (!valid(value)) throw new StepFailure(signInFailureText(reply));
    return value;
  }

  private fail(mine: number, text: string): false {
    if (mine !== this.attempt) return false;
    this.session.authenticationCode = '';
    this.session.user = undefined;
    this._permissions = {};
    return this.refuse(text);
  }

  /** A user's permission names as the server sends them; the server answers them only to a session. */
  getUserPermissions(userName: string): Promise<{ GetUserPermissionsResult: string[] }> {
    return this.get('GetUserPermissions', [['name', userName], ['rnd', Date.now()]]);
  }

  isAdmin(userName: string): Promise<{ IsAdminResult: boolean }> {
    return this.get('IsAdmin', [['userName', userName], ['r', Date.now()]]);
  }
}
