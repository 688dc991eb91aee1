/*
 * Checks the route loaders by calling them directly with a hand-made route instead of navigating.
 * Services come from the test injector, and spies replace the calls that would start timers or
 * reach the server. The login loaders start their sign-in without waiting for it, so those tests
 * first check the value returned at once, then let pending promises run before looking at the
 * recorded state.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, convertToParamMap, provideRouter, RouterStateSnapshot } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from './app-config';
import { AuditLogService } from '../clients/audit-log.service';
import { AUTH_CODE_KEY, takeAuthCode } from '../session/auth-code';
import { AuthenticationService } from '../session/authentication.service';
import { COMMAND_MAPPER, FIXED_COMMAND_NAMES, TOOLBAR_COMMAND_SOURCE, commandNames } from '../commands/command-mapping';
import { AuthEvents } from '../events/event-names';
import { EventService } from '../events/event.service';
import { IdleService } from '../session/idle.service';
import { KeepAliveService } from '../session/keep-alive.service';
import { OptionsService } from '../options/options.service';
import { autologinLoggedIn, getOptions, loggedIn } from './route-loaders';
import { SharedPropertiesService } from './shared-properties.service';

/**
 * Only watch and stop are mocked on the idle service, so its idle and timeout values remain real
 * and show what the loader set. The extra providers let a test supply a command mapper or a
 * toolbar source.
 */
function setup(extra: unknown[] = []) {
  TestBed.configureTestingModule({
    providers: [provideRouter([]), { provide: APP_CONFIG, useValue: createAppConfig({}) }, ...(extra as [])],
  });
  const idle = TestBed.inject(IdleService);
  vi.spyOn(idle, 'watch').mockImplementation(() => undefined);
  vi.spyOn(idle, 'stop').mockImplementation(() => undefined);
  const keepAlive = vi.spyOn(TestBed.inject(KeepAliveService), 'start').mockImplementation(() => undefined);
  const launch = vi.spyOn(TestBed.inject(AuditLogService), 'log_launch').mockReturnValue(undefined);
  return { idle, keepAlive, launch, options: TestBed.inject(OptionsService), auth: TestBed.inject(AuthenticationService) };
}

/**
 * Supplies only the two parameter maps, which is all the loaders read from the route. The
 * injection context is needed because the loaders call inject, and it ends once the loader returns
 * or reaches its first await.
 */
