/*
 * Mounts a small service on an in-memory database and sends it requests through Fastify's inject,
 * so no port is opened. Set-up creates one user with a session and registers operations that
 * answer with a record, a text, a wrapped value, a refused permission or a thrown fault. The tests
 * follow requests through the session check, the operation and the encoding of the reply, sharing
 * the app, the database and one session code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDb } from '../store/db.ts';
import { createSession } from '../store/sessions.ts';
import { readSettings } from '../settings.ts';
import { Fault, mountService, requirePermission, wrapped, type Operation } from './framework.ts';
import type { ServerContext } from '../context.ts';

// What an operation may answer is checked when the server compiles: JSON cannot carry these.
// @ts-expect-error a bigint
const _bigint: Operation = { method: 'GET', run: () => 1n };
// @ts-expect-error a symbol
const _symbol: Operation = { method: 'GET', run: () => Symbol('x') };

describe('service framework', () => {
  let app: FastifyInstance;
  let ctx: ServerContext;
  let code = '';

  beforeAll(async () => {
    const db = openDb(':memory:');
    db.prepare("INSERT INTO users (name, password_hash, created) VALUES ('u', 'x', '')").run();
    // The one-minute limit lets the last test expire a session by backdating it, without waiting.
    ctx = { settings: { ...readSettings({}), sessionMinutes: 1 }, db, archiveDir: '', storeDir: '' };
    code = createSession(db, 'u').code;
    app = Fastify();
    mountService(app, ctx, 'Test.svc', {
      Echo: { method: 'GET', run: (c) => ({ user: c.user, term: c.query['term'] }) },
      Text: { method: 'POST', run: () => 'a "text"' },
      Wrapped: { method: 'POST', run: () => wrapped('Wrapped', true) },
      Guarded: { method: 'POST', run: (c) => requirePermission(c, 'CanStore') },
      Broken: { method: 'POST', run: () => { throw new Fault('ServiceException', 'nope'); } },
    });
    // Fastify takes no new routes once it is ready, so the service has to be mounted before this.
    await app.ready();
  });
  afterAll(() => app.close());

  it('reads the code from auth (GET) and authenticationCookie (POST) and decodes values', async () => {
    // Unescaped, the & would end the value, the # would cut the query off and the + would arrive
    // as a space.
    const get = await app.inject({ url: `/Test.svc/Echo?auth=${encodeURIComponent(code)}&term=${encodeURIComponent('a&b #+c')}` });
    expect(get.json()).toEqual({ user: 'u', term: 'a&b #+c' });
    const post = await app.inject({ method: 'POST', url: '/Test.svc/Wrapped', payload: { authenticationCookie: code } });
    expect(post.json()).toEqual({ WrappedResult: true });
  });

  it('answers texts as JSON strings and faults as records with a success status', async () => {
    const text = await app.inject({ method: 'POST', url: '/Test.svc/Text', payload: { authenticationCookie: code } });
    // The raw body shows the encoding: the 8 characters of the answer go out as 12, with two outer
    // quotes and two backslashes.
    expect(text.body).toBe('"a \\"text\\""');
    const fault = await app.inject({ method: 'POST', url: '/Test.svc/Broken', payload: { authenticationCookie: code } });
    expect(fault.statusCode).toBe(200);
    expect(fault.json()).toEqual({ FaultType: 'ServiceException', Message: 'nope' });
    const denied = await app.inject({ method: 'POST', url: '/Test.svc/Guarded', payload: { authenticationCookie: code } });
    expect(denied.json().FaultType).toBe('ServiceAuthorizationException');
  });

  it('refuses a request without a valid code and times out an idle one', async () => {
    const none = await app.inject({ url: '/Test.svc/Echo' });
    expect(none.statusCode).toBe(401);
    // Started 120,000 ms ago against a limit of 60,000 ms, this session is known but expired, so
    // it takes the time-out reply and not the 401.
    const stale = createSession(ctx.db, 'u', Date.now() - 2 * 60_000).code;
    const expired = await app.inject({ url: `/Test.svc/Echo?auth=${encodeURIComponent(stale)}` });
    expect(expired.statusCode).toBe(200);
    expect(expired.headers['content-type']).toBe('application/xml; charset=utf-8');
    expect(expired.json()).toEqual({ FaultType: 'ServiceAuthenticationException', Message: 'Timed-out' });
  });
});
