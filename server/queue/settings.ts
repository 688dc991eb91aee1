/** What the command-queue service reads from its environment, with the defaults the README names. */
export interface QueueSettings {
  /** Port on 127.0.0.1; 0 takes a free one. */
  port: number;
  /** The one origin whose pages (the viewer) may call the viewer's operations across origins. */
  viewerOrigin: string;
  /** The archive's GetAuthenticationInfo, which vouches for a producer's session code. */
  authenticationInfoUrl: string;
  /** Longest wait of a HasCommands or Replies request that finds nothing yet. */
  holdMs: number;
  /** Commands one association may hold before the producer must wait for the viewer. */
  maxPendingCommands: number;
  /** An association nobody has used for this long is dropped. */
  idleMinutes: number;
  logLevel: string;
}

export function readQueueSettings(env: NodeJS.ProcessEnv = process.env): QueueSettings {
  const archivePort = Number(env['SORVANE_PORT'] || 4310);
  const archive = `http://127.0.0.1:${archivePort}`;
  const serviceUrl = new URL(env['SORVANE_SERVICE_URL'] || '/services/', archive + '/');
  if (!serviceUrl.pathname.endsWith('/')) serviceUrl.pathname += '/';
  return {
    port: Number(env['SORVANE_QUEUE_PORT'] || 4311),
    viewerOrigin: env['SORVANE_QUEUE_VIEWER_ORIGIN'] || archive,
    authenticationInfoUrl: new URL('AuthenticationService.svc/GetAuthenticationInfo', serviceUrl).href,
    holdMs: Number(env['SORVANE_QUEUE_HOLD_MS'] || 5000),
    maxPendingCommands: 100,
    idleMinutes: 30,
    logLevel: env['SORVANE_LOG_LEVEL'] || 'warn',
  };
}
