import { Injectable } from '@angular/core';
import type { RolePatientPermission, UserPatientPermission } from '../models';
import { ServiceClient } from '../protocol/service-client';

// `extraOptions` is sent only when a caller gives it; none does today.

/** Which patients a user or a role may see. Grants send the complete list after the change. */
@Injectable({ providedIn: 'root' })
export class PatientAccessRightsService extends ServiceClient {
  constructor() {
    super('patientAccessRightsServiceName');
  }

  GetUserAccess<T = UserPatientPermission[]>(user: string, extraOptions?: unknown): Promise<T> {
    return this.post<T>('GetUserAccess', { user, extraOptions });
  }

  GrantUserPatients<T = unknown>(user: string, patientIds: string[], extraOptions?: unknown): Promise<T> {
    return this.post<T>('GrantUserPatients', { user, patientIds, extraOptions });
  }

  GetRoleAccess<T = RolePatientPermission[]>(role: string, extraOptions?: unknown): Promise<T> {
    return this.post<T>('GetRoleAccess', { role, extraOptions });
  }

  GrantRolePatients<T = unknown>(role: string, patientIds: string[], extraOptions?: unknown): Promise<T> {
    return this.post<T>('GrantRolePatients', { role, patientIds, extraOptions });
  }

  GetRolesAccess<T = RolePatientPermission[]>(roles: string[], extraOptions?: unknown): Promise<T> {
    return this.post<T>('GetRolesAccess', { roles, extraOptions });
  }
}
