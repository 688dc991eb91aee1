/*
 * Builds synthetic DICOM instances from a series plan, pixels included. instancesOf picks a
 * generator by the plan's content kind; the generators shown here render or compute their pixels,
 * then spread the shared attributes of commonModules and, for greyscale slices and radiographs,
 * grayPixels, before adding their own. Order inside those object literals matters, since a later
 * key replaces an earlier one. UIDs are derived from plan keys and instance indexes, which lets
 * the presentation state refer to CT slices without holding them. Axial CT slices are also handed
 * to rememberCtSlice before they are yielded.
 */
import { ctPhantom, mrHeadPhantom } from './phantoms.ts';
import { chestRadiograph } from './projection.ts';
import { ultrasoundCine } from './ultrasound.ts';
import { gaussian, seededRandom, uidFor } from './uids.ts';
import { renderPlane, type Plane, type Vec3 } from './volume-phantom.ts';
import type { SeriesPlan } from './catalogue.ts';
import { codedInstances, rememberCtSlice } from './coded-series.ts';

export const SopClass = {
  CT: '1.2.840.10008.5.1.4.1.1.2',
  MR: '1.2.840.10008.5.1.4.1.1.4',
  CR: '1.2.840.10008.5.1.4.1.1.1',
  USMultiFrame: '1.2.840.10008.5.1.4.1.1.3.1',
  SecondaryCapture: '1.2.840.10008.5.1.4.1.1.7',
  GrayscalePresentationState: '1.2.840.10008.5.1.4.1.1.11.1',
} as const;

/**
 * Keyed by attribute keyword with plain values, unlike the tag-keyed DicomDataset that the
 * confidentiality profile works on.
 */
export type Dataset = Record<string, unknown>;

/** One instance to write: its attributes in dcmjs' natural form and how its pixel data is encoded. */
export interface InstanceToWrite {
  dataset: Dataset;
  /**
   * Goes with the sample size here: OW for 16-bit samples, OB for 8-bit ones. The presentation
   * state leaves it out because it has no PixelData.
   */
  pixelVr?: 'OW' | 'OB';
  /** Explicit VR little endian unless named; compressed syntaxes hold PixelData as one encoded buffer per frame. */
  transferSyntax?: string;
  /** Writes an empty basic offset table, as many archives do, so that readers must find the frames themselves. */
  withoutOffsetTable?: boolean;
}

export const studyUid = (plan: SeriesPlan) => uidFor(plan.study.key);
export const seriesUid = (key: string) => uidFor(key);
/**
 * The index counts from zero, while InstanceNumber is index + 1. presentationState calls this with
 * the CT series' key to name its slices, so changing the key format for only one side would break
 * those references.
 */
export const instanceUid = (seriesKey: string, index: number) => uidFor(`${seriesKey}/instance/${index}`);

/** Text form of a decimal that always fits DS (16 characters). */
const ds = (n: number) => Number(n.toFixed(6));
const dsList = (values: number[]) => values.map(ds);

/**
 * Takes HHMMSS text, adds whole minutes and copies everything after the minutes unchanged. Hours
 * wrap at midnight: '235000' plus 20 is 1450 minutes, hour 24 becomes 00, and the result is
 * '001000'.
 */
function laterTime(time: string, minutes: number): string {
  const total = Number(time.slice(0, 2)) * 60 + Number(time.slice(2, 4)) + minutes;
  return `${String(Math.floor(total / 60) % 24).padStart(2, '0')}${String(total % 60).padStart(2, '0')}${time.slice(4)}`;
}

/**
 * Looked up by modality; one that is not listed gets the plain 'Phantom' of commonModules.
 */
const models: Record<string, string> = {
  CT: 'Phantom CT 64', MR: 'Phantom MR 1.5T', CR: 'Phantom CR 35', US: 'Phantom US C5', PR: 'Sorvane Workstation', SD: 'Sorvane Workstation',
};

