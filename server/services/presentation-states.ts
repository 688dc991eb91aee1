import fs from 'node:fs';
import path from 'node:path';
import dcmjs, { type DicomDataset } from 'dcmjs';
import {
  AnnCodecs,
  AnnContainer,
  AnnCrossProductObject,
  AnnCurveObject,
  AnnEllipseObject,
  AnnObject,
  AnnPointObject,
  AnnPolylineObject,
  AnnRectangleObject,
  AnnTextObject,
  type KestPointD,
} from '../../lib/annotations/index.ts';
import type { ServerContext } from '../context.ts';
import { encodeDicom } from '../archive/write-dicom.ts';
import { Fault } from './framework.ts';
import type { FrameDisplay, ImageDisplay, ImageFacts } from './image-display.ts';

const { DicomMessage } = dcmjs.data;

export const GRAYSCALE_PRESENTATION_STATE = '1.2.840.10008.5.1.4.1.1.11.1';
// The whole annotation document rides in a private element, so a set reads back to the last digit.
const PRIVATE_CREATOR = 'SORVANE ANNOTATIONS';
const CREATOR_TAG = '00710010';
const DOCUMENT_TAG = '00711001';
const DESCRIPTION_TAG = '00711002';
const LAYER = 'ANNOTATIONS';
// Rulers of an image without pixel spacing measure at the resolution its tiles are described with.
const DEFAULT_DPI = 150;
// Graphic Data (FL) has a 16-bit length in explicit VR: a longer line goes out in pieces that share their ends.
const MAX_GRAPHIC_POINTS = 8000;
// Unformatted Text Value is ST.
const MAX_TEXT = 1024;

/** One annotated frame as its page names it. */
export interface PageReference {
  page: number;
  sopClassUid: string;
  sopInstanceUid: string;
  frames: number[];
  container: AnnContainer;
}

/** What one document may hold, past which it is refused before anything is made of it. */
export interface DocumentLimits {
  maxObjects: number;
  maxPoints: number;
}

/** Reads a document with the annotation codec: every page, or a fault naming the first one that cannot be read. */
export function readDocument(document: string, limits?: DocumentLimits): PageReference[] {
  const codecs = new AnnCodecs();
  let objects = 0;
  let points = 0;
  try {
    // read once: loading each page from the text would read the whole document again
    const read = codecs.read(document);
    const info = codecs.getInfo(read);
    const pages: PageReference[] = [];
    for (const page of info.pages) {
      const container = codecs.load(read, page);
      if (!container) continue;
      if (limits) {
        for (const o of container.children) {
          objects++;
          points += o.points.length;
        }
        if (objects > limits.maxObjects) throw new Error(`The annotation document holds more than ${limits.maxObjects} objects.`);
        if (points > limits.maxPoints) throw new Error(`The annotation document holds more than ${limits.maxPoints} points.`);
      }
      pages.push({ page, ...userDataReference(container.userData, page), container });
    }
    return pages;
  } catch (err) {
    throw new Fault('ServiceException', (err as Error).message);
  }
}

function userDataReference(userData: string, page: number): { sopClassUid: string; sopInstanceUid: string; frames: number[] } {
  let record: unknown;
  try {
    record = JSON.parse(userData);
  } catch {
    throw new Error(`Page ${page} names no image.`);
  }
  const ref = (record as { ReferencedImageSequence?: Record<string, unknown> } | null)?.ReferencedImageSequence;
  const uid = ref?.['ReferencedSopInstanceUid'];
  if (typeof uid !== 'string' || !uid) throw new Error(`Page ${page} names no image.`);
  const frames = Array.isArray(ref?.['ReferencedFrameNumber'])
    ? (ref['ReferencedFrameNumber'] as unknown[]).filter((n): n is number => Number.isInteger(n) && (n as number) >= 1)
    : [];
  const sopClass = typeof ref?.['ReferencedSopClassUid'] === 'string' ? (ref['ReferencedSopClassUid'] as string) : '';
  return { sopClassUid: sopClass, sopInstanceUid: uid, frames };
}

