import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, createAppConfig } from '../../start-up/app-config';
import { OptionsReader } from '../../options/options-reader';
import { SessionState } from '../../session/session-state.service';

/** The session code the client tests sign in with; "/" and "+" show that it is encoded. */
export const TEST_CODE = 'c0/de+';
export const TEST_CODE_ENCODED = 'c0%2Fde%2B';

/** Clients against a testing backend under "/svc/", signed in, with the given options. */
export function setupClients(options: Record<string, unknown> = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: createAppConfig({ serviceUrl: '/svc' }) },
      { provide: OptionsReader, useValue: { get: (name: string) => options[name] } },
    ],
  });
  TestBed.inject(SessionState).authenticationCode = TEST_CODE;
  return { http: TestBed.inject(HttpTestingController), options };
}

/** What one request put on the wire. */
export function wireOf(req: TestRequest): { method: string; url: string; body: unknown } {
  return { method: req.request.method, url: req.request.urlWithParams, body: req.request.body };
}

/** Lets pending replies reach the code that chains on them. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
