/*
 * Registers the services one after another on the Fastify scope it is given. Each receives the
 * same server context, so they work on the same state. The promise resolves once the last
 * registration is done, so a caller that awaits it can count on the routes being there.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { registerAuthenticationService } from './authentication.service.ts';
import { registerOptionsService } from './options.service.ts';
import { registerAuditLogService } from './audit-log.service.ts';
import { registerTemplateService } from './template.service.ts';
import { registerMonitorCalibrationService } from './monitor-calibration.service.ts';
import { registerPatientAccessRightsService } from './patient-access-rights.service.ts';
import { registerPatientService } from './patient.service.ts';
import { registerObjectQueryService } from './object-query.service.ts';
import { registerPacsQueryService } from './pacs-query.service.ts';
import { registerPacsRetrieveService } from './pacs-retrieve.service.ts';
import { registerObjectRetrieveService } from './object-retrieve.service.ts';
import { registerStoreService } from './store.service.ts';
import { registerExportService } from './export.service.ts';

/** Mounts the archive services under the service address. */
export async function registerServices(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  registerAuthenticationService(scope, ctx);
  registerOptionsService(scope, ctx);
  registerAuditLogService(scope, ctx);
  // Where a registration is awaited, the next one starts only after it has finished. A rejection
  // leaves this function at once, so the services further down are not registered and the caller
  // gets the error.
  await registerTemplateService(scope, ctx);
  registerMonitorCalibrationService(scope, ctx);
  registerPatientAccessRightsService(scope, ctx);
  registerPatientService(scope, ctx);
  await registerObjectQueryService(scope, ctx);
  await registerPacsQueryService(scope, ctx);
  await registerPacsRetrieveService(scope, ctx);
  await registerObjectRetrieveService(scope, ctx);
  await registerStoreService(scope, ctx);
  await registerExportService(scope, ctx);
}
