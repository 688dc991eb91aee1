import { HttpResponse, provideHttpClient, withInterceptors, type HttpInterceptorFn } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { tap } from 'rxjs';
import { expect } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../../start-up/app-config';
import { SessionState } from '../../session/session-state.service';

// Helpers of the tests that drive the real clients against the stand-in server. The test page
// lives at the server's own origin, so every address here is relative, as in the application.

/** One request as it went on the wire, and what came back. */
export interface WireRecord {
  method: string;
  url: string;
  /** The body text; null when the request had none. */
  body: string | null;
  status?: number;
  contentType?: string | null;
}

/** Runs the clients against the server, signed in with `code`, recording every request they make. */
export function useServer(code: string): WireRecord[] {
  const wire: WireRecord[] = [];
  const recorder: HttpInterceptorFn = (req, next) => {
    const record: WireRecord = {
      method: req.method,
      url: req.urlWithParams,
      body: req.body === null ? null : typeof req.body === 'string' ? req.body : `(${Object.prototype.toString.call(req.body)})`,
    };
    wire.push(record);
    return next(req).pipe(
      tap({
        next: (event) => {
          if (event instanceof HttpResponse) {
            record.status = event.status;
            record.contentType = event.headers.get('Content-Type');
          }
        },
        error: (err: { status?: number }) => {
          record.status = err.status;
        },
      }),
    );
  };
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withInterceptors([recorder])), { provide: APP_CONFIG, useValue: createAppConfig() }],
  });
  TestBed.inject(SessionState).authenticationCode = code;
  return wire;
}

/** The base address of the services, as the application's default configuration has it. */
export const SERVICES = createAppConfig().urls.serviceUrl;

/** Signs in through the sign-in operation's own wire form and answers the session code. */
export async function signIn(userName: string, password: string): Promise<string> {
  const reply = await fetch(`${SERVICES}AuthenticationService.svc/AuthenticateUser`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ userName, password, userData: '' }),
  });
  const code = (await reply.json()) as unknown;
  if (typeof code !== 'string') throw new Error(`sign-in of ${userName} failed: ${JSON.stringify(code)}`);
  return code;
}

// --- the test setup's own routes, beside the server's services

/** Makes the session look idle for longer than any time-out. */
export async function ageSession(code: string): Promise<void> {
  const reply = await fetch('test-control/age-session', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  const { changed } = (await reply.json()) as { changed: number };
  if (changed !== 1) throw new Error('no such session');
}

/** The local archive's row of a patient, or null. */
export async function storedPatient(id: string): Promise<{ patient_id: string; name: string; sex: string; birth_date: string } | null> {
  return (await fetch(`test-control/patient?id=${encodeURIComponent(id)}`)).json();
}

/** The audit log's entries with these details. */
export async function auditEntries(details: string): Promise<Record<string, unknown>[]> {
  return (await fetch(`test-control/audit?details=${encodeURIComponent(details)}`)).json();
}

/** The bytes of an instance that the server keeps in its own store, or null. */
export async function storedFile(sopUid: string): Promise<Uint8Array | null> {
  const reply = await fetch(`test-control/stored-file?sop=${encodeURIComponent(sopUid)}`);
  return reply.ok ? new Uint8Array(await reply.arrayBuffer()) : null;
}

// --- comparing what went on the wire

const TIMES: Record<string, RegExp> = {
  ms: /\d{13}/y,
  local: /\d{4}-\d{2}-\d{2}%20\d{2}%3A\d{2}%3A\d{2}\.\d{3}/y,
};

/**
 * An expected address or body text, its placeholders filled in: {code} the session code
 * URI-encoded, {cookie} the session code as inside a JSON text, and, taken from `actual` where it
 * holds one at that place, {ms} a time in milliseconds and {local} a URI-encoded local date and
 * time. Compared with `toBe`, a mismatch shows as a plain text difference.
 */
export function expectedWire(template: string, actual: string, code: string): string {
  const known: Record<string, string> = { code: encodeURIComponent(code), cookie: JSON.stringify(code).slice(1, -1) };
  let at = 0;
  let out = '';
  for (const piece of template.split(/(\{(?:code|cookie|ms|local)\})/)) {
    const hole = /^\{(\w+)\}$/.exec(piece)?.[1];
    let text = hole && hole in known ? known[hole]! : piece;
    if (hole && hole in TIMES && at >= 0) {
      const time = TIMES[hole]!;
      time.lastIndex = at;
      const found = time.exec(actual)?.[0];
      if (found) text = found;
    }
    out += text;
    at = at >= 0 && actual.startsWith(text, at) ? at + text.length : -1;
  }
  return out;
}

/** Expects one recorded address or body text to be the template filled in (see `expectedWire`). */
export function expectSent(actual: string | null | undefined, template: string, code: string): void {
  expect(actual).toBe(expectedWire(template, actual ?? '', code));
}

/** A request as a test expects it: method, address under the base address, and body text. */
export interface ExpectedRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string | null;
}

/** The recorded requests, each matched against the expected one; answers what did not match. */
export function wireMismatches(wire: WireRecord[], expected: ExpectedRequest[], code: string): string[] {
  const problems: string[] = [];
  if (wire.length !== expected.length) problems.push(`${wire.length} requests instead of ${expected.length}`);
  expected.forEach((want, i) => {
    const got = wire[i];
    if (!got) return;
    if (got.method !== want.method) problems.push(`#${i} method ${got.method} instead of ${want.method}`);
    const url = expectedWire(SERVICES + want.url, got.url, code);
    if (got.url !== url) problems.push(`#${i} address ${got.url}\n   expected ${url}`);
    const body = want.body === undefined || want.body === null ? null : expectedWire(want.body, got.body ?? '', code);
    if (got.body !== body) problems.push(`#${i} body ${shorten(got.body)}\n   expected ${shorten(body)}`);
  });
  return problems;
}

// Upload slices are long; the start and end of a text show where it differs well enough.
function shorten(text: string | null): string | null {
  return text !== null && text.length > 400 ? `${text.slice(0, 200)}…${text.slice(-200)}` : text;
}

/** How every POST body with a session code begins. */
export const COOKIE = '{"authenticationCookie":"{cookie}"';

/** One representative call of a client: what it must put on the wire and what the reply must show. */
export interface WireCase {
  service: string;
  name: string;
  run: () => Promise<unknown>;
  wire: ExpectedRequest[];
  /** What the reply shows of the server having read the request as it was meant. */
  check: (reply: any) => void | Promise<void>;
}

/** Runs a case signed in with `code`: the exact wire form, success statuses, then the reply. */
export async function checkWireCase(code: string, wireCase: WireCase): Promise<void> {
  const wire = useServer(code);
  const reply = await wireCase.run();
  expect(wireMismatches(wire, wireCase.wire, code)).toEqual([]);
  expect(wire.map((w) => w.status)).toEqual(wire.map(() => 200));
  await wireCase.check(reply);
}
