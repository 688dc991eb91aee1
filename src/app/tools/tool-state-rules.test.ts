/*
 * Checks which toolbar tools ToolStateRules turns on and off for the state of a cell. The
 * toolbar's enable and disable are replaced by functions that add ids to a shared set or delete
 * them, so the tests read the outcome from that set. Cells and frames are real objects. The nested
 * group also attaches lookup functions for the viewer's cells and records the names of dispatched
 * commands instead of running them.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../kestal';
import { CommandBus } from '../core/commands/command-bus.service';
import { TabDataKeys, TabTypes } from '../core/tabs/tab';
import { TabService } from '../core/tabs/tab.service';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
import { ToolbarService } from '../widgets/toolbar.service';
import { ToolStateRules } from './tool-state-rules';

const Medical = ks.Controls.Medical;

describe('tool state rules', () => {
  let rules: ToolStateRules;
  let enabled: Set<string>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: createAppConfig({}) }] });
    rules = TestBed.inject(ToolStateRules);
    const toolbar = TestBed.inject(ToolbarService);
    enabled = new Set();
    // Wrapping and flattening accepts a single id as well as a list. isEnabled is not replaced
    // here, so it does not follow the set unless a test makes it.
    vi.spyOn(toolbar, 'enable').mockImplementation((ids) => [ids].flat().forEach((id) => enabled.add(id)));
    vi.spyOn(toolbar, 'disable').mockImplementation((ids) => [ids].flat().forEach((id) => enabled.delete(id)));
    const tabs = TestBed.inject(TabService);
    tabs.select_tab(tabs.add_tab('T', 'View', '', '', TabTypes.Viewer).id);
    // An id is the tool name plus the tab id T. Starting with six enabled tools makes a size of 6
    // mean untouched and 0 mean all turned off.
    for (const id of ['WindowLevel', 'WindowLevelCustom', 'Invert', 'BrightnessContrast', 'StretchHistogram', 'HSL']) enabled.add(id + 'T');
  });

  // Builds a selected cell without a viewer. Constructing a Frame with the cell is enough to put
  // it among the cell's frames, which is why the callbacks may ignore the new object.
  function selectedCellShowing(frame: (cell: InstanceType<typeof Medical.Cell>) => void) {
    const cell = new Medical.Cell(null, 'c');
    cell._setSelected(true);
    frame(cell);
    return cell;
  }

  it('disables every window and colour tool while a monochrome image is on its way', () => {
    // A new frame has neither image information nor ready data, which the rule treats as a
    // monochrome image still loading.
    const cell = selectedCellShowing((c) => new Medical.Frame(c));
    rules.checkWindowLevelForSelectedViewer(cell);
    expect([...enabled]).toEqual([]);
  });

  it('offers the colour tools and no window level for a colour image', () => {
    const cell = selectedCellShowing((c) => {
      const f = new Medical.Frame(c);
      const info = new Medical.DICOMImageInformation();
      // RGB marks the image as colour even though its data is not ready. WindowLevel and
      // WindowLevelCustom go, and the other four tools stay.
      info.photometricInterpretation = 'RGB';
      f.set_information(info);
    });
    rules.checkWindowLevelForSelectedViewer(cell);
    expect([...enabled].sort()).toEqual(['BrightnessContrastT', 'HSLT', 'InvertT', 'StretchHistogramT']);
  });

  it('leaves a cell that is not selected alone', () => {
    const cell = new Medical.Cell(null, 'c');
    new Medical.Frame(cell);
    rules.checkWindowLevelForSelectedViewer(cell);
    // The same unready frame in a selected cell would have emptied the set.
    expect(enabled.size).toBe(6);
  });

  // The limit lies between 1 and 2: a single position leaves nothing to scroll or play, and -1
  // counts as off too.
  it.each([
    [7, true],
    [2, true],
    [1, false],
    [-1, false],
  ])('offers cine and stack when the registry counts %i stack positions: %s', (positions, on) => {
    const cell = new Medical.Cell(null, 'c', 2, 2);
    // both buttons start in the other state, so either way the rule must set them
    for (const id of ['CinePlayerT', 'StackT']) if (!on) enabled.add(id);
    // A cell other than the one passed in gets NaN, which no number comparison accepts, so the on
    // cases would fail if the rule asked about the wrong cell.
    rules.updateMultiFrame(cell, { get_maxAllowedStackIndex: (c) => (c === cell ? positions : NaN) });
    expect([enabled.has('CinePlayerT'), enabled.has('StackT')]).toEqual([on, on]);
  });

  describe('on the viewer events', () => {
    let bus: CommandBus;
    let dispatched: string[];
    let active: InstanceType<typeof Medical.Cell> | null;

    beforeEach(() => {
      bus = TestBed.inject(CommandBus);
      dispatched = [];
      // Only the name is kept and no handler runs, so a rule's command cannot change the state
      // under test.
      vi.spyOn(bus, 'dispatch').mockImplementation((name) => void dispatched.push(name));
      active = null;
      // The functions read active when they are called, so a test may assign its cell after this
      // attach.
      rules.attach({
        get_seriesCellById: (id) => (active?.divID === id ? active : null),
        get_activeCell: () => active,
        // Frames minus visible sub-cells plus one, never below 1: 8 frames in 2 sub-cells give 7
        // positions, and 1 frame in 1 sub-cell gives 1.
        get_maxAllowedStackIndex: (c) => Math.max(1, c!.get_frames().count - c!.imageViewer.items.count + 1),
        isDataReady: (c, i) => !!c?.get_frames().get_item(i)?.get_isDataReady(),
        get_annotationIDs: () => undefined,
      });
    });

    it('gives a grayscale image on its way the colour set when its sub-cell is picked, with a tiled description', () => {
      const cell = selectedCellShowing((c) => new Medical.Frame(c));
      const frame = cell.get_frames().get_item(0)!;
      // The tiled description alone brings the colour set, as the frame still has no ready data.
      frame.set_mrtiInfo(new Medical.MRTIImage());
      rules.onNewSubCellSelected(cell.firstSubCell(), frame);
      expect([...enabled].sort()).toEqual(['BrightnessContrastT', 'HSLT', 'InvertT', 'StretchHistogramT']);
      frame.set_mrtiInfo(null);
      rules.onNewSubCellSelected(cell.firstSubCell(), frame);
      // Without the description the same frame keeps only Invert. This differs from the
      // window-level check above, which turns Invert off as well for an unready image.
      expect([...enabled]).toEqual(['InvertT']);
    });

    it('runs window level again when the window-level check of the cell leaves its button on, and not when it turns it off', () => {
      const toolbar = TestBed.inject(ToolbarService);
      // Makes isEnabled answer from the set, so the rule sees what its own enable and disable
      // calls have just done.
      vi.spyOn(toolbar, 'isEnabled').mockImplementation((id) => enabled.has(id));
      active = selectedCellShowing((c) => new Medical.Frame(c));
      // the button is on from before; the image is not ready, so the check turns it off: no window-level run
      expect(enabled.has('WindowLevelT')).toBe(true);
      // The event carries only the cell's id, which get_seriesCellById matches against the active
      // cell.
      rules.onImageDataReady({ id: 'c' });
      expect([dispatched, enabled.has('WindowLevelT')]).toEqual([[], false]);
      // the same cell's image is ready now: the check turns the button on, and window level runs again
      vi.spyOn(active.get_frames().get_item(0)!, 'get_isDataReady').mockReturnValue(true);
      rules.onImageDataReady({ id: 'c' });
      expect([dispatched, enabled.has('WindowLevelT')]).toEqual([['WindowLevelInteractiveMode'], true]);
    });

    it('runs no window-level rule on stack changes while cine plays', () => {
      active = selectedCellShowing((c) => new Medical.Frame(c));
      // With cine playing the set keeps its six ids. The same call with false runs the check on
      // the active cell, whose unready image turns all six off.
      rules.onStackChanged(true);
      expect(enabled.size).toBe(6);
      rules.onStackChanged(false);
      expect(enabled.size).toBe(0);
    });

    it('sets both ids of the annotation delete button, and gives Delete to the annotation before the cell', () => {
      // Deleting needs both a permitting automation and an object being edited; selectedObject is
      // null throughout, so currentEditObject decides.
      const automation = { canDeleteObjects: true, currentEditObject: {} };
      rules.onCurrentDesignerChanged({ automation, selectedObject: null });
      expect(enabled.has('DeleteAnnT') && enabled.has('DeleteAnnotationsT')).toBe(true);
      rules.onCurrentDesignerChanged({ automation: { canDeleteObjects: true, currentEditObject: null }, selectedObject: null });
      // With nothing being edited both ids must be off, hence the "or" where the check above uses
      // "and".
      expect(enabled.has('DeleteAnnT') || enabled.has('DeleteAnnotationsT')).toBe(false);

      active = new Medical.Cell(null, 'c');
      vi.spyOn(active, 'get_automation').mockReturnValue(automation as never);
      // The first call finds an object being edited and dispatches OnDeleteAnnotation; after the
      // automation is replaced by one without such an object, the second dispatches DeleteCell.
      rules.onDelete();
      vi.spyOn(active, 'get_automation').mockReturnValue({ canDeleteObjects: true, currentEditObject: null } as never);
      rules.onDelete();
      expect(dispatched).toEqual(['OnDeleteAnnotation', 'DeleteCell']);
    });

    it('disables the timeline button of a tab without a timeline strip', () => {
      const tabs = TestBed.inject(TabService);
      // A controller without toggleView counts as a tab without a timeline strip.
      tabs.set_tabData('T', TabDataKeys.ViewController, { getViewer: () => null });
      enabled.add('StudyTimeLineT');
      rules.checkTimeline('T');
      expect(enabled.has('StudyTimeLineT')).toBe(false);
      // Put back by hand after the first check removed it, so the last expectation shows that the
      // rule leaves the button on when toggleView exists.
      enabled.add('StudyTimeLineT');
      tabs.set_tabData('T', TabDataKeys.ViewController, { getViewer: () => null, toggleView: () => undefined });
      rules.checkTimeline('T');
      expect(enabled.has('StudyTimeLineT')).toBe(true);
    });
  });
});