export function commonModules(plan: SeriesPlan, sopClass: string, index: number): Dataset {
  const { study } = plan;
  const { patient } = study;
  // The series number serves as an offset in minutes, so series 3 of a study at 101500 is timed
  // 101800 and the series of a study follow one another in time.
  const seriesTime = laterTime(study.time, plan.number);
  const dataset: Dataset = {
    // Names beyond ASCII travel in UTF-8.
    ...(/[^\x20-\x7e]/.test(patient.name) ? { SpecificCharacterSet: 'ISO_IR 192' } : {}),
    SOPClassUID: sopClass,
    SOPInstanceUID: instanceUid(plan.key, index),
    StudyDate: study.date,
    SeriesDate: study.date,
    ContentDate: study.date,
    StudyTime: study.time,
    SeriesTime: seriesTime,
    ContentTime: seriesTime,
    AccessionNumber: study.accession,
    Modality: plan.modality,
    Manufacturer: 'Sorvane Synthetic',
    InstitutionName: patient.archive === 'local' ? 'Sorvane Demo Hospital' : 'Riverside Imaging Center',
    ReferringPhysicianName: study.referring,
    StationName: `${plan.modality}01`,
    StudyDescription: study.description,
    SeriesDescription: plan.description,
    ManufacturerModelName: models[plan.modality] ?? 'Phantom',
    PatientName: patient.name,
    PatientID: patient.id,
    PatientBirthDate: patient.birthDate,
    PatientSex: patient.sex,
    BodyPartExamined: plan.bodyPart,
    SoftwareVersions: 'synthetic 1',
    StudyInstanceUID: studyUid(plan),
    SeriesInstanceUID: seriesUid(plan.key),
    StudyID: study.studyId,
    SeriesNumber: plan.number,
    InstanceNumber: index + 1,
  };
  // Series whose plans name the same frame of reference get their UID from the same key, which is
  // what lets a viewer relate their positions. PositionReferenceIndicator has to be present beside
  // it but may be empty. Plans without a frame get neither attribute.
  if (plan.frameOfReference) {
    dataset['FrameOfReferenceUID'] = uidFor(plan.frameOfReference);
    dataset['PositionReferenceIndicator'] = '';
  }
  return dataset;
}

/**
 * For samples held in 16 bits, of which the lowest bitsStored count: 12 stored bits give a HighBit
 * of 11. The caller must keep its values within that range and signedness.
 */
export function grayPixels(rows: number, columns: number, bitsStored: number, signed: boolean): Dataset {
  return {
    SamplesPerPixel: 1,
    PhotometricInterpretation: 'MONOCHROME2',
    Rows: rows,
    Columns: columns,
    BitsAllocated: 16,
    BitsStored: bitsStored,
    HighBit: bitsStored - 1,
    PixelRepresentation: signed ? 1 : 0,
  };
}

/**
 * Position and spacing are rounded to fit a decimal string; the orientation needs no rounding
 * because the planes here use only 0, 1 and -1.
 */
export function planeAttributes(plane: Plane): Dataset {
  return {
    ImagePositionPatient: dsList(plane.position),
    ImageOrientationPatient: plane.orientation,
    PixelSpacing: dsList(plane.spacing),
  };
}

/** Centres of the first pixel for a square field of view crossing the origin. */
export function squarePlane(size: number, fov: number, orientation: Plane['orientation'], at: (half: number) => Vec3): Plane {
  // The half-extent reaches from the origin to the centre of the outermost pixel, not to its edge.
  // For 512 pixels over 360 mm the step is 0.703125 and the half-extent 179.6484375, so centres
  // run from minus to plus that value and the origin lies between the two middle pixels.
  const step = fov / size;
  return { position: at(fov / 2 - step / 2), orientation, spacing: [ds(step), ds(step)], rows: size, columns: size };
}

/**
 * The first three numbers are the direction along a row, the last three the direction down a
 * column, in patient coordinates where z grows towards the head. The coronal and sagittal planes
 * go down in z, so their callers start at the top with +h.
 */
export const AXIAL: Plane['orientation'] = [1, 0, 0, 0, 1, 0];
const CORONAL: Plane['orientation'] = [1, 0, 0, 0, 0, -1];
const SAGITTAL: Plane['orientation'] = [0, 1, 0, 0, 0, -1];

