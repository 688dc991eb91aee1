import crypto from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { QueueSettings } from './settings.ts';

export const QUEUE_ROOT = '/ExternalCommandQueueService/';

/** The user a session code belongs to, or null when the archive does not vouch for it. */
export type CodeCheck = (code: string) => Promise<string | null>;

/** What the viewer sends back, in the order it came, until the producer reads it. */
export type QueuedReply =
  | { kind: 'status'; commandResult: string }
  | { kind: 'patientInfo'; patientInfo: unknown }
  | { kind: 'imageUrl'; url: string }
  | { kind: 'logout'; commandName: 'LogOut'; commandResult: string };

interface Command {
  Name: string;
  Args: (string | null)[];
}

const MAX_REPLIES = 1000;
const MAX_NAME = 64;
const MAX_ARGS = 16;
const MAX_ARG = 4096;
const MAX_ASSOCIATIONS = 100;
const MAX_ASSOCIATIONS_PER_USER = 10;
/** How long a patient record waits for the status that follows it before it goes out alone. */
const PAIR_MS = 1000;

/**
 * One producer's link to one viewer: the producer holds the key, the viewer the token. The claim
 * is the one-time secret the producer hands the viewer it opens; only it turns into the token.
 */
class Association {
  readonly key = secret();
  readonly token = secret();
  readonly claim = secret();
  claimedAt: number | null = null;
  codeHandedAt: number | null = null;
  /** Handed to the viewer once, then forgotten. */
  code: string | null;
  polls = 0;
  lastUsed = Date.now();
  readonly commands: Command[] = [];
  readonly replies: QueuedReply[] = [];
  /** When each reply came, beside it. */
  private readonly arrived: number[] = [];
  private commandWaiters = new Set<() => void>();
  private replyWaiters = new Set<() => void>();

  constructor(
    readonly user: string,
    code: string,
  ) {
    this.code = code;
  }

  queue(command: Command): void {
    this.commands.push(command);
    wake(this.commandWaiters);
  }

  reply(reply: QueuedReply): void {
    this.replies.push(reply);
    this.arrived.push(Date.now());
    if (this.replies.length > MAX_REPLIES) {
      this.replies.shift();
      this.arrived.shift();
    }
    wake(this.replyWaiters);
  }

  /**
   * How many replies may go out now. The viewer sends a found patient's record and then, once the
   * record is in, the command's status: a record with no status after it yet waits a little for it,
   * so that the producer reads both in one batch.
   */
  private ready(now: number): number {
    for (let i = 0; i < this.replies.length; i++) {
      if (this.replies[i]!.kind !== 'patientInfo' || now - this.arrived[i]! >= PAIR_MS) continue;
      if (!this.replies.slice(i + 1).some((r) => r.kind === 'status')) return i;
    }
    return this.replies.length;
  }

  takeReplies(): QueuedReply[] {
    const n = this.ready(Date.now());
    this.arrived.splice(0, n);
    return this.replies.splice(0, n);
  }

  waitForCommand(ms: number, req: FastifyRequest): Promise<void> {
    return this.commands.length > 0 ? Promise.resolve() : waitOn(this.commandWaiters, ms, req);
  }

  /** Until a batch is ready or `ms` have gone. */
  async waitForReply(ms: number, req: FastifyRequest): Promise<void> {
    const end = Date.now() + ms;
    for (;;) {
      const now = Date.now();
      if (this.ready(now) > 0 || now >= end) return;
      // a held record is due by itself at PAIR_MS after it came
      const held = this.arrived.find((at, i) => this.replies[i]!.kind === 'patientInfo' && now - at < PAIR_MS);
      const until = held === undefined ? end : Math.min(end, held + PAIR_MS);
      await waitOn(this.replyWaiters, Math.max(until - now, 1), req);
    }
  }

  /** Ends every held request at once, as an empty answer. */
  release(): void {
    wake(this.commandWaiters);
    wake(this.replyWaiters);
  }
}

function secret(): string {
  return crypto.randomBytes(24).toString('base64url');
}

function wake(waiters: Set<() => void>): void {
  const all = [...waiters];
  waiters.clear();
  for (const w of all) w();
}

