/*
 * Round-trips a minimal dataset through encodeDicom and parseDicom, so the row builder is tested
 * on a dictionary as the parser leaves it, not on a hand-made one.
 */
import { describe, expect, it } from 'vitest';
import { parseDicom } from './dicom-file.ts';
import { indexRowsFromDict } from './index-rows.ts';
import { encodeDicom } from './write-dicom.ts';

describe('indexRowsFromDict', () => {
  it('indexes empty numbers as none and an object without pixel data as having no frames', () => {
    const { dict } = parseDicom(encodeDicom({
      SOPClassUID: '1.2.840.10008.5.1.4.1.1.88.11', SOPInstanceUID: '2.25.8', PatientID: 'P1', PatientName: 'Doe^Jane',
      StudyInstanceUID: '2.25.9', SeriesInstanceUID: '2.25.10', SeriesNumber: '', InstanceNumber: '', Modality: 'SR',
    }).buffer);
    const rows = indexRowsFromDict(dict, { archive: 'local', root: 'store', file: 'x.dcm', transferSyntax: '1.2.840.10008.1.2.1' });
    expect(rows.patient).toMatchObject({ patient_id: 'P1', name: 'Doe^Jane' });
    // The empty numbers must stay null, not turn into 0, while the absent row count does become 0.
    expect([rows.series.number, rows.instance.number, rows.instance.frames, rows.instance.rows]).toEqual([null, null, 0, 0]);
  });
});
