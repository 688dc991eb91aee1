/*
 * Drives the command handler and the message receiver over both channels and compares exactly what
 * they send. Each channel test calls `setup`, which fills the shared properties and the session
 * before `Initialize` reads them. Polling tests replace `fetch` with scripted replies before
 * `Initialize`, because the first request leaves at once, and run on fake timers so that pauses
 * can be measured. Message tests put a recording object on `window.opener` and hand events
 * straight to the receiver. The last group checks the parsing of query strings and the building of
 * commands without any channel.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
import { AuthenticationService } from '../core/session/authentication.service';
import { EventNames } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import { PageService } from '../core/page/page.service';
import { SessionState } from '../core/session/session-state.service';
import { SharedPropertiesService } from '../core/start-up/shared-properties.service';
import { setRootInjector } from '../core/start-up/root-injector';
import { ExternalCommandHandlerService, POLL_PAUSE_MS } from './external-command-handler.service';
import { exactOrigins } from './opener-channel';
import { WebViewerMessage, WebViewerMessageReceiver, UNKNOWN_MESSAGE_ALERT } from './web-viewer-message-receiver';

const ORIGIN = 'https://controller.example';
/**
 * Compared by identity in `fakeQueue`, which then returns a promise that never settles. The
 * polling chain waits there, with the queue channel still on and no further traffic.
 */
const HANG = Symbol('no reply yet');

/**
 * Port 0 gives message mode and any other port gives polling. Leaving `on` out turns external
 * control on.
 */
function setup(mode: { port: number; on?: boolean }, origins: string[] = []) {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), { provide: APP_CONFIG, useValue: { ...createAppConfig({}), externalControlOrigins: origins } }],
  });
  // Must precede any `WebViewerMessageReceiver`, which reaches its services through the root
  // injector.
  setRootInjector(TestBed.inject(Injector));
  const shared = TestBed.inject(SharedPropertiesService);
  shared.SetExternalControlMode(mode.on ?? true);
  shared.SetPort(mode.port);
  shared.SetPolling(mode.port !== 0);
  shared.SetToken('code-1');
  const session = TestBed.inject(SessionState);
  // `startPolling` compares the user that `validateToken` resolves to with the signed-in one, so a
  // mock must resolve to this same name for polling to begin.
  session.user = 'ann';
  session.authenticationCode = 'code-1';
  const auth = TestBed.inject(AuthenticationService);
  // Replaced so that the tests can count alerts without opening a dialog.
  const alert = vi.spyOn(TestBed.inject(PageService), 'alert').mockImplementation(() => undefined);
  return { shared, session, auth, alert, handler: TestBed.inject(ExternalCommandHandlerService) };
}

/** A command-queue service: answers by operation from a script, and records each request. */
function fakeQueue(script: Record<string, unknown[]>) {
  const log: { path: string; url: URL; at: number; init?: RequestInit }[] = [];
  const fetchStub = vi.fn(async (url: string, init?: RequestInit) => {
    const u = new URL(url);
    const path = u.pathname.replace('/ExternalCommandQueueService/', '');
    // The query is left out of `path`, because the `_` parameter changes with the clock. It is
    // kept only when a `url` parameter is present, as in ReceiveImageURL; other parameters are
    // checked through `url`.
    log.push({ path: path + (u.searchParams.has('url') ? u.search : ''), url: u, at: Date.now(), init });
    const op = path.split('/')[0];
    // A plain key is used up reply by reply. After that the first entry under the starred key
    // answers every further call: HasCommands [true] with 'HasCommands*' [false] gives true, then
    // false without end.
    const next = script[op]?.length ? script[op].shift() : script[op + '*']?.[0];
    if (next === HANG) return new Promise<Response>(() => undefined);
    // An operation without a script gets a 404, which the handler treats as a failed request. A
    // scripted null is different: it is sent as the JSON text null and succeeds.
    if (next === undefined) return new Response('no', { status: 404 });
    return new Response(JSON.stringify(next), { status: 200 });
  });
  vi.stubGlobal('fetch', fetchStub);
  return log;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Clears the shared injector so that a later test cannot reach the services of this one.
  setRootInjector(null);
});

