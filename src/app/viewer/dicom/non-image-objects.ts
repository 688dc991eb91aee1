import { DicomHelper } from './dicom-helper';
import type { DicomDataset } from './dicom-json';
import { DicomTag } from './dicom-tag';

const ROOT = '1.2.840.10008.5.1.4.1.1.';

/** Storage classes without pixels that a series may hold, by name. */
const NAMES: Record<string, string> = {
  '88.11': 'Basic Text SR',
  '88.22': 'Enhanced SR',
  '88.33': 'Comprehensive SR',
  '88.34': 'Comprehensive 3D SR',
  '88.40': 'Procedure Log',
  '88.50': 'Mammography CAD SR',
  '88.59': 'Key Object Selection',
  '88.65': 'Chest CAD SR',
  '88.67': 'X-Ray Radiation Dose SR',
  '88.68': 'Radiopharmaceutical Radiation Dose SR',
  '9.1.1': '12-lead ECG',
  '9.1.2': 'General ECG',
  '9.1.3': 'Ambulatory ECG',
  '9.2.1': 'Hemodynamic Waveform',
  '9.3.1': 'Basic Cardiac Electrophysiology Waveform',
  '9.4.1': 'Basic Voice Audio Waveform',
  '9.4.2': 'General Audio Waveform',
  '104.1': 'Encapsulated PDF',
  '104.2': 'Encapsulated CDA',
  '11.1': 'Grayscale Softcopy Presentation State',
  '11.2': 'Color Softcopy Presentation State',
  '66': 'Raw Data',
  '66.1': 'Spatial Registration',
};

/** Families of them, for a class not named above. */
const FAMILIES: [string, string][] = [
  ['88.', 'Structured report'],
  ['9.', 'Waveform'],
  ['104.', 'Encapsulated document'],
  ['11.', 'Presentation state'],
];

/** What an object of that storage class is, in words; none for a class this does not know. */
export function nonImageKind(sopClassUid: string | null | undefined): string | null {
  const uid = String(sopClassUid ?? '');
  if (!uid.startsWith(ROOT)) return null;
  const rest = uid.slice(ROOT.length);
  return NAMES[rest] ?? FAMILIES.find(([prefix]) => rest.startsWith(prefix))?.[1] ?? null;
}

/**
 * The line a cell shows for an object that has no pixels (a report, a waveform, a document), which it would
 * otherwise wait for for ever; none for an image. An object is without pixels when its dataset gives no rows
 * and columns.
 */
export function noImageText(metadata: DicomDataset, width: number, height: number): string | null {
  if (width > 0 && height > 0) return null;
  const kind = nonImageKind(String(DicomHelper.getDicomTagValue(metadata, DicomTag.SOPClassUID) ?? ''));
  const modality = String(DicomHelper.getDicomTagValue(metadata, DicomTag.Modality) ?? '');
  const what = kind ? (modality && !kind.includes(modality) ? `${kind} (${modality})` : kind) : modality ? `${modality} object` : 'This object';
  return `${what}: no image to show`;
}
