/*
 * Joins three operation tables into one and mounts it under a single service name. They are spread
 * in order, so a key in two tables would take the later one.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { mountService } from './framework.ts';
import { sessionOperations } from './authentication-session.ts';
import { accountOperations } from './authentication-accounts.ts';
import { roleOperations } from './authentication-roles.ts';

/** Sign-in, sessions, users, roles and permissions. */
export function registerAuthenticationService(scope: FastifyInstance, ctx: ServerContext): void {
  mountService(scope, ctx, 'AuthenticationService.svc', { ...sessionOperations, ...accountOperations, ...roleOperations });
}
