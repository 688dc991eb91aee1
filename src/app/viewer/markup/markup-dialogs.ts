// The page elements of the mark-up window's alignment and grid dialogs.
import { button, modal, part } from '../annotations/annotation-kit-markup';

/**
 * The number is the button's value and the key that align() in markup-session.ts looks up to pick
 * the operation, so a changed or added pair needs the same change there. The buttons appear in the
 * order of this list.
 */
const ALIGN_ACTIONS: readonly [number, string][] = [
  [-1, 'Align Left'], [-2, 'Align Center'], [-3, 'Align Right'], [-4, 'Align Top'], [-5, 'Align Middle'], [-6, 'Align Bottom'],
  [-7, 'Same Width'], [-8, 'Same Height'], [-9, 'Same Size'],
];

export function alignmentElement(): HTMLDialogElement {
  const body = part('div', 'ann-dialog-body ann-pack');
  const label = part('label', 'ann-check');
  const box = part('input', '', 'objectsAlignmentDialogEnableCheckBox');
  box.type = 'checkbox';
  label.append(box, document.createTextNode(' Enable alignment'));
  body.appendChild(label);
  for (const [id, text] of ALIGN_ACTIONS) {
    const b = button('', text);
    b.className = 'objectsAlignmentBtn';
    // A button's value is a string, so the number is stored as text: -4 becomes "-4" for Align
    // Top.
    b.value = String(id);
    body.appendChild(b);
  }
  return modal('objectsAlignmentDialog', 'objectsAlignmentDialogName', body, button('objectsAlignmentDialogOkBtn', 'OK'));
}

/**
 * The input sits inside its label, so a click on the text reaches the control without a for
 * attribute.
 */
function row(text: string, input: HTMLElement): HTMLLabelElement {
  const label = part('label', 'pgRow');
  label.append(document.createTextNode(text), input);
  return label;
}

export function gridElement(): HTMLDialogElement {
  const body = part('div', 'ann-dialog-body');
  const check = (id: string) => {
    const i = part('input', '', id);
    i.type = 'checkbox';
    return i;
  };
  // inputMode only suggests a numeric keyboard; letters can still be typed, so whoever reads the
  // field has to check it.
  const text = (id: string) => {
    const i = part('input', '', id);
    i.type = 'text';
    i.inputMode = 'numeric';
    return i;
  };
  const colours = part('select', '', 'snapToGridPropertiesGridColorSelect');
  for (const c of ['Black', 'Blue', 'Gray', 'Green', 'Red', 'White', 'Yellow']) {
    const o = part('option', '', '', c);
    o.value = c;
    colours.appendChild(o);
  }
  const styles = part('select', '', 'snapToGridPropertiesLineStyleSelect');
  // These options get no explicit value; the browser then takes their text, so "Dashed" is both
  // label and value.
  for (const c of ['Solid', 'Dashed']) styles.appendChild(part('option', '', '', c));
  body.append(
    row('Show grid', check('snapToGridPropertiesShowGridInput')),
    row('Grid length', text('snapToGridPropertiesGridLengthInput')),
    row('Line spacing', text('snapToGridPropertiesLineSpacingInput')),
    row('Grid colour', colours),
    row('Line style', styles),
    row('Snap to grid', check('snapToGridPropertiesEnableSnapInput')),
  );
  return modal('snapToGridPropertiesDialog', 'snapToGridPropertiesDialogName', body, button('snapToGridPropertiesOkBtn', 'OK'));
}

/**
 * One element serves both directions: lock() shows the same password dialog for locking and for
 * unlocking.
 */
export function passwordElement(): HTMLDialogElement {
  const body = part('div', 'ann-dialog-body');
  const input = part('input', '', 'objectPassword');
  input.type = 'password';
  input.autocomplete = 'off';
  body.appendChild(row('Password', input));
  return modal('automationPasswordDialog', 'passwordDialogName', body, button('automationPasswordDlg_OK', 'OK'));
}

/** The key of a scramble or restore, typed masked: a key is as secret as a password. */
export function keyElement(): HTMLDialogElement {
  const body = part('div', 'ann-dialog-body');
  const input = part('input', '', 'markupKeyInput');
  input.type = 'password';
  input.inputMode = 'numeric';
  input.autocomplete = 'off';
  // Nine matches the limit in parseKey. It caps the length alone: letters still fit, and parseKey
  // turns them down when OK is pressed.
  input.maxLength = 9;
  body.appendChild(row('Key (up to nine digits)', input));
  const dialog = modal('markupKeyDialog', 'markupKeyDialogName', body, button('markupKeyDlg_OK', 'OK'));
  // The dialog from modal() is given just its OK button, so Cancel is added to the button row
  // afterwards. The row must exist under that class, or this line throws.
  dialog.querySelector('.ann-dialog-buttons')!.appendChild(button('markupKeyDlg_Cancel', 'Cancel'));
  return dialog;
}
