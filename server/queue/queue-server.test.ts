import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../services/testing.ts';
import { archiveCodeCheck, buildQueueServer, logPath, QUEUE_ROOT } from './queue-server.ts';
import { readQueueSettings } from './settings.ts';

const VIEWER = 'http://127.0.0.1:4310';
const HOLD_MS = 300;

interface Answer {
  status: number;
  type: string;
  headers: http.IncomingHttpHeaders;
  text: string;
  json(): any;
}

let archive: TestServer;
let queue: FastifyInstance;
let port = 0;
let adminCode = '';
let demoCode = '';

/** A raw request, so that a test can send any Host and Origin. */
function call(method: string, path: string, options: { body?: unknown; headers?: Record<string, string> } = {}): Promise<Answer> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: QUEUE_ROOT + path,
        headers: { Host: `127.0.0.1:${port}`, ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...options.headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), headers: res.headers, text, json: () => JSON.parse(text) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const asViewer = (path: string, init: { method?: string; body?: unknown } = {}) => call(init.method ?? 'GET', path, { body: init.body, headers: { Origin: VIEWER } });
const asProducer = (key: string, method: string, path: string, body?: unknown) => call(method, path, { body, headers: { Authorization: `Bearer ${key}` } });

async function associate(code = adminCode): Promise<{ key: string; token: string }> {
  const opened = await call('POST', 'OpenAssociation', { body: { authenticationCode: code } });
  expect(opened.status).toBe(200);
  const claimed = (await asViewer(`RequestExternalControl?_=${Date.now()}`)).json();
  expect(claimed.Accepted).toBe(true);
  return { key: opened.json().Key, token: claimed.Token };
}

beforeAll(async () => {
  archive = await startTestServer();
  await archive.app.listen({ host: '127.0.0.1', port: 0 });
  const address = archive.app.server.address();
  const archivePort = typeof address === 'object' && address ? address.port : 0;
  adminCode = await archive.signIn('admin', 'admin');
  demoCode = await archive.signIn('demo', 'demo');
  const settings = { ...readQueueSettings({}), port: 0, viewerOrigin: VIEWER, holdMs: HOLD_MS, logLevel: 'silent' };
  queue = await buildQueueServer(settings, archiveCodeCheck(`http://127.0.0.1:${archivePort}/services/AuthenticationService.svc/GetAuthenticationInfo`));
  await queue.listen({ host: '127.0.0.1', port: 0 });
  const q = queue.server.address();
  port = typeof q === 'object' && q ? q.port : 0;
});

afterAll(async () => {
  await queue?.close();
  await archive?.close();
});

