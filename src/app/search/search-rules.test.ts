/*
 * Checks the pure rules of the search tabs with tables of inputs and expected results: how typed
 * names are rewritten, which templates fit a modality, and how a date option is turned into a
 * picker pattern. No Angular test bed is needed; the template cases use the real catalogue, from a
 * service created directly.
 */
import { describe, expect, it } from 'vitest';
import { TemplateEditorService } from '../core/template-editor.service';
import type { Template } from '../core/models';
import { pickerDateFormat } from './date-pattern';
import { applyNameRule, typeAheadName } from './name-rule';
import { getTemplateMenu, isTemplateMatch } from './template-menu';

describe('name rule', () => {
  // Only the first blank becomes a caret, even a leading one. The first quoted part replaces the
  // whole text and keeps its blanks, while a lone quote inside a word changes nothing.
  it.each([
    ['DOE JANE ANN', 'DOE^JANE ANN'],
    ['DOE', 'DOE'],
    ['"DOE JANE ANN"', 'DOE JANE ANN'],
    ['x "Van der Berg" y "z"', 'Van der Berg'],
    ['""', ''],
    ['O"Brien Kate', 'O"Brien^Kate'],
    [' DOE', '^DOE'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(applyNameRule(typed)).toBe(sent);
  });

  it('type-ahead takes the blank rule but not the quotes', () => {
    expect(typeAheadName('"DOE JANE" X')).toBe('"DOE^JANE" X');
  });
});

describe('template matching', () => {
  const catalogue = new TemplateEditorService().getModalities();
  const t = (Id: string, Modality: string) => ({ Id, Name: 'T' + Id, Modality }) as Template;

  // Matching is case-sensitive, and an empty template modality matches nothing. A second part
  // after the bar must be known to the catalogue, but a third is ignored.
  it.each([
    ['DXImageStoragePresentation|Skull', 'DX', true],
    ['DXImageStoragePresentation', 'DX', true],
    ['DXImageStoragePresentation|Nowhere', 'DX', false],
    ['SCImageStorage', 'SC', true],
    ['SCImageStorage', 'sc', false],
    ['CRImageStorage', 'DX', false],
    ['', 'DX', false],
    ['VLPhotographicImageStorage|Photography|extra', 'VL', true],
  ])('%j matches %j: %s', (modality, series, expected) => {
    expect(isTemplateMatch(catalogue, series, t('1', modality))).toBe(expected);
  });

  it('lists matching templates, a separator, and the others in a sub-menu, each in list order', () => {
    const list = [t('1', 'CRImageStorage'), t('2', 'DXImageStoragePresentation'), t('3', ''), t('4', 'DXImageStoragePresentation|Skull')];
    expect(getTemplateMenu(catalogue, list, 'DX')).toEqual([
      { key: '2', label: 'T2' },
      { key: '4', label: 'T4' },
      { key: 'seperator', label: '-----' },
      { key: 'nonmatching', label: 'Other Templates', items: [{ key: '1', label: 'T1' }, { key: '3', label: 'T3' }] },
    ]);
    // The separator appears only between two non-empty groups, so a list with just one kind of
    // template has none.
    expect(getTemplateMenu(catalogue, list.slice(1, 2), 'DX')).toEqual([{ key: '2', label: 'T2' }]);
    expect(getTemplateMenu(catalogue, list.slice(0, 1), 'DX').map((e) => e.key)).toEqual(['nonmatching']);
    expect(getTemplateMenu(catalogue, undefined, 'DX')).toEqual([]);
  });
});

describe('date picker pattern', () => {
  // The picker writes a four-digit year as yy and a two-digit one as y, so each year run is halved
  // while months only change case.
  it.each([
    ['MM/d/yyyy', 'mm/d/yy'],
    ['dd.MM.yy', 'dd.mm.y'],
    ['yyyy-M-d', 'yy-m-d'],
  ])('reads the option %j as the picker\'s %j', (option, picker) => {
    expect(pickerDateFormat(option)).toBe(picker);
  });
});
