/*
 * Builds the real application over a seeded in-memory database and hands tests a few helpers that
 * inject requests without opening a port. Both request helpers prefix the service path and reduce
 * the response to a Reply. Signing in goes through the same post helper and yields the session
 * code that callers then put in their bodies or queries. Whoever starts a server must close it.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { openDb, type Db } from '../store/db.ts';
import { seedAccounts } from '../store/seed.ts';
import { readSettings, type ServerSettings } from '../settings.ts';

/** A seeded server on an in-memory store, driven through inject, for the service tests. */
export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: ServerSettings;
  signIn(user: string, password: string, remoteAddress?: string): Promise<string>;
  post(path: string, body?: unknown, remoteAddress?: string): Promise<Reply>;
  get(path: string, query?: Record<string, string>, remoteAddress?: string): Promise<Reply>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  contentType: string;
  headers: Record<string, unknown>;
  text: string;
  json(): any;
}

/**
 * The overrides are spread last, so a test can replace even the silent log level or the client
 * directory set here.
 */
export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const settings: ServerSettings = {
    ...readSettings({}),
    logLevel: 'silent',
    clientDir: '/nonexistent/sorvane-client',
    ...overrides,
  };
  const db = openDb(':memory:');
  seedAccounts(db, settings);
  const app = await buildServer({ settings, db, archiveDir: '', storeDir: '' });
  await app.ready();
  const base = '/services/';
  const wrap = (r: { statusCode: number; headers: Record<string, unknown>; body: string }): Reply => ({
    status: r.statusCode,
    contentType: String(r.headers['content-type'] ?? ''),
    headers: r.headers,
    text: r.body,
    // Operations that return nothing may send an empty body, on which JSON.parse would throw; null
    // stands for it instead.
    json: () => (r.body === '' ? null : JSON.parse(r.body)),
  });
  const server: TestServer = {
    app,
    db,
    settings,
    async post(path, body, remoteAddress = '127.0.0.1') {
      const r = await app.inject({ method: 'POST', url: base + path, payload: body as never, remoteAddress });
      return wrap(r);
    },
    async get(path, query = {}, remoteAddress = '127.0.0.1') {
      const r = await app.inject({ method: 'GET', url: base + path, query, remoteAddress });
      return wrap(r);
    },
    async signIn(user, password, remoteAddress) {
      const r = await server.post('AuthenticationService.svc/AuthenticateUser', { userName: user, password, userData: '' }, remoteAddress);
      const code = r.json();
      // A code is a JSON string; a fault is an object. Checking the type stops a refused sign-in
      // here, before the object is passed on as a session code.
      if (typeof code !== 'string') throw new Error(`sign-in of ${user} failed: ${r.text}`);
      return code;
    },
    close: () => app.close(),
  };
  return server;
}
