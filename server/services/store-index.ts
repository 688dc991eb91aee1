import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../app.ts';
import { numbers, number, text, transferSyntax, type DicomFile } from '../imaging/dicom.ts';
import { maySee } from '../store/patient-access.ts';
import { Fault } from './framework.ts';
import { newFileName } from './user-files.ts';

const list = (v: number[] | null) => (v ? JSON.stringify(v) : null);

function multi(file: DicomFile, keyword: string): string {
  const v = file.dataset[keyword];
  return (Array.isArray(v) ? v : v === undefined || v === null ? [] : [v]).map(String).join('\\');
}

/** The identity an image needs before the archive can hold it. */
export function identityOf(file: DicomFile) {
  const d = file.dataset;
  const id = {
    patientId: text(d, 'PatientID'),
    studyUid: text(d, 'StudyInstanceUID'),
    seriesUid: text(d, 'SeriesInstanceUID'),
    sopUid: text(d, 'SOPInstanceUID'),
    sopClassUid: text(d, 'SOPClassUID'),
  };
  const missing = Object.entries({ 'Patient ID': id.patientId, 'Study Instance UID': id.studyUid, 'Series Instance UID': id.seriesUid, 'SOP Instance UID': id.sopUid, 'SOP Class UID': id.sopClassUid })
    .filter(([, v]) => !v)
    .map(([k]) => k);
  if (missing.length) throw new Fault('ServiceException', `The DICOM file lacks ${missing.join(', ')}.`);
  return id;
}

/** Refuses what the archive cannot take: images of patients the user may not see, and images it already holds. */
export function checkStorable(ctx: ServerContext, file: DicomFile, allowed: Set<string> | null): ReturnType<typeof identityOf> {
  const id = identityOf(file);
  if (!maySee(allowed, id.patientId)) throw new Fault('ServiceAuthorizationException', 'You may not store images of this patient.');
  const known = ctx.db.prepare("SELECT 1 FROM instances WHERE archive = 'local' AND sop_uid = ?").get(id.sopUid);
  if (known) throw new Fault('ServiceException', 'This image is already in the archive.');
  return id;
}

/**
 * Writes a DICOM file under the store and indexes it in the local archive, in one transaction, so that
 * a failure leaves neither a file nor index rows behind.
 */
export function storeAndIndex(ctx: ServerContext, file: DicomFile, bytes: Uint8Array, allowed: Set<string> | null): ReturnType<typeof identityOf> {
  const id = checkStorable(ctx, file, allowed);
  const d = file.dataset;
  const relative = path.join('dicom', newFileName('.dcm'));
  const full = path.join(ctx.storeDir, relative);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, bytes);
  try {
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT OR IGNORE INTO patients (archive, patient_id, name, sex, birth_date, ethnic_group, comments)
           VALUES ('local', ?, ?, ?, ?, ?, ?)`,
        )
        .run(id.patientId, text(d, 'PatientName'), text(d, 'PatientSex'), text(d, 'PatientBirthDate'), text(d, 'EthnicGroup'), text(d, 'PatientComments'));
      ctx.db
        .prepare(
          `INSERT OR IGNORE INTO studies (archive, study_uid, patient_id, study_id, study_date, study_time, accession_number, referring_physician, description)
           VALUES ('local', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id.studyUid, id.patientId, text(d, 'StudyID'), text(d, 'StudyDate'), text(d, 'StudyTime'), text(d, 'AccessionNumber'), text(d, 'ReferringPhysicianName'), text(d, 'StudyDescription'));
      ctx.db
        .prepare(
          `INSERT INTO series (archive, series_uid, study_uid, number, description, modality, series_date, series_time, body_part, frame_of_reference_uid, complete_mrti)
           VALUES ('local', ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)
           ON CONFLICT(archive, series_uid) DO UPDATE SET complete_mrti = 0`,
        )
        .run(id.seriesUid, id.studyUid, number(d, 'SeriesNumber'), text(d, 'SeriesDescription'), text(d, 'Modality'), text(d, 'SeriesDate'), text(d, 'SeriesTime'), text(d, 'BodyPartExamined'), text(d, 'FrameOfReferenceUID'));
      ctx.db
        .prepare(
          `INSERT INTO instances (archive, sop_uid, series_uid, sop_class_uid, number, frames, rows, columns, transfer_syntax, photometric,
             image_position, image_orientation, pixel_spacing, patient_orientation, root, file)
           VALUES ('local', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'store', ?)`,
        )
        .run(
          id.sopUid, id.seriesUid, id.sopClassUid, number(d, 'InstanceNumber'), Math.max(1, number(d, 'NumberOfFrames') ?? 1),
          number(d, 'Rows') ?? 0, number(d, 'Columns') ?? 0, transferSyntax(file), text(d, 'PhotometricInterpretation'),
          list(numbers(d, 'ImagePositionPatient')), list(numbers(d, 'ImageOrientationPatient')), list(numbers(d, 'PixelSpacing')),
          multi(file, 'PatientOrientation'), relative,
        );
    })();
  } catch (err) {
    fs.rmSync(full, { force: true });
    throw err;
  }
  return id;
}
