/**
 * Text values as the Specific Character Set (0008,0005) says they were written: single-byte sets,
 * UTF-8, GB18030 and GBK, and ISO 2022 code extensions switched by escape sequences within a value.
 * A set no decoder here knows reads as Latin-1 (and is logged once); it never refuses the file.
 */

type Decode = (bytes: Uint8Array) => string;

const latin1: Decode = (b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('latin1');

const decoders = new Map<string, TextDecoder>();
function whatwg(label: string): Decode {
  return (b) => {
    let d = decoders.get(label);
    if (!d) decoders.set(label, (d = new TextDecoder(label)));
    return d.decode(b);
  };
}

/** The G1 (high half) sets of ISO 8859, by the final byte of their ESC 2/13 F designation. */
const NINETY_SIX: Record<number, { term: string; decode: Decode }> = {
  0x41: { term: '100', decode: latin1 },
  0x42: { term: '101', decode: whatwg('iso-8859-2') },
  0x43: { term: '109', decode: whatwg('iso-8859-3') },
  0x44: { term: '110', decode: whatwg('iso-8859-4') },
  0x46: { term: '126', decode: whatwg('iso-8859-7') },
  0x47: { term: '127', decode: whatwg('iso-8859-6') },
  0x48: { term: '138', decode: whatwg('iso-8859-8') },
  0x4c: { term: '144', decode: whatwg('iso-8859-5') },
  0x4d: { term: '148', decode: whatwg('iso-8859-9') },
  0x54: { term: '166', decode: whatwg('windows-874') },
};

/** Single-byte and stateless sets named without "ISO 2022". */
const PLAIN: Record<string, Decode> = {
  'ISO_IR 6': latin1,
  'ISO_IR 100': latin1,
  'ISO_IR 101': whatwg('iso-8859-2'),
  'ISO_IR 109': whatwg('iso-8859-3'),
  'ISO_IR 110': whatwg('iso-8859-4'),
  'ISO_IR 144': whatwg('iso-8859-5'),
  'ISO_IR 127': whatwg('iso-8859-6'),
  'ISO_IR 126': whatwg('iso-8859-7'),
  'ISO_IR 138': whatwg('iso-8859-8'),
  'ISO_IR 148': whatwg('iso-8859-9'),
  'ISO_IR 166': whatwg('windows-874'),
  // JIS X 0201: ASCII-like roman below 0x80, half-width katakana above, as Shift JIS reads single bytes.
  'ISO_IR 13': whatwg('shift_jis'),
  'ISO_IR 192': whatwg('utf-8'),
  GB18030: whatwg('gb18030'),
  GBK: whatwg('gbk'),
};

type G0 = 'ascii' | 'jis0208' | 'jis0212';
type G1 = { kind: 'single'; decode: Decode } | { kind: 'double'; lead: number[]; decode: Decode } | { kind: 'katakana' } | null;

interface Iso2022State {
  g0: G0;
  g1: G1;
}

const eucJp = whatwg('euc-jp');
const shiftJis = whatwg('shift_jis');
const eucKr = whatwg('euc-kr');
const gbk = whatwg('gbk');

/** The state a value starts in, from the first term of the attribute. */
function initialState(first: string): Iso2022State {
  const ir = /^ISO 2022 IR (\d+)$/.exec(first)?.[1] ?? /^ISO_IR (\d+)$/.exec(first)?.[1] ?? '6';
  if (ir === '13') return { g0: 'ascii', g1: { kind: 'katakana' } };
  if (ir === '87') return { g0: 'jis0208', g1: null };
  if (ir === '159') return { g0: 'jis0212', g1: null };
  if (ir === '149') return { g0: 'ascii', g1: { kind: 'double', lead: [], decode: eucKr } };
  if (ir === '58') return { g0: 'ascii', g1: { kind: 'double', lead: [], decode: gbk } };
  const high = Object.values(NINETY_SIX).find((s) => s.term === ir);
  return { g0: 'ascii', g1: high ? { kind: 'single', decode: high.decode } : null };
}

const ESC = 0x1b;

/** Reads one escape sequence at `i` into the state; the number of bytes it took, 0 when it is not one we know. */
function designate(b: Uint8Array, i: number, s: Iso2022State): number {
  const a = b[i + 1];
  const c = b[i + 2];
  if (a === 0x28 && (c === 0x42 || c === 0x4a)) return (s.g0 = 'ascii'), 3;
  if (a === 0x29 && c === 0x49) return (s.g1 = { kind: 'katakana' }), 3;
  if (a === 0x2d && c !== undefined && NINETY_SIX[c]) return (s.g1 = { kind: 'single', decode: NINETY_SIX[c]!.decode }), 3;
  if (a === 0x24 && c === 0x42) return (s.g0 = 'jis0208'), 3;
  if (a === 0x24 && c === 0x40) return (s.g0 = 'jis0208'), 3;
  if (a === 0x24 && c === 0x28 && b[i + 3] === 0x44) return (s.g0 = 'jis0212'), 4;
  if (a === 0x24 && c === 0x29 && b[i + 3] === 0x43) return (s.g1 = { kind: 'double', lead: [], decode: eucKr }), 4;
  if (a === 0x24 && c === 0x29 && b[i + 3] === 0x41) return (s.g1 = { kind: 'double', lead: [], decode: gbk }), 4;
  return 0;
}

/**
 * Decodes a value written with ISO 2022 code extensions. Delimiters (control characters, "\", and
 * "=" between a person name's groups) put the first term's sets back in force.
 */
function decodeIso2022(b: Uint8Array, first: string, personName: boolean): string {
  const start = initialState(first);
  const s: Iso2022State = { ...start };
  let out = '';
  for (let i = 0; i < b.length; ) {
    const x = b[i]!;
    if (x === ESC) {
      const n = designate(b, i, s);
      if (n > 0) {
        i += n;
        continue;
      }
      i++;
      continue;
    }
    if (x < 0x80) {
      if (s.g0 !== 'ascii' && x >= 0x21 && x <= 0x7e && i + 1 < b.length && b[i + 1]! >= 0x21 && b[i + 1]! <= 0x7e) {
        // Gather the run of two-byte characters and decode it as EUC-JP, which holds both JIS sets.
        const run: number[] = [];
        while (i + 1 < b.length && b[i]! >= 0x21 && b[i]! <= 0x7e && b[i + 1]! >= 0x21 && b[i + 1]! <= 0x7e) {
          if (s.g0 === 'jis0212') run.push(0x8f);
          run.push(b[i]! | 0x80, b[i + 1]! | 0x80);
          i += 2;
        }
        out += eucJp(Uint8Array.from(run));
        continue;
      }
      const ch = String.fromCharCode(x);
      // Component groups and values start again in the first term's sets; "^" does not (G1 stays).
      if (x < 0x20 || ch === '\\' || (personName && ch === '=')) {
        s.g0 = start.g0;
        s.g1 = start.g1;
      }
      out += ch;
      i++;
      continue;
    }
    const g1 = s.g1;
    let j = i;
    while (j < b.length && b[j]! >= 0x80) j++;
    const run = b.subarray(i, j);
    if (!g1) out += latin1(run);
    else if (g1.kind === 'katakana') out += shiftJis(run);
    else out += g1.decode(run);
    i = j;
  }
  return out;
}

const warned = new Set<string>();

/** The terms of a Specific Character Set value as written ("\"-separated text or a list). */
export function characterSetTerms(value: unknown): string[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split('\\') : [];
  return list.map((t) => String(t ?? '').replace(/\0/g, '').trim().toUpperCase().replace(/^ISO-IR /, 'ISO_IR ').replace(/^ISO IR /, 'ISO_IR '));
}

/**
 * One text value's bytes as the attribute's character sets say (terms as in (0008,0005); none
 * means the default repertoire). Used for datasets read from files and for network answers.
 */
export function decodeDicomText(bytes: Uint8Array, terms: readonly string[], vr = 'LO'): string {
  const first = terms[0] ?? '';
  const extended = terms.some((t) => t.startsWith('ISO 2022'));
  if (!extended || terms.length === 0) {
    if (first === '' || first === 'ISO_IR 6') return latin1(bytes);
    const plain = PLAIN[first];
    if (plain) return plain(bytes);
    if (!warned.has(first)) {
      warned.add(first);
      console.warn(`Character set "${first}" is not known; its text is read as Latin-1.`);
    }
    return latin1(bytes);
  }
  for (const t of terms) {
    if (t === '' || /^ISO 2022 IR (6|13|87|159|149|58|100|101|109|110|126|127|138|144|148|166)$/.test(t) || t === 'ISO_IR 6') continue;
    if (!warned.has(t)) {
      warned.add(t);
      console.warn(`Character set "${t}" is not known; its escape sequences are skipped.`);
    }
  }
  return decodeIso2022(bytes, first, vr === 'PN');
}

/** Whether text in these sets reads the same as Latin-1, byte for byte. */
export function isLatin1(terms: readonly string[]): boolean {
  return terms.length === 0 || (terms.length === 1 && (terms[0] === '' || terms[0] === 'ISO_IR 6' || terms[0] === 'ISO_IR 100'));
}
