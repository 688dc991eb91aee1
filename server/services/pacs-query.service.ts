/*
 * Serves searches in a remote PACS, the connection test and the addresses a user needs to set one
 * up. A patient, study or series search passes the permission, the server and the criteria in that
 * order before anything is sent out. Instances, timelines and presentation states go to functions
 * of other modules instead.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { mountService, requirePermission, type Call } from './framework.ts';
import { checkCriteria } from './archive-query.ts';
import { allowedFor } from './image-index.ts';
import { callingAeTitle, configuredPacsNode, pacsNode } from './remote-pacs.ts';
import { remotePatients, remoteSeries, remoteStudies } from './pacs-search.ts';
import { electTimeline, findInstances } from './object-query.service.ts';
import { listAnnotationSets } from './annotation-sets.ts';
import { DicomFailure, echo } from '../dicom/scu.ts';
import { storagePort } from './dicom-network.ts';
import type { DicomNode } from '../dicom/dimse.ts';

type RemoteSearch = (ctx: ServerContext, node: DicomNode, callingAe: string, options: unknown, allowed: Set<string> | null) => Promise<readonly unknown[]>;

/**
 * The three searches differ only in the function they pass, so none of them can skip a check made
 * here.
 */
function search(call: Call, find: RemoteSearch) {
  requirePermission(call, 'CanQueryPACS');
  const node = configuredPacsNode(call.ctx, call.body['server']);
  const options = call.body['options'] ?? null;
  checkCriteria(options, call.ctx.settings.maxCriterionLength);
  return find(call.ctx, node, callingAeTitle(call.body['client'], call.ctx), options, allowedFor(call));
}

/**
 * An IPv4 peer on an IPv6 socket is reported with the prefix ::ffff:, which is cut off; an unknown
 * address becomes an empty text.
 */
const address = (ip: string | undefined) => (ip ?? '').replace(/^::ffff:/, '');

/** The connection test: "" when the PACS answered the echo, else what went wrong. */
async function verifyConnection(call: Call): Promise<string> {
  // Stands outside the try blocks, so a missing permission ends as a fault and not as a test
  // result.
  requirePermission(call, 'CanManageRemotePACS');
  let node;
  try {
    // Takes the server as sent, so one that is not saved yet can be tested.
    node = pacsNode(call.body['server']);
  } catch (err) {
    return (err as Error).message;
  }
  try {
    await echo(node, callingAeTitle(call.body['client'], call.ctx), call.ctx.settings.pacsTimeoutMs);
    return '';
  } catch (err) {
    // Only failures of the DICOM exchange are a result of the test; any other error is passed on.
    if (err instanceof DicomFailure) return err.message;
    throw err;
  }
}

export async function registerPacsQueryService(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  mountService(scope, ctx, 'PacsQueryService.svc', {
    FindStudies: { method: 'POST', run: (c) => search(c, remoteStudies) },
    FindSeries: { method: 'POST', run: (c) => search(c, remoteSeries) },
    FindPatients: { method: 'POST', run: (c) => search(c, remotePatients) },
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
    VerifyConnection: { method: 'POST', run: verifyConnection },
    GetLocalPACSInfo: {
      method: 'GET',
      run: (c) => {
        const host = c.ctx.settings.dicomHost;
        // A wildcard host is no address to enter at a PACS, so the one this request came in on is
        // given instead.
        const ip = host === '0.0.0.0' || host === '::' ? address(c.req.socket.localAddress) || '127.0.0.1' : host;
        return { AETitle: c.ctx.settings.dicomAeTitle, IPAddress: ip, Port: storagePort(c.ctx) };
      },
    },
    GetLocalClientInfo: { method: 'GET', run: (c) => ({ IPAddress: address(c.req.ip) }) },
  });
}
