/*
 * Answers the search requests of ObjectQueryService.svc, with every route behind the right
 * CanQuery. The patient, study, series and instance searches take their criteria through one
 * length check, then go to the archive queries with the caller's allowed scope. The instance
 * search and the timeline both begin with a series search and read the instances of each hit from
 * the image index, where stacks decide which images are returned. Both take the archive as a
 * parameter, and the routes here pass 'local'.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { Fault, mountService, type Call } from './framework.ts';
import { autoComplete, checkCriteria, findPatients, findSeries, findStudies, readMax, type Archive } from './archive-query.ts';
import { allowedFor, seriesInstances, seriesStacks } from './image-index.ts';
import { instanceRecord, NON_IMAGE_MODALITIES } from './instance-records.ts';
import { listAnnotationSets } from './annotation-sets.ts';

/** The query record, its criteria checked for length before anything is matched. */
function options(call: Call): unknown {
  // A request without options goes on as null, so the length check and the query see one form of
  // "no criteria".
  const options = call.body['options'] ?? null;
  checkCriteria(options, call.ctx.settings.maxCriterionLength);
  return options;
}

/** Instances of the series the query selects; with UserData2, only the stack that holds that instance. */
export function findInstances(call: Call, archive: Archive) {
  const extra = call.body['extraOptions'] as { UserData2?: unknown } | null | undefined;
  // A UserData2 that is missing, blank or not a string gives an empty anchor, which switches the
  // narrowing to one stack off.
  const anchor = typeof extra?.UserData2 === 'string' ? extra.UserData2.trim() : '';
  // The series search gets 0 instead of the request's maximum, because that maximum counts
  // instances and is applied at the end.
  const series = findSeries(call.ctx.db, archive, options(call), 0, allowedFor(call));
  const out: ReturnType<typeof instanceRecord>[] = [];
  for (const s of series) {
    const instances = seriesInstances(call.ctx.db, s.InstanceUID, archive);
    // A series in which no stack holds the anchor leaves this undefined and contributes all its
    // instances, so the anchor narrows its own series without dropping the others.
    const stack = anchor ? seriesStacks(instances).find((st) => st.some((i) => i.sop_uid === anchor)) : undefined;
    for (const row of stack ?? instances) out.push(instanceRecord(call.ctx, row));
  }
  // The limit runs across series in search order: with two series of 30 instances and a maximum of
  // 40, the reply holds all of the first and 10 of the second.
  const max = readMax(call.body['extraOptions']);
  return max > 0 ? out.slice(0, max) : out;
}

/** One thumbnail per image series of the patient (else of the study), each the middle image of its first stack. */
export function electTimeline(call: Call, archive: Archive) {
  const p = (call.body['options'] as { PatientsOptions?: { PatientID?: unknown } } | null)?.PatientsOptions;
  const s = (call.body['options'] as { StudiesOptions?: { StudyInstanceUID?: unknown } } | null)?.StudiesOptions;
  // Wildcard characters are removed, so "P1*" asks for P1, and a text made only of them becomes
  // empty and counts as not given.
  const patientId = typeof p?.PatientID === 'string' ? p.PatientID.replace(/[*?\\]/g, '') : '';
  const studyUid = typeof s?.StudyInstanceUID === 'string' ? s.StudyInstanceUID.replace(/[*?\\]/g, '') : '';
  // Without this return the query below would be built with an empty study UID.
  if (!patientId && !studyUid) return { Series: [], Instances: [], Studies: [] };
  const query = patientId ? { PatientsOptions: { PatientID: patientId } } : { StudiesOptions: { StudyInstanceUID: studyUid } };
  const allowed = allowedFor(call);
  const series = [];
  const instances = [];
  for (const record of findSeries(call.ctx.db, archive, query, 0, allowed)) {
    if (NON_IMAGE_MODALITIES.has(record.Modality.toUpperCase())) continue;
    const stack = seriesStacks(seriesInstances(call.ctx.db, record.InstanceUID, archive))[0];
    if (!stack || stack.length === 0) continue;
    // With an even count this takes the lower middle: index 1 of 4 images, index 2 of 5.
    const middle = stack[Math.floor((stack.length - 1) / 2)]!;
    series.push(record);
    instances.push({ SOPInstanceUID: middle.sop_uid, SeriesInstanceUID: record.InstanceUID, StudyInstanceUID: record.StudyInstanceUID, Rows: middle.rows, Columns: middle.columns, NumberOfFrames: middle.frames });
  }
  // Studies come from their own search, so a study whose series were all skipped above can still
  // be listed.
  const studies = findStudies(call.ctx.db, archive, query, 0, allowed);
  return { Series: series, Instances: instances, Studies: studies };
}

export async function registerObjectQueryService(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  mountService(scope, ctx, 'ObjectQueryService.svc', {
    FindPatients: {
      method: 'POST',
      right: 'CanQuery',
      run: (c) => findPatients(c.ctx.db, 'local', options(c), readMax(c.body['extraOptions']), allowedFor(c)),
    },
    FindStudies: {
      method: 'POST',
      right: 'CanQuery',
      run: (c) => findStudies(c.ctx.db, 'local', options(c), readMax(c.body['extraOptions']), allowedFor(c)),
    },
    FindSeries: {
      method: 'POST',
      right: 'CanQuery',
      run: (c) => findSeries(c.ctx.db, 'local', options(c), readMax(c.body['extraOptions']), allowedFor(c)),
    },
    FindInstances: { method: 'POST', right: 'CanQuery', run: (c) => findInstances(c, 'local') },
    FindPresentationState: { method: 'GET', right: 'CanQuery', run: (c) => listAnnotationSets(c, c.query['series'] ?? '') },
    ElectStudyTimeLineInstances: { method: 'POST', right: 'CanQuery', run: (c) => electTimeline(c, 'local') },
    AutoComplete: {
      method: 'GET',
      right: 'CanQuery',
      run: (c) => {
        const term = c.query['term'] ?? '';
        // The term arrives in the URL and does not pass through options(), so its length is
        // checked here; a term exactly at the limit is accepted.
        if (term.length > c.ctx.settings.maxCriterionLength) {
          throw new Fault('ServiceException', `The text to complete is longer than ${c.ctx.settings.maxCriterionLength} characters.`);
        }
        return autoComplete(c.ctx.db, c.query['key'] ?? '', term, allowedFor(c));
      },
    },
  });
}