/** Hounsfield values to stored values, with noise and the padding outside the reconstruction circle. */
export function ctStored(hu: Float32Array, size: number, seed: string, circle: boolean): Int16Array {
  const out = new Int16Array(hu.length);
  const random = seededRandom(seed);
  const centre = (size - 1) / 2;
  // Distances are compared squared. At size 512 the limit is 65536: a corner pixel at (-255.5,
  // -255.5) gives 130560.5 and is padded, while the first pixel of a middle row gives 65280.5 and
  // is kept.
  const r2 = (size / 2) * (size / 2);
  for (let i = 0; i < hu.length; i++) {
    const x = (i % size) - centre;
    const y = Math.floor(i / size) - centre;
    if (circle && x * x + y * y > r2) {
      // Padding lies far below air, which is stored near 24. Skipping here also skips the random
      // draw, so the circle flag changes which noise the remaining pixels receive.
      out[i] = -2000;
      continue;
    }
    // The offset of 1024 is undone by the RescaleIntercept of -1024 in ctImage, so both must
    // change together: 40 HU is stored as 1064 before noise. An Int16Array wraps values out of
    // range instead of clamping them.
    out[i] = Math.round(hu[i]! + 1024 + 8 * gaussian(random));
  }
  return out;
}

/**
 * Window centres and widths are parallel lists, paired by position. PixelData takes the whole
 * underlying buffer, so the stored array must span its buffer exactly and not be a view into a
 * larger one.
 */
function ctImage(plan: SeriesPlan, index: number, plane: Plane, thickness: number, imageType: string, window: [number[], number[]], stored: Int16Array): InstanceToWrite {
  return {
    pixelVr: 'OW',
    dataset: {
      ...commonModules(plan, SopClass.CT, index),
      ImageType: ['ORIGINAL', 'PRIMARY', imageType],
      KVP: 120,
      SliceThickness: thickness,
      ReconstructionDiameter: ds(plane.spacing[1] * plane.columns),
      GantryDetectorTilt: 0,
      XRayTubeCurrent: 200,
      ConvolutionKernel: 'STANDARD',
      PatientPosition: 'HFS',
      AcquisitionNumber: 1,
      ...planeAttributes(plane),
      SliceLocation: ds(plane.position[2]),
      ...grayPixels(plane.rows, plane.columns, 16, true),
      WindowCenter: window[0],
      WindowWidth: window[1],
      RescaleIntercept: -1024,
      RescaleSlope: 1,
      RescaleType: 'HU',
      PixelData: [stored.buffer],
    },
  };
}

// The axial CT's slices, which the sample presentation state annotates.
const AXIAL_CT_SIZE = 512;
/**
 * Together with the size this also sets the presentation state's displayed area and pixel spacing,
 * 360 / 512 = 0.703125 mm.
 */
const AXIAL_CT_FOV = 360;

function* ctAxial(plan: SeriesPlan, content: Extract<SeriesPlan['content'], { kind: 'ct-axial' }>): Generator<InstanceToWrite> {
  const shapes = ctPhantom(content.phantom);
  for (let i = 0; i < content.count; i++) {
    // Slices run from the top downwards: a zTop of 100 with spacing 5 gives 100, 95, 90.
    const z = content.zTop - i * content.spacing;
    const plane = squarePlane(AXIAL_CT_SIZE, AXIAL_CT_FOV, AXIAL, (h) => [-h, -h, z]);
    // The 512 must equal AXIAL_CT_SIZE, because ctStored derives each pixel's row and column from
    // it. The background of -1000 is air, and the index in the seed gives each slice its own
    // noise.
    const stored = ctStored(renderPlane(shapes, plane, -1000), 512, `${plan.key}/${i}`, true);
    // Done before the yield, so the slice has been passed on by the time the consumer holds the
    // instance. Slices not yet pulled from the generator have not been passed on.
    rememberCtSlice(plan.key, i, stored);
    // Two windows, soft tissue at 40/400 and lung at -600/1500.
    yield ctImage(plan, i, plane, content.spacing, 'AXIAL', [[40, -600], [400, 1500]], stored);
  }
}

