/*
 * Answers C-FIND from the rows of the index whose archive is 'remote', and C-MOVE by sending the
 * stored files to the destination over an association of its own. A find is planned first, then
 * the records of the asked level are read, matched in memory and turned into answers. A move looks
 * up its files, queues one C-STORE for each and reports progress from a set of counters that the
 * store responses update. The class is built per server context and instantiated per connection,
 * so the caller's title and the running moves belong to one association.
 */
import type { Socket } from 'node:net';
import type { ServerContext } from '../context.ts';
import dimse, {
  identifierSize,
  MAX_IDENTIFIER_BYTES,
  CFindResponse,
  CMoveResponse,
  CStoreRequest,
  RejectReason,
  RejectResult,
  RejectSource,
  SopClass,
  Status,
  type DicomNode,
  type DimseAssociation,
} from '../dicom/dimse.ts';
import { exchange } from '../dicom/scu.ts';
import { NodeScp } from '../dicom/node-scp.ts';
import { TextDataset } from '../dicom/text-dataset.ts';
import { seriesAnswer, str, studyAnswer } from '../dicom/query-keys.ts';
import { answerOf, FindRefusal, matches, planFind, type FindPlan } from '../dicom/find-matching.ts';
import { answerElements } from '../dicom/scu.ts';
import { findPatients, findSeries, findStudies } from './archive-query.ts';
import { instanceFile } from './image-index.ts';

/**
 * The instance type of a request class, looked up by its name in the library's requests.
 */
type Req<K extends keyof typeof dimse.requests> = InstanceType<(typeof dimse.requests)[K]>;

/**
 * The SOP classes whose presentation contexts are accepted. A context for any other class fails
 * the test in associationRequested.
 */
const SERVED = new Set([
  SopClass.Verification,
  SopClass.StudyRootQueryRetrieveInformationModelFind,
  SopClass.StudyRootQueryRetrieveInformationModelMove,
  '1.2.840.10008.5.1.4.1.2.1.1', // patient root find
  '1.2.840.10008.5.1.4.1.2.1.2', // patient root move
]);
// A search of the web services takes one text of at most the criterion length per key; alternatives of
// a DICOM key are bounded apart, and so is the identifier as a whole.
const MAX_ALTERNATIVES = 64;
// Implicit VR first: the library writes answers in it, and any other accepted syntax would have it
// transcode each one on the way out.
const SYNTAXES = ['1.2.840.10008.1.2', '1.2.840.10008.1.2.1'];

/**
 * Only compared with the request's SOP class in cFindRequest; any other class there is planned as
 * Study Root.
 */
const PATIENT_ROOT_FIND = '1.2.840.10008.5.1.4.1.2.1.1';

/**
 * Turns an ISO date or date-time into the DICOM form: "1980-02-03T00:00:00" becomes "19800203". An
 * empty text stays empty.
 */
const dicomDate = (iso: string) => iso.slice(0, 10).replace(/-/g, '');

/** The records of one level of the remote half of the index, as C-FIND answers before matching. */
function records(ctx: ServerContext, plan: FindPlan): Record<string, string>[] {
  const { db } = ctx;
  // The plan's keys above the asked level. PatientID may be undefined, and then the patient is not
  // compared.
  const study = plan.above['StudyInstanceUID'];
  const patient = plan.above['PatientID'];
  switch (plan.level) {
    case 'PATIENT':
      // The search gets no criteria, because the query's own keys are applied later by matches(),
      // under DICOM rules.
      return findPatients(db, 'remote', {}, 0, null).map((p) => ({
        PatientID: p.ID,
        PatientName: p.Name,
        PatientSex: p.Sex,
        PatientBirthDate: dicomDate(p.BirthDate),
        NumberOfPatientRelatedStudies: String(p.NumberOfRelatedStudies),
      }));
    case 'STUDY':
      return findStudies(db, 'remote', {}, 0, null)
        .filter((s) => patient === undefined || s.Patient.ID === patient)
        .map(studyAnswer);
    case 'SERIES':
      // The search narrows by study, and the filter then insists on the exact study UID and, where
      // given, the patient. PatientID is added to what seriesAnswer supplies.
      return findSeries(db, 'remote', { StudiesOptions: { StudyInstanceUID: study } }, 0, null)
        .filter((s) => s.StudyInstanceUID === study && (patient === undefined || s.Patient.ID === patient))
        .map((s) => ({ ...seriesAnswer(s), PatientID: s.Patient.ID }));
    case 'IMAGE': {
      const series = plan.above['SeriesInstanceUID'];
      // Finds the patient and at the same time proves that the series belongs to the named study,
      // since the instance query below filters by series only.
      const owner = db
        .prepare("SELECT st.patient_id FROM series se JOIN studies st ON st.archive = se.archive AND st.study_uid = se.study_uid WHERE se.archive = 'remote' AND se.series_uid = ? AND se.study_uid = ?")
        .pluck()
        .get(series, study) as string | undefined;
      // A series outside the study, or of another patient, gives no records, so the find ends in
      // success without matches.
      if (owner === undefined || (patient !== undefined && owner !== patient)) return [];
      // The SOP instance UID settles the order of instances that share a number.
      const rows = db
        .prepare("SELECT sop_uid, sop_class_uid, number, frames, rows, columns FROM instances WHERE archive = 'remote' AND series_uid = ? ORDER BY number, sop_uid")
        .all(series) as { sop_uid: string; sop_class_uid: string; number: number | null; frames: number; rows: number; columns: number }[];
      // Answers hold text only. A missing instance number becomes an empty value, and so does a
      // row or column count of 0 or null.
      return rows.map((r) => ({
        PatientID: owner,
        StudyInstanceUID: study!,
        SeriesInstanceUID: series!,
        SOPInstanceUID: r.sop_uid,
        SOPClassUID: r.sop_class_uid,
        InstanceNumber: r.number === null ? '' : String(r.number),
        NumberOfFrames: String(r.frames),
        Rows: r.rows ? String(r.rows) : '',
        Columns: r.columns ? String(r.columns) : '',
      }));
    }
  }
}

