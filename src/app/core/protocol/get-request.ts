import { HttpClient, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';

/** A GET of a built address with request headers of its own, read as JSON or as plain text. */
export function getRequest<T>(http: HttpClient, url: string, headers: Record<string, string>, asText = false): Promise<T> {
  const h = new HttpHeaders(headers);
  return (asText
    ? firstValueFrom(http.get(url, { headers: h, responseType: 'text' }))
    : firstValueFrom(http.get<T>(url, { headers: h }))) as Promise<T>;
}

/** Asks every cache on the way to pass the request on. */
export const NO_CACHE = { 'Cache-Control': 'no-cache' } as const;
