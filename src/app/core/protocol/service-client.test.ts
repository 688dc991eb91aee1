/*
 * Checks the addresses and bodies the shared service base class puts on the wire, through a small
 * subclass and Angular's HTTP testing backend. A test starts a call, takes the pending request
 * from the controller, compares its exact text and, where the reply matters, flushes one before
 * awaiting the promise. Awaiting before the flush would hang.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { describe, expect, it } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../start-up/app-config';
import { SessionState } from '../session/session-state.service';
import { ServiceClient } from './service-client';

/**
 * The base class is abstract and its get and post are protected, so this subclass gives the tests
 * public ways in.
 */
@Injectable({ providedIn: 'root' })
class ProbeClient extends ServiceClient {
  constructor() {
    super('queryLocalServiceName');
  }
  autoComplete(term: string) {
    return this.get<unknown>('AutoComplete', [['key', 'PatientName'], ['term', term]]);
  }
  find(options: unknown) {
    return this.post<unknown>('FindStudies', { options, extraOptions: { UserData: 0 } });
  }
}

function setup() {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: APP_CONFIG, useValue: createAppConfig({ serviceUrl: '/svc' }) }],
  });
  return { client: TestBed.inject(ProbeClient), http: TestBed.inject(HttpTestingController), session: TestBed.inject(SessionState) };
}

describe('service clients', () => {
  it('encodes every query value and sends an empty auth when nobody is signed in', async () => {
    const { client, http } = setup();
    const reply = client.autoComplete('a&b #+c');
    // Matches whatever request is pending, yet still fails unless there is exactly one.
    const req = http.expectOne(() => true);
    // The term "a&b #+c" becomes a%26b%20%23%2Bc; unencoded, its & would start another value and
    // its # would end the query.
    expect(req.request.urlWithParams).toBe('/svc/ObjectQueryService.svc/AutoComplete?auth=&key=PatientName&term=a%26b%20%23%2Bc');
    req.flush([{ Word: 'x' }]);
    expect(await reply).toEqual([{ Word: 'x' }]);
  });

  it('reads the session code at each call and puts authenticationCookie first', async () => {
    const { client, http, session } = setup();
    session.authenticationCode = 'a/b+c=';
    void client.find({ PatientsOptions: {} });
    const req = http.expectOne('/svc/ObjectQueryService.svc/FindStudies');
    // Compared as text rather than as an object, so a change in member order fails.
    expect(req.request.body).toBe('{"authenticationCookie":"a/b+c=","options":{"PatientsOptions":{}},"extraOptions":{"UserData":0}}');
    req.flush([]);
    // Same client, new code: an address that kept the code from construction or from the first
    // call would fail below.
    session.authenticationCode = 'next';
    void client.autoComplete('x');
    expect(http.expectOne(() => true).request.urlWithParams).toContain('auth=next&');
  });
});
