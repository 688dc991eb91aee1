/**
 * What a peer may send the stand-in's SCPs, checked on the bytes before the DICOM library reads them:
 * the library trusts every length and count it is given, and some of its faults end the process.
 */

export const PduType = { AssociateRq: 1, AssociateAc: 2, AssociateRj: 3, PData: 4, ReleaseRq: 5, ReleaseRp: 6, Abort: 7 } as const;

/** The longest P-DATA the library says it receives (the max PDU length of its accept). */
export const MAX_PDATA_LENGTH = 262_144;
/** An association request: 128 contexts of a dozen transfer syntaxes each fit well within. */
export const MAX_REQUEST_LENGTH = 256 * 1024;
/** One command group; real ones are a few hundred bytes. */
export const MAX_COMMAND_BYTES = 64 * 1024;
/**
 * The dataset of a request other than a C-STORE (an identifier of a search or a move): ours are a few
 * hundred bytes, and the library spends about a third of a second reading a megabyte of name alternatives.
 */
export const MAX_IDENTIFIER_BYTES = 64 * 1024;
/**
 * A search's or a move's identifier past that bound is dropped unread as it arrives, and the request
 * refused with a status that says why; only one past this one ends the association.
 */
export const MAX_QUERY_DATASET_BYTES = 4 * 1024 * 1024;
/** Context ids are odd numbers of one byte. */
const MAX_CONTEXTS = 128;
const MAX_SYNTAXES = 64;
const MAX_UID = 64;

const COMMAND_NO_DATASET = 0x0101;

/** A fault that ends the association: rejected while it is being asked for, else aborted. */
export class PduFault extends Error {}

interface Item {
  type: number;
  value: Buffer;
}

/** The items of `bytes`, each type, reserved byte and 2-byte length; they must fill it exactly. */
function items(bytes: Buffer, what: string, limit: number): Item[] {
  const out: Item[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 4 > bytes.length) throw new PduFault(`${what}: an item header is cut short`);
    const length = bytes.readUInt16BE(at + 2);
    if (at + 4 + length > bytes.length) throw new PduFault(`${what}: an item's length runs past its end`);
    out.push({ type: bytes[at]!, value: bytes.subarray(at + 4, at + 4 + length) });
    if (out.length > limit) throw new PduFault(`${what}: more than ${limit} items`);
    at += 4 + length;
  }
  return out;
}

const uid = (item: Item, what: string) => {
  if (item.value.length < 1 || item.value.length > MAX_UID) throw new PduFault(`${what} of ${item.value.length} bytes`);
};

/** Checks an A-ASSOCIATE-RQ (without its 6-byte PDU header) as far as the library will read it. */
export function checkAssociateRq(body: Buffer): void {
  if (body.length < 68) throw new PduFault('an association request shorter than its fixed fields');
  if ((body.readUInt16BE(0) & 1) === 0) throw new PduFault('an association request of an unknown protocol version');
  const ids = new Set<number>();
  let applicationContexts = 0;
  let userInformation = 0;
  for (const item of items(body.subarray(68), 'association request', MAX_CONTEXTS + 8)) {
    if (item.type === 0x10) {
      applicationContexts++;
      uid(item, 'an application context name');
    } else if (item.type === 0x20) {
      if (ids.size >= MAX_CONTEXTS) throw new PduFault(`more than ${MAX_CONTEXTS} presentation contexts`);
      if (item.value.length < 4) throw new PduFault('a presentation context cut short');
      const id = item.value[0]!;
      if (id % 2 === 0 || ids.has(id)) throw new PduFault(`presentation context id ${id} is even or taken twice`);
      ids.add(id);
      const subs = items(item.value.subarray(4), 'presentation context', MAX_SYNTAXES + 1);
      const abstract = subs.filter((s) => s.type === 0x30);
      const syntaxes = subs.filter((s) => s.type === 0x40);
      if (abstract.length !== 1 || syntaxes.length === 0 || abstract.length + syntaxes.length !== subs.length) {
        throw new PduFault(`presentation context ${id} holds other than one abstract syntax and its transfer syntaxes`);
      }
      for (const s of subs) uid(s, 'a syntax name');
    } else if (item.type === 0x50) {
      userInformation++;
      checkUserInformation(item.value);
    } else {
      throw new PduFault(`an association request item of unknown type 0x${item.type.toString(16)}`);
    }
  }
  if (applicationContexts !== 1 || userInformation > 1) throw new PduFault('an association request without one application context and at most one user information');
}

