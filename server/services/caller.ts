import type { Call } from './framework.ts';
import { checkSession } from '../store/sessions.ts';
import { hasPermission } from '../store/rights.ts';

/**
 * The signed-in user behind an operation that the protocol lets travel without a session code:
 * only a valid code in the call itself counts; a network address proves nothing about who asks.
 */
export function callerUsers(call: Call): string[] {
  const bodyCode = call.body['authenticationCookie'];
  const code = typeof bodyCode === 'string' && bodyCode ? bodyCode : call.query['auth'];
  if (!code) return [];
  const check = checkSession(call.ctx.db, code, call.ctx.settings);
  return check.state === 'valid' ? [check.session.user] : [];
}

/** True when the caller is the named user (stored spelling) or holds one of the permissions. */
export function tiedToUserOrRight(call: Call, user: string, permissions: string[]): boolean {
  return callerUsers(call).some(
    (u) => u === user || permissions.some((p) => hasPermission(call.ctx.db, u, p)),
  );
}
