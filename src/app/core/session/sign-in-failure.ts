import { HttpErrorResponse } from '@angular/common/http';
import { Utils } from '../util/utils';

function statusPhrase(status: number): string {
  try {
    return Utils.get_httpStatusText(status);
  } catch {
    return '';
  }
}

function messageOf(body: unknown): string | undefined {
  if (body && typeof body === 'object' && 'Message' in body) {
    const message = (body as { Message: unknown }).Message;
    return typeof message === 'string' ? message : String(message ?? '');
  }
  return undefined;
}

function isEmptyBody(body: unknown): boolean {
  // a network failure or an aborted request hands over the browser's progress event, not a body
  return body === null || body === undefined || body === '' || (typeof Event !== 'undefined' && body instanceof Event);
}

/** The text a failed sign-in step shows: the server's Message, or the status and its phrase. */
export function signInFailureText(failure: unknown, status = 200): string {
  if (failure instanceof HttpErrorResponse) return signInFailureText(failure.error, failure.status);
  if (isEmptyBody(failure)) return `HTTP Error (${status}): ${statusPhrase(status)}`;
  const message = messageOf(failure);
  if (message !== undefined) return message;
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  return JSON.stringify(failure);
}

/** A record with a non-empty Message is the server refusing, whatever the status said. */
export function refusal(reply: unknown): string | undefined {
  const message = messageOf(reply);
  return message ? message : undefined;
}
