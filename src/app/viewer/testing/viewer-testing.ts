import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, createAppConfig } from '../../core/start-up/app-config';
import { SessionState } from '../../core/session/session-state.service';

/** The viewer's services over a testing backend under "/svc/", signed in with the code "c0de". */
export function setupViewerServices(providers: Provider[] = []): { http: HttpTestingController } {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: APP_CONFIG, useValue: createAppConfig({ serviceUrl: '/svc' }) }, ...providers],
  });
  TestBed.inject(SessionState).authenticationCode = 'c0de';
  return { http: TestBed.inject(HttpTestingController) };
}
