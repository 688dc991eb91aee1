import { HttpErrorResponse } from '@angular/common/http';
import type { ServiceFault } from '../../core/protocol/service-fault';
import { HTTP_STATUS_PHRASES } from '../../core/util/http-status';

/** A reply that carries `FaultType` is a refusal, whatever its status. */
export function isFault(reply: unknown): reply is ServiceFault {
  return !!reply && typeof reply === 'object' && 'FaultType' in reply;
}

export function faultMessage(reply: ServiceFault): string {
  const message = (reply as { Message?: unknown }).Message;
  return typeof message === 'string' ? message : String(message ?? '');
}

const phrases = new Map(HTTP_STATUS_PHRASES);

/** What a failed request shows: the reason phrase of its status, else the failure itself. */
export function failurePhrase(failure: unknown): string {
  const status = failure instanceof HttpErrorResponse ? failure.status : (failure as { status?: unknown } | null)?.status;
  if (typeof status === 'number' && phrases.has(status)) return phrases.get(status)!;
  if (failure instanceof Error) return failure.message;
  return String(failure ?? '');
}
