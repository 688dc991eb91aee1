import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { TemplateEditorService } from './template-editor.service';

describe('modality catalogue', () => {
  const catalogue = () => TestBed.inject(TemplateEditorService);

  it.each([
    ['DXImageStoragePresentation', 'DX', 'Panaromic'],
    ['DXImageStoragePresentation|Skull', 'DX', 'Skull'],
    ['CRImageStorage', 'CR', 'Computed Radiography'],
    ['DXMammographyImageStorageProcessing', 'MG', 'Mammography'],
    ['', null, null],
    ['DXImageStoragePresentation|Nope', null, null],
  ])('finds the row of %j', (text, name, description) => {
    const row = catalogue().findModality(text);
    expect(row ? [row.name, row.description] : [null, null]).toEqual([name, description]);
  });

  it.each([
    ['NONE', ''],
    ['VL:Endoscopy', 'VLEndoscopicImageStorage|Endoscopy'],
    ['DX:Skull', 'DXImageStoragePresentation|Skull'],
    ['MG:Mammography', 'DXMammographyImageStorageProcessing'],
    ['XX:Unknown', ''],
  ])('stores the choice %j as %j', (choice, text) => {
    expect(catalogue().modalityTextOfChoice(choice)).toBe(text);
  });

  it('deletes the canvas selection only when the automation can', () => {
    const service = catalogue();
    expect(() => service.deleteSelectedAnnotations()).not.toThrow();
    const automation = { canDeleteObjects: false, deleteSelectedObjects: vi.fn() };
    service.automation = automation as unknown as typeof service.automation;
    service.deleteSelectedAnnotations();
    automation.canDeleteObjects = true;
    service.deleteSelectedAnnotations();
    expect(automation.deleteSelectedObjects).toHaveBeenCalledTimes(1);
  });
});
