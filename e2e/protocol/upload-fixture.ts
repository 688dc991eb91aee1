import { parseDicom } from '../../server/archive/dicom-file.ts';
import { newUid } from '../../server/archive/uids.ts';
import { encodeDicom } from '../../server/archive/write-dicom.ts';

const EXPLICIT_LITTLE = '1.2.840.10008.1.2.1';
const SECONDARY_CAPTURE = '1.2.840.10008.5.1.4.1.1.7';

export interface UploadFixture {
  bytes: Buffer;
  sopUid: string;
  seriesUid: string;
}

let made: UploadFixture | undefined;

/**
 * A DICOM file of exactly `size` bytes that no archive holds: a small image in a patient of its own,
 * brought to the size by trailing padding, so the upload's slice boundaries fall where the test says.
 */
export function uploadFixture(size = 100_000): UploadFixture {
  if (made?.bytes.length === size) return made;
  const sop = newUid();
  const series = newUid();
  const pixels = new Uint8Array(128 * 128).map((_, i) => i % 251);
  const { buffer: image } = encodeDicom(
    {
      SpecificCharacterSet: 'ISO_IR 192',
      SOPClassUID: SECONDARY_CAPTURE,
      SOPInstanceUID: sop,
      PatientID: 'UPLOAD-01',
      PatientName: 'Upload^Slices',
      StudyInstanceUID: newUid(),
      SeriesInstanceUID: series,
      Modality: 'OT',
      SeriesNumber: 1,
      InstanceNumber: 1,
      SamplesPerPixel: 1,
      PhotometricInterpretation: 'MONOCHROME2',
      Rows: 128,
      Columns: 128,
      BitsAllocated: 8,
      BitsStored: 8,
      HighBit: 7,
      PixelRepresentation: 0,
      PixelData: [pixels.buffer],
      _vrMap: { PixelData: 'OB' },
    },
    'OB',
    EXPLICIT_LITTLE,
  );
  // (FFFC,FFFC) Data Set Trailing Padding, OB, explicit VR: a 12-byte header and the padding bytes
  const padding = size - image.length - 12;
  if (padding < 0 || padding % 2 !== 0) throw new Error(`cannot pad a ${image.length}-byte file to ${size} bytes`);
  const header = Buffer.alloc(12);
  header.writeUInt16LE(0xfffc, 0);
  header.writeUInt16LE(0xfffc, 2);
  header.write('OB', 4, 'latin1');
  header.writeUInt32LE(padding, 8);
  const file = Buffer.concat([image, header, Buffer.alloc(padding)]);
  parseDicom(file);
  made = { bytes: file, sopUid: sop, seriesUid: series };
  return made;
}
