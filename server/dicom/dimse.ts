import { createRequire } from 'node:module';
import dimse from 'dcmjs-dimse';

// The library logs every association at info level; its failures reach us as events. Its own copy
// of dcmjs warns about what it transcodes.
dimse.log.setLevel('silent');
const require = createRequire(import.meta.url);
const inner = createRequire(require.resolve('dcmjs-dimse'))('dcmjs') as InnerDcmjs;
inner.log.setLevel('error');
// it reads the pixel data of files it sends as "ox" (OB or OW) and says so for every one
inner.log.getLogger('validation.dcmjs').setLevel('silent');

interface InnerDcmjs {
  log: { setLevel(l: string): void; getLogger(name: string): { setLevel(l: string): void } };
  data: {
    DicomMetaDictionary: { denaturalizeDataset(e: unknown, nameMap?: unknown): unknown; nameMap: Record<string, unknown> };
    DicomMessage: { write(dict: unknown, stream: unknown, ts: string, opts?: unknown): void };
    WriteBufferStream: new (size?: number) => { size: number; getBuffer(): ArrayBuffer };
  };
}

// The library writes every command and dataset into a fresh 256 KiB buffer, and copies the whole
// dictionary of names for each dataset even when no names of its own are given: a search of a
// thousand answers spent seconds there. The same writes, without both.
const { DicomMetaDictionary, DicomMessage, WriteBufferStream } = inner.data;
const IMPLICIT = '1.2.840.10008.1.2';
Object.assign(dimse.Dataset.prototype, {
  getDenaturalizedDataset(this: InstanceType<typeof dimse.Dataset>, writeOptions?: unknown, nameMap?: Record<string, unknown>) {
    const own = nameMap && Object.keys(nameMap).length > 0;
    const dict = DicomMetaDictionary.denaturalizeDataset(this.getElements(), own ? { ...DicomMetaDictionary.nameMap, ...nameMap } : undefined);
    const stream = new WriteBufferStream(4096);
    DicomMessage.write(dict, stream, this.getTransferSyntaxUid(), writeOptions);
    return Buffer.from(stream.getBuffer());
  },
  getDenaturalizedCommandDataset(this: InstanceType<typeof dimse.Dataset>, writeOptions?: unknown) {
    return encodeCommand(this.getElements()) ?? writeCommand(this.getElements(), writeOptions);
  },
});

// The memory streams the library gathers each received command and dataset in build their buffer with
// the deprecated Buffer constructor, whose warning check walks the stack on every call: the same
// bytes, joined without it.
const fromDimse = createRequire(require.resolve('dcmjs-dimse'));
const memoryStream = fromDimse('memorystream') as { createWriteStream(): object; createReadStream(): object; (): object };
for (const made of [memoryStream.createWriteStream(), memoryStream.createReadStream(), memoryStream()]) {
  (Object.getPrototypeOf(made) as { toBuffer(): Buffer }).toBuffer = function (this: { queue: (Buffer | string)[] }) {
    return Buffer.concat(this.queue.map((d) => (Buffer.isBuffer(d) ? d : Buffer.from(d))));
  };
}

// Keeps the bytes a received dataset was read from, for text in sets the library does not read.
const proto = dimse.Dataset.prototype as unknown as { _fromElementsBuffer(b: Buffer, ts: string, o: unknown): unknown; raw?: Buffer };
const fromElementsBuffer = proto._fromElementsBuffer;
proto._fromElementsBuffer = function (this: { raw?: Buffer }, bytes: Buffer, ts: string, options: unknown) {
  this.raw = bytes;
  return decodeCommand(bytes) ?? fromElementsBuffer.call(this, bytes, ts, options);
};

