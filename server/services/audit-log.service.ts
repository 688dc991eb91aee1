/*
 * Registers one POST operation that takes the texts of a client's request and writes them as an
 * audit entry, together with the session's user and the caller's address. It answers with no
 * value.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { mountService } from './framework.ts';
import { textMember } from './members.ts';
import { writeAuditEntry } from '../store/audit.ts';

/**
 * The limit given for the two long texts, 65536; names and date get far smaller ones.
 */
const MAX_TEXT = 64 * 1024;

/** The user's activity; entries are kept with the signed-in user beside the name the client gives ("?"). */
export function registerAuditLogService(scope: FastifyInstance, ctx: ServerContext): void {
  mountService(scope, ctx, 'AuditLogService.svc', {
    Log: {
      method: 'POST',
      afterSignOut: true,
      run: (call) => {
        writeAuditEntry(call.ctx.db, {
          sessionUser: call.user!,
          address: call.req.ip,
          user: textMember(call.body, 'user', 256),
          workstation: textMember(call.body, 'workstation', 256),
          dateText: textMember(call.body, 'date', 64),
          details: textMember(call.body, 'details', MAX_TEXT),
          userData: textMember(call.body, 'userData', MAX_TEXT),
        });
        return undefined;
      },
    },
  });
}
