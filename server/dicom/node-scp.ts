import type { Socket } from 'node:net';
import dimse, { CEchoResponse, CStoreResponse, PresentationContextResult, Status, storeResponsePdu, type DimseAssociation } from './dimse.ts';
import { MessageTracker, PduFault, PduType, abortPdu, checkAssociateRq, lengthBound, rejectPdu, type StoreCommand, type StoreSink } from './pdu-guard.ts';
import { peerAddress } from './listen.ts';

type PresentationContext = InstanceType<typeof dimse.association.PresentationContext>;

/** How long an association may stay silent (no whole PDU either way) before it is aborted. */
export const DEFAULT_IDLE_MS = 60_000;

type Phase = 'request' | 'negotiating' | 'associated' | 'released' | 'ended';

// A-ABORT reasons of the service provider
const UNRECOGNISED_PDU = 1;
const UNEXPECTED_PDU = 2;
const INVALID_PARAMETER = 6;
const EMPTY = Buffer.alloc(0);

/**
 * What the stand-in's SCPs share: the echo, the release, how they accept presentation contexts, and a
 * guard in front of the library. The guard frames the peer's PDUs itself, refuses any whose type,
 * length or items are out of bounds before holding its body, hands the library only whole PDUs it has
 * checked, and ends the association (not the process) when a handler of ours or the library fails.
 */
export class NodeScp extends dimse.Scp {
  private phase: Phase = 'request';
  private accepted = new Set<number>();
  /** The accepted contexts' transfer syntaxes, by context id. */
  protected syntaxes = new Map<number, string>();
  private messages = new MessageTracker((command, context, canTake) => {
    if (!this.admitStoreCommand(command)) return false;
    return (canTake && this.mayAnswerDirectly() && this.takeStore(command, context)) || true;
  });
  private head: Buffer = EMPTY;
  private body: Buffer[] = [];
  private bodyBytes = 0;
  private want = -1;
  private idle: NodeJS.Timeout;
  private peer: string;

  constructor(
    private readonly connection: Socket,
    opts?: Record<string, unknown>,
  ) {
    super(connection, opts);
    this.peer = peerAddress(connection);
    const libraryData = connection.listeners('data') as ((chunk: Buffer) => void)[];
    for (const l of libraryData) connection.off('data', l);
    const deliver = (pdu: Buffer) => libraryData.forEach((l) => l(pdu));
    connection.on('data', (chunk: Buffer) => {
      try {
        this.receive(chunk, deliver);
      } catch (err) {
        this.fail(`a PDU could not be read: ${(err as Error).message}`);
      }
    });

    // the silence is bounded below, by whole PDUs rather than bytes
    connection.setTimeout(0);
    const idleMs = typeof opts?.['idleMs'] === 'number' ? opts['idleMs'] : DEFAULT_IDLE_MS;
    this.idle = setTimeout(() => (this.phase === 'released' ? connection.destroy() : this.fail(`silent for ${idleMs / 1000} s`)), idleMs);
    const write = connection.write;
    connection.write = ((...args: Parameters<Socket['write']>) => {
      this.idle.refresh();
      return write.apply(connection, args);
    }) as Socket['write'];
    connection.once('close', () => {
      clearTimeout(this.idle);
      this.phase = 'ended';
    });

    // what the library could not read or write ends the association as our own faults do
    this.on('networkError', (err: Error) => {
      if (/ECONNRESET|EPIPE/.test(err.message)) connection.destroy();
      else this.fail(err.message.replace(/^.*-> /, ''));
    });

    // The library emits our handlers' calls through promises it never awaits: a throw in one would
    // reject unheard and end the process.
    const emit = this.emit.bind(this) as (event: string, ...args: unknown[]) => unknown;
    (this as unknown as { emit: typeof emit }).emit = (event, ...args) => {
      try {
        const result = emit(event, ...args);
        if (result instanceof Promise) result.catch((err: Error) => this.fail(`the ${event} handler failed: ${err.message}`));
        return result;
      } catch (err) {
        this.fail(`the ${event} handler failed: ${(err as Error).message}`);
        return false;
      }
    };
  }