function* ctLocalizer(plan: SeriesPlan, content: Extract<SeriesPlan['content'], { kind: 'ct-localizer' }>): Generator<InstanceToWrite> {
  const shapes = ctPhantom();
  const planes = [
    ...content.axialZ.map((z) => squarePlane(256, 384, AXIAL, (h): Vec3 => [-h, -h, z])),
    ...content.coronalY.map((y) => squarePlane(256, 384, CORONAL, (h): Vec3 => [-h, y, -100 + h])),
  ];
  // One index runs through the axial planes and then the coronal ones, so instance numbers and
  // UIDs stay distinct within the series.
  for (const [i, plane] of planes.entries()) {
    const stored = ctStored(renderPlane(shapes, plane, -1000), 256, `${plan.key}/${i}`, false);
    yield ctImage(plan, i, plane, 5, 'LOCALIZER', [[40], [800]], stored);
  }
}

function* mrSlices(plan: SeriesPlan, content: Extract<SeriesPlan['content'], { kind: 'mr' }>): Generator<InstanceToWrite> {
  const shapes = mrHeadPhantom(content.weighting);
  const t1 = content.weighting === 'T1';
  for (let i = 0; i < content.count; i++) {
    // Axial slices descend from the first position and the others ascend: with first 60 and
    // spacing 5, axial gives 60, 55 and coronal 60, 65. The value is x for sagittal, y for coronal
    // and z for axial planes.
    const s = content.first + (content.plane === 'axial' ? -1 : 1) * i * content.spacing;
    const plane =
      content.plane === 'sagittal' ? squarePlane(256, content.fov, SAGITTAL, (h): Vec3 => [s, -h, h])
      : content.plane === 'coronal' ? squarePlane(256, content.fov, CORONAL, (h): Vec3 => [-h, s, h])
      : squarePlane(256, content.fov, AXIAL, (h): Vec3 => [-h, -h, s]);
    const signal = renderPlane(shapes, plane, 0);
    const random = seededRandom(`${plan.key}/${i}`);
    const stored = new Uint16Array(signal.length);
    for (let p = 0; p < signal.length; p++) {
      // Magnitude images: noise never goes below zero (Rician).
      const re = signal[p]! + 18 * gaussian(random);
      const im = 18 * gaussian(random);
      // Combining two noisy channels keeps the result positive: -18 and 24 give 30. The cap is the
      // largest value that the 12 stored bits declared below can hold.
      stored[p] = Math.min(4095, Math.round(Math.sqrt(re * re + im * im)));
    }
    // SliceThickness is 80% of the spacing, which leaves a gap between slices: 5 mm spacing means
    // 4 mm slices with 1 mm between them.
    yield {
      pixelVr: 'OW',
      dataset: {
        ...commonModules(plan, SopClass.MR, i),
        ImageType: ['ORIGINAL', 'PRIMARY', 'M', 'ND'],
        ScanningSequence: 'SE',
        SequenceVariant: 'NONE',
        MRAcquisitionType: '2D',
        SliceThickness: ds(content.spacing * 0.8),
        RepetitionTime: t1 ? 500 : 4000,
        EchoTime: t1 ? 12 : 100,
        ImagingFrequency: 63.87,
        ImagedNucleus: '1H',
        MagneticFieldStrength: 1.5,
        SpacingBetweenSlices: content.spacing,
        EchoTrainLength: t1 ? 1 : 16,
        PatientPosition: 'HFS',
        AcquisitionNumber: 1,
        ...planeAttributes(plane),
        ...grayPixels(256, 256, 12, false),
        WindowCenter: t1 ? 650 : 900,
        WindowWidth: t1 ? 1300 : 1800,
        PixelData: [stored.buffer],
      },
    };
  }
}

