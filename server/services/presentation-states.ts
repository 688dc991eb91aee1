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

/** One annotated frame as its page names it. */
export interface PageReference {
  page: number;
  sopClassUid: string;
  sopInstanceUid: string;
  frames: number[];
  container: AnnContainer;
}

/** Reads a document with the annotation codec: every page, or a fault naming the first one that cannot be read. */
export function readDocument(document: string): PageReference[] {
  const codecs = new AnnCodecs();
  try {
    // read once: loading each page from the text would read the whole document again
    const read = codecs.read(document);
    const info = codecs.getInfo(read);
    const pages: PageReference[] = [];
    for (const page of info.pages) {
      const container = codecs.load(read, page);
      if (!container) continue;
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

function polyline(points: number[], closed: boolean, type = 'POLYLINE'): Record<string, unknown> {
  const data = closed && points.length >= 4 ? [...points, points[0]!, points[1]!] : points;
  return {
    GraphicAnnotationUnits: 'PIXEL',
    GraphicDimensions: 2,
    NumberOfGraphicPoints: data.length / 2,
    GraphicData: data,
    GraphicType: type,
    GraphicFilled: 'N',
  };
}

/** Other viewers' view of an object: graphic objects in image pixels, or a text box; none for what DICOM cannot draw. */
function graphicsOf(o: AnnObject): { graphics: Record<string, unknown>[]; texts: Record<string, unknown>[] } {
  const graphics: Record<string, unknown>[] = [];
  const texts: Record<string, unknown>[] = [];
  if (o instanceof AnnTextObject) {
    const r = o.getBounds();
    texts.push({
      BoundingBoxAnnotationUnits: 'PIXEL',
      UnformattedTextValue: o.text,
      BoundingBoxTopLeftHandCorner: [r.left, r.top],
      BoundingBoxBottomRightHandCorner: [r.right, r.bottom],
      BoundingBoxTextHorizontalJustification: 'LEFT',
    });
  } else if (o instanceof AnnEllipseObject) {
    graphics.push({ ...polyline(ellipseAxes(o.points), false), GraphicType: 'ELLIPSE', NumberOfGraphicPoints: 4 });
  } else if (o instanceof AnnRectangleObject) {
    graphics.push(polyline(flat(o.points), true));
  } else if (o instanceof AnnPointObject) {
    graphics.push({ ...polyline(flat(o.points.slice(0, 1)), false), GraphicType: 'POINT' });
  } else if (o instanceof AnnCrossProductObject) {
    for (let i = 0; i + 1 < o.points.length; i += 2) graphics.push(polyline(flat(o.points.slice(i, i + 2)), false));
  } else if (o instanceof AnnCurveObject) {
    graphics.push(polyline(flat(o.points), o.isClosed, 'INTERPOLATED'));
  } else if (o instanceof AnnPolylineObject) {
    graphics.push(polyline(flat(o.points), o.isClosed));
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
      PresentationPixelSpacing: [rowSpacing * scale, columnSpacing * scale],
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
    PresentationLUTShape: 'IDENTITY',
  };
  if (annotations.length) dataset['GraphicAnnotationSequence'] = annotations;
  return encodeDicom(dataset, undefined, undefined, {
    [CREATOR_TAG]: { vr: 'LO', Value: [PRIVATE_CREATOR] },
    [DOCUMENT_TAG]: { vr: 'OB', Value: [utf8(input.document)] },
    [DESCRIPTION_TAG]: { vr: 'OB', Value: [utf8(input.description)] },
  }).buffer;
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
