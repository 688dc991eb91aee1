/*
 * Adds, changes and deletes patient records on behalf of a signed-in caller. A request passes the
 * same gates in the same order: the permission for the action, a well-formed patient id, then the
 * caller's own access to that patient. Only after these is the store touched, so a refused call
 * leaves the records as they were.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { Fault, mountService, requirePermission, wrapped, type Call } from './framework.ts';
import { badRequest, recordMember, requiredText, textMember } from './members.ts';
import { addPatient, deletePatient, patientExists, patientStudyCount, updatePatient, type PatientFields } from '../store/patients.ts';
import { allowedPatients, maySee } from '../store/patient-access.ts';

const MAX_ID = 64;

/** A person name keeps its components; empty trailing ones ("Smith^Joe^^^") are dropped as DICOM allows. */
function personName(text: string): string {
  return text.replace(/\^+$/, '');
}

/** The members the record holds, as columns; absent members stay absent. */
function fieldsOf(info: Record<string, unknown>): Partial<PatientFields> {
  // Undefined and null members are skipped, so an update sends the store only the columns that
  // were given. An empty string is not skipped.
  const fields: Partial<PatientFields> = {};
  const take = (member: string, column: keyof PatientFields, max: number, map = (t: string) => t) => {
    if (info[member] !== undefined && info[member] !== null) fields[column] = map(textMember(info, member, max));
  };
  take('Name', 'name', 320, personName);
  take('Sex', 'sex', 16);
  take('BirthDate', 'birth_date', 32);
  take('EthnicGroup', 'ethnic_group', 64);
  take('Comments', 'comments', 10_240);
  return fields;
}

/**
 * Throws an authorization fault unless the patient is among those the caller may see; handlers
 * call it before they ask whether the patient exists.
 */
function requireVisible(call: Call, patientId: string): void {
  if (!maySee(allowedPatients(call.ctx.db, call.user!), patientId)) {
    throw new Fault('ServiceAuthorizationException', `You have no access to the patient ${patientId}.`);
  }
}

export function registerPatientService(scope: FastifyInstance, ctx: ServerContext): void {
  mountService(scope, ctx, 'PatientService.svc', {
    AddPatient: {
      method: 'POST',
      run: (call) => {
        requirePermission(call, 'CanStore');
        const info = recordMember(call.body, 'info');
        const id = requiredText(info, 'PatientId', MAX_ID);
        requireVisible(call, id);
        const fields = fieldsOf(info);
        // A new record needs a value in these five columns, so members left out become empty text
        // here, whereas UpdatePatient passes the partial set on.
        const added = addPatient(call.ctx.db, id, {
          name: fields.name ?? '',
          sex: fields.sex ?? '',
          birth_date: fields.birth_date ?? '',
          ethnic_group: fields.ethnic_group ?? '',
          comments: fields.comments ?? '',
        });
        return wrapped('AddPatient', added);
      },
    },
    UpdatePatient: {
      method: 'POST',
      run: (call) => {
        requirePermission(call, 'CanStore');
        const info = recordMember(call.body, 'info');
        const id = requiredText(info, 'PatientId', MAX_ID);
        requireVisible(call, id);
        if (!updatePatient(call.ctx.db, id, fieldsOf(info))) throw badRequest(`There is no patient with the id ${id}.`);
        return true;
      },
    },
    DeletePatient: {
      method: 'POST',
      run: (call) => {
        requirePermission(call, 'CanDeleteFromDatabase');
        const id = requiredText(call.body, 'patientId', MAX_ID);
        requireVisible(call, id);
        // Deleting an unknown patient answers false, while updating one is a bad request.
        if (!patientExists(call.ctx.db, id)) return false;
        // the studies' files belong to the archive; a patient record alone must not vanish under them
        const studies = patientStudyCount(call.ctx.db, id);
        // Even one study blocks the deletion, so the count must be taken before deletePatient
        // runs.
        if (studies > 0) throw badRequest(`The patient ${id} still has ${studies} studies in the archive.`);
        return deletePatient(call.ctx.db, id);
      },
    },
  });
}
