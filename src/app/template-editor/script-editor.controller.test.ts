/*
 * Drives the script editor through the real modal service and a live CodeMirror view in the
 * document. A shared helper opens the dialog, waits for it to render and returns readers for the
 * error table, the marked lines and the OK button, along with a wait that outlasts the check
 * delay. Edits are sent as editor transactions, and the outcome is read from the modal's promise.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { undo } from '@codemirror/commands';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import catalogue from '../../../public/languages/en-US.json';
import { ModalService } from '../widgets/modal.service';
import { CHECK_DELAY_MS, ScriptEditorController } from './script-editor.controller';

beforeEach(() => {
  // The captions come from the catalogue file, so those named in the assertions have to match it.
  TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en-US' })] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en-US', catalogue);
  translate.use('en-US');
});

afterEach(() => {
  // The helper takes the first overlay pane in the document, so a pane left by an earlier test
  // would be picked up instead of the new one.
  document.body.innerHTML = '';
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function open(text: string, readOnly = false) {
  const result = TestBed.inject(ModalService).open<string>(ScriptEditorController, { label: 'Script', text, readOnly });
  // a dialog left open is dismissed when the test bed goes
  result.catch(() => undefined);
  await TestBed.inject(ApplicationRef).whenStable();
  await wait(0);
  const pane = document.querySelector('.cdk-overlay-pane') as HTMLElement;
  const view = EditorView.findFromDOM(pane.querySelector('.cm-editor') as HTMLElement)!;
  expect(view.hasFocus).toBe(true);
  // the test document reports selection changes at once, inside the editor's own updates
  view.contentDOM.blur();
  // The readers query the document anew on each call, so they can be used again after an edit.
  const rows = () => Array.from(pane.querySelectorAll('.error-row')).map((r) => Array.from(r.querySelectorAll('td')).map((c) => c.textContent));
  const marked = () => Array.from(pane.querySelectorAll('.cm-line.errorLine')).map((l) => l.textContent);
  const ok = () => Array.from(pane.querySelectorAll('p-button button')).find((b) => b.textContent?.trim() === '确定') as HTMLButtonElement;
  // The extra 50 ms carries the wait past the check timer; a test that wants the state before the
  // check passes a shorter time.
  const settle = async (ms = CHECK_DELAY_MS + 50) => {
    await wait(ms);
    await TestBed.inject(ApplicationRef).whenStable();
  };
  return { result, view, rows, marked, ok, settle };
}

describe('frame-script editor', () => {
  it('checks the given script about half a second after opening, row by row, and holds OK back', async () => {
    const dialog = await open('let a; let a;\nvar b = 1;\nreturn b;');
    // Before the first check the errors are unset, which gives no rows and leaves OK enabled.
    expect(dialog.rows()).toEqual([]);
    expect(dialog.ok().disabled).toBe(false);
    await dialog.settle();
    // The cells are row number, line, column and message.
    expect(dialog.rows()).toEqual([
      ['1', '1', '12', "Identifier 'a' has already been declared."],
      ['2', '3', '1', "'return' outside of function."],
    ]);
    expect(dialog.marked()).toEqual(['let a; let a;', 'return b;']);
    expect(dialog.ok().disabled).toBe(true);

    // fixing one removes its mark at the next check, not before
    dialog.view.dispatch({ changes: { from: 0, to: 13, insert: 'let a;' } });
    // 100 ms is short of the check delay, so the mark on the corrected line still stands.
    await dialog.settle(100);
    expect(dialog.marked()).toHaveLength(2);
    await dialog.settle();
    expect(dialog.marked()).toEqual(['return b;']);
  });

  it('returns the edited text on OK; undo never goes behind the given text', async () => {
    const dialog = await open('true;');
    // The text was part of the state the editor was created with, so there is no transaction to
    // undo.
    undo(dialog.view);
    expect(dialog.view.state.doc.toString()).toBe('true;');
    dialog.view.dispatch({ changes: { from: 0, to: 5, insert: 'false;' } });
    await dialog.settle();
    dialog.ok().click();
    expect(await dialog.result).toBe('false;');
  });

  // Read-only locks the text but not the dialog: OK still answers, with the text as given.
  it('cannot change a read-only script', async () => {
    const dialog = await open('true;', true);
    expect(dialog.view.state.readOnly).toBe(true);
    expect(document.querySelector('.read-only-sign')?.getAttribute('title')).toBe('Read Only');
    await dialog.settle();
    dialog.ok().click();
    expect(await dialog.result).toBe('true;');
  });
});
