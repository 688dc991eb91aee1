/*
 * Guards the JSON form of a query, where the three groups are present even when empty but a
 * criterion appears only once it has been assigned.
 */
import { describe, expect, it } from 'vitest';
import { Models } from './index';

describe('QueryOptions', () => {
  it('sends three empty groups when nothing is set', () => {
    expect(JSON.stringify(new Models.QueryOptions())).toBe('{"PatientsOptions":{},"StudiesOptions":{},"SeriesOptions":{}}');
  });

  it('sends exactly the criteria that were set, in the order they were set', () => {
    const q = new Models.QueryOptions();
    q.StudiesOptions.StudyInstanceUID = '1.2.3';
    q.StudiesOptions.ModalitiesInStudy = ['CT'];
    q.PatientsOptions.PatientName = 'Smith^Joe';
    expect(JSON.parse(JSON.stringify(q))).toEqual({
      PatientsOptions: { PatientName: 'Smith^Joe' },
      StudiesOptions: { StudyInstanceUID: '1.2.3', ModalitiesInStudy: ['CT'] },
      SeriesOptions: {},
    });
    // Key order follows assignment, so initialising the fields in the class would break this and
    // the check below.
    expect(Object.keys(q.StudiesOptions)).toEqual(['StudyInstanceUID', 'ModalitiesInStudy']);
    expect('PatientID' in q.PatientsOptions).toBe(false);
  });
});
