import type { Socket } from 'node:net';
import type { ServerContext } from '../context.ts';
import dimse, {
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
import { optionsOfIdentifier, seriesAnswer, str, studyAnswer } from '../dicom/query-keys.ts';
import { findPatients, findSeries, findStudies } from './archive-query.ts';
import { instanceFile } from './image-index.ts';

type Req<K extends keyof typeof dimse.requests> = InstanceType<(typeof dimse.requests)[K]>;

const SERVED = new Set([
  SopClass.Verification,
  SopClass.StudyRootQueryRetrieveInformationModelFind,
  SopClass.StudyRootQueryRetrieveInformationModelMove,
  '1.2.840.10008.5.1.4.1.2.1.1', // patient root find
  '1.2.840.10008.5.1.4.1.2.1.2', // patient root move
]);
// Implicit VR first: the library writes answers in it, and any other accepted syntax would have it
// transcode each one on the way out.
const SYNTAXES = ['1.2.840.10008.1.2', '1.2.840.10008.1.2.1'];

/** Only the keys the identifier asked for, as a C-FIND answer must hold. */
function asked(identifier: Record<string, unknown>, answer: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = { QueryRetrieveLevel: answer['QueryRetrieveLevel']! };
  for (const k of Object.keys(identifier)) if (k in answer) out[k] = answer[k];
  return out;
}

function answers(ctx: ServerContext, identifier: Record<string, unknown>): Record<string, string>[] | null {
  const level = str(identifier['QueryRetrieveLevel']).toUpperCase();
  const options = optionsOfIdentifier(identifier);
  if (level === 'STUDY') return findStudies(ctx.db, 'remote', options, 0, null).map(studyAnswer);
  if (level === 'SERIES') return findSeries(ctx.db, 'remote', options, 0, null).map(seriesAnswer);
  if (level === 'PATIENT') {
    return findPatients(ctx.db, 'remote', options, 0, null).map((p) => ({
      QueryRetrieveLevel: 'PATIENT',
      PatientID: p.ID,
      PatientName: p.Name,
      PatientSex: p.Sex,
      PatientBirthDate: p.BirthDate.slice(0, 10).replace(/-/g, ''),
      NumberOfPatientRelatedStudies: String(p.NumberOfRelatedStudies),
    }));
  }
  return null;
}

interface InstanceFile {
  root: string;
  file: string;
}

function instancesToMove(ctx: ServerContext, identifier: Record<string, unknown>): InstanceFile[] {
  const study = str(identifier['StudyInstanceUID']);
  const series = str(identifier['SeriesInstanceUID']);
  const sop = str(identifier['SOPInstanceUID']);
  const keys = [
    ['se.study_uid', study],
    ['i.series_uid', series],
    ['i.sop_uid', sop],
  ].filter(([, v]) => v);
  if (keys.length === 0) return [];
  const where = ["i.archive = 'remote'", ...keys.map(([column]) => `${column} = ?`)];
  const params = keys.map(([, v]) => v!);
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
  const { embeddedPacsAeTitle } = ctx.settings;
  return class EmbeddedPacs extends NodeScp {
    private cancels = new Map<number, () => void>();
    private callingAe = '';

    constructor(socket: Socket, opts?: Record<string, unknown>) {
      super(socket, opts);
    }

    override associationRequested(association: DimseAssociation) {
      this.callingAe = association.getCallingAeTitle().trim();
      if (association.getCalledAeTitle().trim() !== embeddedPacsAeTitle) {
        this.sendAssociationReject(RejectResult.Permanent, RejectSource.ServiceUser, RejectReason.CalledAeNotRecognized);
        return;
      }
      this.acceptContexts(association, (abstract) => SERVED.has(abstract), SYNTAXES, true);
    }

    override cFindRequest(request: Req<'CFindRequest'>, callback: (r: InstanceType<typeof CFindResponse>[]) => void) {
      const identifier = request.getDataset()?.getElements() ?? {};
      const found = answers(ctx, identifier);
      const final = CFindResponse.fromRequest(request);
      if (!found) {
        final.setStatus(0xc000);
        final.setErrorComment('Unknown query level');
        return callback([final]);
      }
      const pending = found.map((a) => {
        const r = CFindResponse.fromRequest(request);
        r.setStatus(Status.Pending);
        r.setDataset(new TextDataset(asked(identifier, a)));
        return r;
      });
      final.setStatus(Status.Success);
      callback([...pending, final]);
    }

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
      const counts = { remaining: files.length, completed: 0, failed: 0, warning: 0 };
      const stores = files.map((f) => {
        const store = new CStoreRequest(instanceFile(ctx, f));
        // the receiver takes a sub-operation for the move it answers by these two
        store.getCommandDataset().setElement('MoveOriginatorApplicationEntityTitle', this.callingAe);
        store.getCommandDataset().setElement('MoveOriginatorMessageID', request.getMessageId() as unknown as string);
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
      this.cancels.set(id, () => {
        cancelled = true;
        sub.abort();
      });
      sub.done
        .catch(() => {})
        .finally(() => {
          this.cancels.delete(id);
          const unsent = counts.remaining;
          const done = { ...counts, remaining: 0, failed: counts.failed + (cancelled ? 0 : unsent) };
          if (cancelled) respond(Status.Cancel, { ...counts });
          else respond(done.failed || done.warning ? 0xb000 : Status.Success, done);
        });
    }

    override cCancelRequest(request: Req<'CCancelRequest'>) {
      this.cancels.get(request.getMessageIdBeingRespondedTo())?.();
    }

    override abort() {
      for (const cancel of this.cancels.values()) cancel();
    }
  };
}
