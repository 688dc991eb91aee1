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