/**
 * The two columns instanceFile needs to locate a stored instance.
 */
interface InstanceFile {
  root: string;
  file: string;
}

/**
 * Finds the files a move identifier asks for, by whichever of the study, series and instance UIDs
 * have a value.
 */
function instancesToMove(ctx: ServerContext, identifier: Record<string, unknown>): InstanceFile[] {
  const study = str(identifier['StudyInstanceUID']);
  const series = str(identifier['SeriesInstanceUID']);
  const sop = str(identifier['SOPInstanceUID']);
  const keys = [
    ['se.study_uid', study],
    ['i.series_uid', series],
    ['i.sop_uid', sop],
  ].filter(([, v]) => v);
  // Without this return, the archive condition would stand alone and a move without keys would
  // send the whole remote archive.
  if (keys.length === 0) return [];
  // Study and series given make "i.archive = 'remote' AND se.study_uid = ? AND i.series_uid = ?".
  // Column names come from the fixed list above and the values are bound, in the same order as
  // their placeholders.
  const where = ["i.archive = 'remote'", ...keys.map(([column]) => `${column} = ?`)];
  const params = keys.map(([, v]) => v!);
  // The join is needed because an instance row is tied to its study only through its series.
  return ctx.db
    .prepare(`SELECT i.root, i.file FROM instances i JOIN series se ON se.archive = i.archive AND se.series_uid = i.series_uid WHERE ${where.join(' AND ')} ORDER BY i.series_uid, i.number`)
    .all(...params) as InstanceFile[];
}

/**
 * A small PACS of the stand-in's own that serves the synthetic remote studies over DICOM: echo, find
 * at patient, study and series level, and move to the one destination it knows, the stand-in's
 * storage SCP.
 */
