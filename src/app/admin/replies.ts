import { HttpErrorResponse } from '@angular/common/http';

export { faultMessage, isFault } from '../core/protocol/service-fault';

/** What a failed request shows: the body's `Message` when it is a fault record, else the body as text. */
export function failureText(failure: unknown): string {
  const body = failure instanceof HttpErrorResponse ? failure.error : failure;
  if (body && typeof body === 'object' && 'Message' in body) return String((body as { Message: unknown }).Message ?? '');
  if (typeof body === 'string') return body;
  if (failure instanceof HttpErrorResponse) return failure.message;
  if (failure instanceof Error) return failure.message;
  if (body === null || body === undefined) return '';
  try {
    return JSON.stringify(body);
  } catch {
    return String(body);
  }
}

/** The HTTP status of a failed request; 0 when it never reached the server. */
export function failureStatus(failure: unknown): number {
  return failure instanceof HttpErrorResponse ? failure.status : 0;
}
