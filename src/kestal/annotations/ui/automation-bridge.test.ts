/*
 * Checks the layer between the image viewer and the annotation automation. The first group covers
 * the helper that prepares a manager with cursors, icons, fills and modifier keys. The second
 * fires the viewer's gesture service by hand and watches which pointer calls reach a mocked
 * control. The last one covers the control that reports viewer changes to an automation, draws its
 * container and keeps items and containers in step. Cursor table and key state are shared by all
 * helpers in the module, so one test can leave traces for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../index';
import { KSHelper } from '../../ks-helper';

const UI = ks.Annotations.UI;
const A = ks.Annotations;

function manager() {
  return A.Automation.AnnAutomationManager.create(new A.Rendering.AnnHtml5RenderingEngine());
}

/**
 * The helper listens on the document and reads keyCode, so the event goes there and carries that
 * field.
 */
function key(type: 'keydown' | 'keyup', keyCode: number): void {
  document.dispatchEvent(new KeyboardEvent(type, { keyCode, bubbles: true } as KeyboardEventInit));
}

describe('automation manager helper', () => {
  // Undoes the spies and the stubbed alert after each test, so a replaced global does not reach
  // the next one.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('builds its tables from the resources path, two automation cursors with a blank after the comma', () => {
    const m = manager();
    m.createDefaultObjects();
    const helper = new UI.AutomationManagerHelper(m, '');
    // The lookup needs both a table entry and a kind known to the manager, hence the default
    // objects created first.
    expect(helper.getAutomationObjectCursor(-3)).toBe("url('/Cursors/Draw/ToolRectangle.cur'),default");
    expect(helper.getAutomationObjectImage(-3)).toBe('/Images/Icons/Rectangle.png');
    expect(helper.getAutomationObjectCursor(A.Core.AnnObject.imageObjectId)).toBeNull();
    expect(helper.getAutomationObjectCursor(A.Core.AnnObject.textHiliteObjectId)).toBe('text');
    expect(helper.getAutomationObjectCursor(A.Core.AnnObject.stickyNoteObjectId)).toBe('crosshair');
    // This is the static table itself and not a copy, so the second helper made further down
    // changes what is read through it.
    const cursors = UI.AutomationManagerHelper.automationCursors;
    expect(cursors[UI.AnnCursorType.run]).toBe('pointer');
    expect(cursors[UI.AnnCursorType.selectObject]).toBe("url('/Cursors/Edit/SelectObject.cur'), default");
    expect(cursors[UI.AnnCursorType.rotateCenterControlPoint]).toBe("url('/Cursors/Edit/Anchor.cur'), default");
    expect(cursors[UI.AnnCursorType.selectedObject]).toBe("url('/Cursors/Edit/SelectedObject.cur'),default");
    expect(UI.ReviewTreeNode.undoImageUrl).toBe("url('/Images/Icons/Undo.png')");
    // Making another helper writes the shared table anew with its own path, although it belongs to
    // a different manager.
    new UI.AutomationManagerHelper(manager(), 'res');
    expect(cursors[UI.AnnCursorType.controlPoint]).toBe("url('res/Cursors/Edit/ControlPoint.cur'),default");
    // an id the manager lacks has no cursor, even with a table entry
    expect(new UI.AutomationManagerHelper(manager(), '').getAutomationObjectCursor(-3)).toBeNull();
  });

  it('refuses a missing manager with the alert', () => {
    const alert = vi.fn();
    // The constructor alerts before it throws; the stub records the message in place of a real
    // dialog.
    vi.stubGlobal('alert', alert);
    expect(() => new UI.AutomationManagerHelper(null, '')).toThrow();
    expect(alert).toHaveBeenCalledWith('Error, AnnAutomationManager is null');
  });

  it('fills fillable templates that have no fill with transparent, and keeps other fills', () => {
    const m = manager();
    m.createDefaultObjects();
    // The template is fetched before the helper exists, and the helper changes that same object in
    // place.
    const rect = m.findObjectById(A.Core.AnnObject.rectangleObjectId)!.objectTemplate!;
    const hilite = m.findObjectById(A.Core.AnnObject.hiliteObjectId)!.objectTemplate!;
    const before = hilite.fill;
    new UI.AutomationManagerHelper(m, '');
    expect((rect.fill as { color?: string })?.color).toBe('transparent');
    // Compared by identity, so a new brush of the same color would fail too. A template without a
    // fill has nothing to keep, and the check is skipped.
    if (before) expect(hilite.fill).toBe(before);
  });

  it('answers the modifier keys held, Shift first, with one pair of page listeners for every helper', () => {
    // The constructor attaches the key listeners just when a mouse is supported, so the answer is
    // forced here.
    vi.spyOn(KSHelper, 'supportsMouse', 'get').mockReturnValue(true);
    const adds = vi.spyOn(document, 'addEventListener');
    const m = manager();
    new UI.AutomationManagerHelper(m, '');
    new UI.AutomationManagerHelper(manager(), '');
    // Zero is a valid count as well: the listeners belong to the module, and a helper made in an
    // earlier test may have attached them already.
    expect(adds.mock.calls.filter(([type]) => type === 'keydown').length).toBeLessThanOrEqual(1);
    // Can be called detached from its class because it reads module state and not this.
    const check = UI.AutomationManagerHelper.checkModifierKey;
    const { shift, control } = A.Core.AnnKeys;
    key('keydown', 17);
    // With Control alone held, the combined mask gives false, since Shift is looked at first and
    // decides the answer. The manager is asked too, to show that the helper has connected its
    // callback.
    expect([check(control), check(shift | control), m.isModifierHeld(control)]).toEqual([true, false, true]);
    key('keydown', 16);
    // Key 16 is Shift, so the combined mask now turns true.
    expect(check(shift | control)).toBe(true);
    key('keyup', 16);
    // Releasing both keys also clears the shared state for the tests that follow.
    key('keyup', 17);
    expect(check(control)).toBe(false);
  });

  it('knows empty texts, loosely: 0 and false are empty, "0" and a blank are not', () => {
    const cases: [unknown, boolean][] = [['', true], [undefined, true], [null, true], [0, true], [false, true], [' ', false], ['a', false], ['0', false], [1, false], [true, false]];
    expect(cases.map(([v]) => UI.isNUllOrEmptyString(v))).toEqual(cases.map(([, empty]) => empty));
    // The function is also published as a global, and that has to be the very same function.
    expect((globalThis as { isNUllOrEmptyString?: unknown }).isNUllOrEmptyString).toBe(UI.isNUllOrEmptyString);
  });
});