export function embeddedPacsClass(ctx: ServerContext, destination: () => DicomNode) {
  // The title and the find bounds are read once, when the class is made. The destination is a
  // function called for each move, so it can give the port the storage SCP really listens on.
  const { embeddedPacsAeTitle } = ctx.settings;
  const findBounds = { maxCriterionLength: ctx.settings.maxCriterionLength, maxAlternatives: MAX_ALTERNATIVES, maxIdentifierBytes: MAX_IDENTIFIER_BYTES };
  return class EmbeddedPacs extends NodeScp {
    /**
     * The running moves by message ID, each with the function that stops it. An entry is removed
     * when its move ends.
     */
    private cancels = new Map<number, () => void>();
    /**
     * Kept from the association request, because each C-STORE of a move names the node that asked
     * for the move.
     */
    private callingAe = '';

    constructor(socket: Socket, opts?: Record<string, unknown>) {
      super(socket, opts);
    }

    override associationRequested(association: DimseAssociation) {
      this.callingAe = association.getCallingAeTitle().trim();
      // AE titles are padded with spaces on the wire, so both are trimmed before use.
      if (association.getCalledAeTitle().trim() !== embeddedPacsAeTitle) {
        this.sendAssociationReject(RejectResult.Permanent, RejectSource.ServiceUser, RejectReason.CalledAeNotRecognized);
        return;
      }
      this.acceptContexts(association, (abstract) => SERVED.has(abstract), SYNTAXES, true);
    }

    override cFindRequest(request: Req<'CFindRequest'>, callback: (r: InstanceType<typeof CFindResponse>[]) => void) {
      const final = CFindResponse.fromRequest(request);
      const dataset = request.getDataset();
      // text in ISO 2022 sets is read from the bytes as a stored file's is
      const identifier = dataset ? answerElements(dataset) : {};
      const model = request.getAffectedSopClassUid() === PATIENT_ROOT_FIND ? 'patient' : 'study';
      let plan: FindPlan;
      try {
        // Planning throws a FindRefusal for a query that may not be answered, before any record is
        // read.
        plan = planFind(model, identifier, identifierSize(request), findBounds);
      } catch (err) {
        if (!(err instanceof FindRefusal)) throw err;
        final.setStatus(err.status);
        // An error comment may hold 64 characters at most in DICOM.
        final.setErrorComment(err.message.slice(0, 64));
        return callback([final]);
      }
      // 0xff01 is the pending status which says that optional keys were not supported. It depends
      // on the query, so all its answers carry the same one.
      const status = plan.unsupported ? 0xff01 : Status.Pending;
      const pending = records(ctx, plan)
        .filter((a) => matches(plan, a))
        .map((a) => {
          const r = CFindResponse.fromRequest(request);
          r.setStatus(status);
          r.setDataset(new TextDataset(answerOf(plan, a)));
          return r;
        });
      final.setStatus(Status.Success);
      // The final answer comes last and is sent even when nothing matched.
      callback([...pending, final]);
    }

    /**
     * Checks the destination and the files first, each failure ending the move with one answer.
     * After that the stores run on a separate association while pending answers go back on this
     * one.
     */
    override cMoveRequest(request: Req<'CMoveRequest'>, callback: (r: InstanceType<typeof CMoveResponse>[]) => void) {
      // Pending answers go out as they come; the library's callback takes only the last one.
      const respond = (status: number, counts: { remaining: number; completed: number; failed: number; warning: number }, comment = '') => {
        const r = CMoveResponse.fromRequest(request);
        r.setStatus(status);
        r.setRemaining(counts.remaining);
        r.setCompleted(counts.completed);
        r.setFailures(counts.failed);
        r.setWarnings(counts.warning);
        if (comment) r.setErrorComment(comment.slice(0, 64));
        if (status === Status.Pending) this.sendResponse(request, r);
        else callback([r]);
      };
      const target = str(request.getCommandDataset().getElement('MoveDestination'));
      const dest = destination();
      if (target !== dest.aeTitle) return respond(Status.MoveDestinationUnknown, { remaining: 0, completed: 0, failed: 0, warning: 0 }, `Unknown destination ${target}`);
      const identifier = request.getDataset()?.getElements() ?? {};
      const files = instancesToMove(ctx, identifier);
      if (files.length === 0) return respond(0xc000, { remaining: 0, completed: 0, failed: 0, warning: 0 }, 'No such images here');
      // Changed by the response handlers below and read again when the exchange ends. Each
      // response moves one file from remaining to another counter.
      const counts = { remaining: files.length, completed: 0, failed: 0, warning: 0 };
      const stores = files.map((f) => {
        const store = new CStoreRequest(instanceFile(ctx, f));
        // the receiver takes a sub-operation for the move it answers by these two
        store.getCommandDataset().setElement('MoveOriginatorApplicationEntityTitle', this.callingAe);
        store.getCommandDataset().setElement('MoveOriginatorMessageID', request.getMessageId() as unknown as string);
        // Statuses 0xB000 to 0xBFFF count as warnings, so 0xB007 is a warning and 0xA700 a
        // failure. The last response sends no pending answer, because the final one follows when
        // the exchange ends.
        store.on('response', (r: InstanceType<typeof dimse.responses.CStoreResponse>) => {
          counts.remaining--;
          if (r.getStatus() === Status.Success) counts.completed++;
          else if ((r.getStatus() & 0xf000) === 0xb000) counts.warning++;
          else counts.failed++;
          if (counts.remaining > 0) respond(Status.Pending, counts);
        });
        return store;
      });
      let cancelled = false;
      const sub = exchange({ ...dest }, embeddedPacsAeTitle, stores, ctx.settings.pacsTimeoutMs);
      const id = request.getMessageId();
      // The flag is set before the abort so that the end of the exchange is reported as cancelled
      // and not as a failure.
      this.cancels.set(id, () => {
        cancelled = true;
        sub.abort();
      });
      // An error of the exchange needs no answer of its own: the files without a response are
      // still in remaining and are counted as failed below.
      sub.done
        .catch(() => {})
        .finally(() => {
          this.cancels.delete(id);
          const unsent = counts.remaining;
          // If the connection breaks after 2 of 5 files, 3 remain; the final answer then says 2
          // completed, 3 failed, 0 remaining, with status 0xb000. A cancelled move keeps them as
          // remaining instead.
          const done = { ...counts, remaining: 0, failed: counts.failed + (cancelled ? 0 : unsent) };
          if (cancelled) respond(Status.Cancel, { ...counts });
          else respond(done.failed || done.warning ? 0xb000 : Status.Success, done);
        });
    }

    override cCancelRequest(request: Req<'CCancelRequest'>) {
      // A cancel for a move that has ended, or was never started here, finds no entry and does
      // nothing.
      this.cancels.get(request.getMessageIdBeingRespondedTo())?.();
    }

    /**
     * Stops each move still running, so its outgoing association is aborted as well.
     */
    override abort() {
      for (const cancel of this.cancels.values()) cancel();
    }
  };
}
