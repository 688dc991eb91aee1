/** What the synthetic archive holds: patients, their studies and series, local and on the emulated PACS. */
export type ArchiveName = 'local' | 'remote';

/**
 * StudyPlan points at one of these objects by reference, so a field edited here changes for every
 * study and series of that patient at once.
 */
export interface PatientPlan {
  /**
   * Studies and series have no archive field of their own. Where a series belongs is found through
   * series.study.patient.archive, so moving a patient moves everything recorded under it.
   */
  archive: ArchiveName;
  /**
   * The compiler does not compare ids, so a new patient needs one that no other entry uses; two
   * equal ids would read as the same person in DICOM.
   */
  id: string;
  /**
   * A DICOM person name, with "^" between family, given and middle parts. There is no "=" group in
   * these plans, so the Chinese name stands in the first group.
   */
  name: string;
  sex: string;
  /**
   * Eight digits as year, month and day without separators, the form of a DICOM date. It is typed
   * as plain text, so a malformed value compiles.
   */
  birthDate: string;
}

/**
 * Links run upwards: a series names its study and a study its patient. Nothing here lists a
 * study's series, so they are found by filtering the series array on its study field.
 */
export interface StudyPlan {
  /**
   * An internal name, not a DICOM UID. The "study/" prefix keeps it apart from series keys, which
   * start with "series/".
   */
  key: string;
  patient: PatientPlan;
  studyId: string;
  date: string;
  /**
   * Six digits on the 24-hour clock, without colons or a fraction: 141500 is a quarter past two in
   * the afternoon.
   */
  time: string;
  /**
   * In the entries below this is the patient id's two-letter prefix, the last six digits of the
   * study date and two more digits: SV, 240311 and 01 give SV24031101. Nothing enforces it, so
   * change the date and this together.
   */
  accession: string;
  referring: string;
  description: string;
}

/**
 * The kind field tells the members apart, and TypeScript allows the other fields after a check on
 * it. A new kind needs a branch wherever the content is turned into objects.
 */
export type SeriesContent =
  | { kind: 'ct-axial'; count: number; spacing: number; zTop: number; phantom: { scale?: number; shift?: [number, number]; phase?: number } }
  | { kind: 'ct-localizer'; axialZ: number[]; coronalY: number[] }
  | { kind: 'mr'; weighting: 'T1' | 'T2'; plane: 'sagittal' | 'axial' | 'coronal'; count: number; spacing: number; first: number; fov: number }
  | { kind: 'cr' }
  | { kind: 'us'; frames: number }
  | { kind: 'pr'; referencedSeries: string; referencedInstances: number[] }
  | { kind: 'sd' }
  | CodedContent;

/** Pixels of a phantom stored in one transfer syntax, or in one of the colour kinds a real archive holds. */
export interface CodedContent {
  kind: 'coded';
  /**
   * The sources ct, ct-crop12 and mr are grey images. The others take the colour path in
   * coded-series.ts, where us, the two YBR kinds and rgb16 begin with ultrasound frames and the
   * palettes draw their own index image.
   */
  source: 'ct' | 'ct-crop12' | 'mr' | 'us' | 'palette8' | 'palette16' | 'ybr-full' | 'ybr-422' | 'rgb16';
  /**
   * Decides whether frames are compressed, byte-swapped or stored as they are. For ct-crop12 the
   * JPEG bytes already exist in a file, so this UID has to agree with that file.
   */
  transferSyntax: string;
  /** Objects for ct and mr; frames of the one object otherwise (and for `multiFrame`). */
  count: number;
  /**
   * Read for ct and mr sources: one object then carries all the frames, and the attributes that
   * place a single slice are left out.
   */
  multiFrame?: boolean;
  withoutOffsetTable?: boolean;
}

export interface SeriesPlan {
  /**
   * Other places refer to a series by this text: referencedSeries in a presentation state, and
   * CT_SOURCE in coded-series.ts. The compiler cannot match them, so renaming series/ct-axial
   * means changing both.
   */
  key: string;
  study: StudyPlan;
  /**
   * Distinct within one study, not across the archive: several studies have a series 1.
   */
  number: number;
  description: string;
  modality: string;
  bodyPart: string;
  /** Several series share one frame of reference when they share a patient position. */
  frameOfReference?: string;
  /**
   * Required, so each entry has to state it. Among the entries below, series/mr-t1-ax alone sets
   * it to false.
   */
  completeMrti: boolean;
  content: SeriesContent;
}

