import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../app.ts';

/** Mounts the archive services under the service address. */
export async function registerServices(_scope: FastifyInstance, _ctx: ServerContext): Promise<void> {}
