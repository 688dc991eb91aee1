/*
 * Checks that the kit's classes can be reached through ks.Annotations.UI and that joining leaves
 * the members already there in place. Importing the module joins once by itself, so the calls in
 * the tests also show that repeating it is harmless.
 */
import { describe, expect, it } from 'vitest';
import { ks } from '../../kestal';
import { joinNamespace } from './kit-namespace';
import { AutomationObjectsListControl, ReviewTreeNode } from './objects-list';
import { isNullOrEmptyString } from './property-info';
import { PropertiesPage } from './properties-page';

describe('the kit in ks.Annotations.UI', () => {
  it('answers there with its classes, beside the bridge, and a second join changes nothing', () => {
    const ui = joinNamespace();
    expect(ui).toBe(ks.Annotations.UI);
    expect([ui.AutomationObjectsListControl, ui.ReviewTreeNode, ui.PropertiesPage]).toEqual([AutomationObjectsListControl, ReviewTreeNode, PropertiesPage]);
    expect(ui.ImageViewerAutomationControl).toBeTypeOf('function');
    // This spelling, with a capital U, is a separate member from isNullOrEmptyString. The kit does
    // not define it, so the join must leave it as it was.
    expect(ui.isNUllOrEmptyString).toBe((globalThis as { isNUllOrEmptyString?: unknown }).isNUllOrEmptyString);
    const members = Object.keys(ui);
    joinNamespace();
    expect(Object.keys(ui)).toEqual(members);
  });

  it('has the strict empty test, where 0 and false are values', () => {
    const ui = joinNamespace();
    expect(ui.isNullOrEmptyString).toBe(isNullOrEmptyString);
    // A plain truthiness test would call 0 and false empty; only null, undefined and the
    // zero-length string count here. A single space is a value.
    const cases: [unknown, boolean][] = [['', true], [undefined, true], [null, true], [0, false], [false, false], [' ', false]];
    expect(cases.map(([v]) => ui.isNullOrEmptyString(v))).toEqual(cases.map(([, empty]) => empty));
  });

  it('lets the automation helper set the review icon of the kit through the namespace', () => {
    joinNamespace();
    const m = ks.Annotations.Automation.AnnAutomationManager.create(new ks.Annotations.Rendering.AnnHtml5RenderingEngine());
    // Constructed only for its side effect. The helper writes the icon through the namespace, and
    // reading it from the imported class proves that both are the same class.
    new ks.Annotations.UI.AutomationManagerHelper(m, '/res');
    expect(ReviewTreeNode.undoImageUrl).toBe("url('/res/Images/Icons/Undo.png')");
  });
});