const zhang: PatientPlan = { archive: 'local', id: 'SV-0001', name: 'Zhang^Wei', sex: 'M', birthDate: '19620314' };
const smith: PatientPlan = { archive: 'local', id: 'SV-0002', name: 'Smith^John^A', sex: 'M', birthDate: '19781102' };
// A name that would be markup if a screen put it into a page unescaped.
const obrien: PatientPlan = { archive: 'local', id: 'SV-0003', name: "O'Brien^<b>Kate</b> & Co", sex: 'F', birthDate: '19850607' };
const garcia: PatientPlan = { archive: 'local', id: 'SV-0004', name: 'Garcia^Maria^L', sex: 'F', birthDate: '19910224' };
// Names in Chinese characters, as a hospital in China stores them; printed pages must show them.
const wang: PatientPlan = { archive: 'local', id: 'SV-0005', name: '王^芳', sex: 'F', birthDate: '19800808' };
const kowalski: PatientPlan = { archive: 'remote', id: 'RM-1001', name: 'Kowalski^Anna', sex: 'F', birthDate: '19700121' };
const haddad: PatientPlan = { archive: 'remote', id: 'RM-1002', name: 'Haddad^Omar^K', sex: 'M', birthDate: '19550930' };

/**
 * A patient constant is not listed by being declared. Add it here as well, and add its studies to
 * the studies array.
 */
export const patients: PatientPlan[] = [zhang, smith, obrien, garcia, wang, kowalski, haddad];

/**
 * Its axial series is the raw material for the coded CT series, and its presentation state refers
 * to slices of that same series.
 */
const ctChest: StudyPlan = {
  key: 'study/ct-chest-abdomen', patient: zhang, studyId: '1001', date: '20240311', time: '093015',
  accession: 'SV24031101', referring: 'Chen^Li', description: 'CT CHEST ABDOMEN WITH CONTRAST',
};
const mrBrain: StudyPlan = {
  key: 'study/mr-brain', patient: smith, studyId: '1002', date: '20240402', time: '141500',
  accession: 'SV24040207', referring: 'Patel^Anita^R', description: 'MR BRAIN WITHOUT CONTRAST',
};
const crChest: StudyPlan = {
  key: 'study/cr-chest', patient: obrien, studyId: '1003', date: '20240415', time: '081244',
  accession: 'SV24041503', referring: 'Novak^Peter', description: 'CHEST PA',
};
const usAbdomen: StudyPlan = {
  key: 'study/us-abdomen', patient: garcia, studyId: '1004', date: '20240509', time: '110730',
  accession: 'SV24050912', referring: 'Chen^Li', description: 'US ABDOMEN',
};
/**
 * Its series are not written out by hand but come from codedPlans. Its patient has a Chinese name,
 * so each of those objects carries non-Latin text too.
 */
const codecSamples: StudyPlan = {
  key: 'study/codec-samples', patient: wang, studyId: '1005', date: '20240610', time: '090000',
  accession: 'SV24061001', referring: 'Chen^Li', description: 'CODEC SAMPLES',
};
const remoteCt: StudyPlan = {
  key: 'study/remote-ct-abdomen', patient: kowalski, studyId: '7001', date: '20231120', time: '160210',
  accession: 'RM23112004', referring: 'Weber^Hans', description: 'CT ABDOMEN',
};
const remoteMr: StudyPlan = {
  key: 'study/remote-mr-head', patient: haddad, studyId: '7002', date: '20230905', time: '102045',
  accession: 'RM23090511', referring: 'Rossi^Giulia', description: 'MR HEAD',
};

export const studies: StudyPlan[] = [ctChest, mrBrain, crChest, usAbdomen, codecSamples, remoteCt, remoteMr];

/**
 * DICOM transfer syntax UIDs under short names. Each lossless syntax and its lossy partner have
 * separate UIDs, such as 80 and 81 for JPEG-LS, so a swapped digit changes what the file claims
 * about its pixels.
 */