function checkUserInformation(value: Buffer): void {
  for (const sub of items(value, 'user information', 4 * MAX_CONTEXTS)) {
    const v = sub.value;
    const fixed: Record<number, number> = { 0x51: 4, 0x53: 4 };
    if (sub.type in fixed && v.length !== fixed[sub.type]) throw new PduFault(`user information item 0x${sub.type.toString(16)} of ${v.length} bytes`);
    if (sub.type === 0x52) uid(sub, 'an implementation class');
    if (sub.type === 0x55 && (v.length < 1 || v.length > 16)) throw new PduFault('an implementation version longer than 16');
    if (sub.type === 0x54 && (v.length < 2 || v.readUInt16BE(0) + 4 !== v.length)) throw new PduFault('a role selection whose lengths disagree');
    if (sub.type === 0x58) {
      const primary = v.length >= 4 ? v.readUInt16BE(2) : -1;
      const secondary = primary >= 0 && v.length >= 6 + primary ? v.readUInt16BE(4 + primary) : -1;
      if (secondary < 0 || 6 + primary + secondary !== v.length) throw new PduFault('a user identity whose lengths disagree');
    }
  }
}

/** What a C-STORE's command says of the instance to come, read before any of its dataset is kept. */
export interface StoreCommand {
  sopClassUid: string;
  sopInstanceUid: string;
  messageId: number;
  /** The AE title and message id of the C-MOVE this store serves, when the sender names them. */
  moveOriginatorAe: string;
  moveOriginatorMessageId: number | null;
}

const C_STORE_RQ = 0x0001;
const C_FIND_RQ = 0x0020;
const C_MOVE_RQ = 0x0021;

interface Pdv {
  context: number;
  header: number;
  value: Buffer;
}

/** Where an admitted C-STORE taken from the library goes: its dataset's fragments as they come, then its end. */
export interface StoreSink {
  data(fragment: Buffer): void;
  end(): void;
}

/**
 * What becomes of a C-STORE, asked with its command and presentation context: refused (its dataset
 * dropped), handed to the library, or, where `canTake` (the command came in one fragment, which the
 * library has not seen), taken whole by a sink.
 */
export type StoreAdmission = (command: StoreCommand, context: number, canTake: boolean) => boolean | StoreSink;

/** Where a message stands between P-DATA PDUs: its command being gathered, or the dataset it announced. */
export class MessageTracker {
  private command: Buffer[] = [];
  private commandBytes = 0;
  /** The command field of the message whose dataset is awaited, or null when a command is awaited. */
  private awaiting: number | null = null;
  private datasetBytes = 0;
  /** The awaited dataset is a refused C-STORE's: its fragments are dropped unread. */
  private dropping = false;
  /** The C-STORE whose dataset is awaited is taken from the library, into this, on its command's context. */
  private taking: { sink: StoreSink; context: number } | null = null;

  /** `admitStore` is asked with each C-STORE's command: false drops its dataset, a sink takes the message. */
  constructor(private admitStore: StoreAdmission = () => true) {}

  /**
   * Checks one P-DATA PDU (without its header): every PDV within it and on an accepted context, commands
   * and identifiers within their bounds, datasets only after the command that announced them. Returns
   * the body to hand on: as it came, without the fragments of a refused C-STORE's dataset (whose last
   * comes empty, so that the store is answered), or null when nothing is left.
   */
  check(body: Buffer, accepted: ReadonlySet<number>): Buffer | null {
    if (body.length === 0) throw new PduFault('a P-DATA without a value');
    const kept: Pdv[] = [];
    let changed = false;
    let at = 0;
    while (at < body.length) {
      if (at + 6 > body.length) throw new PduFault('a PDV header is cut short');
      const length = body.readUInt32BE(at);
      if (length < 2 || at + 4 + length > body.length) throw new PduFault("a PDV's length runs past its PDU");
      const pdv = { context: body[at + 4]!, header: body[at + 5]!, value: body.subarray(at + 6, at + 4 + length) };
      if (!accepted.has(pdv.context)) throw new PduFault(`a PDV on presentation context ${pdv.context}, which is not accepted`);
      const keep = this.fragment(pdv.value, (pdv.header & 1) === 1, (pdv.header & 2) === 2, pdv.context);
      if (keep === 'whole') kept.push(pdv);
      else {
        changed = true;
        if (keep === 'empty') kept.push({ ...pdv, value: Buffer.alloc(0) });
      }
      at += 4 + length;
    }
    if (!changed) return body;
    if (kept.length === 0) return null;
    return Buffer.concat(
      kept.flatMap(({ context, header, value }) => {
        const head = Buffer.alloc(6);
        head.writeUInt32BE(value.length + 2);
        head[4] = context;
        head[5] = header;
        return [head, value];
      }),
    );
  }

