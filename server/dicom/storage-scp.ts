import type { Socket } from 'node:net';
import { Writable } from 'node:stream';
import { buildPart10, metaElement, uidElement } from '../archive/dicom-file.ts';
import { IMPLEMENTATION_CLASS_UID, IMPLEMENTATION_VERSION_NAME } from '../archive/uids.ts';
import dimse, { CStoreResponse, Dataset, RejectReason, RejectResult, RejectSource, SopClass, Status, type DimseAssociation } from './dimse.ts';
import { peerAddress } from './listen.ts';
import { NodeScp } from './node-scp.ts';
import type { StoreCommand } from './pdu-guard.ts';

export type { StoreCommand };
import { Syntax } from '../imaging/transfer-syntax.ts';

type CStoreRequest = InstanceType<typeof dimse.requests.CStoreRequest>;
type PresentationContext = InstanceType<typeof dimse.association.PresentationContext>;

/** What a C-STORE handler answers: success, or a refusal with its status and reason. */
export type StoreVerdict = { ok: true } | { ok: false; status: number; reason: string };

/** Who sends: the association's calling AE title and the peer's address. */
export interface StorePeer {
  callingAe: string;
  address: string;
}

export interface StorageRules {
  /** The reason an association is refused, or "" to accept it. */
  admit(callingAe: string, calledAe: string, address: string): { reason: number; why: string } | null;
  /** Asked with each C-STORE's command before its dataset is kept: a refusal is answered and the dataset dropped unread. */
  admitStore(command: StoreCommand, peer: StorePeer): StoreVerdict;
  /** Files one instance (a whole Part 10 file) that the command announced and the peer sent. */
  store(command: StoreCommand, peer: StorePeer, bytes: Buffer): Promise<StoreVerdict>;
  maxInstances: number;
  maxBytes: number;
  /** Bytes of one instance; what arrives beyond is counted, not held, and refused. */
  maxInstanceBytes: number;
}

// What the archive reads pixels of; the sender transcodes anything else or leaves it unsent.
const SYNTAXES: string[] = [
  Syntax.ExplicitLittle,
  Syntax.ImplicitLittle,
  Syntax.JpegLosslessFirstOrder,
  Syntax.JpegLossless,
  Syntax.JpegLsLossless,
  Syntax.J2kLossless,
  Syntax.HtJ2kLossless,
  Syntax.HtJ2kLosslessRpcl,
  Syntax.Rle,
  Syntax.JpegBaseline,
  Syntax.JpegExtended,
  Syntax.JpegLsNear,
  Syntax.J2k,
  Syntax.HtJ2k,
];

const isStorageClass = (uid: string) => uid.startsWith('1.2.840.10008.5.1.4.1.1.') || Object.values(dimse.constants.StorageClass).includes(uid);

const VERSION = metaElement(2, 0x01, 'OB', Uint8Array.of(0, 1));
const IMPLEMENTATION = [uidElement(0x12, IMPLEMENTATION_CLASS_UID), metaElement(2, 0x13, 'SH', Buffer.from(IMPLEMENTATION_VERSION_NAME, 'latin1'))];

/**
 * Preamble, "DICM" and a complete file meta group before the dataset's pieces as they came, so that
 * what arrived is the file an upload brings; the pieces are copied once, into a buffer of the file's own.
 */
export function part10(dataset: readonly Uint8Array[], sopClass: string, sopInstance: string, transferSyntax: string, sourceAe: string): Buffer {
  const source = sourceAe ? [metaElement(2, 0x16, 'AE', Buffer.from(sourceAe, 'latin1'))] : [];
  const meta = [VERSION, uidElement(0x02, sopClass), uidElement(0x03, sopInstance), uidElement(0x10, transferSyntax), ...IMPLEMENTATION, ...source];
  const head = buildPart10(meta, new Uint8Array(0));
  const file = Buffer.allocUnsafeSlow(dataset.reduce((n, piece) => n + piece.length, head.length));
  file.set(head);
  let at = head.length;
  for (const piece of dataset) {
    file.set(piece, at);
    at += piece.length;
  }
  return file;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The command of a C-STORE as the rules read it, once the library has made its request. */
function storeCommand(request: CStoreRequest): StoreCommand {
  const command = request.getCommandDataset();
  const id = command.getElement('MoveOriginatorMessageID');
  return {
    sopClassUid: text(request.getAffectedSopClassUid()),
    sopInstanceUid: text(request.getAffectedSopInstanceUid()),
    messageId: request.getMessageId(),
    moveOriginatorAe: text(command.getElement('MoveOriginatorApplicationEntityTitle')),
    moveOriginatorMessageId: typeof id === 'number' ? id : null,
  };
}

/**
 * Collects one instance's bytes; past its bound it keeps counting but stops holding. The library waits
 * for a drain whenever a write says so, and reads its next PDU meanwhile, out of turn: writes never do.
 */
class Collector extends Writable {
  chunks: Buffer[] = [];
  size = 0;
  constructor(private room: () => number) {
    super({ highWaterMark: 2 ** 40 });
  }
  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void) {
    this.size += chunk.length;
    if (this.size <= this.room()) this.chunks.push(chunk);
    else this.chunks = [];
    done();
  }
}