describe('polling the command-queue service', () => {
  // Must run before `Initialize`, so that both the polling pause and the `Date.now()` values in
  // the log follow the simulated clock.
  beforeEach(() => vi.useFakeTimers());

  it('false, false, true: each HasCommands 500 ms after the last reply, GetCommands at once, then again at once', async () => {
    // The first batch is empty on purpose: it shows that the loop asks again without a pause after
    // GetCommands. The second batch holds EndAssociation, which stops the loop.
    const log = fakeQueue({
      RequestExternalControl: [{ Accepted: true, Token: 'T/1' }],
      GetViewerAuthenticationToken: ['code-2'],
      HasCommands: [false, false, true, true],
      GetCommands: [[], [{ Name: 'EndAssociation', Args: [] }]],
      'HasCommands*': [false],
    });
    const { handler, auth, session, shared } = setup({ port: 4999 });
    shared.SetClaim('c/1');
    // With `validateToken` replaced, the new session code expected below cannot come from that
    // call.
    vi.spyOn(auth, 'validateToken').mockResolvedValue('ann');
    handler.Initialize();
    // The script is finished after two pauses, at 1000 ms. The remaining 2000 ms would reveal
    // further polls if EndAssociation had not stopped the loop.
    await vi.advanceTimersByTimeAsync(3000);
    // the producer's one-time claim takes the association
    expect(log[0]!.url.searchParams.get('claim')).toBe('c/1');
    // The slash in the token T/1 must arrive as %2F; unescaped it would split into two path
    // segments.
    expect(log.map((r) => r.path)).toEqual([
      'RequestExternalControl',
      'GetViewerAuthenticationToken/T%2F1',
      'HasCommands/T%2F1',
      'HasCommands/T%2F1',
      'HasCommands/T%2F1',
      'GetCommands/T%2F1',
      'HasCommands/T%2F1',
      'GetCommands/T%2F1',
    ]);
    const times = log.map((r) => r.at);
    // Index 2 is the first HasCommands. The gaps 2 to 3 and 3 to 4 follow a false and last 500 ms;
    // 4 to 5 and 5 to 6 follow a true and an empty batch and last 0 ms.
    expect([times[3] - times[2], times[4] - times[3], times[5] - times[4], times[6] - times[5]]).toEqual([POLL_PAUSE_MS, POLL_PAUSE_MS, 0, 0]);
    // the code the queue handed is the page's from now on
    expect(session.authenticationCode).toBe('code-2');
    expect(handler.controller?.authenticationToken).toBe('code-2');
  });

  it('a code that names another user: no bridge, no polling, the session stays', async () => {
    const log = fakeQueue({ RequestExternalControl: [{ Accepted: true, Token: 'T' }], GetViewerAuthenticationToken: ['other-code'] });
    const { handler, auth, session } = setup({ port: 4999 });
    vi.spyOn(auth, 'validateToken').mockResolvedValue('bob');
    handler.Initialize();
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.map((r) => r.path)).toEqual(['RequestExternalControl', 'GetViewerAuthenticationToken/T']);
    // The channel was switched on when the association was accepted, so the final false shows that
    // the user check turned it off again.
    expect([handler.controller, session.authenticationCode, handler.IsExternalControlEnabled()]).toEqual([null, 'code-1', false]);
  });

  it('a refused association sends nothing more; Initialize runs once per page load', async () => {
    // The second reply would accept. A repeated `Initialize` that asked again would therefore show
    // both in the log and in the enabled flag.
    const log = fakeQueue({ RequestExternalControl: [{ Accepted: false, Token: '' }, { Accepted: true, Token: 'T' }] });
    const { handler } = setup({ port: 4999 });
    handler.Initialize();
    handler.Initialize();
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.map((r) => r.path)).toEqual(['RequestExternalControl']);
    expect(handler.IsExternalControlEnabled()).toBe(false);
  });

  it('EndAssociation in a batch: the rest of the batch runs, no HasCommands follows; replies still go to the queue', async () => {
    const log = fakeQueue({
      RequestExternalControl: [{ Accepted: true, Token: 'T' }],
      GetViewerAuthenticationToken: ['code-1'],
      HasCommands: [true],
      GetCommands: [
        [
          { Name: 'EndAssociation', Args: [] },
          { Name: 'DeletePatient', Args: [] },
          { Name: 'GetImage', Args: [''] },
        ],
      ],
      'HasCommands*': [false],
      'ReceiveGenericActionStatus*': [true],
      'ReceiveImageURL*': [null],
    });
    const { handler, auth } = setup({ port: 4999 });
    vi.spyOn(auth, 'validateToken').mockResolvedValue('ann');
    handler.Initialize();
    await vi.advanceTimersByTimeAsync(3000);
    // The first two requests, association and session code, are cut off. DeletePatient without
    // arguments is refused before any lookup, and GetImage with an empty UID answers an empty
    // address, so neither needs the archive.
    expect(log.map((r) => r.path).slice(2)).toEqual([
      'HasCommands/T',
      'GetCommands/T',
      `ReceiveGenericActionStatus/${encodeURIComponent('DeletePatient: Invalid Arguments')}/T`,
      'ReceiveImageURL?url=&token=T',
    ]);
  });

  it.each([
    ['PatientId does not exist: NO/SUCH?ID', 'PatientId%20does%20not%20exist%3A%20NO%2FSUCH%3FID'],
    // a fault without a message: the empty text, still a segment of its own
    ['', ''],
  ])('a status result %j travels as one path segment before the token', async (result, segment) => {
    // The hanging HasCommands keeps the queue channel on while the status is sent by hand below.
    const log = fakeQueue({ RequestExternalControl: [{ Accepted: true, Token: 'T' }], GetViewerAuthenticationToken: ['code-1'], 'HasCommands*': [HANG], 'ReceiveGenericActionStatus*': [true] });
    const { handler, auth } = setup({ port: 4999 });
    vi.spyOn(auth, 'validateToken').mockResolvedValue('ann');
    handler.Initialize();
    await vi.advanceTimersByTimeAsync(10);
    handler.notifyActionStatus('DeletePatient', result);
    await vi.advanceTimersByTimeAsync(10);
    const sent = log.find((r) => r.path.startsWith('ReceiveGenericActionStatus'))!;
    // The empty result leaves two slashes in a row before T, so the token keeps its position in
    // the path.
    expect(sent.url.pathname).toBe(`/ExternalCommandQueueService/ReceiveGenericActionStatus/${segment}/T`);
    // The path starts with a slash, so index 0 is empty, 1 is the service, 2 the operation and 3
    // the result.
    expect(decodeURIComponent(sent.url.pathname.split('/')[3]!)).toBe(result);
  });

  it('GETs carry the cache breaker `_`; a failed HasCommands ends the chain', async () => {
    const urls: string[] = [];
    const script: Record<string, unknown> = { RequestExternalControl: { Accepted: true, Token: 'T' }, GetViewerAuthenticationToken: 'code-1' };
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        urls.push(url);
        const op = new URL(url).pathname.split('/')[2];
        // The empty body comes with status 200, so it passes the status check and fails only when
        // it is parsed as JSON.
        return op in script ? new Response(JSON.stringify(script[op])) : new Response('', { status: 200 });
      }),
    );
    const { handler, auth } = setup({ port: 4999 });
    vi.spyOn(auth, 'validateToken').mockResolvedValue('ann');
    handler.Initialize();
    await vi.advanceTimersByTimeAsync(2000);
    // Association, session code and the first HasCommands: after the failure nothing is tried
    // again.
    expect(urls.length).toBe(3);
    // The cache breaker comes last, after `&` when the path already has a query, such as the
    // claim, and after `?` otherwise.
    expect(urls.every((u) => /[?&]_=\d+$/.test(u) && u.startsWith('http://localhost:4999/ExternalCommandQueueService/'))).toBe(true);
    // the empty reply of HasCommands is no JSON: the channel falls back to window messages
    expect(handler.IsExternalControlEnabled()).toBe(false);
  });

  it('the logout notice is a keep-alive request that the association token vouches for', async () => {
    // The session code never arrives, so there is an association token but no bridge yet. The
    // logout notice must go to the queue even in this state.
    const log = fakeQueue({ RequestExternalControl: [{ Accepted: true, Token: 'T/1' }], 'GetViewerAuthenticationToken*': [HANG] });
    const { handler } = setup({ port: 4999 });
    handler.Initialize();
    await vi.advanceTimersByTimeAsync(10);
    handler.LogoutNotify('User Logout');
    await vi.advanceTimersByTimeAsync(10);
    const notice = log.find((r) => r.path.startsWith('LogoutNotify'));
    expect(notice?.path).toBe('LogoutNotify/User%20Logout');
    expect(notice?.url.searchParams.get('token')).toBe('T/1');
    expect(notice?.init?.keepalive).toBe(true);
  });
});

