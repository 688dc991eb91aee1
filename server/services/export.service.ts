/*
 * Answers the export and print calls of the web service: it works out which instances a request
 * names, turns them into files, and returns the string that keepPreparedFile gives for the
 * finished result. Exports end in a ZIP, filled either with DICOM files read or rewritten one by
 * one, or with pictures made by a shared pool of image workers. Prints end in a single PNG page,
 * composed here from rasters rendered in turn. Rights, formats and image counts are checked before
 * the costly work starts, so a refused request leaves no half-made file behind. One pool serves
 * the image exports and is closed together with the server.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { parseDicom, readDicomFile, transferSyntax } from '../archive/dicom-file.ts';
import { text } from '../archive/dicom-values.ts';
import { encodeDicom, naturalize } from '../archive/write-dicom.ts';
import { deidentificationMarks, deidentified, type UidMap } from '../archive/confidentiality-profile.ts';
import { imageFileExtension } from '../imaging/image-files.ts';
import { ImagePool } from './image-pool.ts';
import { composePage, gridBoxes, type PageBox } from '../imaging/page.ts';
import { encodePng } from '../imaging/canvas.ts';
import { writeDicomdir, type DirectoryFile } from '../imaging/dicomdir.ts';
import { encapsulatedFrame } from '../imaging/encapsulated.ts';
import { isEncapsulated } from '../imaging/transfer-syntax.ts';
import type { Raster } from '../imaging/raster.ts';
import { writeZip, type ZipEntry } from '../imaging/zip.ts';
import { Fault, mountService, requirePermission, type Call } from './framework.ts';
import { findSeries } from './archive-query.ts';
import { allowedFor, instanceFile, readableInstance, readableSeries, seriesInstances, type IndexedInstance } from './image-index.ts';
import { renderInstance } from './image-render.ts';
import { LOSSLESS_JPEG } from './image-jobs.ts';
import { NON_IMAGE_MODALITIES } from './instance-records.ts';
import { keepPreparedFile, registerPreparedFiles } from './export-files.ts';
import { readBoxes } from './series-layouts.ts';
import { containersFor, type BurnPage } from '../imaging/burn.ts';
import { burnPagesOf, savedAnnotations, uploadedAnnotations } from './annotation-burn.ts';
import { checkPage, pageWidth as layoutWidth } from './request-bounds.ts';

/**
 * Counts files in a DICOM export but frames in a picture export, where a multi-frame instance
 * weighs as much as it has frames.
 */
const MAX_EXPORT_IMAGES = 2000;
/**
 * Counted in frames, and lower than the export limit because a print holds every raster in memory
 * until its one page is composed.
 */
const MAX_PRINT_IMAGES = 144;
/**
 * Formats that deliver DICOM files. Every other format name takes the picture branch and is
 * rendered by the workers.
 */
const DICOM_FORMATS = new Set(['DicomGray', 'DicomZip']);
/** JPEG quality by the export's compression: low, medium, high. */
const JPEG_QUALITY = [95, 85, 60];

/**
 * Comes straight from the request body, so each value must have its type tested or be compared
 * strictly before use.
 */
type Options = Record<string, unknown>;

/** Exports and prints go image by image, letting other requests in between. */
const othersFirst = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Gives UTC time as eight date digits, a hyphen and six time digits, which is exactly the 15
 * characters kept; the fraction and the Z fall away. The hyphens of the date go first, or the one
 * put in place of the T would be lost too.
 */
function stamp(): string {
  return new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

/**
 * A missing or empty list is refused, while entries that are blank or not strings are dropped
 * without an error. Order and duplicates stay as sent.
 */
function uidList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || value.length === 0) throw new Fault('ServiceException', `No ${what} were chosen.`);
  return value.filter((v): v is string => typeof v === 'string' && v.trim() !== '').map((v) => v.trim());
}

