/*
 * Checks the query key conversions in both directions: encoded C-FIND answers become study records
 * with readable names, and search options become a study identifier. The answers are built as raw
 * bytes and go through Dataset and answerElements first, so character set decoding is tested along
 * with the record mapping.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { Dataset } from './dimse.ts';
import { answerElements } from './scu.ts';
import { studyIdentifier, studyRecord } from './query-keys.ts';
import { dataset, join, latin1 } from '../archive/testing/raw-dicom.ts';

const ESC = '\x1b';
const enc = (s: string, charset: string) => Uint8Array.from(iconv.encode(s, charset));
/**
 * EUC-JP sets the high bit on both bytes of a kanji; clearing it gives the 7-bit code used after
 * ESC $B, so 山 goes from BB B3 to 3B 33.
 */
const jis = (s: string) => enc(s, 'EUC-JP').map((b) => b & 0x7f);

/** A study answer as it arrives: implicit VR bytes, read by the networking library. */
const answer = (charset: string, name: Uint8Array) =>
  answerElements(new Dataset(Buffer.from(dataset([['00080005', 'CS', charset], ['00080052', 'CS', 'STUDY'], ['00100010', 'PN', name], ['00100020', 'LO', 'P1'], ['0020000D', 'UI', '1.2']], false)), '1.2.840.10008.1.2'));

describe('study answers', () => {
  // The Japanese row returns to ASCII before each ^ and escapes again after it, while the Korean
  // row escapes once for the whole group.
  it.each([
    ['Latin-1', 'ISO_IR 100', enc('Buc^Jérôme', 'latin1'), 'Buc^Jérôme'],
    ['GB18030 with an ideographic group', 'GB18030', enc('Wang^XiaoDong=王^小东=', 'gb18030'), 'Wang^XiaoDong=王^小东'],
    ['ISO 2022 IR 87', '\\ISO 2022 IR 87', join(latin1(`Yamada^Tarou=${ESC}$B`), jis('山田'), latin1(`${ESC}(B^${ESC}$B`), jis('太郎'), latin1(`${ESC}(B`)), 'Yamada^Tarou=山田^太郎'],
    ['ISO 2022 IR 149', '\\ISO 2022 IR 149', join(latin1(`Hong^Gildong=${ESC}$)C`), enc('洪^吉洞', 'EUC-KR')), 'Hong^Gildong=洪^吉洞'],
  ])('read names in %s as a file is read', (_name, charset, bytes, expected) => {
    expect(studyRecord(answer(charset, bytes)).Patient).toMatchObject({ ID: 'P1', Name: expected });
  });

  it('turn a search into matching keys', () => {
    const options = { PatientsOptions: { PatientName: 'Smi*' }, StudiesOptions: { ModalitiesInStudy: ['ct', 'MR'] }, SeriesOptions: { SeriesDateStart: '2020-01-01', SeriesDateEnd: '2020-03-31' } };
    const id = studyIdentifier(options);
    // The series dates fill StudyDate, and the unset PatientID stays as an empty key, which
    // matches everything.
    expect(id).toMatchObject({ QueryRetrieveLevel: 'STUDY', PatientName: 'Smi*', ModalitiesInStudy: 'CT\\MR', StudyDate: '20200101-20200331', PatientID: '' });
    // With no start date the range keeps its leading hyphen, leaving that end open.
    expect(studyIdentifier({ SeriesOptions: { SeriesDateEnd: '2020-03-31' } })['StudyDate']).toBe('-20200331');
  });
});
