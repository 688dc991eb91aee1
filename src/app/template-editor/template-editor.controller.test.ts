/*
 * Builds the real editor controller with an empty view and stubbed services, then checks what its
 * methods do to the toolbar, the mode, the property rows and the saved options. `setUp` passes the
 * templates in as route data, creates the component and afterwards publishes the event that makes
 * the controller set its toolbar row. The fake toolbar keeps the last state per element, so a test
 * reads the outcome of a sequence of calls, not the calls themselves. The screen tests run on fake
 * timers, so the alignment poll ticks when a test moves the clock.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../kestal';
import { TemplateService } from '../core/clients/template.service';
import { EventNames } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import { FramePosition, Template, TemplateFrame } from '../core/models';
import { OptionsService } from '../core/options/options.service';
import { AuthenticationService } from '../core/session/authentication.service';
import { ModalService } from '../widgets/modal.service';
import { ToolbarService } from '../widgets/toolbar.service';
import { CanvasAutomation, EditorMode } from './canvas-config';
import { TemplateEditorController, datePattern } from './template-editor.controller';
import { ALIGNMENT_ITEMS, TEMPLATE_TOOLBAR_KEY } from './template-toolbar';

const EDITOR = ['CanEditTemplates', 'CanAddTemplates', 'CanDeleteTemplates', 'CanImportTemplates', 'CanExportTemplates'];

/**
 * Every box gets the same two corner points; the tests tell boxes apart by object identity and
 * count them, so positions do not matter.
 */
function template(name: string, boxes: number, builtIn = false): Template {
  const t = new Template(name);
  t.BuiltIn = builtIn;
  for (let i = 0; i < boxes; i++) t.Frames.push(new TemplateFrame(new FramePosition(ks.KestPointD.create(0, 1), ks.KestPointD.create(1, 0))));
  return t;
}

/** The toolbar as a record of each element's last state. */
class FakeToolbar {
  readonly enabled = new Map<string, boolean>();
  readonly pressed = new Set<string>();
  enable(ids: string | readonly string[], predicate?: () => unknown) {
    // The predicate is evaluated right here, so a later change of permission or template shows up
    // only after the controller calls `enable` again.
    for (const id of [ids].flat()) this.enabled.set(id, predicate ? !!predicate() : true);
  }
  disable(ids: string | readonly string[]) {
    for (const id of [ids].flat()) this.enabled.set(id, false);
  }
  press(id: string) {
    this.pressed.add(id);
  }
  unpress(id: string) {
    this.pressed.delete(id);
  }
  /**
   * Gives undefined for an element nobody has set, so an expectation of false also proves that the
   * controller disabled it explicitly.
   */
  on(item: string) {
    return this.enabled.get(item + TEMPLATE_TOOLBAR_KEY);
  }
}

/**
 * `saves` decides whether the stubbed server takes a user option. Each option reads as undefined,
 * so the screen has to start without stored settings.
 */
function setUp(list: Template[], permissions: string[], saves: 'accept' | 'refuse' = 'accept') {
  const toolbar = new FakeToolbar();
  const options = {
    get: () => undefined,
    set: vi.fn(),
    saveUserOption: vi.fn(() => (saves === 'accept' ? Promise.resolve(null) : Promise.reject(new Error('refused')))),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ lang: 'en-US' }),
      { provide: ActivatedRoute, useValue: { snapshot: { data: { templates: list } } } },
      { provide: ToolbarService, useValue: toolbar },
      { provide: AuthenticationService, useValue: { hasPermission: (p: string) => permissions.includes(p), reloadSignedIn: vi.fn(), logout: vi.fn() } },
      { provide: OptionsService, useValue: options },
      { provide: TemplateService, useValue: { AddTemplate: vi.fn(), UpdateTemplate: vi.fn() } },
      { provide: ModalService, useValue: { confirm: vi.fn() } },
    ],
  });
  // With no view there is no canvas to fill `editorApi`; a test that needs a canvas function puts
  // its own in.
  TestBed.overrideComponent(TemplateEditorController, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(TemplateEditorController);
  const editor = fixture.componentInstance;
  // Must follow the creation of the component, because the constructor makes the subscription that
  // answers this event.
  TestBed.inject(EventService).publish(EventNames.ToolbarCreated, TEMPLATE_TOOLBAR_KEY);
  return { editor, toolbar, options };
}