export interface ReferencedImage {
  sop_uid: string;
  sop_class_uid: string;
  frames: number;
  rows: number;
  columns: number;
  pixel_spacing: string | null;
}

export interface PresentationStateInput {
  sopUid: string;
  seriesUid: string;
  /** The presentation-state series of the study, shared by its sets. */
  psSeriesUid: string;
  instanceNumber: number;
  description: string;
  creator: string;
  created: Date;
  document: string;
  pages: PageReference[];
  images: Map<string, ReferencedImage>;
  /** What each image says of itself (body part, side, rescale and window); an image without an entry gives none. */
  facts: Map<string, ImageFacts>;
  patient: { patient_id: string; name: string; sex: string; birth_date: string };
  study: { study_uid: string; study_id: string; study_date: string; study_time: string; accession_number: string; referring_physician: string };
}

function da(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`;
}

function tm(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** Row and column spacing in millimetres that the viewer's rulers used for an image. */
function imageSpacing(image: ReferencedImage): [number, number] {
  try {
    const v = image.pixel_spacing ? (JSON.parse(image.pixel_spacing) as unknown) : null;
    if (Array.isArray(v) && Number(v[0]) > 0 && Number(v[1]) > 0) return [Number(v[0]), Number(v[1])];
  } catch {
    // an unreadable spacing measures as an image without one
  }
  return [25.4 / DEFAULT_DPI, 25.4 / DEFAULT_DPI];
}

function imageItem(image: ReferencedImage, frames: number[]): Record<string, unknown> {
  const item: Record<string, unknown> = { ReferencedSOPClassUID: image.sop_class_uid, ReferencedSOPInstanceUID: image.sop_uid };
  if (image.frames > 1 && frames.length) item['ReferencedFrameNumber'] = frames.length === 1 ? frames[0] : frames;
  return item;
}

const flat = (points: readonly KestPointD[]) => points.flatMap((p) => [p._x, p._y]);

/** DICOM's ellipse: the ends of the major axis, then of the minor one, from the box's four corners. */
function ellipseAxes(c: readonly KestPointD[]): number[] {
  const mid = (a: KestPointD, b: KestPointD) => [(a._x + b._x) / 2, (a._y + b._y) / 2] as const;
  const [a, b, cc, d] = c as [KestPointD, KestPointD, KestPointD, KestPointD];
  const u = [mid(d, a), mid(b, cc)] as const;
  const v = [mid(a, b), mid(cc, d)] as const;
  const len = (q: readonly (readonly [number, number])[]) => Math.hypot(q[1]![0] - q[0]![0], q[1]![1] - q[0]![1]);
  const [major, minor] = len(u) >= len(v) ? [u, v] : [v, u];
  return [...major[0], ...major[1], ...minor[0], ...minor[1]];
}

/** A line as graphic objects: one, or pieces of at most MAX_GRAPHIC_POINTS that meet end to start. */
function polylines(points: number[], closed: boolean, type = 'POLYLINE'): Record<string, unknown>[] {
  const data = closed && points.length >= 4 ? [...points, points[0]!, points[1]!] : points;
  const out: Record<string, unknown>[] = [];
  const step = (MAX_GRAPHIC_POINTS - 1) * 2;
  for (let at = 0; at === 0 || at + 2 < data.length; at += step) {
    const piece = data.slice(at, at + MAX_GRAPHIC_POINTS * 2);
    out.push({ GraphicAnnotationUnits: 'PIXEL', GraphicDimensions: 2, NumberOfGraphicPoints: piece.length / 2, GraphicData: piece, GraphicType: type, GraphicFilled: 'N' });
  }
  return out;
}

const polyline = (points: number[], type: string) => polylines(points, false, type)[0]!;

/** Other viewers' view of an object: graphic objects in image pixels, or a text box; none for what DICOM cannot draw. */
function graphicsOf(o: AnnObject): { graphics: Record<string, unknown>[]; texts: Record<string, unknown>[] } {
  const graphics: Record<string, unknown>[] = [];
  const texts: Record<string, unknown>[] = [];
  if (o instanceof AnnTextObject) {
    const r = o.getBounds();
    texts.push({
      BoundingBoxAnnotationUnits: 'PIXEL',
      UnformattedTextValue: [...o.text].slice(0, MAX_TEXT).join(''),
      BoundingBoxTopLeftHandCorner: [r.left, r.top],
      BoundingBoxBottomRightHandCorner: [r.right, r.bottom],
      BoundingBoxTextHorizontalJustification: 'LEFT',
    });
  } else if (o instanceof AnnEllipseObject) {
    graphics.push(polyline(ellipseAxes(o.points), 'ELLIPSE'));
  } else if (o instanceof AnnRectangleObject) {
    graphics.push(...polylines(flat(o.points), true));
  } else if (o instanceof AnnPointObject) {
    graphics.push(polyline(flat(o.points.slice(0, 1)), 'POINT'));
  } else if (o instanceof AnnCrossProductObject) {
    for (let i = 0; i + 1 < o.points.length; i += 2) graphics.push(polyline(flat(o.points.slice(i, i + 2)), 'POLYLINE'));
  } else if (o instanceof AnnCurveObject) {
    graphics.push(...polylines(flat(o.points), o.isClosed, 'INTERPOLATED'));
  } else if (o instanceof AnnPolylineObject) {
    graphics.push(...polylines(flat(o.points), o.isClosed));
  }
  const finite = (g: Record<string, unknown>) => ((g['GraphicData'] ?? []) as number[]).every(Number.isFinite) && ((g['GraphicData'] ?? []) as number[]).length >= 2;
  return { graphics: graphics.filter(finite), texts };
}

/** The set as a Grayscale Softcopy Presentation State of the study, its document kept whole. */
export function buildPresentationState(input: PresentationStateInput): Buffer {
  const bySop = new Map<string, { image: ReferencedImage; frames: Set<number> }>();
  for (const p of input.pages) {
    const image = input.images.get(p.sopInstanceUid);
    if (!image) continue;
    const entry = bySop.get(image.sop_uid) ?? { image, frames: new Set<number>() };
    for (const f of p.frames) entry.frames.add(f);
    bySop.set(image.sop_uid, entry);
  }
  const referenced = [...bySop.values()].map((e) => imageItem(e.image, [...e.frames].sort((a, b) => a - b)));
  const displayed: Record<string, unknown>[] = [];
  const annotations: Record<string, unknown>[] = [];
  for (const p of input.pages) {
    const image = input.images.get(p.sopInstanceUid);
    if (!image) continue;
    const [rowSpacing, columnSpacing] = imageSpacing(image);
    const scale = p.container.mapper.calibrationScale;
    const reference = [imageItem(image, p.frames)];
    displayed.push({
      ReferencedImageSequence: reference,
      DisplayedAreaTopLeftHandCorner: [1, 1],
      DisplayedAreaBottomRightHandCorner: [image.columns, image.rows],
      PresentationSizeMode: 'SCALE TO FIT',
      PresentationPixelSpacing: [ds(rowSpacing * scale), ds(columnSpacing * scale)],
    });
    const graphics: Record<string, unknown>[] = [];
    const texts: Record<string, unknown>[] = [];
    for (const o of p.container.children) {
      const g = graphicsOf(o);
      graphics.push(...g.graphics);
      texts.push(...g.texts);
    }
    if (!graphics.length && !texts.length) continue;
    const item: Record<string, unknown> = { ReferencedImageSequence: reference, GraphicLayer: LAYER };
    if (graphics.length) item['GraphicObjectSequence'] = graphics;
    if (texts.length) item['TextObjectSequence'] = texts;
    annotations.push(item);
  }
  const dataset: Record<string, unknown> = {
    SpecificCharacterSet: 'ISO_IR 192',
    SOPClassUID: GRAYSCALE_PRESENTATION_STATE,
    SOPInstanceUID: input.sopUid,
    PatientName: input.patient.name,
    PatientID: input.patient.patient_id,
    PatientBirthDate: input.patient.birth_date,
    PatientSex: input.patient.sex,
    StudyInstanceUID: input.study.study_uid,
    StudyDate: input.study.study_date,
    StudyTime: input.study.study_time,
    StudyID: input.study.study_id,
    AccessionNumber: input.study.accession_number,
    ReferringPhysicianName: input.study.referring_physician,
    Modality: 'PR',
    SeriesInstanceUID: input.psSeriesUid,
    SeriesNumber: 9000,
    SeriesDescription: 'Annotations',
    Manufacturer: 'Sorvane',
    InstanceNumber: input.instanceNumber,
    ContentLabel: LAYER,
    // LO holds 64 characters; the whole description is kept beside the document.
    ContentDescription: [...input.description].slice(0, 64).join(''),
    PresentationCreationDate: da(input.created),
    PresentationCreationTime: tm(input.created),
    ContentCreatorName: input.creator,
    ReferencedSeriesSequence: [{ SeriesInstanceUID: input.seriesUid, ReferencedImageSequence: referenced }],
    DisplayedAreaSelectionSequence: displayed,
    GraphicLayerSequence: [{ GraphicLayer: LAYER, GraphicLayerOrder: 1 }],
    ...seriesSide(input, bySop),
    ...displayModules(input, bySop),
    PresentationLUTShape: 'IDENTITY',
  };
  if (annotations.length) dataset['GraphicAnnotationSequence'] = annotations;
  return encodeDicom(dataset, undefined, undefined, {
    [CREATOR_TAG]: { vr: 'LO', Value: [PRIVATE_CREATOR] },
    [DOCUMENT_TAG]: { vr: 'OB', Value: [utf8(input.document)] },
    [DESCRIPTION_TAG]: { vr: 'OB', Value: [utf8(input.description)] },
  }).buffer;
}

/** A decimal string of at most 16 characters, as DS holds. */
export function ds(n: number): string {
  for (let digits = 16; digits > 1; digits--) {
    const text = String(Number(n.toPrecision(digits)));
    if (text.length <= 16) return text;
  }
  return String(Math.round(n));
}

/** Body part and side of the annotated images, as the series of a state of them must say (an empty side: not known). */
function seriesSide(input: PresentationStateInput, bySop: Map<string, { image: ReferencedImage }>): Record<string, unknown> {
  const facts = [...bySop.keys()].map((uid) => input.facts.get(uid)).find((f) => f);
  if (facts?.laterality) return { ...(facts.bodyPart ? { BodyPartExamined: facts.bodyPart } : {}), Laterality: facts.laterality };
  if (facts?.bodyPart) return { BodyPartExamined: facts.bodyPart };
  return { Laterality: '' };
}

/**
 * The Modality LUT and Softcopy VOI LUT that show the images as the viewer opened them: the rescale of
 * the first image for all (one Modality LUT holds for the whole state), and each image's or frame's own
 * window, moved into those units where its rescale differs, in one item per distinct window.
 */
function displayModules(input: PresentationStateInput, bySop: Map<string, { image: ReferencedImage; frames: Set<number> }>): Record<string, unknown> {
  const shown = [...bySop.values()].flatMap((e): { image: ReferencedImage; display: ImageDisplay; referenced: number[]; frames: number[] }[] => {
    const display = input.facts.get(e.image.sop_uid)?.display;
    if (!display) return [];
    const frames = e.frames.size ? [...e.frames].sort((a, b) => a - b) : Array.from({ length: e.image.frames > 1 ? display.frames.length : 1 }, (_, i) => i + 1);
    return [{ image: e.image, display, referenced: e.frames.size ? frames : [], frames }];
  });
  if (!shown.length) return {};
  const frameOf = (d: ImageDisplay, n: number): FrameDisplay => d.frames[Math.min(n, d.frames.length) - 1]!;
  const base = frameOf(shown[0]!.display, shown[0]!.frames[0]!);
  const windows = new Map<string, { center: string; width: string; refs: Record<string, unknown>[] }>();
  for (const s of shown) {
    const groups = new Map<string, { center: string; width: string; frames: number[] }>();
    for (const n of s.frames) {
      const f = frameOf(s.display, n);
      if (f.center === undefined || f.width === undefined) continue;
      // the window's stored value, in the units of the state's rescale
      const ratio = base.slope / f.slope;
      const center = ds(base.slope * ((f.center - f.intercept) / f.slope) + base.intercept);
      const width = ds(Math.max(1, f.width * Math.abs(ratio)));
      const key = `${center} ${width}`;
      const g = groups.get(key) ?? { center, width, frames: [] };
      g.frames.push(n);
      groups.set(key, g);
    }
    for (const [key, g] of groups) {
      const w = windows.get(key) ?? { center: g.center, width: g.width, refs: [] };
      w.refs.push(imageItem(s.image, groups.size === 1 ? s.referenced : g.frames));
      windows.set(key, w);
    }
  }
  const modules: Record<string, unknown> = {
    RescaleIntercept: ds(base.intercept),
    RescaleSlope: ds(base.slope),
    RescaleType: shown[0]!.display.rescaleType,
  };
  if (windows.size) {
    modules['SoftcopyVOILUTSequence'] = [...windows.values()].map((w) => ({ ReferencedImageSequence: w.refs, WindowCenter: w.center, WindowWidth: w.width }));
  }
  return modules;
}

function utf8(text: string): ArrayBuffer {
  const bytes = Buffer.from(text, 'utf8');
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

function privateText(dict: DicomDataset, tag: string): string | null {
  const v = dict[tag]?.Value?.[0];
  if (!(v instanceof ArrayBuffer)) return null;
  // OB values are padded to an even length with a zero byte, which XML text never holds
  return Buffer.from(v).toString('utf8').replace(/\0+$/, '');
}

export interface StoredPresentationState {
  sopUid: string;
  seriesUid: string;
  studyUid: string;
  psSeriesUid: string;
  description: string;
  creator: string;
  created: string;
  document: string;
}

function isoFrom(date: string, time: string): string {
  const t = `${time}000000`.slice(0, 6);
  return `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}T${t.slice(0, 2)}:${t.slice(2, 4)}:${t.slice(4, 6)}`;
}

/** A stored set read back from its file, or null when the file is not one of ours. */
export function readPresentationState(bytes: Uint8Array): StoredPresentationState | null {
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const { dict } = DicomMessage.readFile(buffer, { ignoreErrors: true });
  if (dict[CREATOR_TAG]?.Value?.[0] !== PRIVATE_CREATOR) return null;
  const document = privateText(dict, DOCUMENT_TAG);
  if (!document) return null;
  const one = (tag: string) => {
    const v = dict[tag]?.Value?.[0];
    if (v && typeof v === 'object' && 'Alphabetic' in v) return String((v as { Alphabetic: unknown }).Alphabetic ?? '');
    return v === undefined || v === null ? '' : String(v);
  };
  const referenced = dict['00081115']?.Value?.[0] as DicomDataset | undefined;
  return {
    sopUid: one('00080018'),
    seriesUid: referenced ? String(referenced['0020000E']?.Value?.[0] ?? '') : '',
    studyUid: one('0020000D'),
    psSeriesUid: one('0020000E'),
    description: privateText(dict, DESCRIPTION_TAG) ?? one('00700081'),
    creator: one('00700084'),
    created: isoFrom(one('00700082'), one('00700083')),
    document,
  };
}

export const PRESENTATION_STATE_FOLDER = 'presentation-states';

export function presentationStateFile(ctx: ServerContext, sopUid: string): string {
  if (!/^[0-9.]+$/.test(sopUid)) throw new Fault('ServiceException', 'The annotation set does not exist.');
  return path.join(ctx.storeDir, PRESENTATION_STATE_FOLDER, `${sopUid}.dcm`);
}

/** Lists the stored presentation-state files; none before the first save. */
export function presentationStateFiles(ctx: ServerContext): string[] {
  if (!ctx.storeDir) return [];
  const folder = path.join(ctx.storeDir, PRESENTATION_STATE_FOLDER);
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder).filter((n) => n.endsWith('.dcm')).map((n) => path.join(folder, n));
}
