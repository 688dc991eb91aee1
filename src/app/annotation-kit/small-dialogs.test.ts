/*
 * Drives the two dialogs through a page built by hand, with real automation objects behind the
 * grid dialog. Each test puts the elements into the body before it constructs the dialog class,
 * because the constructors look up their buttons once and attach the click handlers then. Tests
 * act as a user would: show, fill inputs, click OK, then check the outcome. The body is emptied
 * before each test so ids stay unique, and the stubbed alert is removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../kestal';
import { PasswordDialog, SnapToGridPropertiesDialog, wholeAtLeastOne } from './small-dialogs';

const A = ks.Annotations;

function page(): void {
  const dialog = document.createElement('dialog');
  dialog.id = 'snapToGridPropertiesDialog';
  // A native showModal is kept where the test DOM has one, while close is replaced in either case
  // by a version that only drops the open attribute and fires no close event.
  dialog.showModal ??= function (this: HTMLDialogElement) { this.setAttribute('open', ''); };
  dialog.close = function (this: HTMLDialogElement) { this.removeAttribute('open'); };
  const add = (tag: string, id: string, type = '') => {
    const e = document.createElement(tag) as HTMLInputElement;
    e.id = id;
    if (type) e.type = type;
    dialog.appendChild(e);
    return e;
  };
  add('div', 'snapToGridPropertiesDialogName');
  add('button', 'snapToGridPropertiesOkBtn');
  add('input', 'snapToGridPropertiesShowGridInput', 'checkbox');
  add('input', 'snapToGridPropertiesEnableSnapInput', 'checkbox');
  add('input', 'snapToGridPropertiesGridLengthInput', 'text');
  add('input', 'snapToGridPropertiesLineSpacingInput', 'text');
  const colours = add('select', 'snapToGridPropertiesGridColorSelect') as unknown as HTMLSelectElement;
  const option = (text: string) => {
    const o = document.createElement('option');
    o.value = o.textContent = text;
    return o;
  };
  // The order has to match the dialog's own colour list, since the dialog selects by position: Red
  // is place 4 in both.
  for (const c of ['Black', 'Blue', 'Gray', 'Green', 'Red', 'White', 'Yellow']) colours.appendChild(option(c));
  const styles = add('select', 'snapToGridPropertiesLineStyleSelect') as unknown as HTMLSelectElement;
  styles.append(option('Solid'), option('Dashed'));
  document.body.appendChild(dialog);
}

describe('the snap-to-grid dialog', () => {
  beforeEach(() => document.body.replaceChildren());
  afterEach(() => vi.unstubAllGlobals());

  // Only leading digits count, so 2.5x passes as 2, while 0, abc and an empty text are refused.
  it.each([
    ['0', '5', false], ['2.5x', '5', true], ['abc', '5', false], ['20', '', false], ['20', '5', true],
  ])('with length %s and spacing %s writes the options: %s', (length, spacing, writes) => {
    page();
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const m = A.Automation.AnnAutomationManager.create(new A.Rendering.AnnHtml5RenderingEngine());
    const a = new A.Automation.AnnAutomation(m, new A.UI.ImageViewerAutomationControl());
    const d = new SnapToGridPropertiesDialog();
    d.automation = a;
    const before = m.snapToGridOptions;
    d.show();
    // Filled in after show, which would otherwise overwrite these values with the manager's own.
    // The colour is left as show selected it, so the accepted cases also need the default grid
    // stroke to have a listed colour.
    (document.getElementById('snapToGridPropertiesGridLengthInput') as HTMLInputElement).value = length;
    (document.getElementById('snapToGridPropertiesLineSpacingInput') as HTMLInputElement).value = spacing;
    (document.getElementById('snapToGridPropertiesLineStyleSelect') as HTMLSelectElement).selectedIndex = 1;
    document.getElementById('snapToGridPropertiesOkBtn')!.click();
    const dialog = document.getElementById('snapToGridPropertiesDialog')!;
    // Identity tells whether a new options object was assigned. An accepted OK closes without an
    // alert; a refused one stays open with exactly one.
    expect([m.snapToGridOptions !== before, dialog.hasAttribute('open'), alert.mock.calls.length]).toEqual([writes, !writes, writes ? 0 : 1]);
    if (writes) expect(m.snapToGridOptions.gridStroke.strokeDashArray).toEqual([4, 4]);
  });

  it('finds the list places of a grid stroke', () => {
    const d = new SnapToGridPropertiesDialog();
    const stroke = (c: string) => A.Core.AnnStroke.create(A.Core.AnnSolidColorBrush.create(c), 1);
    // Names are compared in upper case, so red and Red both give 4; a hex value matches no name
    // and gives -1.
    expect([d.getSelectedColorFromStroke(stroke('red')), d.getSelectedColorFromStroke(stroke('Red')), d.getSelectedColorFromStroke(stroke('#ff0000'))]).toEqual([4, 4, -1]);
    expect(wholeAtLeastOne('12px')).toBe(12);
  });
});

describe('the password prompt', () => {
  beforeEach(() => document.body.replaceChildren());
  afterEach(() => vi.unstubAllGlobals());

  it('hands the password to OkClick only, empties it with the input afterwards, and refuses an empty one', () => {
    const dialog = document.createElement('dialog');
    dialog.id = 'automationPasswordDialog';
    dialog.showModal ??= function (this: HTMLDialogElement) { this.setAttribute('open', ''); };
    dialog.close = function (this: HTMLDialogElement) { this.removeAttribute('open'); };
    const title = document.createElement('div');
    title.id = 'passwordDialogName';
    const input = document.createElement('input');
    input.id = 'objectPassword';
    input.type = 'password';
    const ok = document.createElement('button');
    ok.id = 'automationPasswordDlg_OK';
    dialog.append(title, input, ok);
    document.body.appendChild(dialog);
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const d = new PasswordDialog();
    const seen: string[] = [];
    // The password is read inside the callback, the one moment at which it is filled.
    d.OkClick = () => seen.push(d.password);
    d.show(false);
    expect(title.textContent).toBe('Unlock');
    ok.click();
    expect([alert.mock.calls[0]?.[0], dialog.open, seen]).toEqual(["Password Can't be empty", true, []]);
    input.value = 'secret';
    ok.click();
    // As the replaced close fires no event, the emptied input here comes from the OK path itself.
    expect([seen, d.password, input.value, dialog.open]).toEqual([['secret'], '', '', false]);
    d.show(true);
    expect(title.textContent).toBe('Lock');
  });
});
