import { HttpEvent, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { tap } from 'rxjs';
import { AuthenticationService } from './authentication.service';
import { PageService } from '../page/page.service';

/** Exactly the type the server gives its session time-out, though the body is JSON. */
export const TIMED_OUT_CONTENT_TYPE = 'application/xml; charset=utf-8';
export const TIMED_OUT_ALERT = 'Your session with the server has been timed-out.';

function readBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** True for the server's answer to a request whose session it has forgotten. */
export function isSessionTimeout(response: HttpResponse<unknown>): boolean {
  if (response.headers.get('Content-Type') !== TIMED_OUT_CONTENT_TYPE) return false;
  const body = readBody(response.body);
  if (!body || typeof body !== 'object') return false;
  const { FaultType, Message } = body as { FaultType?: unknown; Message?: unknown };
  return FaultType === 'ServiceAuthenticationException' && Message === 'Timed-out';
}

/** Turns a server-side session time-out into a sign-out; every response still reaches its caller. */
export const authInterceptor: HttpInterceptorFn = (req, next) => {
  // looked up only when needed: the sign-in service itself sends through this hook
  const injector = inject(Injector);
  return next(req).pipe(
    tap((event: HttpEvent<unknown>) => {
      if (!(event instanceof HttpResponse) || !isSessionTimeout(event)) return;
      injector.get(PageService).alert(TIMED_OUT_ALERT);
      injector.get(AuthenticationService).logout();
    }),
  );
};
