import type { ServerContext } from '../context.ts';
import { prepared, type Db } from '../store/db.ts';
import { maySee } from '../store/patient-access.ts';
import { DicomError } from '../archive/dicom-file.ts';
import { text } from '../archive/dicom-values.ts';
import type { StoreCommand, StorePeer, StoreVerdict } from '../dicom/storage-scp.ts';
import { Status } from '../dicom/dimse.ts';
import { identityOf, StoreFileAhead } from './store-index.ts';
import { fileReadInstance, IntakeRefusal, readHeadEarly, readIncomingInstance, type EarlyHead } from './instance-intake.ts';
import { Fault } from './framework.ts';

/** One instance of a retrieve that the stand-in refused, and why, for the job's message. */
export interface Refusal {
  sopUid: string;
  number: string;
  reason: string;
}

/**
 * A retrieve that waits for its instances: its C-MOVE (the PACS it asked, the AE title it called with and
 * the move's message id) and the study and series it asked for. What the PACS sends for that move is
 * filed with its user's rights.
 */
export interface Delivery {
  jobId: number;
  user: string;
  pacsAe: string;
  originatorAe: string;
  /** The C-MOVE's message id, once the request went out. */
  messageId: () => number | undefined;
  studyUid: string;
  seriesUid: string;
  allowed: Set<string> | null;
  stored: number;
  refusals: Refusal[];
  patientId: string;
}

const all = new WeakMap<Db, Map<number, Delivery>>();

/** The retrieves under way, by job id. */
export function deliveries(ctx: ServerContext): Map<number, Delivery> {
  let map = all.get(ctx.db);
  if (!map) all.set(ctx.db, (map = new Map()));
  return map;
}

/**
 * The retrieves whose C-MOVE this C-STORE answers, by its sender and its move originator's AE title and
 * message id: known from the command alone, before the dataset is read.
 */
export function movesOf(ctx: ServerContext, command: StoreCommand, peer: StorePeer): Delivery[] {
  return [...deliveries(ctx).values()].filter(
    (d) =>
      d.pacsAe === peer.callingAe && d.originatorAe === command.moveOriginatorAe && command.moveOriginatorMessageId !== null && d.messageId() === command.moveOriginatorMessageId,
  );
}

/**
 * What is made for an instance of a retrieve while it arrives: its store file, and its header once its
 * first bytes are in, so that by its last byte only the checks, the write and the index are left.
 */
export class DeliveryAhead {
  readonly file: StoreFileAhead;
  head: EarlyHead | null = null;
  constructor(ctx: ServerContext) {
    this.file = new StoreFileAhead(ctx.storeDir);
  }
  begin(first: Uint8Array): void {
    this.head = readHeadEarly(first);
  }
  drop(): void {
    this.file.drop();
  }
  /** Once the file is made: what is removed is then gone before the store is answered. */
  async settle(): Promise<void> {
    await this.file.opened;
    this.drop();
  }
}

const refuse = (status: number, reason: string): StoreVerdict => ({ ok: false, status, reason });
const NOT_ASKED = 'No retrieve under way asked for this instance.';

/** Decides a C-STORE from its command, before its dataset is read: only one that answers a retrieve's C-MOVE is taken. */
export function admitDelivery(ctx: ServerContext, command: StoreCommand, peer: StorePeer): StoreVerdict {
  return movesOf(ctx, command, peer).length > 0 ? { ok: true } : refuse(Status.NotAuthorized, NOT_ASKED);
}

/** The C-STORE status that names the cause: a bound passed, a right lacking, or content that cannot be taken. */
function statusOf(err: Fault | DicomError): number {
  if (err instanceof IntakeRefusal && err.cause === 'bound') return 0xa700;
  if (err instanceof Fault && err.faultType === 'ServiceAuthorizationException') return Status.NotAuthorized;
  return 0xc000;
}

/**
 * Files one instance a PACS sent: only for the C-MOVE of a retrieve under way that it answers, and only
 * of the study and series that retrieve asked for, through the checks and indexing of an upload with the
 * rights of the user who asked. A refusal of the retrieve's own instance is kept with its reason.
 * `ahead`, what was made for the instance while it arrived, is used or removed.
 */
export async function fileDelivered(ctx: ServerContext, command: StoreCommand, peer: StorePeer, bytes: Buffer, ahead?: DeliveryAhead): Promise<StoreVerdict> {
  try {
    return await fileDeliveredIn(ctx, command, peer, bytes, ahead);
  } finally {
    await ahead?.settle();
  }
}

async function fileDeliveredIn(ctx: ServerContext, command: StoreCommand, peer: StorePeer, bytes: Buffer, ahead?: DeliveryAhead): Promise<StoreVerdict> {
  const moves = movesOf(ctx, command, peer);
  if (moves.length === 0) return refuse(Status.NotAuthorized, NOT_ASKED);
  let delivery: Delivery | undefined;
  let number = '';
  try {
    const incoming = await readIncomingInstance(ctx, bytes, ahead?.head);
    const id = identityOf(incoming.parsed);
    number = text(incoming.parsed.dict, '00200013');
    delivery = moves.find((d) => d.studyUid === id.studyUid && d.seriesUid === id.seriesUid);
    if (!delivery) return refuse(Status.NotAuthorized, 'The instance is not of the study and series the retrieve asked for.');
    // a series retrieved again: what is already here counts as stored, also when another retrieve of it
    // filed the instance while this one was being checked
    const allowed = delivery.allowed;
    const held = () => {
      const row = prepared(ctx.db, "SELECT series_uid FROM instances WHERE archive = 'local' AND sop_uid = ?").get(id.sopUid) as { series_uid: string } | undefined;
      return row !== undefined && row.series_uid === id.seriesUid && maySee(allowed, id.patientId);
    };
    if (!held()) {
      try {
        await fileReadInstance(ctx, incoming, { allowed }, ahead && { file: ahead.file, of: bytes });
      } catch (err) {
        if (!held()) throw err;
      }
    }
    delivery.stored++;
    delivery.patientId = id.patientId;
    return { ok: true };
  } catch (err) {
    if (!(err instanceof Fault) && !(err instanceof DicomError)) throw err;
    // only an instance that shows itself as the retrieve's own counts against it
    const own = delivery ?? (moves.length === 1 ? moves[0] : undefined);
    own?.refusals.push({ sopUid: command.sopInstanceUid, number, reason: err.message });
    return refuse(statusOf(err), err.message);
  }
}