describe('automation interactive mode', () => {
  // Builds a viewer whose default mode is the one under test, with a mocked control in place of an
  // automation. Setting the mode on the viewer starts it, which subscribes it to the service that
  // the tests then invoke directly.
  function rig() {
    const element = document.createElement('div');
    document.body.appendChild(element);
    const viewer = new ks.Controls.ImageViewer(element);
    const control = { onAutomationPointerDown: vi.fn(), onAutomationPointerMove: vi.fn(), onAutomationPointerUp: vi.fn(), onAutomationDoubleClick: vi.fn() };
    const mode = new UI.AutomationInteractiveMode();
    mode.automationControl = control;
    viewer.defaultInteractiveMode = mode;
    const service = viewer.get_interactiveService();
    // Left button and not yet handled by default, since the mode accepts the left button and
    // passes over handled events.
    const event = (button: number = ks.Controls.MouseButtons.left, handled = false) => {
      const e = new ks.Controls.InteractiveEventArgs();
      e.position = ks.KestPointD.create(3, 4);
      e.mouseButton = button;
      e.isHandled = handled;
      return e;
    };
    return { viewer, control, mode, service, event };
  }

  it('converts buttons: right stays right, others are none, a tap is always left', () => {
    const { event } = rig();
    const convert = UI.AutomationInteractiveMode.convertPointerEventArgs;
    expect(convert(event(ks.Controls.MouseButtons.right), false).button).toBe(A.Core.AnnMouseButton.right);
    expect(convert(event(ks.Controls.MouseButtons.middle), false).button).toBe(A.Core.AnnMouseButton.none);
    // The flag outweighs the button: a middle press becomes left when it is converted as a tap,
    // but none when it is converted as a drag.
    expect(convert(event(ks.Controls.MouseButtons.middle), true).button).toBe(A.Core.AnnMouseButton.left);
    expect(convert(event(), false).location).toMatchObject({ x: 3, y: 4 });
  });

  it('ends a drag at once when the pointer down is not handled, and passes the rest when it is', () => {
    const { control, mode, service, event } = rig();
    service.dragStarted.invoke(service, event());
    // The mock leaves the event unhandled, so the work that began before the pointer down is
    // completed straight after it.
    expect([control.onAutomationPointerDown.mock.calls.length, mode.isWorking]).toEqual([1, false]);
    service.dragDelta.invoke(service, event());
    // With no work in progress, the delta is dropped before it gets to the control.
    expect(control.onAutomationPointerMove).not.toHaveBeenCalled();

    // From here the control claims the pointer down. The mark is set on the converted arguments
    // and has to be copied back to the viewer's event, which is checked through start.
    control.onAutomationPointerDown.mockImplementation((e) => (e.isHandled = true));
    const start = event();
    service.dragStarted.invoke(service, start);
    expect([start.isHandled, mode.isWorking]).toEqual([true, true]);
    service.dragDelta.invoke(service, event());
    service.dragCompleted.invoke(service, event());
    // One delta gives one move and the completion gives one up, after which the mode is idle
    // again.
    expect([control.onAutomationPointerMove.mock.calls.length, control.onAutomationPointerUp.mock.calls.length, mode.isWorking]).toEqual([1, 1, false]);
  });

  it('passes a tap as a lone pointer up and a double tap as a work of its own; moves keep their mark', () => {
    const { control, mode, service, event } = rig();
    service.tap.invoke(service, event(ks.Controls.MouseButtons.left));
    expect(control.onAutomationPointerUp.mock.calls[0][0].button).toBe(A.Core.AnnMouseButton.left);
    expect(control.onAutomationPointerDown).not.toHaveBeenCalled();
    const starts = vi.fn();
    // Subscribed after the single tap, so the one start counted below belongs to the double tap.
    mode.add_workStarted(starts);
    service.doubleTap.invoke(service, event());
    expect([control.onAutomationDoubleClick.mock.calls.length, starts.mock.calls.length, mode.isWorking]).toEqual([1, 1, false]);
    control.onAutomationPointerMove.mockImplementation((e) => (e.isHandled = true));
    const move = event();
    service.move.invoke(service, move);
    // The control marks its own arguments as handled, but for a plain move that mark is not
    // carried back to the viewer's event.
    expect(move.isHandled).toBe(false);
  });

  it('stops without subscriptions and keeps its automation id when its id changes', () => {
    const { control, mode, service, event, viewer } = rig();
    const fresh = new UI.AutomationInteractiveMode();
    // A mode that was never started holds no service, so stop has to return early.
    expect(() => fresh.stop()).not.toThrow();
    mode.setId(7);
    // The automation id is fixed in the constructor; setId changes the other id alone.
    expect([mode.get_id(), mode.automationId]).toEqual([7, ks.Controls.ImageViewerInteractiveMode.userModeId]);
    // Replacing the mode stops it and takes its handlers off the service, so the tap below finds
    // nobody listening.
    viewer.defaultInteractiveMode = null;
    service.tap.invoke(service, event());
    expect(control.onAutomationPointerUp).not.toHaveBeenCalled();
  });
});

