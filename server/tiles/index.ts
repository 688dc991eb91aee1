import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../app.ts';

/** Image tiles of the archive's instances, at the addresses FindInstances hands out. */
export async function registerTileRoutes(_scope: FastifyInstance, _ctx: ServerContext): Promise<void> {}
