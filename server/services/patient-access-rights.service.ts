/*
 * Answers calls that list or replace the patients a user or a role may see. The names in a request
 * are first matched to stored accounts, so an unknown name ends the call with a bad request.
 * Readers pass freely when they ask about themselves or roles they hold, while granting needs the
 * right to manage access and is checked before the body is read. Grants replace nothing until all
 * their checks have passed.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { mountService, requirePermission, type Call } from './framework.ts';
import { badRequest, textList, textMember } from './members.ts';
import { findRole, findUser, userRoles } from '../store/accounts.ts';
import { requireNotSelf, requireWithinOwnPatients } from './grant-limits.ts';
import { rolePatientIds, setRolePatients, setUserPatients, userPatientIds } from '../store/patient-access.ts';

const MAX_PATIENT_ID = 64;

function existingUser(call: Call): string {
  const name = textMember(call.body, 'user');
  const user = findUser(call.ctx.db, name);
  if (!user) throw badRequest(name ? `There is no user named '${name}'.` : 'No user is chosen.');
  // The name comes from the account found, not from the request, so the comparison with call.user
  // and the rows sent back use the stored form.
  return user.name;
}

function existingRole(call: Call, name: string): string {
  const role = findRole(call.ctx.db, name);
  if (!role) throw badRequest(name ? `There is no role named '${name}'.` : 'No role is chosen.');
  return role;
}

/** The whole list a user or role is to hold, each id once, in the order given. */
function patientIds(call: Call): string[] {
  const ids = textList(call.body, 'patientIds', 100_000, MAX_PATIENT_ID);
  // One empty id refuses the whole list, before either grant has written anything.
  if (ids.some((id) => id === '')) throw badRequest('A patient id must not be empty.');
  return [...new Set(ids)];
}

/** Users see their own and their roles' rights; everything else needs the right to manage them. */
function requireManagerUnless(call: Call, ownAffair: boolean): void {
  if (!ownAffair) requirePermission(call, 'CanManageAccessRight');
}

export function registerPatientAccessRightsService(scope: FastifyInstance, ctx: ServerContext): void {
  mountService(scope, ctx, 'PatientAccessRightsService.svc', {
    GetUserAccess: {
      method: 'POST',
      run: (call) => {
        const user = existingUser(call);
        requireManagerUnless(call, user === call.user);
        return userPatientIds(call.ctx.db, user).map((PatientId) => ({ User: user, PatientId }));
      },
    },
    GrantUserPatients: {
      method: 'POST',
      run: (call) => {
        requirePermission(call, 'CanManageAccessRight');
        const user = existingUser(call);
        const ids = patientIds(call);
        // Both limits must hold before the write: a manager may not grant to himself, nor hand out
        // ids outside what requireWithinOwnPatients accepts.
        requireNotSelf(call, user);
        requireWithinOwnPatients(call, ids);
        setUserPatients(call.ctx.db, user, ids);
        return undefined;
      },
    },
    GetRoleAccess: {
      method: 'POST',
      run: (call) => {
        const role = existingRole(call, textMember(call.body, 'role'));
        requireManagerUnless(call, userRoles(call.ctx.db, call.user!).includes(role));
        return rolePatientIds(call.ctx.db, role).map((PatientId) => ({ Role: role, PatientId }));
      },
    },
    GrantRolePatients: {
      method: 'POST',
      run: (call) => {
        requirePermission(call, 'CanManageAccessRight');
        const role = existingRole(call, textMember(call.body, 'role'));
        const ids = patientIds(call);
        requireWithinOwnPatients(call, ids);
        setRolePatients(call.ctx.db, role, ids);
        return undefined;
      },
    },
    GetRolesAccess: {
      method: 'POST',
      run: (call) => {
        const roles = textList(call.body, 'roles').map((r) => existingRole(call, r));
        const own = userRoles(call.ctx.db, call.user!);
        // One role the caller does not hold makes the permission necessary for the whole request;
        // an empty list passes and gives an empty result.
        requireManagerUnless(call, roles.every((r) => own.includes(r)));
        return roles.flatMap((role) => rolePatientIds(call.ctx.db, role).map((PatientId) => ({ Role: role, PatientId })));
      },
    },
  });
}
