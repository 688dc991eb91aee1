import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings.ts';

/**
 * The controller sample page's two settings: the service base address and the viewer's entry page.
 * Both are the stand-in's own, relative to its origin; the page makes them absolute.
 */
export function registerSampleSettings(app: FastifyInstance, settings: ServerSettings): void {
  app.get('/samples/external-controller/settings.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { serviceUrl: settings.serviceUrl, viewerUrl: '/' };
  });
}
