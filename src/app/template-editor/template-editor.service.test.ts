/*
 * Checks that deleting the canvas selection reaches the automation only while its canDeleteObjects
 * flag is true.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { TemplateEditorService } from './template-editor.service';

describe('modality catalogue', () => {
  const catalogue = () => TestBed.inject(TemplateEditorService);

  it('deletes the canvas selection only when the automation can', () => {
    const service = catalogue();
    // No automation is set yet, so the optional chain makes this call a no-op.
    expect(() => service.deleteSelectedAnnotations()).not.toThrow();
    const automation = { canDeleteObjects: false, deleteSelectedObjects: vi.fn() };
    service.automation = automation as unknown as typeof service.automation;
    // The flag is still false here, so only the later call counts.
    service.deleteSelectedAnnotations();
    automation.canDeleteObjects = true;
    service.deleteSelectedAnnotations();
    expect(automation.deleteSelectedObjects).toHaveBeenCalledTimes(1);
  });
});
