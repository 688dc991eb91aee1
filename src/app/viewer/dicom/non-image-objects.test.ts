/*
 * Checks the line noImageText gives for datasets holding just a storage class and a modality: null
 * at 512 by 512, a description at 0 by 0.
 */
import { describe, expect, it } from 'vitest';
import type { DicomDataset } from './dicom-json';
import { noImageText } from './non-image-objects';

const dataset = (sopClass: string, modality: string): DicomDataset => ({
  '00080016': { vr: 'UI', Value: [sopClass] },
  '00080060': { vr: 'CS', Value: [modality] },
});

describe('what a cell says of an object without pixels', () => {
  // SR already occurs in "Comprehensive SR" and is not repeated, while "Waveform" gets its
  // modality in brackets.
  it.each([
    ['an image says nothing', dataset('1.2.840.10008.5.1.4.1.1.2', 'CT'), 512, 512, null],
    ['a named class', dataset('1.2.840.10008.5.1.4.1.1.88.33', 'SR'), 0, 0, 'Comprehensive SR: no image to show'],
    ['a class of a known family', dataset('1.2.840.10008.5.1.4.1.1.9.7.4', 'ECG'), 0, 0, 'Waveform (ECG): no image to show'],
    ['an unknown class, by its modality', dataset('1.2.3.4', 'OT'), 0, 0, 'OT object: no image to show'],
  ])('%s', (_name, metadata, width, height, text) => {
    expect(noImageText(metadata, width, height)).toBe(text);
  });
});