// The library ends a request at its first response whose status is not 0xFF00, but a C-FIND's 0xFF01
// (pending, some optional keys not supported) is pending too: the answers after it were dropped.
interface NetworkInternals {
  pending: { getMessageId(): number; raiseResponseEvent(r: unknown): void }[];
  dimse?: object;
  dimseStream?: unknown;
  _performDimse(context: unknown, message: unknown): void;
  _processPDataTf(pdu: { getPdvs(): { value: Buffer; isCommand(): boolean }[] }): unknown;
}
const network = Object.getPrototypeOf(dimse.Scp.prototype) as NetworkInternals;
const performDimse = network._performDimse;
network._performDimse = function (this: NetworkInternals, context: unknown, message: unknown) {
  if (message instanceof dimse.responses.CFindResponse && message.getStatus() === 0xff01) {
    this.pending.find((r) => r.getMessageId() === message.getMessageIdBeingRespondedTo())?.raiseResponseEvent(message);
    return;
  }
  performDimse.call(this, context, message);
};

// A query's identifier is a few keys, and the library reads a whole dataset before anyone sees it: one of
// a megabyte held the process for a quarter of a second. Past the bound the rest of it is dropped unread,
// so the request arrives with an empty identifier and the size it had, to be refused.
export const MAX_IDENTIFIER_BYTES = 64 * 1024;
const identifierSizes = new WeakMap<object, number>();
const processPDataTf = network._processPDataTf;
network._processPDataTf = function (this: NetworkInternals, pdu) {
  const request = this.dimse;
  if (request instanceof dimse.requests.CFindRequest || request instanceof dimse.requests.CMoveRequest) {
    for (const pdv of pdu.getPdvs()) {
      if (pdv.isCommand()) continue;
      const size = (identifierSizes.get(request) ?? 0) + pdv.value.length;
      identifierSizes.set(request, size);
      if (size > MAX_IDENTIFIER_BYTES) {
        pdv.value = Buffer.alloc(0);
        this.dimseStream = undefined;
      }
    }
  }
  return processPDataTf.call(this, pdu);
};

// A message without a dataset (every C-STORE answer) is one P-DATA of one PDV: written here, without the
// library's PDU objects and their buffers, the same bytes.
interface Sending {
  getDataset(): unknown;
  getCommandDataset(): { getDenaturalizedCommandDataset(): Buffer };
}
interface SendingNetwork {
  socket: { write(b: Buffer): unknown };
  statistics: { addBytesSent(n: number): void };
  _sendPDataTF(message: Sending, contextId: number, maxPdu: number): void;
}
const sendingNetwork = network as unknown as SendingNetwork;
const sendPDataTf = sendingNetwork._sendPDataTF;
sendingNetwork._sendPDataTF = function (this: SendingNetwork, message, contextId, maxPdu) {
  if (message.getDataset() || dimse.log.getLevel() <= dimse.log.levels.INFO) return sendPDataTf.call(this, message, contextId, maxPdu);
  const pdu = commandPdu(message.getCommandDataset().getDenaturalizedCommandDataset(), contextId);
  this.socket.write(pdu);
  this.statistics.addBytesSent(pdu.length);
};

/**
 * The answer to a C-STORE in one P-DATA of one PDV, the bytes the library writes for it, written
 * straight into one buffer: one goes out for every instance a PACS sends.
 */
