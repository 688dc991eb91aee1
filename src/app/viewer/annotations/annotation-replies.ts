import { HttpErrorResponse } from '@angular/common/http';
export { faultMessage, isFault } from '../../core/protocol/service-fault';
import { HTTP_STATUS_PHRASES } from '../../core/util/http-status';

const phrases = new Map(HTTP_STATUS_PHRASES);

/** What a failed request shows: the reason phrase of its status, else the failure itself. */
export function failurePhrase(failure: unknown): string {
  const status = failure instanceof HttpErrorResponse ? failure.status : (failure as { status?: unknown } | null)?.status;
  if (typeof status === 'number' && phrases.has(status)) return phrases.get(status)!;
  if (failure instanceof Error) return failure.message;
  return String(failure ?? '');
}

/** What the server answered to a failed request, as text; its reason phrase when it sent no body. */
export function failureBody(failure: unknown): string {
  const body = failure instanceof HttpErrorResponse ? failure.error : undefined;
  if (typeof body === 'string' && body.trim()) return body;
  if (body && typeof body === 'object' && !(body instanceof ProgressEvent)) {
    const text = JSON.stringify(body);
    if (text && text !== '{}') return text;
  }
  return failurePhrase(failure);
}