describe('the window-message channel', () => {
  const opener = { postMessage: vi.fn() };
  // Never set as `window.opener`, so a message with this source tests the check on the sender
  // apart from the check on the origin.
  const other = { postMessage: vi.fn() };

  beforeEach(() => {
    opener.postMessage.mockClear();
    // `configurable` lets the property be defined again for the next test and set to null
    // afterwards.
    Object.defineProperty(window, 'opener', { value: opener, configurable: true });
  });
  afterEach(() => Object.defineProperty(window, 'opener', { value: null, configurable: true }));

  function channel(on = true, origins: string[] = []) {
    const t = setup({ port: 0, on }, origins);
    t.handler.Initialize();
    const receiver = new WebViewerMessageReceiver(window);
    // Strings go out as they are, so that broken JSON can be sent; other values are serialized.
    // Without further arguments the message comes from the opener at an origin that is not
    // configured.
    const send = (data: unknown, source: unknown = opener, origin = ORIGIN) =>
      receiver.onMessageReceived({ data: typeof data === 'string' ? data : JSON.stringify(data), source, origin } as MessageEvent);
    // a raw JSON text as the opener would post it
    const receiverSend = (value: unknown, origin: string) => send(typeof value === 'string' ? value : JSON.stringify(value), opener, origin);
    // Pairs each parsed reply with the target origin it was posted to.
    const posted = () => opener.postMessage.mock.calls.map(([text, to]) => [JSON.parse(text as string), to]);
    return { ...t, send, receiverSend, posted };
  }

  it('with no origins configured only the viewer\'s own origin commands it; replies go to the origin pinned by the first command', () => {
    const { send, posted, handler, alert } = channel();
    const own = window.location.origin;
    const process = vi.spyOn(handler, 'ProcessCommand');
    // Sent before any command has pinned an origin. The notice still goes out, to '*', while
    // ordinary replies wait for a pinned origin.
    handler.LogoutNotify('User Logout');
    send({ name: 'GetImage', arg1: '1.2.3' });
    send({ name: 'LogOut' });
    send({ name: 'ShowSeries' }, opener, own);
    send({ name: 'ShowSeries', arg1: '' }, other, own);
    // Of the four messages, the first two have a foreign origin and the last has the wrong source.
    // Only the third runs.
    expect(process).toHaveBeenCalledTimes(1);
    // The missing `arg1` stays as one undefined element. The dispatcher finds the length right but
    // the key blank, and gives the invalid-arguments answer seen below.
    expect(process).toHaveBeenCalledWith({ Name: 'ShowSeries', Args: [undefined] });
    // LogOut is an unknown message name, yet it raises no alert here, because its origin was
    // already refused.
    expect(alert).not.toHaveBeenCalled();
    expect(posted()).toEqual([
      [{ externalControlAssociationToken: null, commandName: 'LogOut', commandResult: 'User Logout' }, '*'],
      [{ externalControlAssociationToken: null, commandName: 'ShowSeries', commandResult: 'ShowSeries: Invalid Arguments' }, own],
    ]);
  });

  it('no reply before an origin is pinned; GetCurrentPatient carries no argument', () => {
    const { send, posted, handler } = channel();
    handler.notifyActionStatus('ShowSeries', 'Success');
    expect(posted()).toEqual([]);
    const process = vi.spyOn(handler, 'ProcessCommand');
    send({ name: 'GetCurrentPatient', arg1: 'x' }, opener, window.location.origin);
    expect(process).toHaveBeenCalledWith({ Name: 'GetCurrentPatient', Args: [] });
  });

  it('"Unknown message received" for JSON without a known name, also JSON that is no object, only while the mode is on', () => {
    const own = window.location.origin;
    const on = channel(true);
    const logout = vi.spyOn(on.auth, 'logout');
    for (const message of [{ name: 'LogOut' }, { name: 'LoadSeriesCommandExt', seriesArray: '[]', seriesSelected: '{}' }, 42, null, ['ShowSeries'], '"ShowSeries"']) {
      on.receiverSend(message, own);
    }
    // These three raise no alert: a text that is not JSON, a JSON text cut short, and
    // SubscribeToEventsCommand. The expected count of six therefore covers the loop above alone.
    on.send('ALIVE', opener, own);
    on.send('{"name":', opener, own);
    on.send({ name: 'SubscribeToEventsCommand' }, opener, own);
    expect(on.alert).toHaveBeenCalledTimes(6);
    expect(on.alert.mock.calls.every(([text]) => text === UNKNOWN_MESSAGE_ALERT)).toBe(true);
    expect(logout).not.toHaveBeenCalled();
    // `setup` needs a new module here, because the first handler has already been initialized and
    // would ignore the mode set for the second half.
    TestBed.resetTestingModule();
    const off = channel(false);
    off.send({ name: 'LogOut' }, opener, own);
    expect(off.alert).not.toHaveBeenCalled();
  });

  it('configured origins are exact origins, beside the viewer\'s own', () => {
    const { send, handler } = channel(true, ['https://allowed.example/', 'https://*.example', 'null', 'https://path.example/app', ' https://spaced.example ']);
    const process = vi.spyOn(handler, 'ProcessCommand').mockImplementation(() => undefined);
    // The order matters. The first four are refused and so must not pin the channel; the fifth is
    // accepted and pins it, which shuts out the sixth.
    for (const origin of ['https://a.example', 'null', 'https://path.example', 'https://allowed.example.evil', 'https://allowed.example', 'https://spaced.example']) {
      send({ name: 'ShowSeries', arg1: origin }, opener, origin);
    }
    // spaced.example counts too, but comes after allowed.example has pinned the channel
    expect(process.mock.calls.map(([c]) => c!.Args[0])).toEqual(['https://allowed.example']);
    // A trailing slash and outer spaces are tolerated. A wildcard, the text null and an address
    // with a path are dropped, not shortened to an origin.
    expect(exactOrigins(['https://allowed.example/', 'https://*.example', 'null', 'https://path.example/app', ' https://spaced.example '])).toEqual([
      'https://allowed.example',
      'https://spaced.example',
    ]);
  });

  it('a load message from the own window opens its series, also an SD one the store drops; from the opener it opens nothing', () => {
    const { send } = channel();
    const events = TestBed.inject(EventService);
    const opened: unknown[] = [];
    events.subscribe(EventNames.SeriesSelected, (_e, { args }) => opened.push(args));
    const list = [{ InstanceUID: 'a', Modality: 'CT' }, { InstanceUID: 'b', Modality: 'SD' }];
    const message = { name: 'LoadSeriesCommandExt', seriesArray: JSON.stringify(list), seriesSelected: JSON.stringify(list[1]) };
    send(message, window, window.location.origin);
    send(message, opener);
    // From the right window and origin, but with an unreadable series list: it must open nothing
    // and throw nothing.
    send({ ...message, seriesArray: 'not json' }, window, window.location.origin);
    send(message, window, 'https://elsewhere.example');
    // Only the first of the four messages opens something. The SD series is missing from `study`
    // but is still the one opened.
    expect(opened).toEqual([{ study: [list[0]], series: list[1] }]);
  });
});

