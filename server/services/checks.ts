import { Fault, type Call } from './framework.ts';
import { hasPermission } from '../store/rights.ts';

/** Passes when the caller holds one of the permissions (administrators hold them all). */
export function requireAnyPermission(call: Call, permissions: string[]): void {
  if (call.user && permissions.some((p) => hasPermission(call.ctx.db, call.user!, p))) return;
  throw new Fault('ServiceAuthorizationException', `You do not have the right to do this (${permissions.join(' or ')}).`);
}
