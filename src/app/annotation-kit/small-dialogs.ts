/*
 * Backs three native dialog elements of the host page: object alignment, snap-to-grid options and
 * a password prompt. Each class finds its elements by id and attaches its listeners in the
 * constructor, so the markup must be in the document before an instance is made. The owner then
 * sets the automation or callbacks and calls show, which fills the fields and opens the dialog
 * modally. Results go back through a callback, and for the grid and the alignment switch also
 * straight into the automation's manager.
 */
import { ks } from '../../kestal';

type AnnAutomation = InstanceType<typeof ks.Annotations.Automation.AnnAutomation>;
type Stroke = InstanceType<typeof ks.Annotations.Core.AnnStroke>;
type GridOptions = InstanceType<typeof ks.Annotations.Core.AnnSnapToGridOptions>;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * A missing element is passed over, and an open dialog is left alone because showModal can throw
 * on one.
 */
function open(id: string): void {
  const d = byId<HTMLDialogElement>(id);
  if (d && !d.open) d.showModal();
}
function close(id: string): void {
  byId<HTMLDialogElement>(id)?.close();
}

/** Picks one of the nine alignment and sizing actions for the selected objects; the owner carries it out. */
export class ObjectsAlignmentDialog {
  /**
   * The action buttons in the page must carry these numbers as their values: a click parses the
   * value and hands it to onHide as it is.
   */
  static readonly ToLeftActionId = -1;
  static readonly ToCenterActionId = -2;
  static readonly ToRightActionId = -3;
  static readonly ToTopActionId = -4;
  static readonly ToMiddleActionId = -5;
  static readonly ToBottomActionId = -6;
  static readonly SameWidthtActionId = -7;
  static readonly SameHeightActionId = -8;
  static readonly SameSizeActionId = -9;
  /**
   * All of these are element ids except actionBtns, which is a class name shared by the action
   * buttons.
   */
  readonly dialogUI = {
    dialog: 'objectsAlignmentDialog', okBtn: 'objectsAlignmentDialogOkBtn', title: 'objectsAlignmentDialogName',
    enableCheckBox: 'objectsAlignmentDialogEnableCheckBox', actionBtns: 'objectsAlignmentBtn',
  };
  onHide: ((actionId: number) => void) | null = null;
  private _automation: AnnAutomation | null = null;

  constructor() {
    // OK only closes; onHide runs for an action button alone.
    byId(this.dialogUI.okBtn)?.addEventListener('click', () => close(this.dialogUI.dialog));
    byId<HTMLInputElement>(this.dialogUI.enableCheckBox)?.addEventListener('change', (e) => {
      if (this._automation) this._automation.manager.enableObjectsAlignment = (e.target as HTMLInputElement).checked;
      this.updateButtons();
    });
    for (const b of this.buttons()) {
      b.addEventListener('click', () => {
        const id = parseInt(b.value, 10);
        // Closed before the callback, so the owner's action runs with the modal out of the way.
        close(this.dialogUI.dialog);
        this.onHide?.(id);
      });
    }
  }

  get automation(): AnnAutomation | null {
    return this._automation;
  }
  set automation(value: AnnAutomation | null) {
    if (value === this._automation) return;
    this._automation = value;
    if (value) value.active = true;
  }

  private buttons(): HTMLButtonElement[] {
    return [...document.querySelectorAll<HTMLButtonElement>(`.${this.dialogUI.actionBtns}`)];
  }

  /**
   * Buttons need an automation, the manager's switch turned on and a selection that canAlign
   * accepts. This is worked out at show and when the checkbox changes.
   */
  private updateButtons(): void {
    const a = this._automation;
    const on = !!a && a.manager.enableObjectsAlignment && a.canAlign;
    for (const b of this.buttons()) b.disabled = !on;
  }

  show(): void {
    const box = byId<HTMLInputElement>(this.dialogUI.enableCheckBox);
    if (box) box.checked = !!this._automation?.manager.enableObjectsAlignment;
    this.updateButtons();
    const title = byId(this.dialogUI.title);
    if (title) title.textContent = 'Objects Alignment';
    open(this.dialogUI.dialog);
  }
}

/**
 * Positions serve as selectedIndex, so the options of the colour select must stand in this same
 * order.
 */
const GRID_COLOURS = ['BLACK', 'BLUE', 'GRAY', 'GREEN', 'RED', 'WHITE', 'YELLOW'];

/** A whole number of at least 1 at the start of a text, or none. */
export function wholeAtLeastOne(text: string): number | null {
  // Leading blanks are skipped and anything after the digits is ignored: " 12px" gives 12 and
  // "2.5" gives 2, while "-3" fails at the sign.
  const m = /^\s*(\d+)/.exec(text);
  const n = m ? parseInt(m[1]!, 10) : NaN;
  // The finite check turns away both a failed match and a digit run so long that it parses to
  // Infinity.
  return Number.isFinite(n) && n >= 1 ? n : null;
}

/** The snap-to-grid options of an automation's manager: shown, edited on a copy, written at OK. */
export class SnapToGridPropertiesDialog {
  readonly dialogUI = {
    dialog: 'snapToGridPropertiesDialog', title: 'snapToGridPropertiesDialogName', okBtn: 'snapToGridPropertiesOkBtn',
    showGrid: 'snapToGridPropertiesShowGridInput', enableSnap: 'snapToGridPropertiesEnableSnapInput', color: 'snapToGridPropertiesGridColorSelect',
    lineStyle: 'snapToGridPropertiesLineStyleSelect', gridLength: 'snapToGridPropertiesGridLengthInput', lineSpacing: 'snapToGridPropertiesLineSpacingInput',
  };
  automation: AnnAutomation | null = null;
  onHide: (() => void) | null = null;
  private options: GridOptions | null = null;