/** The instances a request names, each checked against the user's patient rights. */
function chosenInstances(call: Call, source: 'patient' | 'series' | 'instances'): IndexedInstance[] {
  const b = call.body;
  // Keeps the order of the request; each UID passes the rights check on its own.
  if (source === 'instances') return uidList(b['instanceUIDs'], 'images').map((uid) => readableInstance(call, uid));
  const seriesUids =
    source === 'series'
      ? uidList(b['seriesInstanceUIDs'], 'series').map((uid) => readableSeries(call, uid).uid)
      : (() => {
          const id = typeof b['patientID'] === 'string' ? b['patientID'].trim() : '';
          if (!id) throw new Fault('ServiceException', 'No patient was chosen.');
          // These series never pass through readableSeries, so the user's rights must go into the
          // search itself through allowedFor.
          const all = findSeries(call.ctx.db, 'local', { PatientsOptions: { PatientID: id.replace(/[*?\\]/g, '') } }, 0, allowedFor(call));
          if (all.length === 0) throw new Fault('ServiceException', 'The patient has no images in the archive.');
          return all.map((s) => s.InstanceUID);
        })();
  // Instances follow series by series, in the order the series were named or found.
  return seriesUids.flatMap((uid) => seriesInstances(call.ctx.db, uid));
}

/**
 * The modality is put in capitals before the lookup, so a file that writes it in small letters is
 * sorted the same way.
 */
const isImage = (i: IndexedInstance) => i.rows > 0 && i.columns > 0 && !NON_IMAGE_MODALITIES.has(i.modality.toUpperCase());

/**
 * Spreads the instances into one entry per frame, numbered from 0; an instance of 3 frames gives
 * 0, 1 and 2, and one with a frame count of 0 still gives one. Instances that are not images are
 * left out silently. The limit applies after the spreading: 5 instances of 30 frames make 150, too
 * many for a print.
 */
function frames(instances: IndexedInstance[], limit: number): { instance: IndexedInstance; frame: number }[] {
  const out = instances.filter(isImage).flatMap((instance) => Array.from({ length: Math.max(1, instance.frames) }, (_, frame) => ({ instance, frame })));
  if (out.length === 0) throw new Fault('ServiceException', 'There are no images to prepare.');
  if (out.length > limit) throw new Fault('ServiceException', `There are ${out.length} images; at most ${limit} can be prepared at once.`);
  return out;
}

/**
 * Makes one part of a file name: each run of other characters becomes a single underscore, so "CT
 * 1/2" gives "CT_1_2". The result is cut to 40 characters, and an empty one becomes "x" so that no
 * part vanishes.
 */
const safe = (s: string) => s.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 40) || 'x';

/** What an anonymised export keeps across its files: each patient's alias, and new UIDs by the old ones. */
interface Anonymous {
  /**
   * Keyed by the patient ID of the index; its size also supplies the next alias number, so entries
   * must not be removed during an export.
   */
  aliases: Map<string, string>;
  /**
   * One map for the whole export, so that a UID met in several files can get the same replacement
   * and the files still refer to each other.
   */
  uids: UidMap;
}

