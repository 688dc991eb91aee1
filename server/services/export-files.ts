import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { checkSession } from '../store/sessions.ts';
import type { Call } from './framework.ts';
import { addUserFile, newFileName, userFile, userFilePath, sweepUserFiles, type UserFileKind } from './user-files.ts';

export const FILES_PATH = 'Exports';

/**
 * Keeps a prepared file for its user and answers its address relative to the service base. The client
 * opens that address as it stands, so it carries the session code, like every address the client builds.
 */
export function keepPreparedFile(call: Call, kind: Extract<UserFileKind, 'export' | 'print'>, data: Buffer, extension: string, contentType: string, downloadName: string): string {
  sweepUserFiles(call.ctx);
  const name = newFileName(extension);
  addUserFile(call.ctx, { name, kind, user: call.user!, content_type: contentType, download_name: downloadName, size: data.length });
  fs.writeFileSync(userFilePath(call.ctx, kind, name), data);
  return `${FILES_PATH}/${name}?auth=${encodeURIComponent(call.session!.code)}`;
}

/** Serves prepared files to the user they were made for: exports as downloads, prints to show and print. */
export async function registerPreparedFiles(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  scope.get(`/${FILES_PATH}/:name`, async (req, reply) => {
    const { name } = req.params as { name: string };
    const code = (req.query as Record<string, string>)['auth'];
    const check = checkSession(ctx.db, code, ctx.settings);
    // Faults come as attachments too: the viewer opens this address in its own window, which must stay.
    const fault = (code: number, FaultType: string, Message: string) =>
      reply.code(code).type('application/json; charset=utf-8').header('Content-Disposition', 'attachment; filename="fault.json"').header('Cache-Control', 'no-store').send({ FaultType, Message });
    if (check.state !== 'valid') return fault(401, 'ServiceAuthenticationException', 'You are not signed in.');
    const file = userFile(ctx, ['export', 'print'], name, check.session.user);
    const path = file ? userFilePath(ctx, file.kind, file.name) : '';
    if (!file || !fs.existsSync(path)) return fault(404, 'ServiceException', 'The file is no longer available.');
    const disposition = file.kind === 'export' ? 'attachment' : 'inline';
    return reply
      .code(200)
      .type(file.content_type)
      .header('Content-Disposition', `${disposition}; filename="${file.download_name}"`)
      .header('Cache-Control', 'no-store')
      .send(fs.createReadStream(path));
  });
}
