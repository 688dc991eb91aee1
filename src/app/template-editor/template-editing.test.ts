/*
 * Exercises the template list, the question asked before unsaved changes are left behind, and
 * saving, all through a fake host. The editing object holds the list, the current template and the
 * dirty flag; it reaches the server, the dialog and the screen only through host calls, which the
 * tests record. Most tests open three templates, act, then compare the editing state with those
 * calls. The closing table covers how a failure body is turned into text.
 */
import { describe, expect, it, vi } from 'vitest';
import { ks } from '../../kestal';
import { FramePosition, Template, TemplateFrame } from '../core/models';
import { EditingHost, GuardAnswer, TemplateEditing, failureText } from './template-editing';

/**
 * Each call makes a separate frame, so a box made here never belongs to a template unless a test
 * pushes it in.
 */
const box = () => new TemplateFrame(new FramePosition(ks.KestPointD.create(0, 1), ks.KestPointD.create(1, 0)));

/**
 * The number of boxes matters because the list is sorted by it on opening.
 */
function named(name: string, boxes = 0, builtIn = false): Template {
  const t = new Template(name);
  t.BuiltIn = builtIn;
  for (let i = 0; i < boxes; i++) t.Frames.push(box());
  return t;
}

/**
 * The default list is out of order on purpose: box counts 2, 1, 3 open as B, A, C with B current.
 * It is built anew on each call, so edits in one test do not reach another.
 */
function setUp(answer: GuardAnswer = 'yes', list = [named('A', 2), named('B', 1), named('C', 3)]) {
  // Both server calls resolve to null, which counts as accepted; tests replace them to refuse or
  // delay. `satisfies` checks the host against the interface while keeping the mock types, so
  // `.mock` stays reachable.
  const host = {
    addTemplate: vi.fn(async (_t: Template): Promise<unknown> => null),
    updateTemplate: vi.fn(async (_t: Template): Promise<unknown> => null),
    askToSave: vi.fn(async () => answer),
    saved: vi.fn(),
    refused: vi.fn(),
    currentChanged: vi.fn(),
    renamed: vi.fn(),
    dirtyChanged: vi.fn(),
    newTemplateName: () => 'New Template',
    createTemplate: (name: string) => new Template(name),
    reload: vi.fn(),
  } satisfies EditingHost;
  const editing = new TemplateEditing(host);
  editing.open(list);
  return { editing, host, list };
}

describe('template list', () => {
  it('opens sorted by box count and loads the first with its first box selected', () => {
    const { editing, host } = setUp();
    expect(editing.templates.map((t) => t.Name)).toEqual(['B', 'A', 'C']);
    expect(editing.currentTemplate?.Name).toBe('B');
    // The second argument is the selection, here the first box of the loaded template.
    expect(host.currentChanged).toHaveBeenLastCalledWith(editing.templates[0], [editing.templates[0].Frames[0]]);
    expect(editing.isDirty).toBe(false);
  });

  it('opens empty on a failed fetch, with nothing current', () => {
    // The cast stands for a fetch that delivered null instead of a list; opening must turn it into
    // an empty array.
    const { editing } = setUp('yes', null as unknown as Template[]);
    expect([editing.templates, editing.currentTemplate]).toEqual([[], undefined]);
  });

  it('drops a deleted template and loads the one before it; the last one leaves nothing current', () => {
    const { editing, host } = setUp();
    // Starts at C, the last of B, A, C, so the two deletions step back to A and then to B.
    editing.load(editing.templates[2]);
    editing.deleteCurrentTemplate();
    expect(editing.currentTemplate?.Name).toBe('A');
    editing.deleteCurrentTemplate();
    expect(editing.currentTemplate?.Name).toBe('B');
    // Marked changed first, to show that deleting the last template also clears the dirty flag.
    editing.markChanged();
    editing.deleteCurrentTemplate();
    expect([editing.templates.length, editing.currentTemplate, editing.isDirty]).toEqual([0, undefined, false]);
    expect(host.currentChanged).toHaveBeenLastCalledWith(undefined, []);
  });

  it('takes in imported templates it does not know, last, and loads one into an empty screen', () => {
    const { editing } = setUp();
    const known = editing.templates[1];
    const fresh = named('D', 5);
    // Makes the flag true beforehand, so the check below proves that an import neither switches
    // the current template nor drops its unsaved state.
    editing.markChanged();
    // The list already holds `known`, so it must not appear twice; only D is added.
    editing.imported([known, fresh]);
    expect(editing.templates.map((t) => t.Name)).toEqual(['B', 'A', 'C', 'D']);
    expect([editing.currentTemplate?.Name, editing.isDirty]).toEqual(['B', true]);

    const empty = setUp('yes', []).editing;
    empty.imported([fresh]);
    expect(empty.currentTemplate).toBe(fresh);
  });

  it('renames: the same name changes nothing, another marks the template changed', () => {
    const { editing, host } = setUp();
    editing.renameTemplate('B');
    expect([editing.isDirty, host.renamed.mock.calls.length]).toEqual([false, 0]);
    // An empty name is a change like any other: it is taken over, reported to the host once and
    // sets the dirty flag.
    editing.renameTemplate('');
    expect([editing.currentTemplateName, editing.isDirty, host.renamed.mock.calls.length]).toEqual(['', true, 1]);
  });

  it('deletes only the selected boxes that belong to the template', () => {
    const { editing } = setUp();
    const current = editing.templates[1];
    editing.load(current);
    // This box is in no template, so nothing is removed and the template stays unchanged.
    editing.deleteFrames([box()]);
    expect(editing.isDirty).toBe(false);
    // A opened with two boxes; taking out its second leaves one and marks the change.
    editing.deleteFrames([current.Frames[1]]);
    expect([current.Frames.length, editing.isDirty]).toEqual([1, true]);
  });
});