/** The DICOM file as stored, or rewritten to the basic confidentiality profile. */
function dicomEntry(call: Call, instance: IndexedInstance, anonymous: Anonymous | null): Uint8Array {
  const path = instanceFile(call.ctx, instance);
  // Without anonymising, the stored bytes go out unchanged and are not even parsed.
  if (!anonymous) return fs.readFileSync(path);
  // Read apart from the viewer's cache, which an export of many files would only push out.
  const file = parseDicom(fs.readFileSync(path));
  const { aliases } = anonymous;
  // The first patient becomes ANON0001, the second ANON0002. A known patient gets the earlier
  // alias back, and setting it again does not make the map grow.
  const alias = aliases.get(instance.patient_id) ?? `ANON${String(aliases.size + 1).padStart(4, '0')}`;
  aliases.set(instance.patient_id, alias);
  // The marks are spread last, so they win over any element of the same tag left by the
  // de-identification.
  const dataset = naturalize({ ...deidentified(file.dict, anonymous.uids), ...deidentificationMarks() });
  // Set after the conversion to keyword names, so the alias replaces whatever the profile left in
  // the name and the ID.
  dataset['PatientName'] = alias;
  dataset['PatientID'] = alias;
  // The transfer syntax is kept: compressed pixels are repacked, not decoded and compressed again,
  // so no quality is lost.
  const syntax = transferSyntax(file);
  if (isEncapsulated(syntax)) {
    // Written again one item a frame, whatever fragments the original held.
    const frames = Math.max(1, Number(dataset['NumberOfFrames'] ?? 1) || 1);
    // The pixel items come from the parsed file itself, not from the converted dataset.
    const value = file.dict['7FE00010']?.Value ?? [];
    // The slice copies each frame into memory of its own; the buffer of a mere view would span all
    // the bytes behind it, other frames included.
    dataset['PixelData'] = Array.from({ length: frames }, (_, i) => encapsulatedFrame(value, frames, i).slice().buffer);
    // DICOM requires OB for encapsulated pixel data, whatever the bit depth.
    return encodeDicom(dataset, 'OB', syntax).buffer;
  }
  // Uncompressed pixels are written as OW above 8 bits allocated and as OB otherwise; a missing
  // BitsAllocated counts as 16 and so gives OW.
  return encodeDicom(dataset, Number(dataset['BitsAllocated'] ?? 16) > 8 ? 'OW' : 'OB', syntax).buffer;
}

/**
 * Both branches fill the same list of entries, and the ZIP is written once at the end. Format and
 * viewer refusals come before the instances are looked up, so an impossible request costs no
 * search.
 */