/** The stand-in's storage SCP: C-ECHO and C-STORE from the nodes the rules admit. */
export function storageScpClass(rules: StorageRules) {
  return class StorageScp extends NodeScp {
    private callingAe = '';
    private instances = 0;
    private bytes = 0;
    private collectors = new WeakMap<CStoreRequest, Collector>();
    private refusals = new WeakMap<CStoreRequest, StoreVerdict & { ok: false }>();
    /** Refusals decided from the command, by message id, until the library makes its request. */
    private refusedCommands = new Map<number, StoreVerdict & { ok: false }>();

    constructor(private socket: Socket, opts?: Record<string, unknown>) {
      super(socket, opts);
    }

    override associationRequested(association: DimseAssociation) {
      this.callingAe = association.getCallingAeTitle().trim();
      const refusal = rules.admit(this.callingAe, association.getCalledAeTitle().trim(), peerAddress(this.socket));
      if (refusal) {
        this.sendAssociationReject(RejectResult.Permanent, RejectSource.ServiceUser, refusal.reason);
        return;
      }
      this.acceptContexts(association, (abstract) => abstract === SopClass.Verification || isStorageClass(abstract), SYNTAXES);
    }

    protected override admitStoreCommand(command: StoreCommand): boolean {
      const verdict = rules.admitStore(command, { callingAe: this.callingAe, address: peerAddress(this.socket) });
      if (verdict.ok) return true;
      this.refusedCommands.set(command.messageId, verdict);
      return false;
    }

    override createStoreWritableStream(_context: PresentationContext, request: CStoreRequest): Writable {
      const refusal = this.refusedCommands.get(request.getMessageId());
      if (refusal) {
        this.refusedCommands.delete(request.getMessageId());
        this.refusals.set(request, refusal);
        return new Collector(() => 0);
      }
      const collector = new Collector(() => Math.min(rules.maxBytes - this.bytes, rules.maxInstanceBytes));
      this.collectors.set(request, collector);
      return collector;
    }

    override createDatasetFromStoreWritableStream(_w: Writable, context: PresentationContext, callback: (d: InstanceType<typeof Dataset>) => void) {
      // The bytes are filed as they came; the library's parse of them is not needed.
      callback(new Dataset({}, context.getAcceptedTransferSyntaxUid()));
    }

    override cStoreRequest(request: CStoreRequest, callback: (r: InstanceType<typeof CStoreResponse>) => void) {
      const answer = (status: number, comment = '') => {
        const response = CStoreResponse.fromRequest(request);
        response.setStatus(status);
        if (comment) response.setErrorComment(comment.slice(0, 64));
        callback(response);
      };
      const collector = this.collectors.get(request);
      this.collectors.delete(request);
      this.instances++;
      const refusal = this.refusals.get(request);
      if (refusal) return answer(refusal.status, refusal.reason);
      const size = collector?.size ?? 0;
      this.bytes += size;
      if (this.instances > rules.maxInstances) return answer(0xa700, `More than ${rules.maxInstances} instances in one association.`);
      if (!collector || this.bytes > rules.maxBytes) return answer(0xa700, `More than ${rules.maxBytes} bytes in one association.`);
      if (size > rules.maxInstanceBytes) return answer(0xa700, `More than ${rules.maxInstanceBytes} bytes in one instance.`);
      const ts = request.getDataset()?.getTransferSyntaxUid() ?? Syntax.ImplicitLittle;
      const file = part10(collector.chunks, request.getAffectedSopClassUid(), request.getAffectedSopInstanceUid(), ts, this.callingAe);
      collector.chunks = [];
      rules
        .store(storeCommand(request), { callingAe: this.callingAe, address: peerAddress(this.socket) }, file)
        .then(
          (verdict) => (verdict.ok ? answer(Status.Success) : answer(verdict.status, verdict.reason)),
          (err: Error) => answer(0xc000, err.message),
        )
        .catch((err: Error) => this.fail(`the answer to a C-STORE failed: ${err.message}`));
    }

    override cCancelRequest() {}

    override abort() {}
  };
}

export { RejectReason };