  constructor() {
    byId(this.dialogUI.okBtn)?.addEventListener('click', () => this.ok());
  }

  /**
   * A missing stroke, or a colour that is not a listed name, gives -1, which leaves the select
   * without a choice.
   */
  getSelectedColorFromStroke(stroke: Stroke): number {
    const color = String((stroke?.stroke as { color?: string } | null)?.color ?? '').toUpperCase();
    return GRID_COLOURS.indexOf(color);
  }

  getLineStyleFromStrok(stroke: Stroke): number {
    return stroke?.strokeDashArray ? 1 : 0;
  }

  show(): void {
    if (!this.automation) return;
    // Edits go to a clone, so leaving with Escape keeps the manager's options as they were.
    const o = (this.options = this.automation.manager.snapToGridOptions.clone());
    const ui = this.dialogUI;
    byId<HTMLInputElement>(ui.showGrid)!.checked = o.showGrid;
    byId<HTMLInputElement>(ui.lineSpacing)!.value = String(o.lineSpacing);
    byId<HTMLInputElement>(ui.gridLength)!.value = String(o.gridLength);
    byId<HTMLSelectElement>(ui.color)!.selectedIndex = this.getSelectedColorFromStroke(o.gridStroke);
    byId<HTMLSelectElement>(ui.lineStyle)!.selectedIndex = this.getLineStyleFromStrok(o.gridStroke);
    byId<HTMLInputElement>(ui.enableSnap)!.checked = o.enableSnap;
    const title = byId(ui.title);
    if (title) title.textContent = 'Snap To Grid Properties';
    open(ui.dialog);
  }

  private ok(): void {
    const o = this.options;
    const a = this.automation;
    if (!o || !a) return;
    const ui = this.dialogUI;
    const length = wholeAtLeastOne(byId<HTMLInputElement>(ui.gridLength)!.value);
    const spacing = wholeAtLeastOne(byId<HTMLInputElement>(ui.lineSpacing)!.value);
    // Empty when nothing is selected, as after a colour index of -1; OK then asks for a colour.
    const color = byId<HTMLSelectElement>(ui.color)!.value;
    // a bad value keeps the dialog open: the grid would otherwise vanish or hang the drawing
    if (length === null || spacing === null) {
      window.alert('Grid length and line spacing must be whole numbers of at least 1.');
      return;
    }
    if (!color) {
      window.alert('Choose a grid colour.');
      return;
    }
    // Writing starts only after all checks have passed, so a refused OK leaves the working copy
    // untouched.
    o.showGrid = byId<HTMLInputElement>(ui.showGrid)!.checked;
    o.gridStroke.stroke = ks.Annotations.Core.AnnSolidColorBrush.create(color);
    o.gridStroke.strokeDashArray = byId<HTMLSelectElement>(ui.lineStyle)!.selectedIndex === 0 ? null : [4, 4];
    o.gridLength = length;
    o.lineSpacing = spacing;
    o.enableSnap = byId<HTMLInputElement>(ui.enableSnap)!.checked;
    // Cloned again so that the manager does not share an object with the dialog's working copy.
    a.manager.snapToGridOptions = o.clone();
    this.onHide?.();
    close(ui.dialog);
  }
}

/** Asks for the password that locks or unlocks an object; the text lives only while `OkClick` runs. */
export class PasswordDialog {
  readonly dialogUI = {
    dialog: 'automationPasswordDialog', okBtn: 'automationPasswordDlg_OK', title: 'passwordDialogName', input: 'objectPassword',
  };
  OkClick: (() => void) | null = null;
  private _password = '';
  private _lock = true;

  constructor() {
    byId(this.dialogUI.okBtn)?.addEventListener('click', () => this.ok());
    // Closed by Escape or otherwise, the typed text goes too.
    byId(this.dialogUI.dialog)?.addEventListener('close', () => this.clearInput());
  }

  get password(): string {
    return this._password;
  }
  get lock(): boolean {
    return this._lock;
  }

  /**
   * The input is emptied before opening, and focus comes last because an element in a closed
   * dialog cannot take it.
   */
  show(lock: boolean): void {
    this._lock = lock;
    const title = byId(this.dialogUI.title);
    if (title) title.textContent = lock ? 'Lock' : 'Unlock';
    this.clearInput();
    open(this.dialogUI.dialog);
    byId(this.dialogUI.input)?.focus();
  }

  private clearInput(): void {
    const input = byId<HTMLInputElement>(this.dialogUI.input);
    if (input) input.value = '';
  }

  private ok(): void {
    const text = byId<HTMLInputElement>(this.dialogUI.input)?.value ?? '';
    if (!text) {
      window.alert("Password Can't be empty");
      return;
    }
    // Set before closing and cleared after OkClick. The native close event arrives later and
    // empties only the input, so it cannot take the password from the handler.
    this._password = text;
    close(this.dialogUI.dialog);
    // The password is wiped even if OkClick throws, and the error still reaches the caller. A
    // handler that goes on asynchronously must copy the password first, as it reads empty after
    // the first await.
    try {
      this.OkClick?.();
    } finally {
      this._password = '';
      this.clearInput();
    }
  }
}
