import { Injectable } from '@angular/core';
import type { Permission, Role } from '../models';
import { ServiceClient } from '../protocol/service-client';
import type { ServiceFault } from '../protocol/service-fault';

/** The role record as the server takes it: permissions, description, name, in this order. */
interface RoleOnWire {
  AssignedPermissions: string[] | null;
  /** Left out when unset. */
  Description: string | null | undefined;
  Name: string;
}

/** Most administration replies carry nothing but a fault when the server refuses. */
export type AdminReply = ServiceFault | null;

/**
 * The client of the user, role and permission administration operations of the authentication
 * service. It keeps no state: replies are handed back as they come, `…Result` wrappers and faults
 * included. A user's granted permissions and the administrator question belong to the session
 * (`AuthenticationService.getUserPermissions`, `isAdmin`), which needs them to sign in.
 */
@Injectable({ providedIn: 'root' })
export class UserAdministrationService extends ServiceClient {
  constructor() {
    super('authenticationServiceName');
  }

  createUser(userName: string, password: string, userData?: unknown): Promise<AdminReply> {
    return this.post('CreateUser', { userName, password, userData });
  }

  createRole(roleName: string, description?: string | null): Promise<AdminReply> {
    const role: RoleOnWire = { AssignedPermissions: null, Description: description, Name: roleName };
    return this.post('CreateRole', { role });
  }

  /** Carries the session code: the server names its roles only to a signed-in user. */
  getRolesNames(): Promise<{ GetRolesNamesResult: string[] }> {
    return this.post('GetRolesNames', {});
  }

  getRoles(): Promise<{ GetRolesResult: Role[] }> {
    return this.post('GetRoles', {});
  }

  deleteRole(roleName: string): Promise<AdminReply> {
    return this.post('DeleteRole', { roleName });
  }

  getPermissions(): Promise<{ GetPermissionsResult: Permission[] }> {
    return this.post('GetPermissions', {});
  }

  updateRolePermissions(roleName: string, permissions: string[]): Promise<AdminReply> {
    const role: RoleOnWire = { AssignedPermissions: permissions, Description: null, Name: roleName };
    return this.post('UpdateRolePermissions', { role });
  }

  getAllUsers(): Promise<{ GetAllUsersResult: string[] }> {
    return this.get('GetAllUsers', [['rnd', Date.now()]]);
  }

  deleteUser(userName: string, userData?: unknown): Promise<AdminReply> {
    return this.post('DeleteUser', { userName, userData });
  }

  resetPassword(userName: string, newPassword: string, userData?: unknown): Promise<AdminReply> {
    return this.post('ResetPassword', { userName, newPassword, userData });
  }

  validatePassword(password: string, userData?: unknown): Promise<{ ValidatePasswordResult: string }> {
    return this.post('ValidatePassword', { password, userData }, { withAuth: false });
  }

  getUserRoles(username: string, userData?: unknown): Promise<{ GetUserRolesResult: string[] }> {
    return this.post('GetUserRoles', { username, userData }, { query: [['rnd', Date.now()]] });
  }

  grantRole(username: string, role: string, userData?: unknown): Promise<AdminReply> {
    return this.post('GrantRole', { username, role, userData });
  }

  denyRole(username: string, role: string, userData?: unknown): Promise<AdminReply> {
    return this.post('DenyRole', { username, role, userData });
  }

  grantPermission(username: string, permission: string, userData?: unknown): Promise<AdminReply> {
    return this.post('GrantPermission', { username, permission, userData });
  }

  denyPermission(username: string, permission: string, userData?: unknown): Promise<AdminReply> {
    return this.post('DenyPermission', { username, permission, userData });
  }
}