function* projection(plan: SeriesPlan): Generator<InstanceToWrite> {
  const [rows, columns] = [2500, 2000];
  const pixels = chestRadiograph(rows, columns, plan.key);
  // PhotometricInterpretation must come after grayPixels, whose MONOCHROME2 it replaces; under
  // MONOCHROME1 low values are shown bright.
  yield {
    pixelVr: 'OW',
    dataset: {
      ...commonModules(plan, SopClass.CR, 0),
      ImageType: ['ORIGINAL', 'PRIMARY'],
      KVP: 110,
      DistanceSourceToDetector: 1800,
      ExposureTime: 8,
      ImagerPixelSpacing: [0.175, 0.175],
      ViewPosition: 'PA',
      PatientOrientation: ['L', 'F'],
      ...grayPixels(rows, columns, 12, false),
      PhotometricInterpretation: 'MONOCHROME1',
      PixelSpacing: [0.175, 0.175],
      WindowCenter: 2000,
      WindowWidth: 3600,
      RescaleIntercept: 0,
      RescaleSlope: 1,
      RescaleType: 'US',
      PixelData: [pixels.buffer],
    },
  };
}

function* ultrasound(plan: SeriesPlan, content: Extract<SeriesPlan['content'], { kind: 'us' }>): Generator<InstanceToWrite> {
  const [rows, columns] = [480, 640];
  const pixels = ultrasoundCine(rows, columns, content.frames, plan.key);
  // All frames travel in one instance and one buffer. With interleaved RGB a frame takes 480 × 640
  // × 3 = 921600 bytes. FrameTime is in milliseconds, so 40 matches the 25 frames per second given
  // beside it.
  yield {
    pixelVr: 'OB',
    dataset: {
      ...commonModules(plan, SopClass.USMultiFrame, 0),
      ImageType: ['ORIGINAL', 'PRIMARY', 'ABDOMINAL'],
      LossyImageCompression: '00',
      FrameTime: 40,
      CineRate: 25,
      RecommendedDisplayFrameRate: 25,
      SamplesPerPixel: 3,
      PhotometricInterpretation: 'RGB',
      PlanarConfiguration: 0,
      NumberOfFrames: content.frames,
      FrameIncrementPointer: 0x00181063, // FrameTime
      Rows: rows,
      Columns: columns,
      BitsAllocated: 8,
      BitsStored: 8,
      HighBit: 7,
      PixelRepresentation: 0,
      PixelData: [pixels.buffer],
      WaveformSequence: [audioGroup()],
      _vrMap: { WaveformData: 'OW' },
    },
  };
}

/** One audio multiplex group: a second of a 440 Hz tone, 16-bit at 8 kHz, fading in and out. */
function audioGroup(): Record<string, unknown> {
  const rate = 8000;
  const samples = new Int16Array(rate);
  // The second sine is the fade: zero at the start, one at sample 4000 and back towards zero at
  // the end. The peak of 12000 stays well inside the 16-bit range.
  for (let i = 0; i < rate; i++) samples[i] = Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / rate) * Math.sin((Math.PI * i) / rate));
  return {
    MultiplexGroupTimeOffset: 0,
    WaveformOriginality: 'ORIGINAL',
    NumberOfWaveformChannels: 1,
    NumberOfWaveformSamples: rate,
    SamplingFrequency: rate,
    MultiplexGroupLabel: 'AUDIO',
    WaveformBitsAllocated: 16,
    WaveformSampleInterpretation: 'SS',
    WaveformData: [samples.buffer],
  };
}

