/*
 * Turns search options into C-FIND identifiers, sends them to one PACS node and maps the answers
 * to study, series and patient records. Answers are filtered by the caller's allowed patient set
 * before a record is built from them. The patient search is grouped from the study search, while
 * the series search needs two rounds: first the matching studies, then the series of each.
 */
import type { ServerContext } from '../context.ts';
import type { DicomNode } from '../dicom/dimse.ts';
import { DicomFailure, findEach, type Identifier } from '../dicom/scu.ts';
import { modalitiesOf, seriesIdentifier, seriesRecord, studyIdentifier, studyRecord, str } from '../dicom/query-keys.ts';
import { maySee } from '../store/patient-access.ts';
import { Fault } from './framework.ts';

/** A remote search runs as C-FINDs; a failure of the PACS is a fault whose message says why. */
async function findOrFault(ctx: ServerContext, node: DicomNode, callingAe: string, identifiers: Identifier[], max: number): Promise<Identifier[][]> {
  try {
    return await findEach(node, callingAe, identifiers, { timeoutMs: ctx.settings.pacsTimeoutMs, maxResults: max });
  } catch (err) {
    // Errors of another kind are rethrown unchanged, so a programming mistake is not reported as a
    // failure of the PACS.
    if (err instanceof DicomFailure) throw new Fault('ServiceException', err.message);
    throw err;
  }
}

const visible = (allowed: Set<string> | null) => (a: Identifier) => maySee(allowed, str(a['PatientID']));

export async function remoteStudies(ctx: ServerContext, node: DicomNode, callingAe: string, options: unknown, allowed: Set<string> | null) {
  const [answers] = await findOrFault(ctx, node, callingAe, [studyIdentifier(options)], ctx.settings.pacsMaxResults);
  return answers!.filter(visible(allowed)).map(studyRecord);
}

/** The series of the studies that match, each series with its study's patient and description. */
export async function remoteSeries(ctx: ServerContext, node: DicomNode, callingAe: string, options: unknown, allowed: Set<string> | null) {
  const max = ctx.settings.pacsMaxResults;
  const [found] = await findOrFault(ctx, node, callingAe, [studyIdentifier(options)], max);
  // Filtering comes before the second round, so series of patients the caller may not see are not
  // even asked for. A study without a UID is dropped because a series query could not name it.
  const studies = found!.filter(visible(allowed)).filter((study) => str(study['StudyInstanceUID']));
  const wanted = modalitiesOf((options as { StudiesOptions?: { ModalitiesInStudy?: unknown } } | null)?.StudiesOptions?.ModalitiesInStudy);
  // the series of every study over one association
  const series = await findOrFault(ctx, node, callingAe, studies.map((study) => seriesIdentifier(options, str(study['StudyInstanceUID']))), max);
  const out: ReturnType<typeof seriesRecord>[] = [];
  // The answers in series[i] belong to the identifier built from studies[i], so neither list may
  // be filtered or sorted between the query and this loop.
  studies.forEach((study, i) => {
    for (const s of series[i]!) {
      // A study matching MR may also hold CT series, which are dropped here. An empty wanted list
      // lets every modality through.
      if (wanted.length && !wanted.includes(str(s['Modality']).toUpperCase())) continue;
      out.push(seriesRecord(s, study));
    }
  });
  return out;
}

/** Patients of the matching studies, with the number of their studies that matched. */
export async function remotePatients(ctx: ServerContext, node: DicomNode, callingAe: string, options: unknown, allowed: Set<string> | null) {
  const studies = await remoteStudies(ctx, node, callingAe, options, allowed);
  const patients = new Map<string, StudyPatient>();
  for (const s of studies) {
    // The spread copies the patient, so counting does not write to the study record. Details come
    // from the patient's first study; two studies of R1 give one entry with a count of 2.
    const p = patients.get(s.Patient.ID) ?? { ...s.Patient, EthnicGroup: '', Comments: '', NumberOfRelatedStudies: 0 };
    p.NumberOfRelatedStudies++;
    patients.set(s.Patient.ID, p);
  }
  return [...patients.values()].sort((a, b) => a.ID.localeCompare(b.ID));
}

type StudyPatient = ReturnType<typeof studyRecord>['Patient'] & { EthnicGroup: string; Comments: string; NumberOfRelatedStudies: number };
