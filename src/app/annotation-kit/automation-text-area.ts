/*
 * Edits the text of an annotation in a textarea placed over it. Keys, blur and taps on the viewer
 * do not close the box; they call the owner's removeAction with true to keep the text or false to
 * drop it. The owner then calls remove, which writes the text back if asked, tells the automation
 * and takes the box away.
 */
import { ks } from '../../kestal';

type AnnAutomation = InstanceType<typeof ks.Annotations.Automation.AnnAutomation>;
type AnnTextObject = InstanceType<typeof ks.Annotations.Core.AnnTextObject>;
/**
 * remove_tap is optional, so a service without it is accepted; the tap listener then stays
 * registered, but does nothing once removeAction is null.
 */
type Tapped = { get_interactiveService(): { add_tap(h: () => void): unknown; remove_tap?(h: () => void): void } };

export interface EditTextEvent {
  textObject: AnnTextObject | null;
  bounds: { left: number; top: number; width: number; height: number };
}

/** A text box laid over a text annotation while its text is edited; Escape drops the edit, Ctrl+Enter, a tap or leaving keeps it. */
export class AutomationTextArea {
  readonly textObject: AnnTextObject;
  private box: HTMLTextAreaElement | null;
  /**
   * Null once remove has begun; from then on ask does nothing.
   */
  private removeAction: ((update: boolean) => void) | null;
  private readonly viewer: Tapped | null;

  constructor(private readonly parent: HTMLElement, private readonly automation: AnnAutomation, editTextEvent: EditTextEvent, removeAction: (update: boolean) => void) {
    if (!parent) throw new Error('parent passed as null');
    if (!editTextEvent) throw new Error('editTextEvent passed as null');
    if (!editTextEvent.textObject) throw new Error('No annotation text object was found in the event');
    this.textObject = editTextEvent.textObject;
    this.removeAction = removeAction;
    const o = this.textObject;
    const b = editTextEvent.bounds;
    const box = document.createElement('textarea');
    box.id = 'textObject';
    // Bounds are pixels relative to the parent's positioning, while the font size is in points: 12
    // becomes '12pt'. A missing foreground colour gives an empty string, which leaves the colour
    // to the stylesheet.
    Object.assign(box.style, {
      position: 'absolute', left: `${b.left}px`, top: `${b.top}px`, width: `${b.width}px`, height: `${b.height}px`, zIndex: '100',
      color: (o.textForeground as { color?: string } | null)?.color ?? '', fontFamily: ks.Annotations.Core.AnnFont.familyList(o.font.fontFamilyName), fontSize: `${o.font.fontSize}pt`, whiteSpace: 'pre',
    });
    box.wrap = 'off';
    box.value = o.text;
    parent.appendChild(box);
    // Focus works only on an element already in the page, so this follows appendChild.
    box.focus();
    this.box = box;
    box.addEventListener('blur', () => this.ask(true));
    box.addEventListener('keydown', (e) => {
      if (e.keyCode === 27 || e.key === 'Escape') {
        e.preventDefault();
        this.ask(false);
      } else if ((e.keyCode === 13 || e.key === 'Enter') && e.ctrlKey) {
        e.preventDefault();
        this.ask(true);
      }
    });
    const control = automation.automationControl as unknown as { imageViewer?: Tapped };
    this.viewer = control.imageViewer ?? null;
    this.viewer?.get_interactiveService().add_tap(this.tapped);
  }

  /**
   * An arrow field, so add_tap and remove_tap get the same function with this bound. Fields are
   * set before the constructor body runs, so it exists when the constructor registers it.
   */
  private readonly tapped = (): void => this.ask(true);

  private ask(update: boolean): void {
    this.removeAction?.(update);
  }

  remove(update: boolean): void {
    // Cleared first, because removing a focused box can fire blur, which would otherwise ask the
    // owner to close a second time.
    this.removeAction = null;
    this.viewer?.get_interactiveService().remove_tap?.(this.tapped);
    // Must come before the box is dropped, since the typed text is read from it.
    if (update) this.updateTextObject();
    const box = this.box;
    if (box?.parentElement) {
      box.remove();
      this.box = null;
      this.parent.focus();
    }
  }

  updateTextObject(): void {
    const o = this.textObject;
    if (!o || !this.box) return;
    o.text = this.box.value;
    const list = new ks.Annotations.Core.AnnObjectCollection();
    list.add(o);
    const T = ks.Annotations.Automation.AnnObjectChangedType;
    // The text is already set when the handlers run. Modified goes out before after-change, and
    // the repaint comes last.
    this.automation.invokeObjectModified(list, T.text);
    this.automation.invokeAfterObjectChanged(list, T.text);
    this.automation.invalidate(ks.KestRectD.empty);
  }
}
