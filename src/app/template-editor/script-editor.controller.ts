/*
 * A modal code editor that checks syntax during typing and answers with the text. CodeMirror owns
 * the document; each change is copied into the `text` signal and restarts a timer. When the timer
 * fires, the result goes two ways: into the `errors` signal, for the table and the OK button, and
 * as a state effect into the editor, for the line marks. The editor view is created once the
 * template has rendered and is destroyed with the component.
 */
import { AfterViewInit, Component, ViewEncapsulation, DestroyRef, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { javascript } from '@codemirror/lang-javascript';
import { foldGutter, foldKeymap, foldable, foldedRanges, foldEffect, unfoldEffect, syntaxHighlighting, defaultHighlightStyle, bracketMatching } from '@codemirror/language';
import { history, historyKeymap, defaultKeymap } from '@codemirror/commands';
import { EditorState, RangeSetBuilder, StateEffect, StateField } from '@codemirror/state';
import { Decoration, DecorationSet, EditorView, keymap, lineNumbers } from '@codemirror/view';
import { DialogOutcome } from '../widgets/dialog-outcome';
import { ModalWindowDirective } from '../widgets/modal-window.directive';
import { LineError, checkScript } from './script-checker';

/**
 * Missing fields mean no label, an empty text and an editable script.
 */
export interface ScriptEditorData {
  label?: string;
  text?: string;
  readOnly?: boolean;
}

/**
 * Quiet time in milliseconds before a check; a change within it starts the wait again.
 */
export const CHECK_DELAY_MS = 500;

/**
 * Carries the line numbers of a finished check, from 1, into the editor's state.
 */
const setErrorLines = StateEffect.define<number[]>();

/** The "errorLine" marks of the last check; each check replaces them all. */
const errorLines = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  // Without a new check the marks are mapped through the transaction's changes, so they stay with
  // their lines while text is typed above them.
  update(marks, tr) {
    for (const effect of tr.effects) {
      if (!effect.is(setErrorLines)) continue;
      const builder = new RangeSetBuilder<Decoration>();
      // The builder demands ascending positions, and several errors may share a line, so [3, 1, 3]
      // becomes [1, 3]. The comparison function matters: a plain sort goes by text and puts 10
      // before 9.
      const lines = [...new Set(effect.value)].filter((n) => n >= 1 && n <= tr.state.doc.lines).sort((a, b) => a - b);
      for (const n of lines) builder.add(tr.state.doc.line(n).from, tr.state.doc.line(n).from, Decoration.line({ class: 'errorLine' }));
      return builder.finish();
    }
    return marks.map(tr.changes);
  },
  provide: (f) => EditorView.decorations.from(f),
});

/** Folds the block at the cursor, or unfolds it when it is folded. */
function toggleFold(view: EditorView): boolean {
  const { state } = view;
  const line = state.doc.lineAt(state.selection.main.head);
  let folded: { from: number; to: number } | null = null;
  // If several folded ranges touch the line, the last one reported is taken.
  foldedRanges(state).between(line.from, line.to, (from, to) => {
    folded = { from, to };
  });
  if (folded) {
    view.dispatch({ effects: unfoldEffect.of(folded) });
    return true;
  }
  const range = foldable(state, line.from, line.to);
  if (range) view.dispatch({ effects: foldEffect.of(range) });
  // False tells the keymap that nothing was done, so a later binding of the key may try.
  return !!range;
}

/** The frame-script editor: checks the script's syntax as it is typed; it never runs it. */
@Component({
  selector: 'script-editor',
  imports: [ModalWindowDirective, Button, TranslatePipe],
  templateUrl: './script-editor.page.html',
  styleUrl: './script-editor.page.css',
  // the code editor's own elements carry the marks
  encapsulation: ViewEncapsulation.None,
})
export class ScriptEditorController implements AfterViewInit {
  private readonly ref = inject<DialogRef<DialogOutcome<string>>>(DialogRef);
  private readonly data = inject<ScriptEditorData | null>(DIALOG_DATA, { optional: true });
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('code');

  readonly label = this.data?.label ?? '';
  readonly readOnly = this.data?.readOnly === true;
  readonly text = signal(this.data?.text ?? '');
  /** Unset until the first check. */
  readonly errors = signal<LineError[] | undefined>(undefined);
  /**
   * Unset errors count as none; between two checks the last result stands.
   */
  readonly hasErrors = computed(() => (this.errors()?.length ?? 0) > 0);
  readonly chosen = signal<LineError | undefined>(undefined);

  private view: EditorView | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * The pending check is cancelled before the view is destroyed, so it cannot dispatch into it
   * afterwards.
   */
  constructor() {
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.timer);
      this.view?.destroy();
    });
  }

  /**
   * The editor needs its host element, which can be read once the view has been rendered.
   */
  ngAfterViewInit(): void {
    // the given text is the start of the history, so undo never goes behind it
    const state = EditorState.create({
      doc: this.text(),
      extensions: [
        lineNumbers(),
        foldGutter(),
        history(),
        bracketMatching(),
        syntaxHighlighting(defaultHighlightStyle, { fallback: true }),
        javascript(),
        errorLines,
        keymap.of([{ key: 'Ctrl-q', run: toggleFold, preventDefault: true }, ...foldKeymap, ...historyKeymap, ...defaultKeymap]),
        EditorState.readOnly.of(this.readOnly),
        EditorView.editable.of(!this.readOnly),
        EditorView.updateListener.of((u) => {
          // Cursor moves, folds and the mark effects leave the document alone, so a check does not
          // set off another one.
          if (u.docChanged) this.onChange(u.state.doc.toString());
        }),
      ],
    });
    this.view = new EditorView({ state, parent: this.host().nativeElement });
    this.view.focus();
    // the given text arriving counts as the first change
    if (this.text() !== '') this.schedule();
  }

  onChange(text: string): void {
    this.text.set(text);
    this.schedule();
  }

  /**
   * Each call replaces the pending timer, so a burst of typing ends in one check.
   */
  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.update(), CHECK_DELAY_MS);
  }

  /** The syntax check of the whole text; the marks of the last check go first. */
  update(): void {
    const found = checkScript(this.text());
    this.view?.dispatch({ effects: setErrorLines.of(found.map((e) => e.line)) });
    // The choice belonged to the old list, which is replaced on the next line.
    this.chosen.set(undefined);
    this.errors.set(found);
  }

  choose(error: LineError): void {
    this.chosen.set(error);
    this.jumpToLine(error.line - 1, error.column - 1);
  }

  /** Line and column from 0; the place stands just below the middle of the visible height. */
  jumpToLine(line: number, column: number): void {
    const view = this.view;
    if (!view) return;
    const doc = view.state.doc;
    // The text may have shrunk since the check, and CodeMirror throws for a line that does not
    // exist. A line past the end therefore becomes the last one, and a column past its line's end
    // becomes that end.
    const target = doc.line(Math.min(Math.max(line + 1, 1), doc.lines));
    const pos = Math.min(target.from + Math.max(column, 0), target.to);
    view.dispatch({
      selection: { anchor: pos },
      effects: EditorView.scrollIntoView(pos, { y: 'start', yMargin: -(view.scrollDOM.clientHeight / 2 + 5) }),
    });
    view.focus();
  }

  ok(): void {
    if (this.hasErrors()) return;
    this.ref.close({ answer: this.text() });
  }

  /**
   * Closing without an answer is distinct from OK on an empty script, which answers with an empty
   * text.
   */
  cancel(): void {
    this.ref.close();
  }
}