describe('change guard', () => {
  type Action = 'switch' | 'new' | 'leave';
  // Runs one of the three guarded operations. With B current, `templates[2]` is C, so the switch
  // has somewhere to go.
  const act = (editing: TemplateEditing, action: Action) =>
    action === 'switch' ? editing.loadTemplate(editing.templates[2]) : action === 'new' ? editing.onNewTemplate() : editing.onReturnToViewer();

  // answer, then what becomes of the edited template B and of the action
  it.each<[Action, GuardAnswer, 'saved' | 'restored' | 'kept', boolean]>([
    ['switch', 'yes', 'saved', true],
    ['switch', 'no', 'restored', true],
    ['switch', 'cancel', 'kept', false],
    ['new', 'yes', 'saved', true],
    ['new', 'no', 'restored', true],
    ['new', 'cancel', 'kept', false],
    ['leave', 'yes', 'saved', true],
    ['leave', 'no', 'restored', true],
    ['leave', 'cancel', 'kept', false],
  ])('%s with unsaved changes, answered %s', async (action, answer, outcome, goesOn) => {
    const { editing, host } = setUp(answer);
    const edited = editing.currentTemplate!;
    // Edits the template object itself, so answering No has to bring the old contents back rather
    // than just clear a flag.
    edited.Comments = 'changed';
    editing.markChanged();
    await act(editing, action);
    expect(host.askToSave).toHaveBeenCalledTimes(1);
    expect(host.updateTemplate).toHaveBeenCalledTimes(outcome === 'saved' ? 1 : 0);
    // Looked up by Id because No puts a different object in the list, which a search for `edited`
    // itself would miss.
    const entry = editing.templates.find((t) => t.Id === edited.Id)!;
    expect(entry.Comments).toBe(outcome === 'restored' ? '' : 'changed');
    if (outcome === 'restored') expect(entry).not.toBe(edited);
    // Leaving shows only as a host reload; the other two actions show as a change of current
    // template.
    const moved = action === 'leave' ? host.reload.mock.calls.length > 0 : editing.currentTemplate !== edited;
    expect(moved).toBe(goesOn);
    if (outcome === 'kept') expect(editing.isDirty).toBe(true);
  });

  it('asks nothing without changes, nor for the current entry, nor to drop an empty new template', async () => {
    const { editing, host } = setUp();
    await editing.loadTemplate(editing.currentTemplate!);
    // The new template has no boxes and no changes, so going on to the next entry drops it without
    // a question.
    await editing.onNewTemplate();
    expect(editing.currentTemplate?.isNew).toBe(true);
    await editing.loadTemplate(editing.templates[0]);
    expect(editing.templates.some((t) => t.isNew)).toBe(false);
    await editing.onReturnToViewer();
    expect([host.askToSave.mock.calls.length, host.reload.mock.calls.length]).toEqual([0, 1]);
  });

  it('No on a new template with boxes removes it rather than doubling the one before', async () => {
    const { editing } = setUp('no');
    await editing.onNewTemplate();
    // With a box in it the template is no longer empty, so leaving it does bring up the question.
    editing.currentTemplate!.Frames.push(box());
    editing.markChanged();
    await editing.loadTemplate(editing.templates[2]);
    expect(editing.templates.map((t) => t.Name)).toEqual(['B', 'A', 'C']);
  });

  it('stays when the save the guard asked for fails or is refused', async () => {
    // Covers both ways a save can fail, a rejected call and a resolved reply carrying a fault;
    // either one must keep the user on the page with the changes still marked.
    for (const fail of [() => Promise.reject(new Error('down')), () => Promise.resolve({ FaultType: 'X', Message: 'No' })]) {
      const { editing, host } = setUp('yes');
      host.updateTemplate.mockImplementation(fail);
      editing.markChanged();
      await editing.onReturnToViewer();
      expect([host.reload.mock.calls.length, editing.isDirty]).toEqual([0, true]);
    }
  });
});

