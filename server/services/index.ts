import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../app.ts';
import { registerObjectQueryService } from './object-query.service.ts';
import { registerPacsQueryService } from './pacs-query.service.ts';
import { registerPacsRetrieveService } from './pacs-retrieve.service.ts';
import { registerObjectRetrieveService } from './object-retrieve.service.ts';
import { registerStoreService } from './store.service.ts';
import { registerExportService } from './export.service.ts';

/** Mounts the archive services under the service address. */
export async function registerServices(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  await registerObjectQueryService(scope, ctx);
  await registerPacsQueryService(scope, ctx);
  await registerPacsRetrieveService(scope, ctx);
  await registerObjectRetrieveService(scope, ctx);
  await registerStoreService(scope, ctx);
  await registerExportService(scope, ctx);
}