describe('template editor screen', () => {
  // Installed before `setUp` runs, so that the intervals and timeouts of the controller land on
  // the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A built-in template blocks its boxes but not its own renaming or deletion, which depend on
  // permissions alone. Save starts disabled because loading clears the unsaved-change flag.
  it.each([
    ['an editor with templates', [template('A', 1)], EDITOR, { NewTemplate: true, SaveTemplate: false, DrawTemplateBox: true, DeleteTemplate: true, RenameTemplate: true, ToggleGrid: true }],
    ['an editor without templates', [], EDITOR, { NewTemplate: true, DrawTemplateBox: false, DeleteTemplateBox: false }],
    ['a built-in template', [template('B', 2, true)], EDITOR, { DrawTemplateBox: false, DeleteTemplateBox: false, RenameTemplate: true, DeleteTemplate: true }],
    ['a reader', [template('A', 1)], [], { NewTemplate: false, DrawTemplateBox: false, RenameTemplate: false, ImportTemplates: false, ExportTemplates: false, ToggleSnapToGrid: false }],
  ])('sets the row for %s', (_name, list, permissions, states) => {
    const { toolbar } = setUp(list, permissions);
    // The item's name is compared along with its state so that a failure tells which button was
    // wrong.
    for (const [item, on] of Object.entries(states)) expect([item, toolbar.on(item)]).toEqual([item, on]);
    expect(ALIGNMENT_ITEMS.every((i) => toolbar.on(i) === false)).toBe(true);
    expect(toolbar.pressed.has('SelectTemplateBox' + TEMPLATE_TOOLBAR_KEY)).toBe(true);
  });

  it('enables alignment only once the poll finds a target, and drops it at once for one box', () => {
    const { editor, toolbar } = setUp([template('A', 2)], EDITOR);
    let target: boolean | undefined = undefined;
    editor.editorApi.alignmentTarget = () => target;
    const [a, b] = editor.currentTemplate!.Frames;
    editor.onSelectedItemsChanged([a, b]);
    // One tick passes while the target is still undefined; the poll then changes nothing and the
    // buttons stay disabled from the start.
    vi.advanceTimersByTime(500);
    expect(toolbar.on('AlignLeft')).toBe(false);
    target = true;
    vi.advanceTimersByTime(500);
    expect(toolbar.on('AlignLeft')).toBe(true);
    // No time passes after this call, so the disabling has to come from the selection change
    // itself and not from a poll tick.
    editor.onSelectedItemsChanged([a]);
    expect(toolbar.on('SameSize')).toBe(false);
  });

  it('goes back to Select mode when one box is picked while drawing', () => {
    const { editor, toolbar } = setUp([template('A', 2)], EDITOR);
    editor.onDraw();
    expect(editor.editorConfig.editorMode).toBe(EditorMode.Draw);
    editor.onSelectedItemsChanged([editor.currentTemplate!.Frames[1]]);
    expect(editor.editorConfig.editorMode).toBe(EditorMode.Select);
    // Compares the whole set, which also proves that the Draw button was released.
    expect([...toolbar.pressed]).toEqual(['SelectTemplateBox' + TEMPLATE_TOOLBAR_KEY]);
    expect(editor.propertyGridItems()[0].propertyName).toBe('SequenceNumber');
  });

  it('keeps a built-in template as loaded: no alignment, no Delete Box, read-only rows and scripts', () => {
    const { editor } = setUp([template('B', 2, true)], EDITOR);
    const automation = { alignLefts: vi.fn() } as unknown as CanvasAutomation;
    editor.editorApi.getAutomation = () => automation;
    editor.onAlignLeft();
    // Loading has already selected the first box, so there is something to delete and the built-in
    // check is what keeps the count at 2.
    editor.onDeleteSelectedFrames();
    expect([editor.currentTemplate!.Frames.length, editor.cancelMove, editor.scriptsReadOnly]).toEqual([2, true, true]);
    expect(automation.alignLefts).not.toHaveBeenCalled();
    expect(editor.propertyGridItems().every((r) => !r.enabled)).toBe(true);
    // The mark is set when a box's rows are shown, and loading shows those of the first box.
    expect(editor.currentTemplate!.Frames[0].readOnly).toBe(true);
  });

  it('toggles the grid at once and holds the option only once the server took it', async () => {
    for (const saves of ['accept', 'refuse'] as const) {
      // TestBed has to be emptied before it can be configured a second time in the same test.
      TestBed.resetTestingModule();
      const { editor, options } = setUp([template('A', 1)], EDITOR, saves);
      const grid = { showGrid: false, enableSnap: true, lineSpacing: 5, gridLength: 20 };
      editor.editorApi.getAutomation = () => ({ manager: { snapToGridOptions: grid }, invalidate: vi.fn() }) as unknown as CanvasAutomation;
      editor.onToggleGrid();
      editor.onToggleSnapToGrid();
      await vi.runAllTimersAsync();
      // The same result is expected in both rounds: a refused save does not turn the grid back,
      // and grid settings do not count as template changes.
      expect([grid.showGrid, grid.enableSnap, editor.isDirty]).toEqual([true, false, false]);
      expect(options.saveUserOption.mock.calls).toEqual([['ShowGrid', true], ['SnapToGrid', false]]);
      // Two toggles give two local writes when accepted and none when refused.
      expect(options.set.mock.calls.length).toBe(saves === 'accept' ? 2 : 0);
    }
  });
});

describe('new template names', () => {
  it('stand the default date and time two blanks apart, in the pattern the date pipe reads', () => {
    // The time pattern brings its own leading blank and the join adds another, hence two; `tt`
    // turns into `a`, the AM/PM marker of Angular's date format.
    expect(datePattern('MM/d/yyyy', ' hh:mm:ss tt')).toBe('MM/d/yyyy  hh:mm:ss a');
  });
});
