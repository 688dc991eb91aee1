/*
 * Exercises the functions that turn a template or a frame into property grid rows and write an
 * edited text back into the model. The modality cases run both directions against the real
 * catalogue from the injector, so their expected texts depend on its rows and their order. The
 * remaining cases cover the fall-backs for unknown enum values, unreadable dates and emptied
 * number fields.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ks } from '../../kestal';
import { FramePosition, Template, TemplateFrame } from '../core/models';
import { TemplateEditorService } from './template-editor.service';
import { applyFrameChange, datePattern, applyTemplateChange, frameRows, getModality, getModalityInfo, templateRows } from './template-properties';

const catalogue = () => TestBed.inject(TemplateEditorService);
const box = () => new TemplateFrame(new FramePosition(ks.KestPointD.create(0, 1), ks.KestPointD.create(1, 0)));

// Text to storage needs exactly two parts around the colon, so "NONE" (one part) and "a:b:c"
// (three) store the empty text. The description is stored after "|" just for rows with
// saveDescription set: Cephalometric has it, Secondary Capture does not.
describe('modality texts', () => {
  it.each([
    ['SC:Secondary Capture', 'SCImageStorage'],
    ['DX:Cephalometric', 'DXImageStoragePresentation|Cephalometric'],
    ['VL:Endoscopy', 'VLEndoscopicImageStorage|Endoscopy'],
    ['NONE', ''],
    ['DX:Nothing', ''],
    ['a:b:c', ''],
  ])('%s is stored as %j', (shown, stored) => expect(getModalityInfo(catalogue(), shown)).toBe(stored));

  // Four DX rows share DXImageStoragePresentation, so the bare class type shows the first of them,
  // Panaromic. Reordering the catalogue would change that result.
  it.each([
    ['SCImageStorage', 'SC:Secondary Capture'],
    ['DXImageStoragePresentation|Cephalometric', 'DX:Cephalometric'],
    ['DXImageStoragePresentation', 'DX:Panaromic'],
    ['', undefined],
    [null, undefined],
    ['SomethingElse', undefined],
  ])('%j is shown as %j', (stored, shown) => expect(getModality(catalogue(), stored)).toBe(shown));
});

describe('property rows', () => {
  it('lists the template rows, disabled when asked, with NONE for an unknown modality', () => {
    const t = new Template('T');
    t.Modality = 'Unknown';
    const rows = templateRows(catalogue(), t, false);
    expect(rows.map((r) => [r.propertyName, r.rowType, r.enabled])).toEqual([
      ['Name', 'input', false], ['Created', 'input', false], ['Modality', 'cdrop', false], ['Comments', 'input', false],
    ]);
    expect(rows[2].dropFields.startsWith('NONE|IO:Intra Oral X-Ray')).toBe(true);
    expect(rows[2].value).toBe('NONE');
  });

  // The patterns are joined with a space and "tt" becomes "a", so the first case formats with
  // "MM/d/yyyy  hh:mm:ss a": two spaces, an unpadded day, and 15:25 as 03:25 PM. A null
  // expectation means the text is worked out in the test body.
  it.each([
    ['a date of the page', new Date(2027, 0, 2, 15, 25, 1), 'MM/d/yyyy', ' hh:mm:ss tt', '01/2/2027  03:25:01 PM'],
    ['a stored text, read as a date', 'Thu, 01 Jan 2015 00:00:00 GMT', 'yyyy-MM-dd', '', null],
    ['a text that is no date, as stored', 'long ago', 'yyyy-MM-dd', '', 'long ago'],
  ])('shows Created of %s in the date and time pattern', (_name, created, dateFormat, timeFormat, shown) => {
    const t = new Template('T');
    t.CreateDate = created as Date;
    const value = templateRows(catalogue(), t, true, datePattern(dateFormat, timeFormat)).find((r) => r.propertyName === 'Created')!.value;
    // The stored text is in GMT but is shown in local time, so the expected day depends on the
    // machine's time zone and cannot be a constant. The trailing space remains from joining with
    // an empty time pattern.
    const local = new Date(created as string);
    expect(value).toBe(shown ?? `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')} `);
  });

  it('shows values outside the enumerations by their fall-back texts', () => {
    const f = box();
    // Object.assign gets past the field types to store values that no enumeration holds.
    Object.assign(f, { Rotation: 7, HorizontalJustification: -1, Flip: undefined, Invert: true });
    const value = (name: string) => frameRows(f, true).find((r) => r.propertyName === name)?.value;
    expect([value('Rotation'), value('Horizontal Justification'), value('Flip'), value('Invert')]).toEqual(['0°', 'Center', 'false', 'true']);
    expect(frameRows(f, true).map((r) => r.propertyName)).toHaveLength(11);
  });

  it('writes flags as true or false and numbers as numbers', () => {
    const f = box();
    applyFrameChange(f, 'Flip', 'true');
    applyFrameChange(f, 'Magnification', '2.5');
    applyFrameChange(f, 'FrameNumber', '4');
    // An emptied number field keeps the previous value, so -1 below is what a new frame starts
    // with.
    applyFrameChange(f, 'SequenceNumber', '');
    applyFrameChange(f, 'Rotation', '270°');
    // The label with a space is looked up in the enum table before the switch, which maps it to
    // the field VerticalJustification.
    applyFrameChange(f, 'Vertical Justification', 'Bottom');
    applyFrameChange(f, 'Comments', 'left');
    expect([f.Flip, f.Magnification, f.FrameNumber, f.SequenceNumber, f.Rotation, f.VerticalJustification, f.ImageComments]).toEqual([true, 2.5, 4, -1, 3, 2, 'left']);
  });

  it('leaves the creation date alone and writes a template comment to the template', () => {
    const t = new Template('T');
    const created = t.CreateDate;
    // "Created" has no case in the switch, so the edit is dropped.
    applyTemplateChange(catalogue(), t, 'Created', 'yesterday');
    applyTemplateChange(catalogue(), t, 'Comments', 'note');
    applyTemplateChange(catalogue(), t, 'Modality', 'DX:Skull');
    expect([t.CreateDate, t.Comments, t.Modality]).toEqual([created, 'note', 'DXImageStoragePresentation|Skull']);
  });
});
