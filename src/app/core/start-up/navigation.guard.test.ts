/*
 * Runs the navigation guard and the route matchers through a real router, with the page's dialogs
 * and the sign-out replaced by mocks. The run step is not started here, so the go helper records
 * the previous path itself after a completed navigation, and the guard reads that path to tell
 * whether the main window is being left. The last suite skips navigation and calls the autologin
 * matcher directly on parsed segments.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from './app-config';
import { AuthenticationService } from '../session/authentication.service';
import { NAVIGATE_BACK_QUESTION, navigationGuard } from './navigation.guard';
import { PageService } from '../page/page.service';
import { autologinMatcher, caseInsensitivePath } from './route-matchers';
import { RootStateService } from '../page/root-state.service';
import { routePath } from './start-up';

@Component({ template: '' })
class Blank {}

/**
 * The answer is what the mocked confirm returns, false standing for Cancel. The catch-all route
 * has to stay last, because the router takes the first route that matches.
 */
async function setup(signedIn: boolean, answer = true) {
  const page = { confirm: vi.fn(() => answer), alert: vi.fn(), reload: vi.fn(), openWindow: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: createAppConfig({}) },
      { provide: PageService, useValue: page },
      provideRouter([
        { matcher: caseInsensitivePath(''), component: Blank, canActivate: [navigationGuard] },
        { matcher: caseInsensitivePath('login'), component: Blank, canActivate: [navigationGuard] },
        { matcher: autologinMatcher, component: Blank, canActivate: [navigationGuard] },
        { matcher: caseInsensitivePath('templateEditor'), component: Blank, canActivate: [navigationGuard] },
        { path: '**', redirectTo: 'login' },
      ]),
    ],
  });
  const auth = TestBed.inject(AuthenticationService);
  // With sign-out mocked the session code stays set, so the guard still sees a signed-in user
  // afterwards.
  const logout = vi.spyOn(auth, 'logout').mockImplementation(() => undefined);
  if (signedIn) auth.authenticationCode = 'code';
  const router = TestBed.inject(Router);
  const state = TestBed.inject(RootStateService);
  // as the run step does after each completed change
  const go = async (url: string) => {
    // A navigation the guard refuses resolves to false, so the previous path stays that of the
    // screen still showing.
    if (await router.navigateByUrl(url)) state.previousPath.set(routePath(router.url));
    return router.url;
  };
  return { router, page, logout, go };
}

describe('routes and the navigation guard', () => {
  it.each([
    ['/', '/login'],
    ['/templateEditor', '/login'],
    ['/nowhere', '/login'],
    ['/login', '/login'],
    // matched in any case, but the guard's test is exact
    ['/LOGIN', '/login'],
    ['/login/autologin/0/abc', '/login/autologin/0/abc'],
  ])('signed out, %s ends at %s', async (url, reached) => {
    const { go } = await setup(false);
    expect(await go(url)).toBe(reached);
  });

  it('signed in, paths match in any letter case', async () => {
    const { go } = await setup(true);
    expect(await go('/TemplateEDITOR')).toBe('/TemplateEDITOR');
    expect(await go('/Login')).toBe('/Login');
  });

  it('asks before leaving the main window for a login address: Cancel stays, OK signs out', async () => {
    const stay = await setup(true, false);
    // This first step sets the previous path to "/", without which the guard would not ask.
    await stay.go('/');
    expect(await stay.go('/login')).toBe('/');
    expect(stay.page.confirm).toHaveBeenCalledWith(NAVIGATE_BACK_QUESTION);
    expect(stay.logout).not.toHaveBeenCalled();
    // A test module that has already injected services cannot be configured again, and the second
    // half needs its own router and previous path.
    TestBed.resetTestingModule();

    const leave = await setup(true, true);
    await leave.go('/');
    // The catch-all redirects before the guard runs, so the guard is given "/login" and asks here
    // too.
    await leave.go('/nowhere');
    expect(leave.logout).toHaveBeenCalledTimes(1);
  });

  it('asks nothing when the page leaves another screen for the login', async () => {
    const { go, page } = await setup(true);
    await go('/templateeditor');
    expect(await go('/login')).toBe('/login');
    expect(page.confirm).not.toHaveBeenCalled();
  });
});

describe('the autologin route', () => {
  it('takes the rest of the path as the token, decoded and in its own case', async () => {
    const { router } = await setup(false);
    // The encoded token is one segment, while the plain one splits into "Ab" and "c+D==" and is
    // joined again with a slash. The last address has three segments, one short of the four
    // required, so nothing matches.
    const cases: Array<[string, string | null, string | null]> = [
      [`/login/autologin/8080/${encodeURIComponent('Ab/c+D==')}`, '8080', 'Ab/c+D=='],
      ['/LOGIN/AutoLogin/0/Ab/c+D==', '0', 'Ab/c+D=='],
      ['/login/autologin/0', null, null],
    ];
    for (const [url, port, token] of cases) {
      const segments = router.parseUrl(url).root.children['primary']?.segments ?? [];
      const match = autologinMatcher(segments, router.parseUrl(url).root, { path: '' });
      expect([match?.posParams?.['externalControlPort']?.path ?? null, match?.posParams?.['token']?.path ?? null]).toEqual([port, token]);
    }
  });
});