export function storeResponsePdu(context: number, store: { sopClassUid: string; sopInstanceUid: string; messageId: number }, status: number, comment = ''): Buffer {
  const sopClass = paddedText(store.sopClassUid, 'UI', 'latin1');
  const sopInstance = paddedText(store.sopInstanceUid, 'UI', 'latin1');
  const error = comment ? paddedText(comment.slice(0, 64), 'LO', 'latin1') : null;
  // group length, then the elements in tag order: class, command field, message id, data set type, status, comment, instance
  const group = 8 + sopClass.length + 4 * 10 + (error ? 8 + error.length : 0) + 8 + sopInstance.length;
  const pdu = Buffer.allocUnsafe(12 + 12 + group);
  pdu.writeUInt8(0x04, 0);
  pdu.writeUInt8(0, 1);
  pdu.writeUInt32BE(6 + 12 + group, 2);
  pdu.writeUInt32BE(2 + 12 + group, 6);
  pdu.writeUInt8(context, 10);
  pdu.writeUInt8(0x03, 11);
  let at = 12;
  const element = (tag: number, length: number) => {
    pdu.writeUInt32LE(tag, at);
    pdu.writeUInt32LE(length, at + 4);
    at += 8;
  };
  const us = (tag: number, value: number) => {
    element(tag, 2);
    pdu.writeUInt16LE(value, at);
    at += 2;
  };
  const bytes = (tag: number, value: Buffer) => {
    element(tag, value.length);
    value.copy(pdu, at);
    at += value.length;
  };
  element(0x0000, 4);
  pdu.writeUInt32LE(group, at);
  at += 4;
  bytes(0x0002 << 16, sopClass);
  us(0x0100 << 16, 0x8001);
  us(0x0120 << 16, store.messageId);
  us(0x0800 << 16, 0x0101);
  us(0x0900 << 16, status);
  if (error) bytes(0x0902 << 16, error);
  bytes(0x1000 << 16, sopInstance);
  return pdu;
}

/** A P-DATA-TF holding one command, whole, in one PDV. */
export function commandPdu(command: Buffer, contextId: number): Buffer {
  const pdu = Buffer.allocUnsafe(12 + command.length);
  pdu.writeUInt8(0x04, 0);
  pdu.writeUInt8(0, 1);
  pdu.writeUInt32BE(6 + command.length, 2);
  pdu.writeUInt32BE(2 + command.length, 6);
  pdu.writeUInt8(contextId, 10);
  // message control header: a command, its last fragment
  pdu.writeUInt8(0x03, 11);
  command.copy(pdu, 12);
  return pdu;
}

/** The bytes of a received query's identifier, those dropped past the bound included. */
export const identifierSize = (request: object) => identifierSizes.get(request) ?? 0;

// A proposed context keeps the id its peer gave it: the library moves an id that comes after a higher
// one to a fresh number, and then cannot find the context to add its transfer syntaxes to.
const association = dimse.association.Association.prototype as unknown as {
  addPresentationContext(uid: string, id?: number): number;
  presentationContexts: { id: number; context: unknown }[];
};
const addPresentationContext = association.addPresentationContext;
association.addPresentationContext = function (this: typeof association, uid: string, id?: number) {
  if (id === undefined || this.presentationContexts.some((c) => c.id === id)) return addPresentationContext.call(this, uid, id);
  this.presentationContexts.push({ id, context: new dimse.association.PresentationContext(id, uid) });
  return id;
};

// The library spells every association and message out for its log before it logs them, silent or
// not; naming each context's syntaxes cost more than answering a C-STORE. While the log is silent below
// warnings they say only what they are.
const INFO = dimse.log.levels.INFO;
const requestProto = Object.getPrototypeOf(dimse.requests.CEchoRequest.prototype) as { toString(): string };
const responseProto = Object.getPrototypeOf(dimse.responses.CEchoResponse.prototype) as { toString(): string };
for (const [target, brief] of [
  [association, (a: DimseAssociation) => `association ${a.getCallingAeTitle()} -> ${a.getCalledAeTitle()}`],
  [requestProto, (m: InstanceType<typeof dimse.requests.CEchoRequest>) => `request ${m.getMessageId()}`],
  [responseProto, (m: InstanceType<typeof dimse.responses.CEchoResponse>) => `response to ${m.getMessageIdBeingRespondedTo()}, status 0x${m.getStatus().toString(16)}`],
] as [{ toString(): string }, (x: never) => string][]) {
  const full = target.toString;
  target.toString = function (this: never) {
    return dimse.log.getLevel() > INFO ? brief(this) : full.call(this);
  };
}

/** The bytes a dataset was read from, when it came from the network. */
export const rawBytesOf = (dataset: InstanceType<typeof dimse.Dataset>) => (dataset as unknown as { raw?: Buffer }).raw;