/** Resolves when woken, after `ms`, or when the caller goes away. */
function waitOn(waiters: Set<() => void>, ms: number, req: FastifyRequest): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      waiters.delete(done);
      req.raw.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    waiters.add(done);
    req.raw.once('close', done);
  });
}

/** Asks the archive's GetAuthenticationInfo whose code it is. */
export function archiveCodeCheck(authenticationInfoUrl: string): CodeCheck {
  return async (code) => {
    const reply = await fetch(authenticationInfoUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ authenticationCookie: code, calibration: '' }),
    });
    if (!reply.ok) return null;
    const body = (await reply.json().catch(() => null)) as { GetAuthenticationInfoResult?: { UserName?: unknown } } | null;
    const name = body?.GetAuthenticationInfoResult?.UserName;
    return typeof name === 'string' && name !== '' ? name : null;
  };
}

/** The operation alone: paths carry association tokens and query strings image addresses with codes. */
export function logPath(url: string): string {
  const path = url.split('?')[0]!;
  if (!path.startsWith(QUEUE_ROOT)) return path.slice(0, 64);
  return QUEUE_ROOT + (path.slice(QUEUE_ROOT.length).split('/')[0] ?? '');
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

function readCommand(body: unknown): Command | string {
  if (!body || typeof body !== 'object') return 'The body must be a command {Name, Args}.';
  const { Name, Args } = body as { Name?: unknown; Args?: unknown };
  if (typeof Name !== 'string' || Name === '' || Name.length > MAX_NAME) return 'Name must be a command name.';
  const args = Args === undefined ? [] : Args;
  if (!Array.isArray(args) || args.length > MAX_ARGS) return `Args must be a list of at most ${MAX_ARGS} texts.`;
  if (!args.every((a) => a === null || (typeof a === 'string' && a.length <= MAX_ARG))) return `Each argument must be a text of at most ${MAX_ARG} characters, or null.`;
  return { Name, Args: args as (string | null)[] };
}

/**
 * The local command-queue service of external control. Producers (local programs) open an
 * association with an archive session code and queue commands into it under their key; the
 * viewer they open with the association's claim takes it, receives the code once, polls for the
 * commands and posts its replies, which only the producer's key reads.
 */
export async function buildQueueServer(settings: QueueSettings, checkCode: CodeCheck = archiveCodeCheck(settings.authenticationInfoUrl)): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      serializers: {
        req: (req) => ({ method: req.method, url: logPath(req.url) }),
        res: (res) => ({ statusCode: res.statusCode }),
      },
    },
    bodyLimit: 64 * 1024,
    // a status result travels as a path segment: "PatientId does not exist: " and a long ID, encoded
    routerOptions: { maxParamLength: 4096 },
  });

  const byKey = new Map<string, Association>();
  const byToken = new Map<string, Association>();
  const byClaim = new Map<string, Association>();

  const drop = (a: Association) => {
    byKey.delete(a.key);
    byToken.delete(a.token);
    byClaim.delete(a.claim);
    a.release();
  };
  const sweep = setInterval(() => {
    const oldest = Date.now() - settings.idleMinutes * 60_000;
    for (const a of [...byKey.values()]) if (a.lastUsed < oldest) drop(a);
  }, 60_000);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    for (const a of [...byKey.values()]) drop(a);
  });

  const listeningPort = () => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : settings.port;
  };

  // Only this machine by its own names: a page on another host name (DNS rebinding) is refused.
  app.addHook('onRequest', async (req, reply) => {
    const port = listeningPort();
    const host = req.headers.host ?? '';
    if (host !== `localhost:${port}` && host !== `127.0.0.1:${port}`) return refuse(reply, 421, 'Unknown host.');
    const origin = req.headers.origin;
    const isViewer = (req.routeOptions.config as { viewer?: boolean } | undefined)?.viewer === true;
    // Producers are local programs, never pages. The viewer is a page of its own origin, whose
    // cross-origin requests always say so: a request without it (an image, a link) acts on nothing.
    if (isViewer) {
      if (origin !== settings.viewerOrigin) return refuse(reply, 403, 'Origin not allowed.');
      reply.header('Access-Control-Allow-Origin', settings.viewerOrigin);
      reply.header('Vary', 'Origin');
    } else if (origin !== undefined) {
      return refuse(reply, 403, 'Origin not allowed.');
    }
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  const viewer = { config: { viewer: true } };
  const root = QUEUE_ROOT;

  const associationOf = (token: string) => {
    const a = byToken.get(token);
    if (a) a.lastUsed = Date.now();
    return a;
  };
  const producerOf = (req: FastifyRequest) => {
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const a = m ? byKey.get(m[1]!) : undefined;
    if (a) a.lastUsed = Date.now();
    return a;
  };

  // --- the viewer's operations

  app.options(`${root}*`, viewer, async (req, reply) => {
    reply.header('Access-Control-Allow-Methods', 'GET, POST');
    reply.header('Access-Control-Allow-Headers', 'Content-Type');
    reply.header('Access-Control-Max-Age', '600');
    if (req.headers['access-control-request-private-network'] === 'true') reply.header('Access-Control-Allow-Private-Network', 'true');
    return reply.code(204).send();
  });

  // Only the producer's claim secret takes its association: an Origin header is no proof, any
  // local program can send the viewer's. The claim works once.
  app.get<{ Querystring: { claim?: string } }>(`${root}RequestExternalControl`, viewer, async (req) => {
    const claim = req.query.claim;
    const a = typeof claim === 'string' ? byClaim.get(claim) : undefined;
    if (!a) return { Accepted: false, Token: '' };
    byClaim.delete(a.claim);
    a.claimedAt = Date.now();
    a.lastUsed = a.claimedAt;
    return { Accepted: true, Token: a.token };
  });

  app.get<{ Params: { token: string } }>(`${root}GetViewerAuthenticationToken/:token`, viewer, async (req, reply) => {
    const a = associationOf(req.params.token);
    if (!a || a.code === null) return refuse(reply, 404, 'Unknown association.');
    const code = a.code;
    a.code = null;
    a.codeHandedAt = Date.now();
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(code));
  });

  app.get<{ Params: { token: string } }>(`${root}HasCommands/:token`, viewer, async (req, reply) => {
    const a = associationOf(req.params.token);
    if (!a) return refuse(reply, 404, 'Unknown association.');
    a.polls++;
    await a.waitForCommand(settings.holdMs, req);
    if (!byToken.has(req.params.token)) return refuse(reply, 404, 'Unknown association.');
    return a.commands.length > 0;
  });

  app.get<{ Params: { token: string } }>(`${root}GetCommands/:token`, viewer, async (req, reply) => {
    const a = associationOf(req.params.token);
    if (!a) return refuse(reply, 404, 'Unknown association.');
    return a.commands.splice(0, a.commands.length);
  });

  // The result may be empty (a fault without a message): "ReceiveGenericActionStatus//<token>",
  // which no parameter route takes. The token never holds "/", so it is what follows the last one.
  app.get(`${root}ReceiveGenericActionStatus/*`, viewer, async (req, reply) => {
    const path = req.raw.url!.split('?')[0]!.slice(`${root}ReceiveGenericActionStatus/`.length);
    const cut = path.lastIndexOf('/');
    const result = cut < 0 ? null : decode(path.slice(0, cut));
    const a = cut < 0 || result === null ? undefined : associationOf(decode(path.slice(cut + 1)) ?? '');
    if (!a) return refuse(reply, 404, 'Unknown association.');
    a.reply({ kind: 'status', commandResult: result! });
    return true;
  });

  app.post<{ Body: { externalControlAssociationToken?: unknown; patientInfo?: unknown } | null }>(`${root}ReceivePatientInfo`, viewer, async (req, reply) => {
    const token = req.body?.externalControlAssociationToken;
    const a = typeof token === 'string' ? associationOf(token) : undefined;
    if (!a) return refuse(reply, 404, 'Unknown association.');
    a.reply({ kind: 'patientInfo', patientInfo: req.body?.patientInfo ?? null });
    return true;
  });

  app.post<{ Querystring: { url?: string; token?: string } }>(`${root}ReceiveImageURL`, viewer, async (req, reply) => {
    const a = typeof req.query.token === 'string' ? associationOf(req.query.token) : undefined;
    if (!a) return refuse(reply, 404, 'Unknown association.');
    a.reply({ kind: 'imageUrl', url: typeof req.query.url === 'string' ? req.query.url : '' });
    return true;
  });

  // The notice carries the association token in its query: only the viewer that claimed an
  // association holds one, and only that association's producer hears it.
  app.get<{ Params: { reason: string }; Querystring: { token?: string } }>(`${root}LogoutNotify/:reason`, viewer, async (req, reply) => {
    const a = typeof req.query.token === 'string' ? associationOf(req.query.token) : undefined;
    if (!a) return refuse(reply, 404, 'Unknown association.');
    a.reply({ kind: 'logout', commandName: 'LogOut', commandResult: req.params.reason });
    return true;
  });

  // --- the producers' operations (no page may call them: see the Origin rule above)

  app.post<{ Body: { authenticationCode?: unknown } | null }>(`${root}OpenAssociation`, async (req, reply) => {
    const code = req.body?.authenticationCode;
    if (typeof code !== 'string' || code === '' || code.length > 1024) return reply.code(400).send({ Message: 'authenticationCode must be a session code.' });
    let user: string | null;
    try {
      user = await checkCode(code);
    } catch {
      return reply.code(502).send({ Message: 'The archive could not be asked about the session code.' });
    }
    if (user === null) return reply.code(403).send({ Message: 'The session code is not valid.' });
    // bounded per user too, so that one account's programs cannot crowd out the others
    let ofUser = 0;
    for (const a of byKey.values()) if (a.user === user) ofUser++;
    if (ofUser >= MAX_ASSOCIATIONS_PER_USER) return reply.code(429).send({ Message: `This user holds ${MAX_ASSOCIATIONS_PER_USER} open associations; close one first.` });
    if (byKey.size >= MAX_ASSOCIATIONS) return reply.code(429).send({ Message: 'Too many associations are open.' });
    const a = new Association(user, code);
    byKey.set(a.key, a);
    byToken.set(a.token, a);
    byClaim.set(a.claim, a);
    return { Key: a.key, User: user, Claim: a.claim };
  });

  app.post(`${root}QueueCommand`, async (req, reply) => {
    const a = producerOf(req);
    if (!a) return reply.code(401).send({ Message: 'Unknown association key.' });
    const command = readCommand(req.body);
    if (typeof command === 'string') return reply.code(400).send({ Message: command });
    if (a.commands.length >= settings.maxPendingCommands) return reply.code(429).send({ Message: 'Too many commands wait for the viewer.' });
    a.queue(command);
    return { Queued: a.commands.length };
  });

  app.get<{ Querystring: { wait?: string } }>(`${root}Replies`, async (req, reply) => {
    const a = producerOf(req);
    if (!a) return reply.code(401).send({ Message: 'Unknown association key.' });
    const wait = Math.min(Math.max(Number(req.query.wait) || 0, 0), settings.holdMs);
    if (wait > 0) await a.waitForReply(wait, req);
    return a.takeReplies();
  });

  app.get(`${root}Association`, async (req, reply) => {
    const a = producerOf(req);
    if (!a) return reply.code(401).send({ Message: 'Unknown association key.' });
    const at = (t: number | null) => (t === null ? null : new Date(t).toISOString());
    return {
      User: a.user,
      Claimed: a.claimedAt !== null,
      ClaimedAt: at(a.claimedAt),
      CodeHanded: a.codeHandedAt !== null,
      CodeHandedAt: at(a.codeHandedAt),
      Polls: a.polls,
      PendingCommands: a.commands.length,
    };
  });

  app.post(`${root}CloseAssociation`, async (req, reply) => {
    const a = producerOf(req);
    if (!a) return reply.code(401).send({ Message: 'Unknown association key.' });
    drop(a);
    return true;
  });

  app.setNotFoundHandler(async (_req, reply) => refuse(reply, 404, 'Not found.'));
  return app;
}
