/*
 * Pins what a new template and a new frame contain, and how the editor's texts map to the stored
 * enumeration numbers. The key lists are compared in order because the records are stored as they
 * stand, with the editor's working members absent until they are set. The enumeration tables are
 * tested in both directions, including the fallback for unknown input.
 */
import { describe, expect, it } from 'vitest';
import { ks } from '../../../kestal';
import { Models } from './index';

const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Corners at (0, 1) and (1, 0) span the full 0 to 1 range on both axes. Being a function, it gives
 * each frame its own position object.
 */
const whole = () => new Models.FramePosition(new ks.KestPointD(0, 1), new ks.KestPointD(1, 0));

describe('template model', () => {
  it('makes a new template with a fresh id, the name given and no frames', () => {
    const before = Date.now();
    const t = new Models.Template('Template 1');
    const u = new Models.Template('Template 2');
    expect(t.Id).toMatch(UUID4);
    expect(t.Id).not.toBe(u.Id);
    // The declared isNew is missing from this list because a declared field creates no key until
    // it is assigned.
    expect(Object.keys(t)).toEqual(['Id', 'Name', 'CreateDate', 'Modality', 'Comments', 'BuiltIn', 'Hidden', 'Frames']);
    expect([t.Name, t.Modality, t.Comments, t.BuiltIn, t.Hidden, t.Frames]).toEqual(['Template 1', '', '', false, false, []]);
    // Not strictly greater, since both times can fall in the same millisecond.
    expect(t.CreateDate.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('makes a new frame with unset numbers and neutral presentation', () => {
    const f = new Models.Frame(whole());
    expect(f.Id).toMatch(UUID4);
    // TemplateFrame is the same class under a second name, so it serves here as just another new
    // frame.
    expect(f.Id).not.toBe(new Models.TemplateFrame(whole()).Id);
    expect(f).toMatchObject({
      FrameNumber: -1, SequenceNumber: -1, Rotation: 0, Flip: false, Reverse: false, Invert: false,
      HorizontalJustification: 1, VerticalJustification: 1, PresentationSizeMode: 0, Magnification: 1,
      Script: '', ImageComments: '',
    });
    expect(f.AnatomicDescription).toEqual({
      Name: '', AnatomicRegionSequence: new Models.CodeSequence(), AnatomicRegionModifierSequence: new Models.CodeSequence(), Laterality: 0,
    });
    // Giving readOnly or isWatching an initial value would add keys here and send them with every
    // template.
    expect(Object.keys(f)).toEqual([
      'Position', 'Id', 'FrameNumber', 'SequenceNumber', 'Rotation', 'ImageComments', 'AnatomicDescription', 'Script',
      'Flip', 'Reverse', 'Invert', 'HorizontalJustification', 'VerticalJustification', 'PresentationSizeMode', 'Magnification',
    ]);
  });

  // A description shared between frames would let an edit to one region show up in the others.
  it('gives each frame its own anatomic description', () => {
    const a = new Models.Frame(whole());
    a.AnatomicDescription.AnatomicRegionSequence.CodeMeaning = 'Chest';
    expect(new Models.Frame(whole()).AnatomicDescription.AnatomicRegionSequence.CodeMeaning).toBe('');
  });

  it('shows a code sequence as its meaning alone', () => {
    const c = new Models.CodeSequence();
    // An unset code must turn into empty text, not a placeholder such as "[object Object]".
    expect(String(c)).toBe('');
    Object.assign(c, { CodeValue: 'T-D3000', CodingSchemeDesignator: 'SRT', CodeMeaning: 'Chest' });
    expect(`${c}`).toBe('Chest');
  });
});

describe('editor texts of the frame enumerations', () => {
  const { enumText, enumValue, enumChoices } = Models;
  // In the first row 2 and "180°" map to each other, while the outside value 7 shows as "0°". The
  // two justification tables fall back to Center, which is not their first entry.
  it.each([
    [Models.FrameRotationTexts, 2, '180°', 7, '0°', '0°|90°|180°|270°'],
    [Models.FrameHorizontalJusticationTexts, 0, 'Left', -1, 'Center', 'Left|Center|Right'],
    [Models.FrameVerticalJustificationTexts, 2, 'Bottom', 3, 'Center', 'Top|Center|Bottom'],
    [Models.FramePresentationSizeModeTexts, 1, 'True Size', 9, 'Scale To Fit', 'Scale To Fit|True Size|Magnify'],
  ])('%#: value and text both ways, others fall back', (table, value, text, outside, outsideText, choices) => {
    expect(enumText(table, value)).toBe(text);
    expect(enumValue(table, text)).toBe(value);
    expect(enumText(table, outside)).toBe(outsideText);
    expect(enumValue(table, 'bogus')).toBe(table.fallback);
    expect(enumChoices(table)).toBe(choices);
  });

  // Saved templates hold these numbers, so renumbering would change the meaning of existing data.
  it('keeps the stored numbers', () => {
    expect(Models.FrameRotation).toEqual({ None: 0, Rotate90: 1, Rotate180: 2, Rotate270: 3 });
    expect(Models.FrameHorizontalJustication).toEqual({ Left: 0, Center: 1, Right: 2 });
    expect(Models.FrameVerticalJustification).toEqual({ Top: 0, Center: 1, Bottom: 2 });
    expect(Models.FramePresentationSizeMode).toEqual({ ScaleToFit: 0, TrueSize: 1, Magnify: 2 });
    expect(Models.Laterality).toEqual({ Unknown: 0, Left: 1, Right: 2, Both: 3 });
  });
});
