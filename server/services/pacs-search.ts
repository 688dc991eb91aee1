import type { ServerContext } from '../context.ts';
import type { DicomNode } from '../dicom/dimse.ts';
import { DicomFailure, find, type Identifier } from '../dicom/scu.ts';
import { modalitiesOf, seriesIdentifier, seriesRecord, studyIdentifier, studyRecord, str } from '../dicom/query-keys.ts';
import { maySee } from '../store/patient-access.ts';
import { Fault } from './framework.ts';

/** A remote search runs as C-FINDs; a failure of the PACS is a fault whose message says why. */
async function findOrFault(ctx: ServerContext, node: DicomNode, callingAe: string, identifier: Identifier, max: number): Promise<Identifier[]> {
  try {
    return await find(node, callingAe, identifier, { timeoutMs: ctx.settings.pacsTimeoutMs, maxResults: max });
  } catch (err) {
    if (err instanceof DicomFailure) throw new Fault('ServiceException', err.message);
    throw err;
  }
}

const visible = (allowed: Set<string> | null) => (a: Identifier) => maySee(allowed, str(a['PatientID']));

export async function remoteStudies(ctx: ServerContext, node: DicomNode, callingAe: string, options: unknown, allowed: Set<string> | null) {
  const answers = await findOrFault(ctx, node, callingAe, studyIdentifier(options), ctx.settings.pacsMaxResults);
  return answers.filter(visible(allowed)).map(studyRecord);
}

/** The series of the studies that match, each series with its study's patient and description. */
export async function remoteSeries(ctx: ServerContext, node: DicomNode, callingAe: string, options: unknown, allowed: Set<string> | null) {
  const max = ctx.settings.pacsMaxResults;
  const studies = (await findOrFault(ctx, node, callingAe, studyIdentifier(options), max)).filter(visible(allowed));
  const wanted = modalitiesOf((options as { StudiesOptions?: { ModalitiesInStudy?: unknown } } | null)?.StudiesOptions?.ModalitiesInStudy);
  const out: ReturnType<typeof seriesRecord>[] = [];
  for (const study of studies) {
    const uid = str(study['StudyInstanceUID']);
    if (!uid) continue;
    const series = await findOrFault(ctx, node, callingAe, seriesIdentifier(options, uid), max - out.length);
    for (const s of series) {
      if (wanted.length && !wanted.includes(str(s['Modality']).toUpperCase())) continue;
      out.push(seriesRecord(s, study));
    }
  }
  return out;
}

/** Patients of the matching studies, with the number of their studies that matched. */
export async function remotePatients(ctx: ServerContext, node: DicomNode, callingAe: string, options: unknown, allowed: Set<string> | null) {
  const studies = await remoteStudies(ctx, node, callingAe, options, allowed);
  const patients = new Map<string, StudyPatient>();
  for (const s of studies) {
    const p = patients.get(s.Patient.ID) ?? { ...s.Patient, EthnicGroup: '', Comments: '', NumberOfRelatedStudies: 0 };
    p.NumberOfRelatedStudies++;
    patients.set(s.Patient.ID, p);
  }
  return [...patients.values()].sort((a, b) => a.ID.localeCompare(b.ID));
}

type StudyPatient = ReturnType<typeof studyRecord>['Patient'] & { EthnicGroup: string; Comments: string; NumberOfRelatedStudies: number };