describe('the command-queue service', () => {
  it('a producer\'s code opens an association that the viewer takes and whose code it gets once', async () => {
    const opened = await call('POST', 'OpenAssociation', { body: { authenticationCode: demoCode } });
    expect(opened.json()).toMatchObject({ User: 'demo' });
    const key = opened.json().Key as string;
    const claimed = await asViewer('RequestExternalControl?_=1');
    expect(claimed.headers['access-control-allow-origin']).toBe(VIEWER);
    const token = claimed.json().Token as string;
    expect(token).toMatch(/^[\w-]{32}$/);
    expect(token).not.toBe(key);
    const first = await asViewer(`GetViewerAuthenticationToken/${encodeURIComponent(token)}?_=2`);
    expect([first.status, first.json()]).toEqual([200, demoCode]);
    const again = await asViewer(`GetViewerAuthenticationToken/${encodeURIComponent(token)}?_=3`);
    expect([again.status, again.type]).toEqual([404, 'text/plain; charset=utf-8']);
    expect((await asProducer(key, 'GET', 'Association')).json()).toMatchObject({ Claimed: true, CodeHanded: true });
    // nobody else waits: the next viewer is refused
    expect((await asViewer('RequestExternalControl')).json()).toEqual({ Accepted: false, Token: '' });
  });

  it.each([
    ['no code', {}, 400],
    ['an unknown code', { authenticationCode: 'not-a-code' }, 403],
  ])('%s opens no association', async (_name, body, status) => {
    expect((await call('POST', 'OpenAssociation', { body })).status).toBe(status);
  });

  it.each([
    ['another host name', { Host: `evil.example:${'PORT'}` }, 'RequestExternalControl', 421],
    ['a foreign origin on a viewer operation', { Origin: 'http://evil.example' }, 'RequestExternalControl', 403],
    ['no origin on a viewer operation (an image or a link of some page)', {}, 'RequestExternalControl', 403],
    ['any origin on a producer operation', { Origin: VIEWER }, 'Association', 403],
  ])('%s is refused', async (_name, headers, path, status) => {
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(port))]));
    const r = await call('GET', path, { headers: h });
    expect(r.status).toBe(status);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(() => JSON.parse(r.text)).toThrow();
  });

  it('localhost by name is this machine too; a preflight from the viewer is answered', async () => {
    expect((await call('GET', 'RequestExternalControl', { headers: { Host: `localhost:${port}`, Origin: VIEWER } })).status).toBe(200);
    const pre = await call('OPTIONS', 'ReceivePatientInfo', { headers: { Origin: VIEWER, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' } });
    expect([pre.status, pre.headers['access-control-allow-origin'], pre.headers['access-control-allow-headers']]).toEqual([204, VIEWER, 'Content-Type']);
  });

  it('an unknown token or key is refused, and not as JSON to the viewer', async () => {
    for (const path of ['HasCommands/nope', 'GetCommands/nope', 'ReceiveGenericActionStatus/Success/nope']) {
      const r = await asViewer(path);
      expect([r.status, r.type]).toEqual([404, 'text/plain; charset=utf-8']);
    }
    expect((await asProducer('nope', 'GET', 'Replies')).status).toBe(401);
    expect((await asProducer('nope', 'POST', 'QueueCommand', { Name: 'ShowPatient', Args: ['1'] })).status).toBe(401);
  });

  it('HasCommands waits for a command (bounded), then GetCommands hands the batch in order', async () => {
    const { key, token } = await associate();
    let started = Date.now();
    expect((await asViewer(`HasCommands/${token}`)).json()).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(HOLD_MS - 20);
    started = Date.now();
    const held = asViewer(`HasCommands/${token}`);
    await new Promise((r) => setTimeout(r, 50));
    await asProducer(key, 'POST', 'QueueCommand', { Name: 'ShowPatient', Args: ['P/1'] });
    await asProducer(key, 'POST', 'QueueCommand', { Name: 'EndAssociation' });
    expect((await held).json()).toBe(true);
    expect(Date.now() - started).toBeLessThan(HOLD_MS);
    expect((await asViewer(`GetCommands/${token}`)).json()).toEqual([
      { Name: 'ShowPatient', Args: ['P/1'] },
      { Name: 'EndAssociation', Args: [] },
    ]);
    expect((await asViewer(`GetCommands/${token}`)).json()).toEqual([]);
  });

  it.each([
    [{ Name: '' }],
    [{ Name: 'ShowPatient', Args: 'P1' }],
    [{ Name: 'ShowPatient', Args: [{ x: 1 }] }],
    [{ Name: 'ShowPatient', Args: ['x'.repeat(5000)] }],
  ])('a command that is no command is refused: %j', async (command) => {
    const { key } = await associate();
    expect((await asProducer(key, 'POST', 'QueueCommand', command)).status).toBe(400);
  });

  it('replies reach only their producer, in order; a waiting read returns as the first comes', async () => {
    const a = await associate();
    const b = await associate(demoCode);
    const reading = asProducer(a.key, 'GET', `Replies?wait=${HOLD_MS}`);
    await new Promise((r) => setTimeout(r, 30));
    const result = encodeURIComponent('PatientId does not exist: A/B?');
    await asViewer(`ReceiveGenericActionStatus/${result}/${a.token}?_=1`);
    expect((await reading).json()).toEqual([{ kind: 'status', commandResult: 'PatientId does not exist: A/B?' }]);
    const long = encodeURIComponent('PatientId does not exist: ' + 'ID with blanks '.repeat(8));
    await asViewer(`ReceiveGenericActionStatus/${long}/${a.token}`);
    expect((await asProducer(a.key, 'GET', 'Replies')).json()).toEqual([{ kind: 'status', commandResult: decodeURIComponent(long) }]);
    await asViewer('ReceivePatientInfo', { method: 'POST', body: { externalControlAssociationToken: a.token, patientInfo: { PatientId: 'P1', Name: 'Doe^Ann' } } });
    await asViewer(`ReceiveImageURL?url=${encodeURIComponent('http://x/GetImage?auth=c&instance=1')}&token=${a.token}`, { method: 'POST', body: null });
    expect((await asProducer(b.key, 'GET', 'Replies')).json()).toEqual([]);
    expect((await asProducer(a.key, 'GET', 'Replies')).json()).toEqual([
      { kind: 'patientInfo', patientInfo: { PatientId: 'P1', Name: 'Doe^Ann' } },
      { kind: 'imageUrl', url: 'http://x/GetImage?auth=c&instance=1' },
    ]);
    await asViewer('LogoutNotify/User%20Logout?_=1');
    expect((await asProducer(b.key, 'GET', 'Replies')).json()).toEqual([{ kind: 'logout', commandName: 'LogOut', commandResult: 'User Logout' }]);
  });

  it('a closed association ends a held HasCommands and knows its token no more', async () => {
    const { key, token } = await associate();
    const held = asViewer(`HasCommands/${token}`);
    await new Promise((r) => setTimeout(r, 30));
    await asProducer(key, 'POST', 'CloseAssociation');
    expect((await held).status).toBe(404);
    expect((await asProducer(key, 'GET', 'Association')).status).toBe(401);
  });
});

describe('the log', () => {
  it.each([
    ['/ExternalCommandQueueService/GetViewerAuthenticationToken/secret-token?_=1', '/ExternalCommandQueueService/GetViewerAuthenticationToken'],
    ['/ExternalCommandQueueService/ReceiveImageURL?url=http%3A%2F%2Fx%3Fauth%3Dcode&token=t', '/ExternalCommandQueueService/ReceiveImageURL'],
    ['/ExternalCommandQueueService/ReceiveGenericActionStatus/PatientId%20does%20not%20exist/t', '/ExternalCommandQueueService/ReceiveGenericActionStatus'],
  ])('names the operation only: %s', (url, logged) => {
    expect(logPath(url)).toBe(logged);
  });
});
