// Shared with the controller sample page, which bundles this file: it must stay free of Angular
// and import nothing.

/** The external commands; texts compare exactly, with case. `FindPatients` reads as `FindPatient`. */
export const ExternalCommandNames = {
  LogOut: 'LogOut',
  Close: 'Close',
  FindPatient: 'FindPatient',
  FindPatients: 'FindPatient',
  ShowPatient: 'ShowPatient',
  ShowStudy: 'ShowStudy',
  ShowSeries: 'ShowSeries',
  ShowInstance: 'ShowInstance',
  GetCurrentPatient: 'GetCurrentPatient',
  SearchImage: 'SearchImage',
  GetImage: 'GetImage',
  AddPatient: 'AddPatient',
  DeletePatient: 'DeletePatient',
  UpdatePatient: 'UpdatePatient',
  EndAssociation: 'EndAssociation',
  AddUser: 'AddUser',
  UpdateUser: 'UpdateUser',
  DeleteUser: 'DeleteUser',
} as const;

export type ExternalCommandName = (typeof ExternalCommandNames)[keyof typeof ExternalCommandNames];

/** The status words of replies; a failure carries a text of its own instead of `Failed`. */
export const GenericActionStatus = {
  Success: 'Success',
  Failed: 'failed',
} as const;

/** One command with its arguments in order, from a window message or the command queue. */
export interface CommandClass {
  Name?: string;
  Args: (string | null | undefined)[];
}