  /** Gathers whole PDUs; a header out of bounds ends the association before its body is held. */
  private receive(chunk: Buffer, deliver: (pdu: Buffer) => void): void {
    let at = 0;
    while (at < chunk.length && this.phase !== 'ended') {
      // a PDU wholly in this chunk is handed on as a view of it, not joined into a copy
      if (this.want < 0 && this.head.length === 0 && chunk.length - at >= 6) {
        const type = chunk[at]!;
        const length = chunk.readUInt32BE(at + 2);
        const bound = lengthBound(type);
        if (bound !== null && length <= bound && chunk.length - at - 6 >= length) {
          const pdu = chunk.subarray(at, at + 6 + length);
          at += 6 + length;
          this.pass(pdu, deliver);
          continue;
        }
      }
      if (this.want < 0) {
        const take = Math.min(6 - this.head.length, chunk.length - at);
        this.head = this.head.length === 0 && take === 6 ? chunk.subarray(at, at + 6) : Buffer.concat([this.head, chunk.subarray(at, at + take)]);
        at += take;
        if (this.head.length < 6) return;
        const type = this.head[0]!;
        const length = this.head.readUInt32BE(2);
        const bound = lengthBound(type);
        if (bound === null) return this.fail(`a PDU of unknown type 0x${type.toString(16)}`, UNRECOGNISED_PDU);
        if (length > bound) return this.fail(`a PDU of type ${type} and ${length} bytes, more than ${bound}`, INVALID_PARAMETER);
        this.want = length;
      }
      const take = Math.min(this.want - this.bodyBytes, chunk.length - at);
      if (take > 0) this.body.push(chunk.subarray(at, at + take));
      this.bodyBytes += take;
      at += take;
      if (this.bodyBytes < this.want) return;
      const pdu = Buffer.concat([this.head, ...this.body]);
      this.head = EMPTY;
      this.body = [];
      this.bodyBytes = 0;
      this.want = -1;
      this.pass(pdu, deliver);
    }
  }

  private pass(pdu: Buffer, deliver: (pdu: Buffer) => void): void {
    const admitted = this.admitPdu(pdu);
    if (admitted === false) return;
    this.idle.refresh();
    if (admitted) deliver(admitted);
    // an aborted association's transport goes with it
    if (admitted && admitted[0] === PduType.Abort) this.connection.destroy();
  }

  /**
   * What of this PDU the library may read now: all of it, a P-DATA without the dataset of a refused
   * C-STORE, or null (nothing, and no fault). A PDU that may not be read (false) ends the association.
   */
  private admitPdu(pdu: Buffer): Buffer | null | false {
    const type = pdu[0]!;
    const body = pdu.subarray(6);
    try {
      if (this.phase === 'request') {
        if (type !== PduType.AssociateRq) throw new PduFault(`a PDU of type ${type} before the association`);
        checkAssociateRq(body);
        this.phase = 'negotiating';
        return pdu;
      }
      if (this.phase === 'associated') {
        if (type === PduType.ReleaseRq || type === PduType.Abort) this.phase = 'released';
        if (type === PduType.ReleaseRq || type === PduType.Abort) return pdu;
        if (type !== PduType.PData) throw new PduFault(`an unexpected PDU of type ${type}`);
        const kept = this.messages.check(body, this.accepted);
        if (kept === body || kept === null) return kept === body ? pdu : null;
        const head = Buffer.from([PduType.PData, 0, 0, 0, 0, 0]);
        head.writeUInt32BE(kept.length, 2);
        return Buffer.concat([head, kept]);
      }
      throw new PduFault(`a PDU of type ${type} ${this.phase === 'released' ? 'after the release' : 'while the association is being answered'}`);
    } catch (err) {
      if (!(err instanceof PduFault)) throw err;
      this.fail(err.message, type === PduType.PData || type === PduType.AssociateRq ? INVALID_PARAMETER : UNEXPECTED_PDU);
      return false;
    }
  }

  /**
   * Asked with each C-STORE's command before its dataset arrives; false drops the dataset unread. A node
   * that stores nothing drops them all (the library would gather each in memory, unbounded).
   */
  protected admitStoreCommand(_command: StoreCommand): boolean {
    return false;
  }

  /**
   * An admitted C-STORE whose command came whole may be taken from the library: its dataset goes to the
   * sink returned, and its answer out through `answerStore`. The library's objects for each of a
   * series' hundreds of messages and PDUs cost more than filing an instance. Null leaves it to the library.
   */
  protected takeStore(_command: StoreCommand, _context: number): StoreSink | null {
    return null;
  }

