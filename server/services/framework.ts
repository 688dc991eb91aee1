import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { checkSession, type Session } from '../store/sessions.ts';
import { hasPermission, isAdmin } from '../store/rights.ts';

/** A failed operation, answered as the record {FaultType, Message}; most faults travel with a success status. */
export class Fault extends Error {
  constructor(
    readonly faultType: string,
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

export const TIMED_OUT_CONTENT_TYPE = 'application/xml; charset=utf-8';

export interface Call {
  ctx: ServerContext;
  req: FastifyRequest;
  reply: FastifyReply;
  /** The signed-in user; null only for operations that need no session. */
  user: string | null;
  session: Session | null;
  /** POST body (parsed JSON record) or {} for GET. */
  body: Record<string, unknown>;
  /** Decoded query values. */
  query: Record<string, string>;
}

/** A reply sent as it stands (files, images, downloads) instead of JSON. */
export interface RawAnswer {
  kind: 'raw';
  contentType: string;
  body: Buffer | string;
  headers?: Record<string, string>;
}

/**
 * What an operation answers: a raw reply, a value sent as JSON, or nothing (an empty body).
 * Not `unknown`: a bigint or a symbol, which JSON cannot carry, or an operation that forgets to
 * answer through one of these shapes, fails to compile.
 */
export type Answer = RawAnswer | Record<string, unknown> | readonly unknown[] | string | number | boolean | null | undefined | void;

export interface Operation {
  method: 'GET' | 'POST';
  /**
   * 'session' (default): a valid session code in `auth` (GET) or `authenticationCookie` (POST).
   * 'none': no session needed; the handler decides what it may answer.
   */
  auth?: 'session' | 'none';
  /** Also takes a code signed out a moment ago (the exit entry of the audit log travels beside the sign-out). */
  afterSignOut?: boolean;
  /** The right the caller needs before anything is read (one of several, for a list). */
  right?: string | readonly string[];
  /** Faults come as downloads: an address the viewer opens in its own window must never replace the page. */
  faultsAsDownloads?: boolean;
  run(call: Call): Answer | Promise<Answer>;
}

/** Types a browser would render, and run the scripts of, when a crafted link opens the reply itself. */
const RENDERABLE = /^\s*(text\/html|text\/xml|application\/(xhtml\+)?xml|image\/svg\+xml|[^;]*\+xml)\b/i;

export function isRenderableType(contentType: string): boolean {
  return RENDERABLE.test(contentType);
}

/** A raw reply (files, images, downloads) instead of JSON; stored text must never go out as markup. */
export function raw(contentType: string, body: Buffer | string, headers?: Record<string, string>): Answer {
  if (isRenderableType(contentType)) throw new Error(`A raw reply may not be of the type ${contentType}.`);
  return { kind: 'raw', contentType, body, headers };
}

/** Opened on its own, a raw reply runs nothing and reaches nothing of the page's origin. */
export const RAW_REPLY_POLICY = 'sandbox';

function isRaw(value: unknown): value is RawAnswer {
  return !!value && typeof value === 'object' && (value as { kind?: unknown }).kind === 'raw' && 'contentType' in value;
}

/** The code a request carries, wherever its operation puts it. */
export function sessionCodeOf(method: 'GET' | 'POST', body: Record<string, unknown>, query: Record<string, string>): string {
  if (method === 'POST' && typeof body['authenticationCookie'] === 'string') return body['authenticationCookie'];
  return query['auth'] ?? '';
}

function sendFault(reply: FastifyReply, fault: Fault, download = false): FastifyReply {
  if (download) reply.header('Content-Disposition', 'attachment; filename="fault.json"');
  return reply.code(fault.status).type('application/json; charset=utf-8').send(
    JSON.stringify({ FaultType: fault.faultType, Message: fault.message }),
  );
}

/** The session time-out as the client's response hook recognises it: success status, XML content type. */
function sendTimedOut(reply: FastifyReply): FastifyReply {
  return reply
    .code(200)
    .type(TIMED_OUT_CONTENT_TYPE)
    .send(JSON.stringify({ FaultType: 'ServiceAuthenticationException', Message: 'Timed-out' }));
}

/** Mounts one service file's operations at <service path><file>/<operation>. */
export function mountService(scope: FastifyInstance, ctx: ServerContext, file: string, operations: Record<string, Operation>): void {
  for (const [name, op] of Object.entries(operations)) {
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const query = (req.query ?? {}) as Record<string, string>;
      let session: Session | null = null;
      if ((op.auth ?? 'session') === 'session') {
        const check = checkSession(ctx.db, sessionCodeOf(op.method, body, query), ctx.settings, Date.now(), op.afterSignOut);
        if (check.state === 'expired') return sendTimedOut(reply);
        if (check.state === 'unknown') {
          return sendFault(reply, new Fault('ServiceAuthenticationException', 'You are not signed in.', 401), op.faultsAsDownloads);
        }
        session = check.session;
      }
      try {
        if (op.right) {
          const rights = typeof op.right === 'string' ? [op.right] : op.right;
          if (!session || !rights.some((r) => hasPermission(ctx.db, session!.user, r))) {
            throw new Fault('ServiceAuthorizationException', `You do not have the right to do this (${rights.join(' or ')}).`);
          }
        }
        const value = await op.run({ ctx, req, reply, user: session?.user ?? null, session, body, query });
        if (reply.sent) return reply;
        if (value === undefined) return reply.code(200).send();
        if (isRaw(value)) {
          if (value.headers) reply.headers(value.headers);
          reply.header('Content-Security-Policy', RAW_REPLY_POLICY);
          return reply.code(200).type(value.contentType).send(value.body);
        }
        return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(value));
      } catch (err) {
        if (err instanceof Fault) return sendFault(reply, err, op.faultsAsDownloads);
        throw err;
      }
    };
    const url = `/${file}/${name}`;
    if (op.method === 'GET') scope.get(url, handler);
    else scope.post(url, handler);
  }
}

/** The operation's right; administrators pass every check. */
export function requirePermission(call: Call, permission: string): void {
  if (!call.user || !hasPermission(call.ctx.db, call.user, permission)) {
    throw new Fault('ServiceAuthorizationException', `You do not have the right to do this (${permission}).`);
  }
}

export function requireAdmin(call: Call): void {
  if (!call.user || !isAdmin(call.ctx.db, call.user)) {
    throw new Fault('ServiceAuthorizationException', 'Only administrators may do this.');
  }
}

/** The eleven wrapped replies: {<Operation>Result: value}. */
export function wrapped(operation: string, value: unknown): Record<string, unknown> {
  return { [`${operation}Result`]: value };
}
