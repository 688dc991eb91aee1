/*
 * Pins down how the data service takes in a list of series, filters it, groups it by patient and
 * finds series by UID. Setting a list replaces what was held before, while adding one series
 * extends only the lookup.
 */
import { describe, expect, it } from 'vitest';
import { ArchiveSeries, DataService } from './data.service';

/**
 * Defaults to one shared patient, so a test names a patient only where grouping matters.
 */
function series(uid: string, modality: string, patientId = 'P1', name?: string): ArchiveSeries {
  return { InstanceUID: uid, Modality: modality, Patient: { ID: patientId, Name: name, Sex: 'F', BirthDate: '19700101' } };
}

describe('DataService', () => {
  it('drops PR and SD series from the caller’s own list, keeping the order of the rest', () => {
    const store = new DataService();
    const list = [series('1', 'CT'), series('2', 'PR'), series('3', 'MR'), series('4', 'SD')];
    store.set_Series(list);
    // Checks the caller's own array, because the filtering happens in place and not on a copy.
    expect(list.map((s) => s.InstanceUID)).toEqual(['1', '3']);
    expect(store.get_Series('2')).toBeUndefined();
  });

  it('leaves a list of only presentation series empty, with no patients', () => {
    const store = new DataService();
    const list = [series('1', 'PR'), series('2', 'SD')];
    store.set_Series(list);
    expect(list).toEqual([]);
    expect(store.get_Patients()).toEqual([]);
  });

  it.each([[null], [undefined], [[]]])('set_Series(%s) empties the patient list', (value) => {
    const store = new DataService();
    // Stores a series first, so that the empty results below show that old data was cleared.
    store.set_Series([series('1', 'CT')]);
    store.set_Series(value as ArchiveSeries[] | null);
    expect(store.get_Patients()).toEqual([]);
    expect(store.get_Series('1')).toBeUndefined();
  });

  it('groups series by patient in order of first appearance', () => {
    const store = new DataService();
    // The third series has no name and belongs to P1, so it must join the first without wiping the
    // name. In that name the first caret becomes a comma and a space, the second a plain space.
    const list = [series('a', 'CT', 'P1', 'DOE^JANE^Q'), series('b', 'MR', 'P2', 'ROE'), series('c', 'CT', 'P1')];
    store.set_Series(list);
    const patients = store.get_Patients();
    expect(patients.map((p) => p.ID)).toEqual(['P1', 'P2']);
    expect(patients[0]).toMatchObject({ Name: 'DOE, JANE Q', Sex: 'F', BirthDate: '19700101' });
    expect(patients[0].Series).toEqual([list[0], list[2]]);
    expect(patients[1].Name).toBe('ROE');
    expect(store.get_PatientSeries('P1')).toHaveLength(2);
    expect(store.get_PatientSeries('P9')).toEqual([]);
  });

  it('keeps studies under the empty Patient ID apart, as the people they are', () => {
    const store = new DataService();
    // An empty ID cannot tell people apart, so the study UID does: a and c share S1 and form one
    // patient, b in S2 another.
    const anonymous = (uid: string, study: string, name: string) => ({ ...series(uid, 'CT', '', name), StudyInstanceUID: study });
    store.set_Series([anonymous('a', 'S1', 'NOWAK'), anonymous('b', 'S2', 'BERG'), anonymous('c', 'S1', 'NOWAK')]);
    expect(store.get_Patients().map((p) => [p.Name, p.Series.map((s) => s.InstanceUID)])).toEqual([['NOWAK', ['a', 'c']], ['BERG', ['b']]]);
    expect(store.get_PatientSeries('', 'S2').map((s) => s.InstanceUID)).toEqual(['b']);
  });

  it.each([[undefined], ['']])('gives a patient with name %j a record without Name', (name) => {
    const store = new DataService();
    store.set_Series([series('a', 'CT', 'P1', name)]);
    // Tests for the key itself, since a Name holding undefined would still count as present.
    expect('Name' in store.get_Patients()[0]).toBe(false);
  });

  it('treats patient ids that name members of every record as plain ids', () => {
    const store = new DataService();
    // A plain object used as the lookup would find inherited members under these two ids and take
    // them for existing patients.
    store.set_Series([series('a', 'CT', 'constructor'), series('b', 'CT', '__proto__')]);
    expect(store.get_Patients().map((p) => p.ID)).toEqual(['constructor', '__proto__']);
  });

  it('add_series makes a series findable without touching the patients', () => {
    const store = new DataService();
    store.set_Series([series('a', 'CT')]);
    store.add_series(series('derived', 'OT', 'P7'));
    expect(store.get_Series('derived')?.Modality).toBe('OT');
    expect(store.get_Patients().map((p) => p.ID)).toEqual(['P1']);

    const fresh = new DataService();
    // After a null list the lookup must still accept additions.
    fresh.set_Series(null);
    fresh.add_series(series('x', 'CT'));
    expect(fresh.get_Series('x')).toBeDefined();
  });

  it('get_Series gives the first of two series with the same UID', () => {
    const store = new DataService();
    const first = series('same', 'CT');
    store.set_Series([first, series('same', 'MR')]);
    expect(store.get_Series('same')).toBe(first);
  });
});