function resolve<T>(loader: (r: ActivatedRouteSnapshot, s: RouterStateSnapshot) => T, params: Record<string, string> = {}, query: Record<string, string> = {}): T {
  const route = { paramMap: convertToParamMap(params), queryParamMap: convertToParamMap(query) } as ActivatedRouteSnapshot;
  return TestBed.runInInjectionContext(() => loader(route, {} as RouterStateSnapshot));
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets work the loader left
 * running move on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// Session storage outlives a test, so a session code left there would sign in the next one.
afterEach(() => {
  vi.restoreAllMocks();
  sessionStorage.clear();
});

describe('the loader of the main window', () => {
  it('on success: idle watch from the option texts, keep-alive, the command names, the launch entry; the options list', async () => {
    const mapped: string[] = [];
    const { idle, keepAlive, launch, options } = setup([
      { provide: COMMAND_MAPPER, useValue: { map: (name: string, commands: string[]) => mapped.push(`${name}>${commands.join()}`) } },
      { provide: TOOLBAR_COMMAND_SOURCE, useValue: { getCommands: () => ['Pan', 'Zoom', 'Pan'] } },
    ]);
    const list = [
      { Key: 'IdleTimeout', Value: '900' },
      { Key: 'IdleWarningDuration', Value: '60' },
      { Key: 'EnableIdleTimeout', Value: 'True' },
    ];
    // Fills the options service as well as calling back with the list, because the idle settings
    // are read from the service while the list is only the loader's result. The two durations stay
    // texts, so "900" and "60" must come out as the numbers 900 and 60.
    vi.spyOn(options, 'GetUserOptions').mockImplementation(async (success) => {
      for (const { Key, Value } of list) options.set(Key, Key === 'EnableIdleTimeout' ? true : Value);
      success?.(list);
      return true;
    });
    expect(await resolve(getOptions)).toBe(list);
    expect([idle.getIdle(), idle.getTimeout()]).toEqual([900, 60]);
    expect(idle.watch).toHaveBeenCalled();
    expect(keepAlive).toHaveBeenCalled();
    expect(launch).toHaveBeenCalled();
    // the toolbar's names first, a name that occurs twice mapped twice, then the fixed ones; each onto itself
    expect(mapped).toEqual(['Pan', 'Zoom', 'Pan', ...FIXED_COMMAND_NAMES].map((n) => `${n}>${n}`));
  });

  it('on failure: the idle watch on the built-in defaults and the keep-alive only', async () => {
    const map = vi.fn();
    const { idle, keepAlive, launch, options } = setup([{ provide: COMMAND_MAPPER, useValue: { map } }]);
    // The success callback is not called here, so the loader's list stays null, and with no
    // options stored both durations fall back to 30.
    vi.spyOn(options, 'GetUserOptions').mockResolvedValue(false);
    expect(await resolve(getOptions)).toBeNull();
    expect([idle.getIdle(), idle.getTimeout()]).toEqual([30, 30]);
    expect(keepAlive).toHaveBeenCalled();
    expect(map).not.toHaveBeenCalled();
    expect(launch).not.toHaveBeenCalled();
  });

  it('with the idle option off the watch stops, and unreadable numbers fall back to the defaults', async () => {
    const { idle, options } = setup();
    vi.spyOn(options, 'GetUserOptions').mockResolvedValue(true);
    options.set('EnableIdleTimeout', false);
    await resolve(getOptions);
    expect(idle.stop).toHaveBeenCalled();
    // The loader runs a second time on the same services. "soon" is no number and "-5" is
    // negative, so each falls back to 30 on its own account.
    options.set('EnableIdleTimeout', true);
    options.set('IdleTimeout', 'soon');
    options.set('IdleWarningDuration', '-5');
    await resolve(getOptions);
    expect([idle.getIdle(), idle.getTimeout()]).toEqual([30, 30]);
  });

  it('unreadable toolbar definitions still map the fixed names', () => {
    // A toolbar source that throws and one that is absent give the same result, so a broken
    // toolbar cannot take the fixed commands with it.
    expect(commandNames({ getCommands: () => { throw new Error('bad JSON'); } })).toEqual([...FIXED_COMMAND_NAMES]);
    expect(commandNames(null)).toEqual([...FIXED_COMMAND_NAMES]);
  });
});

describe('the login loaders', () => {
  it('AuthCode is read once and removed at once; the code signs in and the route does not wait', async () => {
    const { auth } = setup();
    const byToken = vi.spyOn(auth, 'signInByToken').mockResolvedValue(true);
    const byCookies = vi.spyOn(auth, 'loginWithCookies');
    sessionStorage.setItem(AUTH_CODE_KEY, 'c/1+');
    // The plain false, not a promise, is what shows that the route does not wait for the sign-in.
    expect(resolve(loggedIn)).toBe(false);
    expect(sessionStorage.getItem(AUTH_CODE_KEY)).toBeNull();
    expect(takeAuthCode()).toBe('');
    expect(byToken).toHaveBeenCalledWith('c/1+');
    expect(byCookies).not.toHaveBeenCalled();
  });

  it('without a code the remembered cookies sign in and the route waits for the outcome', async () => {
    const { auth } = setup();
    // Cookie sign-in can end in null as well as true or false, and the loader turns everything but
    // true into false.
    vi.spyOn(auth, 'loginWithCookies').mockResolvedValue(null);
    expect(await resolve(loggedIn)).toBe(false);
    // Once a code is set the loader answers true directly, without trying the cookies again.
    auth.authenticationCode = 'x';
    expect(resolve(loggedIn)).toBe(true);
  });

  it('autologin: nothing is recorded before the code is validated; a refused code records nothing', async () => {
    const { auth } = setup();
    const shared = TestBed.inject(SharedPropertiesService);
    vi.spyOn(auth, 'validateToken').mockResolvedValue(null);
    const autologin = vi.spyOn(auth, 'autologin');
    expect(resolve(autologinLoggedIn, { externalControlPort: '8080', token: 'a/b+c' })).toBe(false);
    await tick();
    // These are the service's initial values, polling being true from the start, so they prove
    // that no setter ran.
    expect([shared.GetToken(), shared.GetPort(), shared.GetPolling(), shared.GetExternalControlMode()]).toEqual(['', 0, true, false]);
    expect(autologin).not.toHaveBeenCalled();
  });

  // "65536" has the permitted five digits but exceeds the highest port, and "123456" has one digit
  // too many. "1e3" and " 80" would both convert to numbers, which is why the digit pattern is
  // tested before the conversion.
  it.each(['abc', '', '-1', '65536', '1e3', '80.5', ' 80', '123456'])('autologin with the port %j stays at the login screen and validates nothing', async (port) => {
    const { auth } = setup();
    const shared = TestBed.inject(SharedPropertiesService);
    // The mock would accept the token, so if it is not called, the port alone stopped the attempt.
    const validate = vi.spyOn(auth, 'validateToken').mockResolvedValue('ann');
    expect(resolve(autologinLoggedIn, { externalControlPort: port, token: 'a/b+c' })).toBe(false);
    await tick();
    expect(validate).not.toHaveBeenCalled();
    expect([shared.GetToken(), shared.GetPort(), shared.GetExternalControlMode()]).toEqual(['', 0, false]);
  });

  // Each row gives the port text, the outcome of the sign-in, and the expected port, polling and
  // mode. Polling is on for any port but 0, while the mode follows the outcome alone, so 8080 with
  // a failed sign-in gives polling true and mode false.
  it.each([
    ['0', true, [0, false, true]],
    ['8080', false, [8080, true, false]],
    ['65535', true, [65535, true, true]],
  ] as const)('autologin on port %s records token, port, polling and the claim, and the mode from the outcome', async (port, succeeds, [p, polling, mode]) => {
    const { auth } = setup();
    const shared = TestBed.inject(SharedPropertiesService);
    const events = TestBed.inject(EventService);
    vi.spyOn(auth, 'validateToken').mockResolvedValue('ann');
    // Publishes the event before the promise settles, because the loader listens only while it
    // awaits this call and unsubscribes right after.
    const autologin = vi.spyOn(auth, 'autologin').mockImplementation(async () => {
      events.publish(succeeds ? AuthEvents.AuthenticationSuccess : AuthEvents.AuthenticationFailed, 'x');
      return succeeds;
    });
    resolve(autologinLoggedIn, { externalControlPort: port, token: 'a/b+c' }, { claim: 'one-time' });
    // The two waits give the validation, the sign-in and the removal of the subscriptions time to
    // finish.
    await tick();
    await tick();
    expect(autologin).toHaveBeenCalledWith('ann', 'a/b+c');
    expect([shared.GetToken(), shared.GetPort(), shared.GetPolling(), shared.GetClaim(), shared.GetExternalControlMode()]).toEqual(['a/b+c', p, polling, 'one-time', mode]);
    // the attempt's subscriptions are gone: a later sign-in through the form leaves the mode alone
    events.publish(succeeds ? AuthEvents.AuthenticationFailed : AuthEvents.AuthenticationSuccess, 'later');
    // The event just published is the opposite of the attempt's own, so a subscription left behind
    // would have flipped the mode.
    expect(shared.GetExternalControlMode()).toBe(mode);
  });
});