async function exportImages(call: Call, pool: ImagePool, source: 'patient' | 'series' | 'instances'): Promise<string> {
  requirePermission(call, 'CanExport');
  const options = (call.body['options'] ?? {}) as Options;
  const format = typeof options['FileFormat'] === 'string' ? options['FileFormat'] : 'Png';
  // Neither the CMP format nor a viewer to go with a DICOM export can be made here: refused, never replaced.
  if (format === 'Cmp') throw new Fault('ServiceException', 'The "CMP" format cannot be made by this server.');
  if (DICOM_FORMATS.has(format) && options['IncludeViewer'] === true) throw new Fault('ServiceException', '"Include Viewer" cannot be made by this server.');
  const instances = chosenInstances(call, source);
  const entries: ZipEntry[] = [];
  let password = '';
  if (DICOM_FORMATS.has(format)) {
    password = typeof options['DczPassword'] === 'string' ? options['DczPassword'] : '';
    if (format === 'DicomZip' && password === '') throw new Fault('ServiceException', 'A DICOM Zip export needs a password.');
    if (instances.length > MAX_EXPORT_IMAGES) throw new Fault('ServiceException', `There are ${instances.length} files; at most ${MAX_EXPORT_IMAGES} can be exported at once.`);
    // Created once per export and handed to every file; a new one per file would give each patient
    // ANON0001 and break the links between UIDs.
    const anonymous = options['Anonymize'] === true ? { aliases: new Map<string, string>(), uids: new Map<string, string>() } : null;
    const seriesFolders = new Map<string, string>();
    const directory: DirectoryFile[] = [];
    for (const [i, inst] of instances.entries()) {
      await othersFirst();
      // File IDs a DICOMDIR can name: at most eight capitals and digits a component.
      const folder = seriesFolders.get(inst.series_uid) ?? `S${String(seriesFolders.size + 1).padStart(4, '0')}`;
      // Folders are numbered in the order their series first appear, also when instances of
      // several series are mixed.
      seriesFolders.set(inst.series_uid, folder);
      // The image number runs on through the whole export and does not restart per series: the
      // third file, if it opens the second series, is DICOM/S0002/IM00003.
      const path = ['DICOM', folder, `IM${String(i + 1).padStart(5, '0')}`];
      const data = dicomEntry(call, inst, anonymous);
      entries.push({ name: path.join('/'), data });
      if (format === 'DicomGray' && options['CreateDICOMDIR'] === true) {
        // Parses the bytes just produced rather than the stored file, so that the directory
        // carries the alias and the new UIDs of an anonymised export.
        const file = parseDicom(data);
        directory.push({ path, file, transferSyntax: transferSyntax(file) });
      }
    }
    // Goes in front of the other entries and at the root of the archive, from where its component
    // paths start.
    if (directory.length) entries.unshift({ name: 'DICOMDIR', data: writeDicomdir(directory) });
    // A password sent with DicomGray is dropped here, so that only DicomZip is written with one.
    if (format !== 'DicomZip') password = '';
  } else {
    const burn = options['BurnAnnotations'] === true;
    // Burnt-in annotations show their content to whoever opens the picture, so this option needs
    // the right to view them as well.
    if (burn) requirePermission(call, 'CanViewAnnotations');
    // Level 2 gives quality 60; an absent option or a number outside the list gives the middle
    // value, 85.
    const quality = JPEG_QUALITY[Number(options['ImageCompression'])] ?? JPEG_QUALITY[1];
    // "JPG Lossless" arrives as JPEG with the bit depth preserved, which baseline JPEG cannot hold.
    const encoder = format === 'Jpeg' && options['ReduceGrayscaleTo8BitsSelected'] !== true ? LOSSLESS_JPEG : format;
    // Follows the format asked for, not the encoder, so a lossless JPEG is named like any other
    // JPEG.
    const extension = imageFileExtension(format);
    const chosen = frames(instances, MAX_EXPORT_IMAGES);
    // Rendered and encoded across the image workers, in the archive's order.
    entries.push(...(await Promise.all(chosen.map(async ({ instance, frame }) => {
      const saved = burn ? savedAnnotations(call.ctx, instance.series_uid, instance.sop_uid) : null;
      const data = await pool.run({
        file: instanceFile(call.ctx, instance),
        key: `${instance.archive}|${instance.sop_uid}`,
        frame,
        steps: [],
        width: 0,
        height: 0,
        fileFormat: encoder,
        jpegQuality: quality,
        annotations: saved === null ? undefined : { document: saved, sopInstanceUid: instance.sop_uid },
      });
      const seriesPart = safe(`${instance.modality}_${instance.series_uid.split('.').pop()}`);
      // Frames count from 1 in the name: number 7, frame index 2 of a multi-frame instance gives
      // image-0007-f003. A missing number is written as 0000.
      const imagePart = `image-${String(instance.number ?? 0).padStart(4, '0')}${instance.frames > 1 ? `-f${String(frame + 1).padStart(3, '0')}` : ''}`;
      // The end of the SOP UID tells apart images of a series that share a number. PNG and JPEG
      // are already compressed, so they are marked to be stored as they are.
      return { name: `${seriesPart}/${imagePart}-${safe(instance.sop_uid.split('.').pop()!)}.${extension}`, data, store: extension === 'png' || extension === 'jpg' };
    }))));
  }
  return keepPreparedFile(call, 'export', await writeZip(entries, password || undefined), '.zip', 'application/zip', `export-${stamp()}.zip`);
}

/** The pages of the annotation file a print names, to burn in; none without a file. */
function printAnnotations(call: Call, options: Options): BurnPage[] {
  const document = uploadedAnnotations(call, options['AnnotationsFileName']);
  return document === null ? [] : burnPagesOf(document);
}