describe('image viewer automation control', () => {
  it('answers the defaults without a viewer', () => {
    const c = new UI.ImageViewerAutomationControl();
    // The control has to answer before a viewer is set: 96 for the three resolution values, and no
    // use of DPI.
    expect([c.get_automationDpiX(), c.get_automationDpiY(), c.get_automationXResolution(), c.get_automationUseDpi()]).toEqual([96, 96, 96, false]);
    expect(c.get_automationScrollOffset()).toMatchObject({ x: 0, y: 0 });
    expect(c.get_automationTransform().isIdentity).toBe(true);
    expect(() => c.automationInvalidate(ks.KestRectD.empty)).not.toThrow();
  });

  it('raises transform and size only for the five item reasons, and got focus on every tap', () => {
    const element = document.createElement('div');
    document.body.appendChild(element);
    const viewer = new ks.Controls.ImageViewer(element);
    const c = new UI.ImageViewerAutomationControl();
    c.imageViewer = viewer;
    // Setting the same viewer twice is deliberate: a second subscription would double the counts
    // checked below.
    c.imageViewer = viewer;
    const transform = vi.fn();
    const size = vi.fn();
    const focus = vi.fn();
    c.add_automationTransformChanged(transform);
    c.add_automationSizeChanged(size);
    c.add_automationGotFocus(focus);
    const item = viewer.get_items().get_item(0)!;
    viewer.onItemChanged(item, ks.Controls.ImageViewerItemChangedReason.bounds);
    viewer.onItemChanged(item, ks.Controls.ImageViewerItemChangedReason.size);
    // Two reasons were reported, yet each handler ran once, so just one of the two counts as a
    // change of transform and size.
    expect([transform.mock.calls.length, size.mock.calls.length]).toEqual([1, 1]);
    const service = viewer.get_interactiveService();
    service.tap.invoke(service, new ks.Controls.InteractiveEventArgs());
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('detaches the engine and puts smoothing back even when drawing fails', () => {
    const c = new UI.ImageViewerAutomationControl();
    const container = new A.Core.AnnContainer();
    // The render step throws, to show that the cleanup after it still runs.
    const engine = { attach: vi.fn(), render: vi.fn(() => { throw new Error('broken'); }), detach: vi.fn() };
    c.set_renderingEngine(engine as never);
    c.automationAttach(container);
    const context = { imageSmoothingEnabled: true } as CanvasRenderingContext2D;
    const args = new ks.Controls.ImageViewerRenderEventArgs(context, ks.KestRectD.create(0, 0, 10, 10));
    // The error has to come out to the caller; the cleanup must not swallow it.
    expect(() => c.imageViewer_PostRender(null, args)).toThrow('broken');
    expect([engine.detach.mock.calls.length, context.imageSmoothingEnabled]).toEqual([1, true]);
  });

  it('keeps the active item and the active container at one index, only while their counts agree', () => {
    const element = document.createElement('div');
    document.body.appendChild(element);
    const viewer = new ks.Controls.ImageViewer(element);
    const items = viewer.get_items();
    items.add(new ks.Controls.ImageViewerItem());
    items.add(new ks.Controls.ImageViewerItem());
    const c = new UI.ImageViewerAutomationControl();
    const automation = new A.Automation.AnnAutomation(manager(), c);
    c.imageViewer = viewer;
    automation.containers.add(new A.Core.AnnContainer());
    // three items, two containers: nothing follows
    viewer.set_activeItem(items.get_item(2)!);
    // The viewer went to its third item, but three items against two containers cannot be paired
    // by index, so the first container stays active.
    expect(automation.containers.indexOf(automation.get_activeContainer()!)).toBe(0);
    automation.containers.add(new A.Core.AnnContainer());
    // The third item is already active, so going to the second one first makes the next assignment
    // a real change. The counts are now three and three.
    viewer.set_activeItem(items.get_item(1)!);
    viewer.set_activeItem(items.get_item(2)!);
    expect(automation.containers.indexOf(automation.get_activeContainer()!)).toBe(2);
    automation.set_activeContainer(automation.containers.get_item(1)!);
    // The link works in the other direction too: choosing the container at index 1 brings the
    // viewer to the item at index 1.
    expect(items.indexOf(viewer.get_activeItem()!)).toBe(1);
  });

  it('loads a package: the kinds it adds get transparent fills, a kind already there keeps its own, none is nothing', () => {
    const m = manager();
    m.createDefaultObjects();
    const helper = new UI.AutomationManagerHelper(m, '');
    const kind = (id: number) => {
      const t = new A.Core.AnnRectangleObject();
      // Cleared on purpose, so that any fill found later must have come from the helper.
      t.fill = null;
      return A.Automation.AnnAutomationObject.create(id, `Kind ${id}`, t, null, null);
    };
    const fresh = [kind(-5001), kind(-5002), kind(-5003)];
    // Shares its id with a kind the manager already has, so it should be left out while the three
    // new ones go in.
    const known = kind(A.Core.AnnObject.rectangleObjectId);
    const count = m.objects.count;
    helper.LoadPackage({ get_friendlyName: () => 'Extra', getAutomationObjects: () => [...fresh, known] });
    expect(m.objects.count).toBe(count + 3);
    expect(fresh.map((o) => (o.objectTemplate!.fill as { color?: string } | null)?.color)).toEqual(['transparent', 'transparent', 'transparent']);
    expect(m.findObjectById(A.Core.AnnObject.rectangleObjectId)).not.toBe(known);
    // added after the load: not touched
    const later = kind(-5004);
    m.objects.add(later);
    expect(later.objectTemplate!.fill).toBeNull();
    helper.LoadPackage(null);
    // Three from the package and one added by hand make four; loading null adds nothing.
    expect(m.objects.count).toBe(count + 4);
  });
});
