import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { mountService, requirePermission, type Call } from './framework.ts';
import { checkCriteria, findPatients, findSeries, findStudies } from './archive-query.ts';
import { allowedFor } from './image-index.ts';
import { associationFailure, requireKnownPacs } from './remote-pacs.ts';
import { electTimeline, findInstances } from './object-query.service.ts';
import { listAnnotationSets } from './annotation-sets.ts';

/** The archive's own DICOM server as remote archives must know it. */
export const LOCAL_AE_TITLE = 'SORVANE';
export const LOCAL_DICOM_PORT = 11112;

function pacsQuery(call: Call): unknown {
  requirePermission(call, 'CanQueryPACS');
  requireKnownPacs(call.body['server']);
  const options = call.body['options'] ?? null;
  checkCriteria(options, call.ctx.settings.maxCriterionLength);
  return options;
}

const address = (ip: string | undefined) => (ip ?? '').replace(/^::ffff:/, '');

export async function registerPacsQueryService(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  mountService(scope, ctx, 'PacsQueryService.svc', {
    FindStudies: { method: 'POST', run: (c) => findStudies(c.ctx.db, 'remote', pacsQuery(c), 0, allowedFor(c)) },
    FindSeries: { method: 'POST', run: (c) => findSeries(c.ctx.db, 'remote', pacsQuery(c), 0, allowedFor(c)) },
    FindPatients: { method: 'POST', run: (c) => findPatients(c.ctx.db, 'remote', pacsQuery(c), 0, allowedFor(c)) },
    FindInstances: {
      method: 'POST',
      run: (c) => {
        requirePermission(c, 'CanQueryPACS');
        return findInstances(c, 'remote');
      },
    },
    ElectStudyTimeLineInstances: {
      method: 'POST',
      run: (c) => {
        requirePermission(c, 'CanQueryPACS');
        return electTimeline(c, 'remote');
      },
    },
    FindPresentationState: { method: 'GET', right: 'CanQueryPACS', run: (c) => listAnnotationSets(c, c.query['series'] ?? '') },
    VerifyConnection: {
      method: 'POST',
      run: (c) => {
        requirePermission(c, 'CanManageRemotePACS');
        return associationFailure(c.body['server']);
      },
    },
    GetLocalPACSInfo: {
      method: 'GET',
      run: (c) => ({ AETitle: LOCAL_AE_TITLE, IPAddress: address(c.req.socket.localAddress) || '127.0.0.1', Port: LOCAL_DICOM_PORT }),
    },
    GetLocalClientInfo: { method: 'GET', run: (c) => ({ IPAddress: address(c.req.ip) }) },
  });
}