describe('ParseQueryString', () => {
  it.each([
    ['cmd?b=2&a=1&b=3', { a: '1', b: '2' }],
    ['cmd?x%20y=a%26b', { 'x y': 'a&b' }],
    ['cmd?=1&k=', { k: '' }],
    ['cmd?', {}],
    ['cmd', {}],
    ['a?b?c', {}],
  ])('%j', (text, expected) => {
    // The first of two equal keys wins, so b is 2. Escapes are decoded after the split, which
    // keeps a%26b as one value. An empty key is dropped, an empty value is kept, and a second
    // question mark gives no entries.
    expect(Object.fromEntries(WebViewerMessage.ParseQueryString(text))).toEqual(expected);
  });

  it('CreateCommand keeps an absent argument as an element', () => {
    // The dispatcher tests the number of arguments, so an undefined argument that was passed must
    // count as one and an omitted one as none.
    expect(WebViewerMessageReceiver.CreateCommand('ShowSeries', undefined).Args.length).toBe(1);
    expect(WebViewerMessageReceiver.CreateCommand('ShowSeries').Args.length).toBe(0);
    // `toEqual` ignores members that are undefined, so this holds whether `Name` is absent or
    // present without a value.
    expect(WebViewerMessageReceiver.CreateCommand()).toEqual({ Args: [] });
  });
});
