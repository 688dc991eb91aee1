import { Injectable } from '@angular/core';
import type { PatientInfo } from '../models';
import { ServiceClient } from '../protocol/service-client';

/** Adds, changes and deletes patients for external control. */
@Injectable({ providedIn: 'root' })
export class PatientService extends ServiceClient {
  constructor() {
    super('patientServiceName');
  }

  /** `AddPatientResult` is false when a patient with that id exists already. */
  AddPatient<T = { AddPatientResult: boolean }>(info: PatientInfo): Promise<T> {
    return this.post<T>('AddPatient', { info, userData: null });
  }

  UpdatePatient<T = unknown>(info: PatientInfo): Promise<T> {
    return this.post<T>('UpdatePatient', { info, extraOptions: null });
  }

  DeletePatient<T = unknown>(patientId: string): Promise<T> {
    return this.post<T>('DeletePatient', { patientId, extraOptions: null });
  }
}
