/*
 * Runs the command-queue service against a real archive server and talks to it over HTTP in both
 * of its roles. A producer opens an association with a sign-in code and gets a key and a claim;
 * the viewer trades the claim for a token, then fetches commands and sends replies with it. The
 * two servers are shared by the tests, so associations left open by one test count towards the
 * user's limit in the next. Several tests depend on real time, with short pauses that let a held
 * request arrive before the next step.
 */
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../services/testing.ts';
import { archiveCodeCheck, buildQueueServer, logPath, QUEUE_ROOT } from './queue-server.ts';
import { readQueueSettings } from './settings.ts';

const VIEWER = 'http://127.0.0.1:4310';
/**
 * Replaces the service's own hold time, so a HasCommands call without commands ends quickly. The
 * timing checks measure against it.
 */
const HOLD_MS = 300;

/**
 * A reply with its body as text. Parsing waits for json(), because refusals come as plain text and
 * would throw there.
 */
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
  // Undefined sends no body and no content type, whereas null is sent as the JSON text "null".
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a test can replace the Host that is set by default.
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

/**
 * The viewer is known by its Origin and the producer by its bearer key. The producer helper sends
 * no Origin, since producer operations refuse one.
 */
const asViewer = (path: string, init: { method?: string; body?: unknown } = {}) => call(init.method ?? 'GET', path, { body: init.body, headers: { Origin: VIEWER } });
const asProducer = (key: string, method: string, path: string, body?: unknown) => call(method, path, { body, headers: { Authorization: `Bearer ${key}` } });

/**
 * Goes through the whole handshake for tests that start from an open association: the code buys a
 * key and a claim, and the claim buys the token. It checks both steps, so a failed handshake shows
 * up here and not later as a puzzling 401 or 404.
 */
async function associate(code = adminCode): Promise<{ key: string; token: string }> {
  const opened = await call('POST', 'OpenAssociation', { body: { authenticationCode: code } });
  expect(opened.status).toBe(200);
  const claimed = (await asViewer(`RequestExternalControl?claim=${opened.json().Claim}&_=${Date.now()}`)).json();
  expect(claimed.Accepted).toBe(true);
  return { key: opened.json().Key, token: claimed.Token };
}

