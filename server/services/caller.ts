import type { Call } from './framework.ts';
import { checkSession } from '../store/sessions.ts';
import { hasPermission } from '../store/rights.ts';
import { usersSignedInFrom } from '../store/session-ties.ts';

/**
 * The signed-in users an operation that travels without a session code can be tied to: the
 * session of a code when the request carries one after all, else the users with a live session
 * shown from the same client address.
 */
export function callerUsers(call: Call): string[] {
  const bodyCode = call.body['authenticationCookie'];
  const code = typeof bodyCode === 'string' && bodyCode ? bodyCode : call.query['auth'];
  const { db, settings } = call.ctx;
  if (code) {
    const check = checkSession(db, code, settings.sessionMinutes);
    return check.state === 'valid' ? [check.session.user] : [];
  }
  return usersSignedInFrom(db, call.req.ip, settings.sessionMinutes);
}

/** True when one of the tied users is the named one (stored spelling) or holds one of the permissions. */
export function tiedToUserOrRight(call: Call, user: string, permissions: string[]): boolean {
  return callerUsers(call).some(
    (u) => u === user || permissions.some((p) => hasPermission(call.ctx.db, u, p)),
  );
}
