/*
 * Prepares Angular's TestBed for viewer tests and opens a rendered viewer tab in it. The services
 * must be set up before a tab is opened, because the first inject() fixes the test module's
 * providers.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OptionsService } from '../../core/options/options.service';
import { APP_CONFIG, createAppConfig } from '../../core/start-up/app-config';
import { SessionState } from '../../core/session/session-state.service';
import { TabTypes, type Tab } from '../../core/tabs/tab';
import { TabService } from '../../core/tabs/tab.service';

/** The viewer's services over a testing backend under "/svc/", signed in with the code "c0de". */
export function setupViewerServices(providers: Provider[] = []): { http: HttpTestingController } {
  // The testing backend comes after provideHttpClient() so that it replaces the real one. The
  // caller's providers come last and win over these for the same token.
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: APP_CONFIG, useValue: createAppConfig({ serviceUrl: '/svc' }) }, ...providers],
  });
  TestBed.inject(SessionState).authenticationCode = 'c0de';
  return { http: TestBed.inject(HttpTestingController) };
}

/** Opens a viewer tab with one empty toolbar and renders the tab's controller into it. */
export function openViewerTab<T>(component: Type<T>, url: string, controllerName: string, single = false): { tab: Tab; controller: T } {
  const options = TestBed.inject(OptionsService);
  // The options are written before the component is created, so they are already in place when its
  // constructor runs.
  options.set('SingleSeriesMode', single);
  options.set('Toolbars', '["main"]');
  options.set('Toolbar_main', '{"name":"main","items":[]}');
  const tab = TestBed.inject(TabService).add_tab('tab-1', 'View', url, controllerName, TabTypes.Viewer);
  const fixture = TestBed.createComponent(component);
  // Set before the first detectChanges(), so the tab's id is there when the inputs are first read.
  fixture.componentRef.setInput('tabId', tab.id);
  fixture.detectChanges();
  return { tab, controller: fixture.componentInstance };
}
