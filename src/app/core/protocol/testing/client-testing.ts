import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import type { ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { expect } from 'vitest';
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

/** Clients against a testing backend under "/svc/", signed out, reading the real options. */
export function setupBareClients(): { http: HttpTestingController } {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: APP_CONFIG, useValue: createAppConfig({ serviceUrl: '/svc' }) }],
  });
  return { http: TestBed.inject(HttpTestingController) };
}

/** [call, method, address, body text (null: no body at all)] */
export type PassThroughCase<S> = [string, (s: S) => Promise<unknown>, string, string, string | null];

/** Makes one call signed in as "k/1", checks the request it sends, and that the reply reaches the caller untouched. */
export async function expectPassThrough<S>(service: ProviderToken<S>, [, call, method, address, body]: PassThroughCase<S>): Promise<void> {
  const { http } = setupBareClients();
  TestBed.inject(SessionState).authenticationCode = 'k/1';
  const reply = call(TestBed.inject(service));
  const req = http.expectOne(() => true);
  expect(req.request.method).toBe(method);
  expect(req.request.urlWithParams).toBe(address);
  if (method === 'POST') expect(req.request.body).toBe(body);
  if (body === null) expect(req.request.headers.has('Content-Type')).toBe(false);
  // wrappers and faults reach the caller untouched
  const answer = { GetRolesNamesResult: ['Readers'], FaultType: 'X', Message: 'no' };
  req.flush(answer);
  expect(await reply).toEqual(answer);
  http.verify();
}