  private fragment(value: Buffer, isCommand: boolean, last: boolean, context: number): 'whole' | 'empty' | 'none' {
    if (isCommand) {
      if (this.awaiting !== null) throw new PduFault('a command while a dataset was awaited');
      this.commandBytes += value.length;
      if (this.commandBytes > MAX_COMMAND_BYTES) throw new PduFault(`a command of more than ${MAX_COMMAND_BYTES} bytes`);
      this.command.push(value);
      if (!last) return 'whole';
      const whole = this.command.length === 1;
      const fields = commandFields(whole ? value : Buffer.concat(this.command));
      this.command = [];
      this.commandBytes = 0;
      if (fields.field === undefined) throw new PduFault('a command without its command field');
      if (fields.datasetType !== COMMAND_NO_DATASET) {
        this.awaiting = fields.field;
        this.datasetBytes = 0;
        const admission = fields.field === C_STORE_RQ ? this.admitStore(fields.store, context, whole) : true;
        this.dropping = admission === false;
        if (typeof admission === 'object') {
          this.taking = { sink: admission, context };
          return 'none';
        }
      }
      return 'whole';
    }
    if (this.awaiting === null) throw new PduFault('a dataset that no command announced');
    if (this.taking) {
      const { sink, context: own } = this.taking;
      if (context !== own) throw new PduFault(`a dataset on presentation context ${context}, not that of its command (${own})`);
      if (last) {
        this.awaiting = null;
        this.taking = null;
      }
      sink.data(value);
      if (last) sink.end();
      return 'none';
    }
    this.datasetBytes += value.length;
    // a C-STORE's dataset is bounded where it is collected, with a status for the sender
    const bound = this.awaiting === C_FIND_RQ || this.awaiting === C_MOVE_RQ ? MAX_QUERY_DATASET_BYTES : MAX_IDENTIFIER_BYTES;
    if (this.awaiting !== C_STORE_RQ && this.datasetBytes > bound) throw new PduFault(`an identifier of more than ${bound} bytes`);
    if (last) this.awaiting = null;
    if (!this.dropping) return 'whole';
    if (last) this.dropping = false;
    return last ? 'empty' : 'none';
  }
}

interface CommandFields {
  field?: number;
  datasetType?: number;
  store: StoreCommand;
}

const text = (bytes: Buffer) => bytes.toString('latin1').replace(/[\0 ]+$/, '').trim();

/** The fields of a command group (implicit VR little endian) that say what it is and what it stores. */
function commandFields(bytes: Buffer): CommandFields {
  const out: CommandFields = { store: { sopClassUid: '', sopInstanceUid: '', messageId: 0, moveOriginatorAe: '', moveOriginatorMessageId: null } };
  let at = 0;
  while (at + 8 <= bytes.length) {
    const group = bytes.readUInt16LE(at);
    const element = bytes.readUInt16LE(at + 2);
    const length = bytes.readUInt32LE(at + 4);
    if (group !== 0 || at + 8 + length > bytes.length) throw new PduFault('a command element outside the command group or past its end');
    const value = bytes.subarray(at + 8, at + 8 + length);
    const us = length === 2 ? value.readUInt16LE(0) : undefined;
    if (element === 0x0100) out.field = us;
    else if (element === 0x0800) out.datasetType = us;
    else if (element === 0x0002) out.store.sopClassUid = text(value);
    else if (element === 0x1000) out.store.sopInstanceUid = text(value);
    else if (element === 0x0110 && us !== undefined) out.store.messageId = us;
    else if (element === 0x1030) out.store.moveOriginatorAe = text(value);
    else if (element === 0x1031 && us !== undefined) out.store.moveOriginatorMessageId = us;
    at += 8 + length;
  }
  if (at !== bytes.length) throw new PduFault('a command cut short');
  return out;
}

/** The bounds of a PDU's length by its type, before any of its body is held. */
export function lengthBound(type: number): number | null {
  switch (type) {
    case PduType.AssociateRq:
      return MAX_REQUEST_LENGTH;
    case PduType.PData:
      return MAX_PDATA_LENGTH;
    case PduType.ReleaseRq:
    case PduType.ReleaseRp:
    case PduType.Abort:
      return 4;
    default:
      return null;
  }
}

/** An A-ABORT from the service provider with its reason (2: unexpected PDU, 6: invalid parameter). */
export const abortPdu = (reason: number) => Buffer.from([PduType.Abort, 0, 0, 0, 0, 4, 0, 0, 2, reason]);

/** An A-ASSOCIATE-RJ (result 1 permanent, 2 transient; source 1 user, 2 ACSE, 3 presentation). */
export const rejectPdu = (result: number, source: number, reason: number) => Buffer.from([PduType.AssociateRj, 0, 0, 0, 0, 4, 0, result, source, reason]);