const TS = {
  deflated: '1.2.840.10008.1.2.1.99', big: '1.2.840.10008.1.2.2', jpeg: '1.2.840.10008.1.2.4.50', jpegExtended: '1.2.840.10008.1.2.4.51',
  jpegLossless: '1.2.840.10008.1.2.4.57', jpegLosslessSv1: '1.2.840.10008.1.2.4.70', jls: '1.2.840.10008.1.2.4.80',
  jlsNear: '1.2.840.10008.1.2.4.81', j2kLossless: '1.2.840.10008.1.2.4.90', j2k: '1.2.840.10008.1.2.4.91',
  htj2kLossless: '1.2.840.10008.1.2.4.201', htj2k: '1.2.840.10008.1.2.4.203', rle: '1.2.840.10008.1.2.5', explicit: '1.2.840.10008.1.2.1',
};

/** The study of transfer syntaxes and colour kinds: one series each, all from the phantoms. */
const codedPlans: [string, string, string, Omit<CodedContent, 'kind'>][] = [
  ['ct-j2k', 'CT', 'CT JPEG 2000 lossless', { source: 'ct', transferSyntax: TS.j2kLossless, count: 64 }],
  ['ct-jls', 'CT', 'CT JPEG-LS lossless', { source: 'ct', transferSyntax: TS.jls, count: 2 }],
  ['ct-jls-near', 'CT', 'CT JPEG-LS near-lossless', { source: 'ct', transferSyntax: TS.jlsNear, count: 2 }],
  ['ct-jpeg-sv1', 'CT', 'CT JPEG lossless SV1', { source: 'ct', transferSyntax: TS.jpegLosslessSv1, count: 2 }],
  ['mr-jpeg-lossless', 'MR', 'MR JPEG lossless', { source: 'mr', transferSyntax: TS.jpegLossless, count: 2 }],
  ['ct-j2k-lossy', 'CT', 'CT JPEG 2000 lossy', { source: 'ct', transferSyntax: TS.j2k, count: 2 }],
  ['ct-htj2k', 'CT', 'CT HTJ2K lossless', { source: 'ct', transferSyntax: TS.htj2kLossless, count: 2 }],
  ['ct-htj2k-lossy', 'CT', 'CT HTJ2K lossy', { source: 'ct', transferSyntax: TS.htj2k, count: 2 }],
  ['ct-rle', 'CT', 'CT RLE', { source: 'ct', transferSyntax: TS.rle, count: 2 }],
  ['ct-big-endian', 'CT', 'CT explicit big endian', { source: 'ct', transferSyntax: TS.big, count: 2 }],
  ['mr-deflated', 'MR', 'MR deflated', { source: 'mr', transferSyntax: TS.deflated, count: 2 }],
  ['mr-j2k-multiframe', 'MR', 'MR JPEG 2000 multi-frame', { source: 'mr', transferSyntax: TS.j2kLossless, count: 4, multiFrame: true }],
  ['us-jpeg', 'US', 'US JPEG baseline YBR_FULL_422', { source: 'us', transferSyntax: TS.jpeg, count: 6, withoutOffsetTable: true }],
  ['us-rle', 'US', 'US RLE RGB', { source: 'us', transferSyntax: TS.rle, count: 2 }],
  ['us-jls', 'US', 'US JPEG-LS RGB', { source: 'us', transferSyntax: TS.jls, count: 2 }],
  ['ot-palette8', 'OT', 'Palette colour 8-bit', { source: 'palette8', transferSyntax: TS.explicit, count: 1 }],
  ['ot-palette16', 'OT', 'Palette colour 16-bit', { source: 'palette16', transferSyntax: TS.explicit, count: 1 }],
  ['us-ybr-full', 'US', 'YBR_FULL', { source: 'ybr-full', transferSyntax: TS.explicit, count: 2 }],
  ['us-ybr-422', 'US', 'YBR_FULL_422', { source: 'ybr-422', transferSyntax: TS.explicit, count: 2 }],
  ['us-rgb16', 'US', 'RGB 16-bit', { source: 'rgb16', transferSyntax: TS.explicit, count: 1 }],
  ['ct-jpeg12', 'CT', 'CT JPEG extended 12-bit', { source: 'ct-crop12', transferSyntax: TS.jpegExtended, count: 1 }],
];

