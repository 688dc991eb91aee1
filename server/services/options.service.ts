import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { Fault, mountService, requireAdmin, type Answer, type Call } from './framework.ts';
import { badRequest, textMember } from './members.ts';
import { findRole } from '../store/accounts.ts';
import { isAdmin, hasPermission } from '../store/rights.ts';
import { readOption, saveOptions, userOptions, type OptionEntry } from '../store/options.ts';
import { unreadableOption } from './option-values.ts';

const MAX_KEY_LENGTH = 200;
const MAX_VALUE_LENGTH = 4 * 1024 * 1024;
/** What one user may keep: any user may save options, so their own are bounded more tightly. */
const MAX_USER_VALUE_BYTES = 64 * 1024;
const MAX_USER_OPTIONS_BYTES = 1024 * 1024;

/** Set for everybody by administrators; a user's own value would switch the audit off for that user. */
const NOT_PER_USER = new Set(['EnableAuditLog', 'LogUserActivity', 'LogUserSecurity', 'LogSettingChanges', 'LogSecuritySettingChanges']);

/** What the remote PACS dialog saves for everybody; its managers need not be administrators. */
const REMOTE_PACS_OPTION = 'RemotePacsConfig';

function optionKey(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_KEY_LENGTH) {
    throw badRequest(`An option name must be a text of 1 to ${MAX_KEY_LENGTH} characters.`);
  }
  return value;
}

/** Values are kept as the text the client reads back: flags as "true"/"false", numbers in their JSON form. */
function optionValue(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  if (text.length > MAX_VALUE_LENGTH) throw badRequest('An option value is too long.');
  return text;
}

function entries(call: Call): OptionEntry[] {
  const list = call.body['options'];
  if (!Array.isArray(list)) throw badRequest('options must be a list of {Key, Value}.');
  return list.map((e) => {
    if (!e || typeof e !== 'object') throw badRequest('options must be a list of {Key, Value}.');
    const entry = e as Record<string, unknown>;
    return { Key: optionKey(entry['Key']), Value: optionValue(entry['Value']) };
  });
}

function existingRole(call: Call): string {
  const name = textMember(call.body, 'role');
  const role = findRole(call.ctx.db, name);
  if (!role) throw badRequest(`There is no role named '${name}'.`);
  return role;
}

function saveDefaultOptions(call: Call): Answer {
  const list = entries(call);
  const { db } = call.ctx;
  const onlyPacs = list.length > 0 && list.every((e) => e.Key === REMOTE_PACS_OPTION);
  const mayPacs = onlyPacs && !!call.user && hasPermission(db, call.user, 'CanManageRemotePACS');
  if (!mayPacs) requireAdmin(call);
  const unreadable = unreadableOption(list);
  if (unreadable) throw unreadable;
  saveOptions(db, 'default', '', list);
  return undefined;
}

/** A user's value is read as the defaults' are, and a user's options stay within their bounds. */
function checkUserOption(call: Call, entry: OptionEntry): void {
  const unreadable = unreadableOption([entry]);
  if (unreadable) throw unreadable;
  if (entry.Value === null) return;
  const bytes = Buffer.byteLength(entry.Value) + Buffer.byteLength(entry.Key);
  if (bytes > MAX_USER_VALUE_BYTES) throw badRequest(`A user's option holds at most ${MAX_USER_VALUE_BYTES / 1024} KB.`);
  const others = call.ctx.db
    .prepare("SELECT COALESCE(SUM(LENGTH(CAST(name AS BLOB)) + LENGTH(CAST(value AS BLOB))), 0) AS n FROM options WHERE level = 'user' AND owner = ? AND name <> ?")
    .get(call.user!, entry.Key) as { n: number };
  if (others.n + bytes > MAX_USER_OPTIONS_BYTES) throw badRequest(`A user's options hold at most ${MAX_USER_OPTIONS_BYTES / 1024 / 1024} MB in all; remove some before saving more.`);
}

export function registerOptionsService(scope: FastifyInstance, ctx: ServerContext): void {
  mountService(scope, ctx, 'OptionsService.svc', {
    GetUserOptions: { method: 'GET', run: (call) => userOptions(call.ctx.db, call.user!) },
    SaveDefaultOptions: { method: 'POST', run: saveDefaultOptions },
    SaveRoleOptions: {
      method: 'POST',
      run: (call) => {
        requireAdmin(call);
        const list = entries(call);
        const unreadable = unreadableOption(list);
        if (unreadable) throw unreadable;
        saveOptions(call.ctx.db, 'role', existingRole(call), list);
        return undefined;
      },
    },
    // a JSON string of the stored text, or an empty body when the role has none of its own
    GetRoleOption: {
      method: 'POST',
      run: (call) => {
        requireAdmin(call);
        const value = readOption(call.ctx.db, 'role', existingRole(call), optionKey(call.body['optionName']));
        return value ?? undefined;
      },
    },
    SaveUserOption: {
      method: 'POST',
      run: (call) => {
        const key = optionKey(call.body['optionName']);
        if (NOT_PER_USER.has(key) && !isAdmin(call.ctx.db, call.user!)) {
          throw new Fault('ServiceAuthorizationException', `The option ${key} is set for everybody by administrators.`);
        }
        const entry = { Key: key, Value: optionValue(call.body['optionValue']) };
        checkUserOption(call, entry);
        saveOptions(call.ctx.db, 'user', call.user!, [entry]);
        return undefined;
      },
    },
  });
}