/** Layout boxes with their images; y counts downward from the top of the cell in these layouts. */
async function layoutBoxes(call: Call, layout: unknown, pages: BurnPage[] = []): Promise<PageBox[]> {
  const boxes = readBoxes((layout as { Boxes?: unknown } | null)?.Boxes);
  if (boxes.length === 0) throw new Fault('ServiceException', 'The layout has no boxes.');
  return Promise.all(boxes.map(async (box) => {
    // Only the first referenced image of a box is drawn; a box without one stays in the page with
    // a null image.
    const uid = box.referencedSOPInstanceUID[0];
    // Each image is checked for itself, since a layout may name instances outside the series the
    // caller has checked. The first frame is the one drawn.
    const image = uid ? await renderInstance(call.ctx, readableInstance(call, uid), 0) : null;
    // Positions are fractions of the page, so a box without one covers all of it.
    const p = box.Position ?? { leftTop: { x: 0, y: 0 }, rightBottom: { x: 1, y: 1 } };
    return { left: p.leftTop.x, top: p.leftTop.y, right: p.rightBottom.x, bottom: p.rightBottom.y, image, annotations: uid ? containersFor(pages, uid, 0) : [] };
  }));
}

const width = (value: unknown) => layoutWidth(value);

function patientLines(call: Call, instance: IndexedInstance | undefined): string[] {
  if (!instance) return [];
  const { dict } = readDicomFile(instanceFile(call.ctx, instance));
  // Trailing carets go first, or the empty name parts would end as commas: FAMILY^GIVEN^^ becomes
  // "FAMILY, GIVEN".
  const name = text(dict, '00100010').replace(/\^+$/, '').replace(/\^/g, ', ');
  const born = text(dict, '00100030');
  const studyDate = text(dict, '00080020');
  // Puts hyphens into a date of exactly eight digits; anything else, an empty value included,
  // passes as it stands.
  const iso = (v: string) => (/^\d{8}$/.test(v) ? `${v.slice(0, 4)}-${v.slice(4, 6)}-${v.slice(6)}` : v);
  return [
    `${name}   ID: ${text(dict, '00100020')}   SEX: ${text(dict, '00100040')}   BORN: ${iso(born)}`,
    `STUDY: ${iso(studyDate)}   ${text(dict, '00081030')}   SERIES: ${text(dict, '0008103E')}`,
  ];
}

/**
 * The common last step of the prints. The size is checked before the page is composed, because the
 * raster takes memory by width times height. White background and patient header stay on unless
 * the option is exactly false.
 */
function printPage(call: Call, boxes: PageBox[], pageWidth: number, pageHeight: number, first: IndexedInstance | undefined): string {
  requirePermission(call, 'CanExport');
  const options = (call.body['options'] ?? {}) as Options;
  checkPage(pageWidth, pageHeight, call.ctx.settings.maxPagePixels);
  const page = composePage({
    width: pageWidth,
    height: pageHeight,
    whiteBackground: options['WhiteBackground'] !== false,
    header: options['PatientInfo'] === false ? [] : patientLines(call, first),
    boxes,
  });
  return keepPreparedFile(call, 'print', encodePng(page), '.png', 'image/png', `print-${stamp()}.png`);
}

async function printImages(call: Call, source: 'patient' | 'series' | 'instances'): Promise<string> {
  // Asked here as well as in printPage, which runs only after every image has been rendered.
  requirePermission(call, 'CanExport');
  const options = (call.body['options'] ?? {}) as Options;
  const chosen = frames(chosenInstances(call, source), MAX_PRINT_IMAGES);
  const pages = printAnnotations(call, options);
  const images: Raster[] = [];
  for (const { instance, frame } of chosen) {
    await othersFirst();
    images.push(await renderInstance(call.ctx, instance, frame));
  }
  // Box and frame are matched by position, so gridBoxes must return its boxes in the order of the
  // images it was given.
  const boxes = gridBoxes(images).map((box, i) => ({ ...box, annotations: containersFor(pages, chosen[i]!.instance.sop_uid, chosen[i]!.frame) }));
  // Columns come from the square root, rounded up: 5 images give 3 columns and 2 rows. At a width
  // of 900 the page is then 600 high, which keeps the cells square.
  const columns = Math.ceil(Math.sqrt(images.length));
  const rows = Math.ceil(images.length / columns);
  const w = width(options['LayoutImageWidth']);
  return printPage(call, boxes, w, (w * rows) / columns, chosen[0]?.instance);
}