beforeAll(async () => {
  archive = await startTestServer();
  // The archive needs a real port, because the queue service checks codes against it over HTTP.
  // Port 0 lets the system choose a free one, which is then read back from the socket.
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

// The optional calls let the teardown run even when the setup failed before both servers existed.
// The queue closes first because it depends on the archive.
afterAll(async () => {
  await queue?.close();
  await archive?.close();
});

describe('the command-queue service', () => {
  it('a program that forges the viewer\'s Origin gets no code; the viewer with the producer\'s claim gets it, once', async () => {
    const opened = await call('POST', 'OpenAssociation', { body: { authenticationCode: adminCode } });
    expect(opened.json()).toMatchObject({ User: 'admin' });
    const { Key: key, Claim: claim } = opened.json() as { Key: string; Claim: string };
    // The key and the claim must differ: the claim is passed on to the viewer, which must not be
    // able to act as the producer.
    expect(new Set([key, claim]).size).toBe(2);
    const unclaimed = { Claimed: false, ClaimedAt: null, CodeHanded: false, CodeHandedAt: null };
    expect((await asProducer(key, 'GET', 'Association')).json()).toMatchObject(unclaimed);

    // the forger sends the viewer's Origin, with no claim or a guessed one
    for (const path of ['RequestExternalControl?_=1', 'RequestExternalControl?claim=', `RequestExternalControl?claim=${key}`, `RequestExternalControl?claim=${claim.slice(1)}`]) {
      // A refused claim is still answered as JSON, with Accepted false and an empty token, unlike
      // a request with a wrong origin, which gets a 403.
      expect((await asViewer(path)).json()).toEqual({ Accepted: false, Token: '' });
    }
    // The failed attempts must leave no trace in the association and must not use up the real
    // claim, which is redeemed next.
    expect((await asProducer(key, 'GET', 'Association')).json()).toMatchObject(unclaimed);

    const before = Date.now();
    const claimed = await asViewer(`RequestExternalControl?claim=${encodeURIComponent(claim)}&_=2`);
    expect(claimed.headers['access-control-allow-origin']).toBe(VIEWER);
    const token = claimed.json().Token as string;
    // The token travels as a path segment, so it is made of characters that need no escaping
    // there.
    expect(token).toMatch(/^[\w-]{32}$/);
    expect(new Set([token, key, claim]).size).toBe(3);
    // the claim works once: a second viewer (or a program that saw it later) is refused
    expect((await asViewer(`RequestExternalControl?claim=${claim}`)).json()).toEqual({ Accepted: false, Token: '' });
    const first = await asViewer(`GetViewerAuthenticationToken/${encodeURIComponent(token)}?_=3`);
    expect([first.status, first.json()]).toEqual([200, adminCode]);
    // The code is handed out once; a second request with the same valid token finds nothing.
    const again = await asViewer(`GetViewerAuthenticationToken/${encodeURIComponent(token)}?_=4`);
    expect([again.status, again.type]).toEqual([404, 'text/plain; charset=utf-8']);
    const state = (await asProducer(key, 'GET', 'Association')).json();
    expect(state).toMatchObject({ Claimed: true, CodeHanded: true });
    // One second of slack keeps this from failing on small differences in the recorded time.
    expect(Date.parse(state.ClaimedAt)).toBeGreaterThanOrEqual(before - 1000);
    expect(Date.parse(state.CodeHandedAt)).toBeGreaterThanOrEqual(Date.parse(state.ClaimedAt));
  });

  it('one user\'s open associations are bounded without shutting out another user', async () => {
    const keys: string[] = [];
    let refused: Answer | undefined;
    // The test does not fix the limit itself, only that it is reached within 20 attempts. If none
    // is refused, refused stays undefined and the check for 429 fails.
    for (let i = 0; i < 20 && !refused; i++) {
      const r = await call('POST', 'OpenAssociation', { body: { authenticationCode: demoCode } });
      if (r.status === 200) keys.push(r.json().Key);
      else refused = r;
    }
    expect(refused?.status).toBe(429);
    expect(keys.length).toBeGreaterThan(0);
    // The demo user is at the limit here, so this success shows that the count is kept per user.
    const admin = await call('POST', 'OpenAssociation', { body: { authenticationCode: adminCode } });
    expect(admin.status).toBe(200);
    // closing one makes room again
    await asProducer(keys[0]!, 'POST', 'CloseAssociation');
    expect((await call('POST', 'OpenAssociation', { body: { authenticationCode: demoCode } })).status).toBe(200);
    // Frees room for later tests that open associations as the same users. The first key is closed
    // already, and the answer to closing it again is not looked at.
    for (const key of [...keys, admin.json().Key]) await asProducer(key, 'POST', 'CloseAssociation');
  });

  // A missing code is a malformed request, 400, while a code the archive does not know is a
  // refusal, 403.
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
    // The table is built before beforeAll has run, when the port is still 0, so it carries the
    // word PORT and the number is put in here.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(port))]));
    const r = await call('GET', path, { headers: h });
    expect(r.status).toBe(status);
    // Without this header a browser keeps the reply from the page that asked.
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(() => JSON.parse(r.text)).toThrow();
  });

  it('localhost by name is this machine too; a preflight from the viewer is answered', async () => {
    expect((await call('GET', 'RequestExternalControl', { headers: { Host: `localhost:${port}`, Origin: VIEWER } })).status).toBe(200);
    // The preflight asks for "content-type", which a browser must have allowed before it posts
    // JSON from another origin.
    const pre = await call('OPTIONS', 'ReceivePatientInfo', { headers: { Origin: VIEWER, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' } });
    expect([pre.status, pre.headers['access-control-allow-origin'], pre.headers['access-control-allow-headers']]).toEqual([204, VIEWER, 'Content-Type']);
  });

  it('an unknown token or key is refused, and not as JSON to the viewer', async () => {
    // The viewer's token is part of the address, so an unknown one is 404; the producer's key is a
    // credential, so an unknown one is 401.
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
    // The 20 ms of slack allow for timers that fire slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(HOLD_MS - 20);
    started = Date.now();
    const held = asViewer(`HasCommands/${token}`);
    // Gives the held request time to arrive. Otherwise the command could be queued first, and the
    // test would pass without any waiting.
    await new Promise((r) => setTimeout(r, 50));
    await asProducer(key, 'POST', 'QueueCommand', { Name: 'ShowPatient', Args: ['P/1'] });
    await asProducer(key, 'POST', 'QueueCommand', { Name: 'EndAssociation' });
    expect((await held).json()).toBe(true);
    // An answer before the full hold time shows that the queued command woke the request, and not
    // the timeout.
    expect(Date.now() - started).toBeLessThan(HOLD_MS);
    // A command queued without Args is handed over with an empty list.
    expect((await asViewer(`GetCommands/${token}`)).json()).toEqual([
      { Name: 'ShowPatient', Args: ['P/1'] },
      { Name: 'EndAssociation', Args: [] },
    ]);
    // Reading empties the queue, so the same command is not handed out twice.
    expect((await asViewer(`GetCommands/${token}`)).json()).toEqual([]);
  });

  it.each([
    [{ Name: '' }],
    [{ Name: 'ShowPatient', Args: 'P1' }],
    [{ Name: 'ShowPatient', Args: [{ x: 1 }] }],
    [{ Name: 'ShowPatient', Args: ['x'.repeat(5000)] }],
  ])('a command that is no command is refused: %j', async (command) => {
    // A valid key is needed here, or the answer would be 401 before the command itself is judged.
    const { key } = await associate();
    expect((await asProducer(key, 'POST', 'QueueCommand', command)).status).toBe(400);
  });

  it('replies reach only their producer, in order; a waiting read returns as the first comes', async () => {
    // Two associations of different users are open at once, so a reply that goes to the wrong one
    // would show up in the other's queue.
    const a = await associate();
    const b = await associate(demoCode);
    const reading = asProducer(a.key, 'GET', `Replies?wait=${HOLD_MS}`);
    await new Promise((r) => setTimeout(r, 30));
    // The colon, slash, question mark and blanks must survive as one path segment, so the result
    // is encoded whole.
    const result = encodeURIComponent('PatientId does not exist: A/B?');
    await asViewer(`ReceiveGenericActionStatus/${result}/${a.token}?_=1`);
    expect((await reading).json()).toEqual([{ kind: 'status', commandResult: 'PatientId does not exist: A/B?' }]);
    // 26 + 8 × 15 = 146 characters before encoding, more than the 100 that Fastify allows a path
    // parameter by default.
    const long = encodeURIComponent('PatientId does not exist: ' + 'ID with blanks '.repeat(8));
    await asViewer(`ReceiveGenericActionStatus/${long}/${a.token}`);
    expect((await asProducer(a.key, 'GET', 'Replies')).json()).toEqual([{ kind: 'status', commandResult: decodeURIComponent(long) }]);
    await asViewer('ReceivePatientInfo', { method: 'POST', body: { externalControlAssociationToken: a.token, patientInfo: { PatientId: 'P1', Name: 'Doe^Ann' } } });
    await asViewer(`ReceiveGenericActionStatus/Success/${a.token}`);
    // The image address has a query of its own; encoding keeps its "&instance=1" from being read
    // as a parameter of this request.
    await asViewer(`ReceiveImageURL?url=${encodeURIComponent('http://x/GetImage?auth=c&instance=1')}&token=${a.token}`, { method: 'POST', body: null });
    expect((await asProducer(b.key, 'GET', 'Replies')).json()).toEqual([]);
    // Replies of different kinds share one queue and come out in the order they were sent.
    expect((await asProducer(a.key, 'GET', 'Replies')).json()).toEqual([
      { kind: 'patientInfo', patientInfo: { PatientId: 'P1', Name: 'Doe^Ann' } },
      { kind: 'status', commandResult: 'Success' },
      { kind: 'imageUrl', url: 'http://x/GetImage?auth=c&instance=1' },
    ]);
    // a notice needs the association's token: a forged one without it reaches nobody
    expect((await asViewer('LogoutNotify/User%20Logout?_=1')).status).toBe(404);
    expect((await asViewer('LogoutNotify/User%20Logout?token=nope')).status).toBe(404);
    await asViewer(`LogoutNotify/User%20Logout?token=${b.token}&_=1`);
    // Only the association whose token came with the notice is told of the logout.
    expect((await asProducer(a.key, 'GET', 'Replies')).json()).toEqual([]);
    expect((await asProducer(b.key, 'GET', 'Replies')).json()).toEqual([{ kind: 'logout', commandName: 'LogOut', commandResult: 'User Logout' }]);
  });

  it('an empty status result (a fault without a message) still reaches the producer', async () => {
    const a = await associate();
    // The result is the empty segment between the two slashes. It must match as an empty result,
    // and an unknown token after it is still refused.
    expect((await asViewer(`ReceiveGenericActionStatus//${a.token}?_=1`)).status).toBe(200);
    expect((await asViewer('ReceiveGenericActionStatus//nope')).status).toBe(404);
    // With the result segment left out altogether, the path matches no operation.
    expect((await asViewer(`ReceiveGenericActionStatus/${a.token}`)).status).toBe(404);
    expect((await asProducer(a.key, 'GET', 'Replies')).json()).toEqual([{ kind: 'status', commandResult: '' }]);
  });

  it('a found patient\'s record and the status after it are read in one batch', async () => {
    const a = await associate();
    const reading = asProducer(a.key, 'GET', `Replies?wait=${HOLD_MS}`);
    await new Promise((r) => setTimeout(r, 30));
    await asViewer('ReceivePatientInfo', { method: 'POST', body: { externalControlAssociationToken: a.token, patientInfo: { PatientId: 'P1' } } });
    // The pause is long enough for the waiting read to return with the record alone if the
    // record's arrival were enough to end it.
    await new Promise((r) => setTimeout(r, 60));
    await asViewer(`ReceiveGenericActionStatus/Success/${a.token}`);
    expect((await reading).json()).toEqual([
      { kind: 'patientInfo', patientInfo: { PatientId: 'P1' } },
      { kind: 'status', commandResult: 'Success' },
    ]);
    // a record whose status never comes goes out alone, a little later
    await asViewer('ReceivePatientInfo', { method: 'POST', body: { externalControlAssociationToken: a.token, patientInfo: { PatientId: 'P2' } } });
    // Read at once, the record is held back because its status may still follow; after the longer
    // pause below it is given out without one.
    expect((await asProducer(a.key, 'GET', 'Replies')).json()).toEqual([]);
    await new Promise((r) => setTimeout(r, 1100));
    expect((await asProducer(a.key, 'GET', 'Replies')).json()).toEqual([{ kind: 'patientInfo', patientInfo: { PatientId: 'P2' } }]);
  });

  it('a closed association ends a held HasCommands and knows its token no more', async () => {
    const { key, token } = await associate();
    const held = asViewer(`HasCommands/${token}`);
    await new Promise((r) => setTimeout(r, 30));
    await asProducer(key, 'POST', 'CloseAssociation');
    // Closing wakes the held request at once with a 404 instead of the false that an expired hold
    // gives.
    expect((await held).status).toBe(404);
    // The producer's key ends together with the viewer's token.
    expect((await asProducer(key, 'GET', 'Association')).status).toBe(401);
  });
});

// Addresses of this service can carry tokens, claims, codes and patient identifiers, in the path
// as well as in the query. The log keeps only the service root and the operation's name.
describe('the log', () => {
  it.each([
    ['/ExternalCommandQueueService/GetViewerAuthenticationToken/secret-token?_=1', '/ExternalCommandQueueService/GetViewerAuthenticationToken'],
    ['/ExternalCommandQueueService/RequestExternalControl?claim=one-time-secret&_=1', '/ExternalCommandQueueService/RequestExternalControl'],
    ['/ExternalCommandQueueService/ReceiveImageURL?url=http%3A%2F%2Fx%3Fauth%3Dcode&token=t', '/ExternalCommandQueueService/ReceiveImageURL'],
    ['/ExternalCommandQueueService/ReceiveGenericActionStatus/PatientId%20does%20not%20exist/t', '/ExternalCommandQueueService/ReceiveGenericActionStatus'],
  ])('names the operation only: %s', (url, logged) => {
    expect(logPath(url)).toBe(logged);
  });
});
