// Writes DICOM byte for byte, for fixtures a library writer would tidy up: text in any
// character set, files cut short, datasets without a meta header.

export type RawValue = Uint8Array | string;

const LONG = new Set(['OB', 'OD', 'OF', 'OL', 'OV', 'OW', 'SQ', 'SV', 'UC', 'UN', 'UR', 'UT', 'UV']);

export const latin1 = (s: string) => Uint8Array.from(Buffer.from(s, 'latin1'));
export const us = (...v: number[]) => new Uint8Array(Uint16Array.from(v).buffer);
export const ul = (...v: number[]) => new Uint8Array(Uint32Array.from(v).buffer);
export const join = (...parts: Uint8Array[]) => Uint8Array.from(Buffer.concat(parts));

/** One element; tag as eight hexadecimal digits. Odd values are padded as DICOM asks. */
export function element(tag: string, vr: string, value: RawValue, explicit = true, little = true): Uint8Array {
  let v = typeof value === 'string' ? latin1(value) : value;
  if (v.length % 2) v = join(v, Uint8Array.of(vr === 'UI' || vr === 'OB' ? 0 : 0x20));
  const group = parseInt(tag.slice(0, 4), 16);
  const elem = parseInt(tag.slice(4), 16);
  const head = !explicit ? 8 : LONG.has(vr) ? 12 : 8;
  const out = new Uint8Array(head + v.length);
  const d = new DataView(out.buffer);
  d.setUint16(0, group, little);
  d.setUint16(2, elem, little);
  if (!explicit) d.setUint32(4, v.length, little);
  else {
    out[4] = vr.charCodeAt(0);
    out[5] = vr.charCodeAt(1);
    if (LONG.has(vr)) d.setUint32(8, v.length, little);
    else d.setUint16(6, v.length, little);
  }
  out.set(v, head);
  return out;
}

export type RawElement = [tag: string, vr: string, value: RawValue];

/** Elements in tag order; values are written as given (big endian values must come swapped). */
export function dataset(elements: RawElement[], explicit = true, little = true): Uint8Array {
  return join(...[...elements].sort((a, b) => a[0].localeCompare(b[0])).map(([t, vr, v]) => element(t, vr, v, explicit, little)));
}

/** A Part 10 file: preamble, DICM and a meta header naming the syntax, then the dataset bytes. */
export function part10(body: Uint8Array, syntax = '1.2.840.10008.1.2.1', meta: RawElement[] = []): Uint8Array {
  const group = dataset([['00020001', 'OB', Uint8Array.of(0, 1)], ['00020010', 'UI', syntax], ...meta]);
  return join(new Uint8Array(128), latin1('DICM'), element('00020000', 'UL', ul(group.length)), group, body);
}

/** The identity elements every stored image needs, with a patient ID of choice. */
export function identity(sop: string, patientId = 'P1', study = '9.1', series = '9.1.1'): RawElement[] {
  return [
    ['00080016', 'UI', '1.2.840.10008.5.1.4.1.1.7'],
    ['00080018', 'UI', sop],
    ['00080060', 'CS', 'OT'],
    ['00100020', 'LO', patientId],
    ['0020000D', 'UI', study],
    ['0020000E', 'UI', series],
  ];
}

/** Image pixel elements of a grey image. */
export function greyImage(rows: number, columns: number, bits: number, pixels: Uint8Array, extra: RawElement[] = []): RawElement[] {
  return [
    ['00280002', 'US', us(1)],
    ['00280004', 'CS', 'MONOCHROME2'],
    ['00280010', 'US', us(rows)],
    ['00280011', 'US', us(columns)],
    ['00280100', 'US', us(bits)],
    ['00280101', 'US', us(bits)],
    ['00280102', 'US', us(bits - 1)],
    ['00280103', 'US', us(0)],
    ['7FE00010', bits > 8 ? 'OW' : 'OB', pixels],
    ...extra,
  ];
}

/** Encapsulated Pixel Data (undefined length): an empty offset table, then one fragment a frame. */
export function encapsulatedPixels(frames: Uint8Array[]): Uint8Array {
  const item = (b: Uint8Array) => {
    const even = b.length % 2 ? join(b, Uint8Array.of(0)) : b;
    return join(Uint8Array.of(0xfe, 0xff, 0x00, 0xe0), ul(even.length), even);
  };
  const head = Uint8Array.of(0xe0, 0x7f, 0x10, 0x00, 0x4f, 0x42, 0, 0, 0xff, 0xff, 0xff, 0xff);
  return join(head, item(new Uint8Array(0)), ...frames.map(item), Uint8Array.of(0xfe, 0xff, 0xdd, 0xe0, 0, 0, 0, 0));
}