/**
 * Numbers follow the position in codedPlans: the first plan becomes series 1 and ct-jpeg12, the
 * last, series 21. Inserting a plan in the middle renumbers all after it, so append instead. No
 * frame of reference is given, and whatever is not MR gets CHEST, ultrasound included.
 */
const codedSeries: SeriesPlan[] = codedPlans.map(([key, modality, description, content], i) => ({
  key: `series/coded-${key}`, study: codecSamples, number: i + 1, description, modality, bodyPart: modality === 'MR' ? 'HEAD' : 'CHEST',
  completeMrti: true, content: { kind: 'coded', ...content },
}));

/**
 * The raw CT has 80 slices 2.5 mm apart; coded-series.ts puts slice i at -2.5 * i, so they run
 * from 0 to -197.5 and the localizer's axial positions -40, -100 and -160 fall inside. The
 * referenced instances 39 and 40 lie within the 80 too. The coded series come last, after the raw
 * CT whose slices they repeat.
 */
export const series: SeriesPlan[] = [
  {
    key: 'series/ct-localizer', study: ctChest, number: 1, description: 'Localizer', modality: 'CT', bodyPart: 'CHEST',
    frameOfReference: 'for/ct-chest', completeMrti: true,
    content: { kind: 'ct-localizer', axialZ: [-40, -100, -160], coronalY: [-30, 0, 30] },
  },
  {
    key: 'series/ct-axial', study: ctChest, number: 2, description: 'Chest-Abdomen 2.5 mm', modality: 'CT', bodyPart: 'CHEST',
    frameOfReference: 'for/ct-chest', completeMrti: true,
    content: { kind: 'ct-axial', count: 80, spacing: 2.5, zTop: 0, phantom: {} },
  },
  {
    key: 'series/ct-presentation', study: ctChest, number: 90, description: 'Presentation states', modality: 'PR', bodyPart: 'CHEST',
    completeMrti: true, content: { kind: 'pr', referencedSeries: 'series/ct-axial', referencedInstances: [39, 40] },
  },
  {
    key: 'series/ct-display', study: ctChest, number: 91, description: 'Display layout', modality: 'SD', bodyPart: 'CHEST',
    completeMrti: true, content: { kind: 'sd' },
  },
  {
    key: 'series/mr-t2-sag', study: mrBrain, number: 1, description: 'T2 SAG', modality: 'MR', bodyPart: 'HEAD',
    frameOfReference: 'for/mr-brain', completeMrti: true,
    content: { kind: 'mr', weighting: 'T2', plane: 'sagittal', count: 24, spacing: 4, first: -46, fov: 240 },
  },
  {
    key: 'series/mr-t1-ax', study: mrBrain, number: 2, description: 'T1 AX', modality: 'MR', bodyPart: 'HEAD',
    frameOfReference: 'for/mr-brain', completeMrti: false,
    content: { kind: 'mr', weighting: 'T1', plane: 'axial', count: 12, spacing: 6, first: 54, fov: 220 },
  },
  {
    key: 'series/cr-chest', study: crChest, number: 1, description: 'Chest PA', modality: 'CR', bodyPart: 'CHEST',
    completeMrti: true, content: { kind: 'cr' },
  },
  {
    key: 'series/us-cine', study: usAbdomen, number: 1, description: 'Abdomen cine', modality: 'US', bodyPart: 'ABDOMEN',
    completeMrti: true, content: { kind: 'us', frames: 16 },
  },
  {
    key: 'series/remote-ct', study: remoteCt, number: 3, description: 'Abdomen 5 mm', modality: 'CT', bodyPart: 'ABDOMEN',
    frameOfReference: 'for/remote-ct', completeMrti: true,
    content: { kind: 'ct-axial', count: 24, spacing: 5, zTop: -60, phantom: { scale: 0.9, shift: [6, -4], phase: 1.3 } },
  },
  {
    key: 'series/remote-mr', study: remoteMr, number: 4, description: 'T2 COR', modality: 'MR', bodyPart: 'HEAD',
    frameOfReference: 'for/remote-mr', completeMrti: true,
    content: { kind: 'mr', weighting: 'T2', plane: 'coronal', count: 16, spacing: 5, first: -40, fov: 240 },
  },
  ...codedSeries,
];
