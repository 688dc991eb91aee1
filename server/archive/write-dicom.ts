import fs from 'node:fs';
import dcmjs, { type DicomDataset } from 'dcmjs';
import { uidFor } from './uids.ts';

const { DicomDict, DicomMetaDictionary } = dcmjs.data;

export const EXPLICIT_VR_LITTLE_ENDIAN = '1.2.840.10008.1.2.1';
const IMPLEMENTATION_CLASS_UID = uidFor('implementation');

/**
 * Writes a dataset given in dcmjs' natural form as a Part 10 file in explicit VR little endian.
 * PixelData is "OB or OW" in the dictionary, so the caller names the one it holds.
 * Answers the dataset as written (tag keys) and the file's size.
 */
export function writeDicomFile(
  file: string,
  dataset: Record<string, unknown>,
  pixelVr?: 'OB' | 'OW',
): { dict: DicomDataset; bytes: number } {
  const natural = pixelVr ? { ...dataset, _vrMap: { PixelData: pixelVr } } : dataset;
  const meta = DicomMetaDictionary.denaturalizeDataset({
    FileMetaInformationVersion: new Uint8Array([0, 1]).buffer,
    MediaStorageSOPClassUID: dataset['SOPClassUID'],
    MediaStorageSOPInstanceUID: dataset['SOPInstanceUID'],
    TransferSyntaxUID: EXPLICIT_VR_LITTLE_ENDIAN,
    ImplementationClassUID: IMPLEMENTATION_CLASS_UID,
    ImplementationVersionName: 'SORVANE_1',
  });
  const part10 = new DicomDict(meta);
  part10.dict = DicomMetaDictionary.denaturalizeDataset(natural);
  const buffer = Buffer.from(part10.write());
  fs.writeFileSync(file, buffer);
  return { dict: part10.dict, bytes: buffer.byteLength };
}
