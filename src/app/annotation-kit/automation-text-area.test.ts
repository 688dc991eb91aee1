/*
 * Checks the in-place text editor against a real automation and a real text object in the DOM. The
 * rig builds both, records the automation's events and the editor's requests to close, and hands
 * back the text box. The editor only asks to be closed, so the tests play the owner and call
 * remove themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { ks } from '../../kestal';
import { AutomationTextArea } from './automation-text-area';

const A = ks.Annotations;

/**
 * Each call makes a new parent, automation and editor. The box is looked up by its fixed id, so an
 * earlier editor must be removed before the next rig is built, or the lookup would find the old
 * box.
 */
function rig() {
  const m = A.Automation.AnnAutomationManager.create(new A.Rendering.AnnHtml5RenderingEngine());
  const a = new A.Automation.AnnAutomation(m, new A.UI.ImageViewerAutomationControl());
  const parent = document.createElement('div');
  document.body.appendChild(parent);
  const text = new A.Core.AnnTextObject();
  text.text = 'before';
  text.font.fontSize = 12;
  const seen: string[] = [];
  // Both handlers push to one array, so the tests can check the order of the events as well as
  // their number.
  a.add_objectModified(() => seen.push('modified'));
  a.add_afterObjectChanged(() => seen.push('after'));
  const asked: boolean[] = [];
  const editor = new AutomationTextArea(parent, a, { textObject: text, bounds: { left: 5, top: 6, width: 100, height: 40 } }, (u) => asked.push(u));
  const box = document.getElementById('textObject') as HTMLTextAreaElement;
  return { text, seen, asked, editor, box };
}

describe('the in-place text editor', () => {
  it('drops the typed text on Escape and keeps it on Ctrl+Enter', () => {
    const { text, seen, asked, editor, box } = rig();
    expect([box.style.fontSize, box.wrap, box.value]).toEqual(['12pt', 'off', 'before']);
    // typed Chinese is drawn with the served face where the system has none, as the annotation is
    expect(box.style.fontFamily).toMatch(/^Arial, .*"Noto Sans SC"/);
    box.value = 'typed';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27 } as KeyboardEventInit));
    // The key has only sent the request with false. The box is still there until remove is called.
    expect(asked).toEqual([false]);
    editor.remove(false);
    // A dropped edit leaves the text as it was, raises no event and takes the box out of the
    // document.
    expect([text.text, seen, document.getElementById('textObject')]).toEqual(['before', [], null]);

    const second = rig();
    second.box.value = 'typed';
    second.box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, ctrlKey: true } as KeyboardEventInit));
    second.editor.remove(true);
    // Exactly one request is expected: remove clears the callback first, so a blur caused by
    // taking the box away adds no second entry.
    expect([second.text.text, second.seen, second.asked]).toEqual(['typed', ['modified', 'after'], [true]]);
  });

  it('refuses a missing parent or text object', () => {
    const m = A.Automation.AnnAutomationManager.create(new A.Rendering.AnnHtml5RenderingEngine());
    const a = new A.Automation.AnnAutomation(m, new A.UI.ImageViewerAutomationControl());
    // The event is null here too, yet the parent is named in the error because it is checked
    // first.
    expect(() => new AutomationTextArea(null as never, a, null as never, vi.fn())).toThrow('parent passed as null');
    expect(() => new AutomationTextArea(document.body, a, { textObject: null, bounds: { left: 0, top: 0, width: 1, height: 1 } }, vi.fn())).toThrow('No annotation text object');
  });
});
