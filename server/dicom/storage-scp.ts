import type { Socket } from 'node:net';
import { Writable } from 'node:stream';
import { buildPart10, metaElement, uidElement } from '../archive/dicom-file.ts';
import { IMPLEMENTATION_CLASS_UID, IMPLEMENTATION_VERSION_NAME } from '../archive/uids.ts';
import dimse, { CStoreResponse, Dataset, RejectReason, RejectResult, RejectSource, SopClass, Status, type DimseAssociation } from './dimse.ts';
import { peerAddress } from './listen.ts';
import { NodeScp } from './node-scp.ts';
import { coalescePdus } from './pdu-coalesce.ts';
import { Syntax } from '../imaging/transfer-syntax.ts';

type CStoreRequest = InstanceType<typeof dimse.requests.CStoreRequest>;
type PresentationContext = InstanceType<typeof dimse.association.PresentationContext>;

/** What a C-STORE handler answers: success, or a refusal with its status and reason. */
export type StoreVerdict = { ok: true } | { ok: false; status: number; reason: string };

/** What a C-STORE's command says of it: who sent it, and the C-MOVE it answers when it names one. */
export interface StoreCommand {
  callingAe: string;
  moveOriginatorAe: string;
  moveOriginatorId: number | null;
  sopClassUid: string;
  sopInstanceUid: string;
}

export interface StorageRules {
  /** The reason an association is refused, or "" to accept it. */
  admit(callingAe: string, calledAe: string, address: string): { reason: number; why: string } | null;
  /** Files one instance (a whole Part 10 file) that the command's sender sent. */
  store(command: StoreCommand, bytes: Buffer): Promise<StoreVerdict>;
  maxInstances: number;
  maxBytes: number;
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

/** The command of a C-STORE as the rules read it. */
function storeCommand(request: CStoreRequest, callingAe: string): StoreCommand {
  const command = request.getCommandDataset();
  const id = command.getElement('MoveOriginatorMessageID');
  return {
    callingAe,
    moveOriginatorAe: text(command.getElement('MoveOriginatorApplicationEntityTitle')),
    moveOriginatorId: typeof id === 'number' ? id : null,
    sopClassUid: text(request.getAffectedSopClassUid()),
    sopInstanceUid: text(request.getAffectedSopInstanceUid()),
  };
}

/** Collects one instance's bytes; past the association's bound it keeps counting but stops holding. */
class Collector extends Writable {
  chunks: Buffer[] = [];
  size = 0;
  constructor(private room: () => number) {
    super();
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

    constructor(private socket: Socket, opts?: Record<string, unknown>) {
      super(socket, opts);
      coalescePdus(socket);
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

    override createStoreWritableStream(_context: PresentationContext, request: CStoreRequest): Writable {
      const collector = new Collector(() => rules.maxBytes - this.bytes);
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
      const size = collector?.size ?? 0;
      this.bytes += size;
      if (this.instances > rules.maxInstances) return answer(0xa700, `More than ${rules.maxInstances} instances in one association.`);
      if (!collector || this.bytes > rules.maxBytes) return answer(0xa700, `More than ${rules.maxBytes} bytes in one association.`);
      const ts = request.getDataset()?.getTransferSyntaxUid() ?? Syntax.ImplicitLittle;
      const file = part10(collector.chunks, request.getAffectedSopClassUid(), request.getAffectedSopInstanceUid(), ts, this.callingAe);
      rules.store(storeCommand(request, this.callingAe), file).then(
        (verdict) => (verdict.ok ? answer(Status.Success) : answer(verdict.status, verdict.reason)),
        (err: Error) => answer(0xc000, err.message),
      );
    }

    override cCancelRequest() {}

    override abort() {}
  };
}

export { RejectReason };