/**
 * Scales the width by the paper's proportions: width 1000 on a 200 by 300 page gives 1500. If
 * either measure is missing, zero or not a number, the page is square.
 */
function pageHeight(options: Options, w: number): number {
  const pw = Number(options['PageWidth']);
  const ph = Number(options['PageHeight']);
  return pw > 0 && ph > 0 ? (w * ph) / pw : w;
}

export async function registerExportService(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  await registerPreparedFiles(scope, ctx);
  // Shared by the three picture exports, so the number of workers is bounded for the server and
  // not per request.
  const pool = new ImagePool(ctx.settings.imageWorkers);
  scope.addHook('onClose', () => pool.close());
  mountService(scope, ctx, 'ExportService.svc', {
    ExportAllSeries: { method: 'POST', run: (c) => exportImages(c, pool, 'patient') },
    ExportSeries: { method: 'POST', run: (c) => exportImages(c, pool, 'series') },
    ExportInstances: { method: 'POST', run: (c) => exportImages(c, pool, 'instances') },
    ExportLayout: {
      method: 'POST',
      run: async (c) => {
        requirePermission(c, 'CanExport');
        // Called for its check alone; the result is not needed here.
        readableSeries(c, c.body['seriesInstanceUID']);
        const w = width(c.body['width']);
        // Layout exports are square, and the size is tested before any image is rendered.
        checkPage(w, w, c.ctx.settings.maxPagePixels);
        const page = composePage({ width: w, height: w, whiteBackground: false, header: [], boxes: await layoutBoxes(c, c.body['layout']) });
        return keepPreparedFile(c, 'export', await writeZip([{ name: 'layout.png', data: encodePng(page) }]), '.zip', 'application/zip', `layout-${stamp()}.zip`);
      },
    },
    GetInstanceLocalPathName: {
      method: 'POST',
      right: 'CanRetrieve',
      run: (c) => {
        // The run-application dialog sends a series UID here; a series answers the file of its first image.
        const uid = typeof c.body['instanceUID'] === 'string' ? c.body['instanceUID'].trim() : '';
        // The query only tells whether the UID is a local instance; the rights are checked in
        // either branch afterwards.
        const instance = c.ctx.db.prepare("SELECT 1 FROM instances WHERE archive = 'local' AND sop_uid = ?").get(uid)
          ? readableInstance(c, uid)
          : seriesInstances(c.ctx.db, readableSeries(c, uid).uid)[0];
        if (!instance) throw new Fault('ServiceException', 'The series has no images.');
        return instanceFile(c.ctx, instance);
      },
    },
    PrintAllSeries: { method: 'POST', run: (c) => printImages(c, 'patient') },
    PrintSeries: { method: 'POST', run: (c) => printImages(c, 'series') },
    PrintInstances: { method: 'POST', run: (c) => printImages(c, 'instances') },
    PrintLayout: {
      method: 'POST',
      run: async (c) => {
        requirePermission(c, 'CanExport');
        const series = readableSeries(c, c.body['seriesInstanceUID']);
        const options = (c.body['options'] ?? {}) as Options;
        const w = width(options['LayoutImageWidth']);
        // The header lines come from the first instance of the series, whichever images the boxes
        // show.
        return printPage(c, await layoutBoxes(c, c.body['layout'], printAnnotations(c, options)), w, pageHeight(options, w), seriesInstances(c.ctx.db, series.uid)[0]);
      },
    },
  });
}
