/*
 * Checks that text written in the DICOM character sets comes back as the right Unicode strings.
 * Each test encodes a value, with escape sequences placed by hand where ISO 2022 needs them, wraps
 * it in a small Part 10 file and parses that, so the bytes pass through the file reader as well as
 * the decoder. Results are then read as flat text or as DICOM JSON.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { parseDicom } from './dicom-file.ts';
import { text } from './dicom-values.ts';
import { toDicomJson } from './dicom-json.ts';
import { dataset, identity, join, latin1, part10 } from './testing/raw-dicom.ts';

const ESC = '\x1b';
/**
 * The bytes come from iconv-lite while the decoder relies on TextDecoder, so the two sides of each
 * comparison do not share a conversion table.
 */
const enc = (s: string, charset: string) => Uint8Array.from(iconv.encode(s, charset));
/** JIS X 0208 in its seven-bit form, as ISO 2022 IR 87 writes it. */
const jis = (s: string) => enc(s, 'EUC-JP').map((b) => b & 0x7f);
/**
 * EUC-KR already has the high bit set on both bytes, which is the G1 form, so nothing is masked
 * off as it is for jis.
 */
const korean = (s: string) => enc(s, 'EUC-KR');
const g = (s: string) => latin1(s);

function readName(charset: string, name: Uint8Array, extra: [string, string, Uint8Array][] = []) {
  const file = parseDicom(part10(dataset([...identity('1.2.3'), ['00080005', 'CS', charset], ['00100010', 'PN', name], ...extra])));
  return file;
}

describe('text values are read in their character sets', () => {
  // Title, character set value, encoded bytes, expected text. A leading backslash in the second
  // column makes the first term empty, so the value starts in the default repertoire. A trailing
  // "=" in the input is expected to disappear.
  const cases: [string, string, Uint8Array, string][] = [
    ['Latin-1', 'ISO_IR 100', enc('Buc^Jérôme', 'latin1'), 'Buc^Jérôme'],
    ['Latin-2', 'ISO_IR 101', enc('Dvořák^Antonín', 'iso-8859-2'), 'Dvořák^Antonín'],
    ['Cyrillic', 'ISO_IR 144', enc('Люкceмбypг', 'iso-8859-5'), 'Люкceмбypг'],
    ['Greek', 'ISO_IR 126', enc('Διονυσιος', 'iso-8859-7'), 'Διονυσιος'],
    ['Arabic', 'ISO_IR 127', enc('قباني^لنزار', 'iso-8859-6'), 'قباني^لنزار'],
    ['Hebrew', 'ISO_IR 138', enc('שרון^דבורה', 'iso-8859-8'), 'שרון^דבורה'],
    ['Thai', 'ISO_IR 166', enc('ประเทศไทย', 'tis620'), 'ประเทศไทย'],
    ['UTF-8', 'ISO_IR 192', enc('Wang^XiaoDong=王^小東=', 'utf8'), 'Wang^XiaoDong=王^小東'],
    ['GB18030', 'GB18030', enc('Wang^XiaoDong=王^小东=', 'gb18030'), 'Wang^XiaoDong=王^小东'],
    ['GBK, whose second bytes may be a backslash', 'GBK', enc('王^誠', 'gbk'), '王^誠'],
    [
      'ISO 2022 IR 87, ideographic and phonetic groups',
      '\\ISO 2022 IR 87',
      join(g(`Yamada^Tarou=${ESC}$B`), jis('山田'), g(`${ESC}(B^${ESC}$B`), jis('太郎'), g(`${ESC}(B=${ESC}$B`), jis('やまだ'), g(`${ESC}(B^${ESC}$B`), jis('たろう'), g(`${ESC}(B`)),
      'Yamada^Tarou=山田^太郎=やまだ^たろう',
    ],
    [
      'ISO 2022 IR 13 with IR 87: katakana in G1, kanji switched in',
      'ISO 2022 IR 13\\ISO 2022 IR 87',
      join(enc('ﾔﾏﾀﾞ^ﾀﾛｳ', 'shift_jis'), g(`=${ESC}$B`), jis('山田'), g(`${ESC}(J^${ESC}$B`), jis('太郎'), g(`${ESC}(J=${ESC}$B`), jis('やまだ'), g(`${ESC}(J^${ESC}$B`), jis('たろう'), g(`${ESC}(J`)),
      'ﾔﾏﾀﾞ^ﾀﾛｳ=山田^太郎=やまだ^たろう',
    ],
    [
      'ISO 2022 IR 159, JIS X 0212',
      '\\ISO 2022 IR 87\\ISO 2022 IR 159',
      join(g(`Hiro=${ESC}$(D`), Uint8Array.of(0x30, 0x21), g(`${ESC}(B`)),
      'Hiro=丂',
    ],
    ['ISO 2022 IR 149, Korean in G1', '\\ISO 2022 IR 149', join(g(`Hong^Gildong=${ESC}$)C`), korean('洪^吉洞'), g(`=${ESC}$)C`), korean('홍^길동')), 'Hong^Gildong=洪^吉洞=홍^길동'],
    ['ISO 2022 IR 58, GB2312 in G1', '\\ISO 2022 IR 58', join(g(`Zhang^XiaoDong=${ESC}$)A`), enc('张^小东', 'gb2312'), g('=')), 'Zhang^XiaoDong=张^小东'],
    ['ISO 2022 IR 100 switched in by ESC - A', 'ISO 2022 IR 6\\ISO 2022 IR 100', join(g(`${ESC}-A`), enc('Müller', 'latin1')), 'Müller'],
  ];

  it.each(cases)('%s', (_name, charset, bytes, expected) => {
    const file = readName(charset, bytes);
    expect(text(file.dict, '00100010')).toBe(expected);
  });

  it('puts each group where DICOM JSON names it, and decodes inside sequences by their own sets', () => {
    const item = dataset([['00080005', 'CS', 'ISO_IR 192'], ['00081030', 'LO', enc('Étude', 'utf8')]]);
    // An item is the tag (FFFE,E000) in little endian, a four-byte length and the content.
    // Uint32Array uses the machine's byte order, so this relies on a little-endian host.
    const sequence = join(g('\xfe\xff\x00\xe0'), new Uint8Array(Uint32Array.of(item.length).buffer), item);
    // The outer set is Korean and the item's is UTF-8, so an item that inherited the outer set
    // would misread its accented letter.
    const file = readName('\\ISO 2022 IR 149', join(g(`Hong^Gildong=${ESC}$)C`), korean('洪^吉洞')), [['00081110', 'SQ', sequence]]);
    expect(toDicomJson(file.dict)['00100010']!.Value).toEqual([{ Alphabetic: 'Hong^Gildong', Ideographic: '洪^吉洞' }]);
    const nested = (file.dict['00081110']!.Value![0] as typeof file.dict)['00081030']!.Value;
    expect(nested).toEqual(['Étude']);
  });

  it('reads a set it does not know as Latin-1 instead of refusing the file', () => {
    const file = readName('ISO_IR 999', enc('Café', 'latin1'));
    expect(text(file.dict, '00100010')).toBe('Café');
  });

  it('keeps several values apart', () => {
    // A GB18030 character may contain the backslash byte, so values can be split reliably after
    // decoding but not before.
    const file = parseDicom(part10(dataset([...identity('1.2.4'), ['00080005', 'CS', 'GB18030'], ['00081060', 'PN', enc('王^一\\李^二', 'gb18030')]])));
    expect(toDicomJson(file.dict)['00081060']!.Value).toEqual([{ Alphabetic: '王^一' }, { Alphabetic: '李^二' }]);
  });
});
