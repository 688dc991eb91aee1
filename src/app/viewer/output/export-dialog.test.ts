import { DialogRef } from '@angular/cdk/dialog';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { EXPORT_FORMATS, exportEnabling, exportResult, exportSources, initialExportChoices, printResult, type ExportChoices } from './export-dialog';
import { preparedFileUrl } from './output-commands';
import { PrintController } from './print.controller';

/**
 * Looks up by display name, since "JPG" and "JPG Lossless" are told apart there but are both sent
 * as "Jpeg". The assertion means a misspelt name shows up as undefined in the test using it.
 */
const format = (name: string) => EXPORT_FORMATS.find((f) => f.DisplayName === name)!;
/**
 * A fresh initial record on each call, so no case sees the overrides of another.
 */
const choices = (over: Partial<ExportChoices> = {}): ExportChoices => ({ ...initialExportChoices(), ...over });

describe('the export dialog', () => {
  it('offers the layout only with a stored layout, and starts at all patient images as PNG', () => {
    expect(exportSources(false).map((s) => [s.displayName, s.selectable])).toEqual([
      ['All Patient Images', true], ['Current Series', true], ['Selected Images', true], ['Current Series Layout', false],
    ]);
    // The layout is the last source in the list, hence at(-1).
    expect(exportSources(true).at(-1)!.selectable).toBe(true);
    expect([initialExportChoices().source, initialExportChoices().format.DisplayName, initialExportChoices().compression]).toEqual(['AllPatientImages', 'PNG', 1]);
  });

  it.each([
    ['Layout source', { source: 'Layout' }, { includeOverflow: true, format: false }],
    ['JPG Lossless', { format: format('JPG Lossless') }, { compression: false, preserve: true, reduce: true }],
    ['JPG', { format: format('JPG') }, { compression: true, preserve: false, reduce: true }],
    ['DICOM', { format: format('DICOM') }, { reduce: false, createDicomDir: true, anonymize: true, includeViewer: true, password: false }],
    ['DICOM Zip without password', { format: format('DICOM Zip') }, { password: true, ok: false, createDicomDir: false }],
    ['DICOM Zip with password', { format: format('DICOM Zip'), password: 'x' }, { ok: true }],
  ])('%s', (_name, over, expected) => {
    // toMatchObject compares just the listed keys, so each row names only the controls its choice
    // affects. The zip row without a password expects ok to be false, and the one with "x" expects
    // it to be true.
    expect(exportEnabling(choices(over as Partial<ExportChoices>))).toMatchObject(expected);
  });

  it('sends "JPG Lossless" as Jpeg, width 0, and the password only with DICOM Zip', () => {
    expect(exportResult(choices({ format: format('JPG Lossless') })).options).toMatchObject({ FileFormat: 'Jpeg', LayoutImageWidth: 0, ReduceGrayscaleTo8BitsSelected: false });
    // "JPG" cannot keep the bit depth: it goes reduced, so the server tells it from "JPG Lossless"
    expect(exportResult(choices({ format: format('JPG') })).options).toMatchObject({ FileFormat: 'Jpeg', ReduceGrayscaleTo8BitsSelected: true });
    // This format can keep the bit depth, so the user's choice decides: false stays false in the
    // first expectation, and true goes through here.
    expect(exportResult(choices({ format: format('JPG Lossless'), reduceTo8Bits: true })).options.ReduceGrayscaleTo8BitsSelected).toBe(true);
    expect(exportResult(choices({ format: format('DICOM Zip'), password: 'secret' })).options.DczPassword).toBe('secret');
    // The typed password stays in the choices but is left out of the options once the format is
    // PNG.
    expect(exportResult(choices({ format: format('PNG'), password: 'secret' })).options.DczPassword).toBe('');
  });

  it('prints the selected images with white background and patient info by default, width 0', () => {
    // the dialog as it opens, closed with OK at once
    const close = vi.fn();
    // The controller closes itself through DialogRef, so a fake with a spied close is enough to
    // capture the answer.
    TestBed.configureTestingModule({ providers: [{ provide: DialogRef, useValue: { close } }] });
    // inject works only inside an injection context, which a plain new does not provide.
    TestBed.runInInjectionContext(() => new PrintController()).ok();
    expect(close).toHaveBeenCalledWith({
      answer: {
        source: 'SelectedImages',
        options: expect.objectContaining({
          BurnAnnotations: false, WhiteBackground: true, PatientInfo: true, LayoutImageWidth: 0, AnnotationsFileName: '',
          IncludeOverflowImages: false, PageWidth: 0, PageHeight: 0, ReduceGrayscaleTo8BitsSelected: false,
        }),
      },
    });
    // and what it was given is what it sends
    expect(printResult('CurrentSeries', true, false, false)).toMatchObject({ source: 'CurrentSeries', options: { BurnAnnotations: true, WhiteBackground: false, PatientInfo: false } });
  });
});

describe('prepared files', () => {
  it.each([
    ['"export/a.zip"', 'http://host/svc/export/a.zip'],
    ['export/a.zip', 'http://host/svc/export/a.zip'],
    ['//evil.example/x', null],
    ['https://evil.example/x', null],
    ['javascript:alert(1)', null],
  ])('%s opens %s', (path, expected) => {
    expect(preparedFileUrl('/svc/', path, 'http://host/index.html')).toBe(expected);
  });
});