function* presentationState(plan: SeriesPlan, content: Extract<SeriesPlan['content'], { kind: 'pr' }>): Generator<InstanceToWrite> {
  // The indexes are those ctAxial counts with, from zero, so each must be below that series' slice
  // count for the reference to reach an image.
  const images = content.referencedInstances.map((i) => ({
    ReferencedSOPClassUID: SopClass.CT,
    ReferencedSOPInstanceUID: instanceUid(content.referencedSeries, i),
  }));
  // The line from column 180 to 216 is 36 pixels long, and 36 × 0.703125 = 25.3 mm, the text
  // shown; changing the CT's size or field of view calls for a new text. Only the first referenced
  // image carries the annotation, though all of them are listed in the state.
  yield {
    dataset: {
      ...commonModules(plan, SopClass.GrayscalePresentationState, 0),
      ContentLabel: 'MEASUREMENTS',
      ContentDescription: 'Lesion measurement',
      PresentationCreationDate: plan.study.date,
      PresentationCreationTime: laterTime(plan.study.time, 30),
      ContentCreatorName: plan.study.referring,
      ReferencedSeriesSequence: [{ SeriesInstanceUID: seriesUid(content.referencedSeries), ReferencedImageSequence: images }],
      DisplayedAreaSelectionSequence: [{
        DisplayedAreaTopLeftHandCorner: [1, 1],
        DisplayedAreaBottomRightHandCorner: [AXIAL_CT_SIZE, AXIAL_CT_SIZE],
        PresentationSizeMode: 'SCALE TO FIT',
        PresentationPixelSpacing: [ds(AXIAL_CT_FOV / AXIAL_CT_SIZE), ds(AXIAL_CT_FOV / AXIAL_CT_SIZE)],
      }],
      // the window is in Hounsfield units: the state carries the slices' rescale to reach them
      RescaleIntercept: -1024,
      RescaleSlope: 1,
      RescaleType: 'HU',
      SoftcopyVOILUTSequence: [{ WindowCenter: 40, WindowWidth: 400 }],
      GraphicLayerSequence: [{ GraphicLayer: 'MEASUREMENTS', GraphicLayerOrder: 1 }],
      GraphicAnnotationSequence: [{
        ReferencedImageSequence: images.slice(0, 1),
        GraphicLayer: 'MEASUREMENTS',
        TextObjectSequence: [{
          AnchorPointAnnotationUnits: 'PIXEL',
          UnformattedTextValue: '25.3 mm',
          AnchorPoint: [300, 150],
          AnchorPointVisibility: 'Y',
        }],
        GraphicObjectSequence: [{
          GraphicAnnotationUnits: 'PIXEL',
          GraphicDimensions: 2,
          NumberOfGraphicPoints: 2,
          GraphicData: [180, 172, 216, 172],
          GraphicType: 'POLYLINE',
          GraphicFilled: 'N',
        }],
      }],
      PresentationLUTShape: 'IDENTITY',
    },
  };
}

function* displayCapture(plan: SeriesPlan): Generator<InstanceToWrite> {
  const size = 256;
  const pixels = new Uint8Array(size * size);
  // Four panes of a layout, each with its own gradient, parted by dark gutters.
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Gutters are the first four columns and rows of each pane, so they fall at 0 to 3 and 128
      // to 131.
      const gutter = x % 128 < 4 || y % 128 < 4;
      const pane = (y < 128 ? 0 : 2) + (x < 128 ? 0 : 1);
      // The brightest value is 60 + 3 × 40 + 63.5 = 243.5, which still fits in a byte; the
      // Uint8Array drops the fraction.
      pixels[y * size + x] = gutter ? 0 : 60 + pane * 40 + ((x + y) % 128) / 2;
    }
  }
  yield {
    pixelVr: 'OB',
    dataset: {
      ...commonModules(plan, SopClass.SecondaryCapture, 0),
      ImageType: ['DERIVED', 'SECONDARY'],
      ConversionType: 'WSD',
      SamplesPerPixel: 1,
      PhotometricInterpretation: 'MONOCHROME2',
      Rows: size,
      Columns: size,
      BitsAllocated: 8,
      BitsStored: 8,
      HighBit: 7,
      PixelRepresentation: 0,
      PixelData: [pixels.buffer],
    },
  };
}

/** The series' instances, made one at a time so that only one image's pixels are held at once. */
export function instancesOf(plan: SeriesPlan): Generator<InstanceToWrite> {
  const content = plan.content;
  // Calling a generator runs none of its body, so rendering starts only when the caller asks for
  // the first instance.
  switch (content.kind) {
    case 'ct-axial': return ctAxial(plan, content);
    case 'ct-localizer': return ctLocalizer(plan, content);
    case 'mr': return mrSlices(plan, content);
    case 'cr': return projection(plan);
    case 'us': return ultrasound(plan, content);
    case 'pr': return presentationState(plan, content);
    case 'sd': return displayCapture(plan);
    case 'coded': return codedInstances(plan, content);
  }
}
