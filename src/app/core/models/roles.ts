// Shapes of the server's role, permission and granted-patient records.

export class Role {
  AssignedPermissions: string[] = [];
  Description = '';
  Name = '';
}

export class Permission {
  Description = '';
  /** The label the permission screens show. */
  FriendlyName = '';
  Name = '';
}

export class UserPatientPermission {
  User: string;
  PatientId: string;

  constructor(user = '', patientId = '') {
    this.User = user;
    this.PatientId = patientId;
  }
}

export class RolePatientPermission {
  Role: string;
  PatientId: string;

  constructor(role = '', patientId = '') {
    this.Role = role;
    this.PatientId = patientId;
  }
}