describe('saving', () => {
  it('adds a new template once, then updates it', async () => {
    const { editing, host } = setUp();
    await editing.onNewTemplate();
    const made = editing.currentTemplate!;
    // A new template exists only in the editor until it is saved.
    expect(host.addTemplate.mock.calls.length).toBe(0);
    await editing.saveTemplate();
    // The marker goes back to undefined rather than false, and its absence is what sends the next
    // save to `updateTemplate`.
    expect([host.addTemplate.mock.calls[0][0], made.isNew, editing.isDirty]).toEqual([made, undefined, false]);
    // The host is told true after an add and false after an update.
    expect(host.saved).toHaveBeenLastCalledWith(true);
    editing.markChanged();
    await editing.saveTemplate();
    expect(host.updateTemplate.mock.calls[0][0]).toBe(made);
    expect(host.saved).toHaveBeenLastCalledWith(false);
  });

  it.each([
    ['add', true],
    ['update', false],
  ])('a refused %s shows the message and marks nothing saved', async (_kind, isNew) => {
    const { editing, host } = setUp();
    if (isNew) await editing.onNewTemplate();
    else editing.markChanged();
    // The refusal resolves instead of rejecting, so the save has to inspect the reply. The markup
    // in the message must reach the host unaltered.
    const refusal = async () => ({ FaultType: 'ServiceFault', Message: 'Refused <b>here</b>' });
    host.addTemplate.mockImplementation(refusal);
    host.updateTemplate.mockImplementation(refusal);
    // Follow-up work handed to the save, which must not run after a refusal.
    const then = vi.fn();
    expect(await editing.saveTemplate(then)).toBe(false);
    expect(host.refused).toHaveBeenCalledWith('Refused <b>here</b>');
    // `isNew || undefined` expects the marker to survive a refused add, so that a retry adds
    // again, and to stay absent for the update.
    expect([editing.isDirty, editing.currentTemplate?.isNew, then.mock.calls.length, host.saved.mock.calls.length]).toEqual([true, isNew || undefined, 0, 0]);
  });

  it('a late reply clears the marker of the template it was sent for, not the flag of the one now current', async () => {
    const { editing, host } = setUp('no');
    await editing.onNewTemplate();
    const sent = editing.currentTemplate!;
    sent.Frames.push(box());
    // Filled with the real resolver once `addTemplate` is called. No await separates the save from
    // `answer(null)`, so the save must reach the host synchronously, or the reply would go to this
    // placeholder and the test would hang.
    let answer: (v: unknown) => void = () => undefined;
    host.addTemplate.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const saving = editing.saveTemplate();
    editing.load(editing.templates[1]);
    // Dirties the template now current, so a late reply that cleared the flag regardless would be
    // caught.
    editing.markChanged();
    answer(null);
    await saving;
    expect([sent.isNew, editing.isDirty]).toEqual([undefined, true]);
  });
});

// The text may sit in a nested `error`, in a `Message`, or be the body itself; a missing body
// gives an empty string rather than the word undefined.
describe('failure texts', () => {
  it.each([
    [{ error: { FaultType: 'F', Message: 'Not a template file' } }, 'Not a template file'],
    [{ error: 'plain body' }, 'plain body'],
    [{ FaultType: 'F', Message: 'direct' }, 'direct'],
    ['text', 'text'],
    [undefined, ''],
  ])('%j reads %j', (body, text) => expect(failureText(body)).toBe(text));
});
