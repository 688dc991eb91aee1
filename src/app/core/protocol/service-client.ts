import { HttpClient, HttpContext, HttpHeaders } from '@angular/common/http';
import { inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG, AppConfig, AppUrls } from '../start-up/app-config';
import { SessionState } from '../session/session-state.service';
import { wireJson, type WireRules } from './wire-json';

/** Query values in the order the operation gives them; unset values are left out. */
export type QueryValues = ReadonlyArray<readonly [string, unknown]>;

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json; charset=utf-8' });

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * One server service: its address is joined once; the session code is read anew at each call.
 * Operations hand back the pending reply as it comes: no retries, queues or caches.
 */
export abstract class ServiceClient {
  protected readonly config: AppConfig = inject(APP_CONFIG);
  protected readonly http = inject(HttpClient);
  protected readonly session = inject(SessionState);
  readonly serviceAddress: string;

  protected constructor(serviceKey: keyof Omit<AppUrls, 'serviceUrl'>) {
    this.serviceAddress = this.config.urls.serviceUrl + this.config.urls[serviceKey];
  }

  /** The session code of this moment, empty when nobody is signed in. */
  protected get code(): string {
    return this.session.authenticationCode;
  }

  /** A GET address: auth first (unless left out), then each value URI-component-encoded. */
  buildUrl(operation: string, values: QueryValues = [], withAuth = true): string {
    const parts: string[] = [];
    if (withAuth) parts.push(`auth=${encodeURIComponent(this.code)}`);
    for (const [key, value] of values) {
      if (value === undefined) continue;
      parts.push(`${key}=${encodeURIComponent(text(value))}`);
    }
    return `${this.serviceAddress}/${operation}${parts.length ? '?' + parts.join('&') : ''}`;
  }

  protected get<T>(operation: string, values: QueryValues = [], withAuth = true): Promise<T> {
    return firstValueFrom(this.http.get<T>(this.buildUrl(operation, values, withAuth)));
  }

  /** A POST whose body starts with authenticationCookie and keeps the members' order. */
  protected post<T>(
    operation: string,
    members: Record<string, unknown> | null,
    options: { withAuth?: boolean; rules?: WireRules; query?: QueryValues; context?: HttpContext } = {},
  ): Promise<T> {
    const withAuth = options.withAuth ?? true;
    const body = members === null && !withAuth ? '' : wireJson(withAuth ? { authenticationCookie: this.code, ...members } : members, options.rules);
    const query = options.query?.length ? this.buildUrl(operation, options.query, false) : `${this.serviceAddress}/${operation}`;
    return firstValueFrom(this.http.post<T>(query, body, { headers: JSON_HEADERS, context: options.context }));
  }
}
