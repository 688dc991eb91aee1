/*
 * Assembles the HTTP server from one context and returns it without listening, so the caller
 * decides when to open a port. The settings supply the base path of the services and tiles, the
 * client folder and the deployment values. Registration order matters: the error handler goes in
 * before the two prefixed scopes, and a request that no route takes ends in the not-found handler.
 */
import Fastify, { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { ServerContext } from './context.ts';
import { servicePath } from './settings.ts';
import { registerServices } from './services/index.ts';
import { registerTileRoutes } from './tiles/index.ts';
import { registerClientFiles, registerCompression } from './static-files.ts';
import { addPageHeaders } from './page-headers.ts';
import { sweepAtStartUp } from './services/start-up-sweep.ts';
import { registerSampleSettings } from './sample-settings.ts';

/** Paths only: the session code travels in query strings and must never reach a log. */
function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export async function buildServer(ctx: ServerContext): Promise<FastifyInstance> {
  const { settings } = ctx;
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(ctx.logStream ? { stream: ctx.logStream } : {}),
      serializers: {
        req: (req) => ({ method: req.method, url: pathOnly(req.url) }),
        res: (res) => ({ statusCode: res.statusCode }),
      },
    },
    bodyLimit: 64 * 1024 * 1024,
    return503OnClosing: true,
  });

  const base = servicePath(settings);
  addPageHeaders(app, base, settings.serviceUrl);
  sweepAtStartUp(app, ctx);

  app.get('/deployment.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { serviceUrl: settings.serviceUrl, title: settings.title, gettingStartedUrl: settings.gettingStartedUrl, productUrl: settings.productUrl };
  });

  registerSampleSettings(app, settings);

  // before the scopes are registered, which take the handler in force when they are made
  app.setErrorHandler(async (err: Error & { statusCode?: number }, req, reply) => {
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    // An error without a status, or with one below 400, is answered as 500; a body over the 64 MiB
    // limit keeps Fastify's 413.
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    return reply.code(status).send({ FaultType: 'ServiceException', Message: err.message || 'Server error' });
  });

  await registerCompression(app);

  // Drops one trailing slash for the scope prefix: /svc/ becomes /svc, and / becomes an empty
  // prefix.
  const prefix = base.replace(/\/$/, '');
  await app.register(async (scope) => registerServices(scope, ctx), { prefix });
  await app.register(async (scope) => registerTileRoutes(scope, ctx), { prefix });

  // Looked up once, while the server is built, so a client built later is served only after a
  // restart.
  if (fs.existsSync(settings.clientDir)) {
    await registerClientFiles(app, settings.clientDir);
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built: run "npm run build" first.'),
    );
  }

  app.setNotFoundHandler(async (req, reply) => {
    const url = pathOnly(req.url);
    // Paths under the service base get a JSON fault naming the rest of the path without its query;
    // others get plain text.
    if (url.startsWith(base)) {
      const operation = url.slice(base.length);
      return reply.code(404).send({ FaultType: 'EndpointNotFoundException', Message: `Unknown operation: ${operation}` });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}
