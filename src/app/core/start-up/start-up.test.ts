/*
 * Covers the run step, which copies the configured title into the root state and then follows the
 * router's events to keep the last completed path, and the check that configuration applies to the
 * login screen's addresses.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { APP_CONFIG, createAppConfig } from './app-config';
import { RootStateService } from '../page/root-state.service';
import { startRootState } from './start-up';

@Component({ template: '' })
class Blank {}

describe('run step', () => {
  it('takes the title from the configuration and records the path of each completed navigation', async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: createAppConfig({ title: 'Archive' }) },
        provideRouter([
          { path: '', component: Blank },
          { path: 'login', component: Blank },
        ]),
      ],
    });
    // Has to come before the first navigation, since the step subscribes to router events and
    // would miss earlier ones.
    TestBed.runInInjectionContext(startRootState);
    const state = TestBed.inject(RootStateService);
    const router = TestBed.inject(Router);
    expect(state.Title()).toBe('Archive');

    await router.navigateByUrl('/login?next=1#top');
    expect(state.previousPath()).toBe('/login');
    await router.navigateByUrl('/');
    expect(state.previousPath()).toBe('/');
    // A navigation that fails to complete leaves the last path.
    await router.navigateByUrl('/nowhere').catch(() => undefined);
    expect(state.previousPath()).toBe('/');
  });
});

describe('the login screen\'s addresses of the deployment', () => {
  // A relative address resolves against an http base, so it passes and is returned as written. A
  // single space counts as empty after trimming, and any scheme other than http or https gives the
  // client's own page.
  it.each([
    ['a web address', 'https://example.org/start', 'https://example.org/start'],
    ['an address relative to the client', 'docs/start.html', 'docs/start.html'],
    ['none: the client\'s own page', undefined, 'getting-started.html'],
    ['an empty text: the client\'s own page', ' ', 'getting-started.html'],
    ['a script address, never opened', 'javascript:alert(1)', 'getting-started.html'],
    ['a data address, never opened', 'data:text/html,<b>x</b>', 'getting-started.html'],
  ])('%s', (_name, deployed, used) => {
    expect(createAppConfig({ gettingStartedUrl: deployed }).gettingStartedUrl).toBe(used);
  });
});