function writeCommand(elements: Record<string, unknown>, writeOptions?: unknown): Buffer {
  const body = new WriteBufferStream(1024);
  DicomMessage.write(DicomMetaDictionary.denaturalizeDataset(elements), body, IMPLICIT, writeOptions);
  return withGroupLength(Buffer.from(body.getBuffer()));
}

// the command group length (0000,0000) UL in implicit VR: tag, length 4, value
function withGroupLength(body: Buffer): Buffer {
  const length = Buffer.alloc(12);
  length.writeUInt32LE(4, 4);
  length.writeUInt32LE(body.length, 8);
  return Buffer.concat([length, body]);
}

const COMMAND_TEXT = new Set(['UI', 'AE', 'SH', 'LO', 'CS', 'LT']);

/**
 * A command group written directly: its elements are few and plain (UIDs, AE titles, US and UL
 * numbers), and each one would cost the library's writer a buffer stream. Anything else is left to it.
 */
function encodeCommand(elements: Record<string, unknown>): Buffer | null {
  const parts: { tag: number; bytes: Buffer }[] = [];
  for (const [keyword, value] of Object.entries(elements)) {
    if (value === undefined || keyword === 'CommandGroupLength') continue;
    const entry = commandEntries.get(keyword);
    if (!entry) return null;
    let bytes: Buffer;
    if (COMMAND_TEXT.has(entry.vr) && typeof value === 'string') {
      bytes = paddedText(value, entry.vr, 'latin1');
    } else if (entry.vr === 'US' && typeof value === 'number') {
      bytes = Buffer.alloc(2);
      bytes.writeUInt16LE(value);
    } else if (entry.vr === 'UL' && typeof value === 'number') {
      bytes = Buffer.alloc(4);
      bytes.writeUInt32LE(value);
    } else return null;
    parts.push({ tag: entry.tag, bytes });
  }
  const body = implicitElements(parts.map((p) => ({ group: 0, element: p.tag, bytes: p.bytes })));
  return withGroupLength(body);
}

/** Elements in implicit VR little endian, in tag order: tag, value length, value. */
export function implicitElements(elements: { group: number; element: number; bytes: Buffer }[]): Buffer {
  const sorted = [...elements].sort((a, b) => a.group - b.group || a.element - b.element);
  const out = Buffer.alloc(sorted.reduce((n, e) => n + 8 + e.bytes.length, 0));
  let at = 0;
  for (const { group, element, bytes } of sorted) {
    out.writeUInt16LE(group, at);
    out.writeUInt16LE(element, at + 2);
    out.writeUInt32LE(bytes.length, at + 4);
    bytes.copy(out, at + 8);
    at += 8 + bytes.length;
  }
  return out;
}

/** A text value's bytes, padded to an even length as its VR asks. */
export function paddedText(value: string, vr: string, encoding: BufferEncoding): Buffer {
  const bytes = Buffer.from(value, encoding);
  return bytes.length % 2 ? Buffer.concat([bytes, Buffer.from(vr === 'UI' ? '\0' : ' ', 'latin1')]) : bytes;
}

