import type { Socket } from 'node:net';
import { Writable } from 'node:stream';
import { buildPart10, metaElement, uidElement } from '../archive/dicom-file.ts';
import { IMPLEMENTATION_CLASS_UID, IMPLEMENTATION_VERSION_NAME } from '../archive/uids.ts';
import dimse, { CStoreResponse, Dataset, RejectReason, RejectResult, RejectSource, SopClass, Status, type DimseAssociation } from './dimse.ts';
import { peerAddress } from './listen.ts';
import { NodeScp } from './node-scp.ts';
import type { StoreCommand, StoreSink } from './pdu-guard.ts';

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

/** What is made for an admitted instance while it arrives, so that less is left once it is all in. */
export interface InstanceAhead {
  /** Its first bytes, once: the file meta and (up to 64 KiB of) the dataset's first fragment. */
  begin(first: Uint8Array): void;
  /** Removes what was made, unless it has become the instance's own. */
  drop(): void;
}

export interface StorageRules<F extends InstanceAhead = InstanceAhead> {
  /** The reason an association is refused, or "" to accept it. */
  admit(callingAe: string, calledAe: string, address: string): { reason: number; why: string } | null;
  /** Asked with each C-STORE's command before its dataset is kept: a refusal is answered and the dataset dropped unread. */
  admitStore(command: StoreCommand, peer: StorePeer): StoreVerdict;
  /** What to make for an admitted instance as it arrives; a throw makes nothing. */
  ahead?(): F;
  /**
   * Files one instance (a whole Part 10 file) that the command announced and the peer sent; `ahead`,
   * what was made for it, is the store's from then on.
   */
  store(command: StoreCommand, peer: StorePeer, bytes: Buffer, ahead: F | null): Promise<StoreVerdict>;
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

/** Preamble, "DICM" and a complete file meta group, so that what arrives is the file an upload brings. */
function part10Head(sopClass: string, sopInstance: string, transferSyntax: string, sourceAe: string): Uint8Array {
  const source = sourceAe ? [metaElement(2, 0x16, 'AE', Buffer.from(sourceAe, 'latin1'))] : [];
  const meta = [VERSION, uidElement(0x02, sopClass), uidElement(0x03, sopInstance), uidElement(0x10, transferSyntax), ...IMPLEMENTATION, ...source];
  return buildPart10(meta, new Uint8Array(0));
}

/** The head and the dataset's pieces as they came, copied once, into a buffer of the file's own. */
function part10(head: Uint8Array, dataset: readonly Uint8Array[]): Buffer {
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

const FIRST_BYTES = 64 * 1024;

/** One instance's bytes as they come, after the file meta made for them; past its bound it keeps counting but stops holding. */
class Gathered<F extends InstanceAhead> {
  chunks: Buffer[] = [];
  size = 0;
  constructor(
    private room: () => number,
    readonly head: Uint8Array = new Uint8Array(0),
    public ahead: F | null = null,
  ) {}
  add(chunk: Buffer) {
    if (this.size === 0 && this.ahead) this.ahead.begin(Buffer.concat([this.head, chunk.subarray(0, FIRST_BYTES)]));
    this.size += chunk.length;
    if (this.size <= this.room()) this.chunks.push(chunk);
    else this.chunks = [];
  }
  drop() {
    this.ahead?.drop();
    this.ahead = null;
  }
}

/**
 * Gathers what the library hands on. It waits for a drain whenever a write says so, and reads its next
 * PDU meanwhile, out of turn: writes never do.
 */
class Collector<F extends InstanceAhead> extends Writable {
  constructor(readonly gathered: Gathered<F>) {
    super({ highWaterMark: 2 ** 40 });
  }
  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void) {
    this.gathered.add(chunk);
    done();
  }
}

/** The stand-in's storage SCP: C-ECHO and C-STORE from the nodes the rules admit. */
export function storageScpClass<F extends InstanceAhead>(rules: StorageRules<F>) {
  return class StorageScp extends NodeScp {
    private callingAe = '';
    private instances = 0;
    private bytes = 0;
    /** What is being gathered, by the library's request or, for a store taken from it, by its message id. */
    private gathering = new Map<CStoreRequest | number, Gathered<F>>();
    private refusals = new WeakMap<CStoreRequest, StoreVerdict & { ok: false }>();
    /** Refusals decided from the command, by message id, until the library makes its request. */
    private refusedCommands = new Map<number, StoreVerdict & { ok: false }>();

    constructor(private socket: Socket, opts?: Record<string, unknown>) {
      super(socket, opts);
      // an association that ends mid-instance leaves no file of it
      socket.once('close', () => {
        for (const gathered of this.gathering.values()) gathered.drop();
        this.gathering.clear();
      });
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

    private gather(command: { sopClassUid: string; sopInstanceUid: string }, syntax: string): Gathered<F> {
      const head = part10Head(command.sopClassUid, command.sopInstanceUid, syntax, this.callingAe);
      return new Gathered(() => Math.min(rules.maxBytes - this.bytes, rules.maxInstanceBytes), head, this.madeAhead());
    }

    protected override takeStore(command: StoreCommand, context: number): StoreSink | null {
      const syntax = this.syntaxes.get(context);
      if (!syntax || this.gathering.has(command.messageId)) return null;
      const gathered = this.gather(command, syntax);
      this.gathering.set(command.messageId, gathered);
      return {
        data: (fragment) => gathered.add(fragment),
        end: () => {
          this.gathering.delete(command.messageId);
          this.file(command, gathered, (status, comment) => this.answerStore(context, command, status, comment));
        },
      };
    }

    override createStoreWritableStream(context: PresentationContext, request: CStoreRequest): Writable {
      const refusal = this.refusedCommands.get(request.getMessageId());
      if (refusal) {
        this.refusedCommands.delete(request.getMessageId());
        this.refusals.set(request, refusal);
        return new Collector(new Gathered<F>(() => 0));
      }
      const syntax = context.getAcceptedTransferSyntaxUid() ?? Syntax.ImplicitLittle;
      const gathered = this.gather({ sopClassUid: request.getAffectedSopClassUid(), sopInstanceUid: request.getAffectedSopInstanceUid() }, syntax);
      this.gathering.set(request, gathered);
      return new Collector(gathered);
    }

    private madeAhead(): F | null {
      try {
        return rules.ahead?.() ?? null;
      } catch (err) {
        console.warn(`DICOM: nothing could be made ahead for an instance: ${(err as Error).message}`);
        return null;
      }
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
      const gathered = this.gathering.get(request);
      this.gathering.delete(request);
      const refusal = this.refusals.get(request);
      if (refusal) {
        this.instances++;
        return answer(refusal.status, refusal.reason);
      }
      this.file(storeCommand(request), gathered, answer);
    }

    /** Files one gathered instance, within the association's bounds, and answers its C-STORE. */
    private file(command: StoreCommand, gathered: Gathered<F> | undefined, answer: (status: number, comment?: string) => void): void {
      this.instances++;
      const size = gathered?.size ?? 0;
      this.bytes += size;
      const bound =
        this.instances > rules.maxInstances
          ? `More than ${rules.maxInstances} instances in one association.`
          : !gathered || this.bytes > rules.maxBytes
            ? `More than ${rules.maxBytes} bytes in one association.`
            : size > rules.maxInstanceBytes
              ? `More than ${rules.maxInstanceBytes} bytes in one instance.`
              : '';
      if (bound || !gathered) {
        gathered?.drop();
        return answer(0xa700, bound);
      }
      const file = part10(gathered.head, gathered.chunks);
      gathered.chunks = [];
      rules
        .store(command, { callingAe: this.callingAe, address: peerAddress(this.socket) }, file, gathered.ahead)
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
