/*
 * Runs authInterceptor inside a real HttpClient against Angular's testing backend, to show which
 * replies count as a session time-out. A reply signs the user out only if its content type, fault
 * type and message all match exactly; the negative rows change one of these or supply a body that
 * will not parse. The page and the logout call are mocked, and both write to one shared list so
 * that their order can be compared.
 */
import { TestBed } from '@angular/core/testing';
import { HttpClient, HttpHeaders, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../start-up/app-config';
import { authInterceptor, TIMED_OUT_ALERT } from './auth.interceptor';
import { AuthenticationService } from './authentication.service';
import { PageService } from '../page/page.service';

function setup() {
  const order: string[] = [];
  const page = { alert: vi.fn(() => order.push('alert')), reload: vi.fn(), confirm: vi.fn(), openWindow: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([authInterceptor])),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: createAppConfig({}) },
      { provide: PageService, useValue: page },
    ],
  });
  // The interceptor gets this same root instance from the injector, so the spy catches its call.
  // The real logout would clear the session and publish an event.
  const logout = vi.spyOn(TestBed.inject(AuthenticationService), 'logout').mockImplementation(() => void order.push('logout'));
  return { http: TestBed.inject(HttpClient), backend: TestBed.inject(HttpTestingController), page, logout, order };
}

const timedOut = { FaultType: 'ServiceAuthenticationException', Message: 'Timed-out' };
const xml = 'application/xml; charset=utf-8';

describe('authInterceptor', () => {
  it.each([
    ['the time-out as the server sends it', xml, timedOut, 'json', true],
    ['the time-out read as text', xml, JSON.stringify(timedOut), 'text', true],
    ['the same body as JSON', 'application/json; charset=utf-8', timedOut, 'json', false],
    ['another type spelling', 'application/xml', timedOut, 'json', false],
    ['another message', xml, { ...timedOut, Message: 'Expired' }, 'json', false],
    ['another fault', xml, { ...timedOut, FaultType: 'ServiceException' }, 'json', false],
    ['a body that is no JSON', xml, '<fault/>', 'text', false],
  ] as const)('%s', async (_label, type, body, responseType, signsOut) => {
    const { http, backend, page, logout, order } = setup();
    // firstValueFrom subscribes at once, and only a subscription makes HttpClient send, so
    // expectOne finds the request.
    const reply =
      responseType === 'text' ? firstValueFrom(http.get('/x', { responseType: 'text' })) : firstValueFrom(http.get('/x'));
    backend.expectOne('/x').flush(body, { headers: new HttpHeaders({ 'Content-Type': type }) });
    // the caller gets the response unchanged either way
    expect(await reply).toEqual(body);
    // The alert must come first, since the real logout ends by reloading the page.
    expect(order).toEqual(signsOut ? ['alert', 'logout'] : []);
    if (signsOut) expect(page.alert).toHaveBeenCalledWith(TIMED_OUT_ALERT);
    expect(logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  it('leaves failed responses alone', async () => {
    const { http, backend, logout } = setup();
    const reply = firstValueFrom(http.get('/x'));
    // Type and body match the time-out, so the 401 alone decides: it arrives as an error, which
    // the interceptor's tap on values does not see.
    backend.expectOne('/x').flush(timedOut, { status: 401, statusText: 'x', headers: new HttpHeaders({ 'Content-Type': xml }) });
    await expect(reply).rejects.toMatchObject({ status: 401 });
    expect(logout).not.toHaveBeenCalled();
  });
});