/** The command group's keywords (group 0000) with their element numbers and VRs. */
const commandEntries = new Map<string, { tag: number; vr: string }>(
  Object.entries(DicomMetaDictionary.nameMap as Record<string, { tag: string; vr: string }>)
    .filter(([, e]) => /^\(0000,/.test(e.tag))
    .map(([keyword, e]) => [keyword, { tag: parseInt(e.tag.slice(6, 10), 16), vr: e.vr }]),
);

const commandTags = new Map([...commandEntries].map(([keyword, e]) => [e.tag, { keyword, vr: e.vr }]));
const TRAILING_PAD = /[\0 ]+$/;
/** Whether a command group length element, (0000,0000) UL of 4 bytes, starts at `at`. */
const groupStart = (bytes: Buffer, at: number) => at + 12 <= bytes.length && bytes.readUInt32LE(at) === 0 && bytes.readUInt32LE(at + 4) === 4;

/**
 * A command group read directly, in the shape the library's reader gives (keywords, single values):
 * every C-STORE and every pending C-MOVE answer has one. The library gathers the commands without a
 * dataset that come in one after another in the same buffer, so a move's nth pending answer arrives
 * behind all the earlier ones: only the last command, the one that just came, is read. Anything but
 * plain single values of the command group is left to the library.
 */
export function decodeCommand(bytes: Buffer): Record<string, unknown> | null {
  if (bytes.length < 8 || bytes.readUInt16LE(0) !== 0) return null;
  let out: Record<string, unknown> = {};
  // the earlier commands were read as they came: each is stepped over by its group length, not read again
  let from = 0;
  while (groupStart(bytes, from)) {
    const next = from + 12 + bytes.readUInt32LE(from + 8);
    if (next >= bytes.length) break;
    // a length that does not lead to the next command: all of them are read, as they stand
    if (!groupStart(bytes, next)) {
      from = 0;
      break;
    }
    from = next;
  }
  for (let at = from; at < bytes.length; ) {
    if (at + 8 > bytes.length || bytes.readUInt16LE(at) !== 0) return null;
    const entry = commandTags.get(bytes.readUInt16LE(at + 2));
    const length = bytes.readUInt32LE(at + 4);
    const value = at + 8;
    at = value + length;
    if (!entry || at > bytes.length || (length === 0 && !COMMAND_TEXT.has(entry.vr))) return null;
    if (entry.keyword === 'CommandGroupLength') out = {};
    if (entry.vr === 'UL' && length === 4) out[entry.keyword] = bytes.readUInt32LE(value);
    else if (entry.vr === 'US' && length === 2) out[entry.keyword] = bytes.readUInt16LE(value);
    else if (COMMAND_TEXT.has(entry.vr)) {
      const text = bytes.toString('latin1', value, at).replace(TRAILING_PAD, '');
      if (text.includes('\\')) return null;
      out[entry.keyword] = text;
    } else return null;
  }
  return { ...out, _vrMap: {} };
}

export default dimse;
export const { Client, Dataset, Scp } = dimse;
export const { Status, SopClass, StorageClass, TransferSyntax, RejectReason, RejectResult, RejectSource, PresentationContextResult } = dimse.constants;
export const { CEchoRequest, CFindRequest, CMoveRequest, CStoreRequest } = dimse.requests;
export const { CEchoResponse, CFindResponse, CMoveResponse, CStoreResponse } = dimse.responses;

export type DimseDataset = InstanceType<typeof Dataset>;
export type DimseAssociation = InstanceType<typeof dimse.association.Association>;

/** A DICOM node as a PACS configuration entry names it. */
export interface DicomNode {
  aeTitle: string;
  host: string;
  port: number;
}

export const describeNode = (node: DicomNode) => `"${node.aeTitle}" at ${node.host}:${node.port}`;

/** Status words by their meaning, for messages. */
export function statusText(status: number): string {
  const hex = `0x${status.toString(16).toUpperCase().padStart(4, '0')}`;
  const name = Object.entries(Status).find(([, v]) => v === status)?.[0]?.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase() ?? rangeName(status);
  return name ? `${hex} (${name})` : hex;
}

function rangeName(status: number): string {
  if ((status & 0xf000) === 0xc000) return 'unable to process';
  if ((status & 0xff00) === 0xa700) return 'out of resources';
  if ((status & 0xff00) === 0xa900) return 'identifier does not match the SOP class';
  if ((status & 0xf000) === 0xb000) return 'some sub-operations failed';
  return '';
}

const REJECT_REASONS: Record<number, string> = {
  1: 'no reason given',
  2: 'application context not supported',
  3: 'calling AE title not recognised',
  7: 'called AE title not recognised',
};

export function rejectText(reject: { result: number; source: number; reason: number }): string {
  const permanence = reject.result === RejectResult.Transient ? 'for now' : 'permanently';
  const reason = reject.source === RejectSource.ServiceUser ? (REJECT_REASONS[reject.reason] ?? `reason ${reject.reason}`) : `reason ${reject.reason} of the provider`;
  return `${permanence}: ${reason}`;
}