  /** A C-STORE-RSP written directly, for a store taken from the library. */
  protected answerStore(context: number, command: StoreCommand, status: number, comment = ''): void {
    if (this.phase !== 'associated' && this.phase !== 'released') return;
    const socket = this.connection;
    if (socket.destroyed || socket.writableEnded) return;
    socket.write(storeResponsePdu(context, command, status, comment));
  }

  /** A peer that takes PDUs shorter than any answer is left to the library, which splits them. */
  private mayAnswerDirectly(): boolean {
    const association = (this as unknown as { association?: DimseAssociation }).association;
    const max = association?.getMaxPduLength() ?? 0;
    return max === 0 || max >= 1024;
  }

  override cStoreRequest(request: InstanceType<typeof dimse.requests.CStoreRequest>, callback: (r: InstanceType<typeof CStoreResponse>) => void) {
    const response = CStoreResponse.fromRequest(request);
    response.setStatus(0x0122);
    callback(response);
  }

  /**
   * Ends the association for a fault in it, with a log line: a request is rejected, an association
   * aborted. The other associations and the server carry on.
   */
  protected fail(why: string, reason = UNEXPECTED_PDU): void {
    if (this.phase === 'ended') return;
    const asking = this.phase === 'request' || this.phase === 'negotiating';
    this.phase = 'ended';
    clearTimeout(this.idle);
    console.warn(`DICOM: the association from ${this.peer} is ${asking ? 'refused' : 'aborted'}: ${why}.`);
    const socket = this.connection;
    if (!socket.destroyed && !socket.writableEnded) {
      socket.write(asking ? rejectPdu(1, 2, 1) : abortPdu(reason));
      socket.end();
    }
    setTimeout(() => socket.destroy(), 1000).unref();
    try {
      (this as unknown as { abort(): void }).abort();
    } catch (err) {
      console.warn(`DICOM: ending the association from ${this.peer}: ${(err as Error).message}`);
    }
  }

  override sendAssociationAccept(): void {
    const association = (this as unknown as { association: DimseAssociation }).association;
    // a peer that takes PDUs of any length would otherwise be told we do too
    if (association.getMaxPduLength() === 0) association.setMaxPduLength(dimse.Implementation.getMaxPduLength());
    const accepted = association.getPresentationContexts().filter(({ context }) => context.getResult() === PresentationContextResult.Accept);
    this.accepted = new Set(accepted.map(({ id }) => id));
    this.syntaxes = new Map(accepted.map(({ id, context }) => [id, context.getAcceptedTransferSyntaxUid() ?? '']));
    this.phase = 'associated';
    try {
      super.sendAssociationAccept();
    } catch (err) {
      this.fail(`the association could not be answered: ${(err as Error).message}`);
    }
  }

  override sendAssociationReject(result?: number, source?: number, reason?: number): void {
    super.sendAssociationReject(result, source, reason);
    this.phase = 'ended';
    this.connection.end();
  }

  /**
   * Accepts each proposed context whose abstract syntax is served, in one of `syntaxes`: the first the
   * peer offers (so that what it sends needs no transcoding), or with `ours`, the first of our list.
   */
  protected acceptContexts(association: DimseAssociation, serves: (abstract: string) => boolean, syntaxes: readonly string[], ours = false): void {
    for (const { id } of association.getPresentationContexts()) {
      const context: PresentationContext = association.getPresentationContext(id);
      if (!serves(context.getAbstractSyntaxUid())) {
        context.setResult(PresentationContextResult.RejectAbstractSyntaxNotSupported);
        continue;
      }
      const offered = context.getTransferSyntaxUids();
      const chosen = ours ? syntaxes.find((ts) => offered.includes(ts)) : offered.find((ts) => syntaxes.includes(ts));
      if (chosen) context.setResult(PresentationContextResult.Accept, chosen);
      else context.setResult(PresentationContextResult.RejectTransferSyntaxesNotSupported);
    }
    this.sendAssociationAccept();
  }

  override associationReleaseRequested() {
    this.sendAssociationReleaseResponse();
  }

  override cEchoRequest(request: InstanceType<typeof dimse.requests.CEchoRequest>, callback: (r: InstanceType<typeof CEchoResponse>) => void) {
    const response = CEchoResponse.fromRequest(request);
    response.setStatus(Status.Success);
    callback(response);
  }
}
