import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { Fault, mountService, raw, requirePermission, type Answer, type Call } from './framework.ts';
import { badRequest, textMember } from './members.ts';
import { parseMultipart, type Form } from './multipart.ts';
import {
  allTemplates,
  deleteTemplate,
  findTemplate,
  insertTemplate,
  readTemplate,
  replaceTemplate,
  type TemplateDocument,
} from '../store/templates.ts';

export const TEMPLATE_FILE_FORMAT = 'Sorvane templates';
export const TEMPLATE_FILE_VERSION = 1;
/** The download's name is fixed here; names that senders give are never used. */
export const TEMPLATE_EXPORT_FILE_NAME = 'sorvane-templates.json';
const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
const MAX_TEMPLATES_PER_FILE = 1000;

function checked(value: unknown): TemplateDocument {
  const result = readTemplate(value);
  if ('problem' in result) throw badRequest(result.problem);
  return result.template;
}

/**
 * The editor reads these replies by their status alone (add, delete, import), so a refusal must
 * travel as a failure status or it would pass for success.
 */
function failingByStatus(run: (call: Call) => Answer): (call: Call) => Answer {
  return (call) => {
    try {
      return run(call);
    } catch (err) {
      if (err instanceof Fault && err.status === 200) {
        throw new Fault(err.faultType, err.message, err.faultType === 'ServiceAuthorizationException' ? 403 : 400);
      }
      throw err;
    }
  };
}

function requireBuiltInRight(call: Call, template: TemplateDocument | undefined): void {
  if (template?.BuiltIn) requirePermission(call, 'CanModifyBuiltInTemplates');
}

function addTemplate(call: Call): Answer {
  requirePermission(call, 'CanAddTemplates');
  const template = checked(call.body['template']);
  if (findTemplate(call.ctx.db, template.Id)) throw badRequest('A template with this Id exists already.');
  insertTemplate(call.ctx.db, template);
  return undefined;
}

function updateTemplate(call: Call): Answer {
  requirePermission(call, 'CanEditTemplates');
  const template = checked(call.body['template']);
  const stored = findTemplate(call.ctx.db, template.Id);
  if (!stored) throw badRequest(`The template "${template.Name}" is not stored; it may have been deleted.`);
  requireBuiltInRight(call, stored);
  replaceTemplate(call.ctx.db, template);
  return undefined;
}

/** Deleting an id that is not stored succeeds: the editor deletes a never-saved template this way. */
function deleteTemplateOperation(call: Call): Answer {
  requirePermission(call, 'CanDeleteTemplates');
  const id = textMember(call.body, 'templateId', 100);
  requireBuiltInRight(call, findTemplate(call.ctx.db, id));
  deleteTemplate(call.ctx.db, id);
  return undefined;
}

export function templateFile(templates: TemplateDocument[], now = new Date()): string {
  return JSON.stringify(
    { format: TEMPLATE_FILE_FORMAT, version: TEMPLATE_FILE_VERSION, exported: now.toISOString(), templates },
    null,
    2,
  );
}

function exportAllTemplates(call: Call): Answer {
  requirePermission(call, 'CanExportTemplates');
  return raw('application/json; charset=utf-8', templateFile(allTemplates(call.ctx.db)), {
    'Content-Disposition': `attachment; filename="${TEMPLATE_EXPORT_FILE_NAME}"`,
    'Cache-Control': 'no-store',
  });
}

/** The templates of one of our export files, all checked before any is stored. */
function templatesOfFile(data: Buffer): TemplateDocument[] {
  let file: unknown;
  try {
    file = JSON.parse(data.toString('utf8'));
  } catch {
    throw badRequest('The file is not a template export (it is not JSON).');
  }
  const record = file as Record<string, unknown> | null;
  if (!record || typeof record !== 'object' || record['format'] !== TEMPLATE_FILE_FORMAT || !Array.isArray(record['templates'])) {
    throw badRequest('The file is not a template export of this server.');
  }
  if (record['version'] !== TEMPLATE_FILE_VERSION) throw badRequest(`Template files of version ${String(record['version'])} cannot be read.`);
  const list = record['templates'] as unknown[];
  if (list.length > MAX_TEMPLATES_PER_FILE) throw badRequest(`A file may hold at most ${MAX_TEMPLATES_PER_FILE} templates.`);
  const templates = list.map(checked);
  if (new Set(templates.map((t) => t.Id)).size !== templates.length) throw badRequest('The file holds a template Id twice.');
  return templates;
}

/** Stores the file's templates that are not stored yet (stored ones stay as they are) and answers those. */
function importTemplates(call: Call): Answer {
  requirePermission(call, 'CanImportTemplates');
  const form = call.body['form'] as Form | undefined;
  if (!form) throw badRequest('The upload must be a multipart form.');
  if (form.files.length !== 1) throw badRequest('Upload exactly one template file.');
  const templates = templatesOfFile(form.files[0]!.data);
  const { db } = call.ctx;
  return db.transaction(() => {
    const fresh = templates.filter((t) => !findTemplate(db, t.Id));
    for (const t of fresh) insertTemplate(db, t);
    return fresh.map((t) => findTemplate(db, t.Id)!);
  })();
}

export async function registerTemplateService(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  // a scope of its own, so that the form reader applies to this service only
  await scope.register(async (own) => {
    own.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (req, body, done) => {
      try {
        const form = parseMultipart(body as Buffer, req.headers['content-type'] ?? '');
        // the form field `auth` carries the session code, where the session check looks for it
        done(null, { authenticationCookie: form.fields['auth'] ?? '', form });
      } catch (err) {
        done(err as Error, undefined);
      }
    });
    mountService(own, ctx, 'TemplateService.svc', {
      GetAllTemplates: { method: 'GET', right: 'CanViewTemplates', run: (call) => allTemplates(call.ctx.db) },
      AddTemplate: { method: 'POST', run: failingByStatus(addTemplate) },
      UpdateTemplate: { method: 'POST', run: updateTemplate },
      DeleteTemplate: { method: 'POST', run: failingByStatus(deleteTemplateOperation) },
      ExportAllTemplates: { method: 'GET', run: exportAllTemplates },
      ImportTemplates: { method: 'POST', run: failingByStatus(importTemplates) },
    });
  });
}
