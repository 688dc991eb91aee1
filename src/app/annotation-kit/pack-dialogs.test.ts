/*
 * Runs the document picker against a dialog built by hand, checking that each way of closing it
 * produces a single onHide call with the expected id. The element has to be in the document before
 * the picker is constructed, because the constructor looks it up and binds its listeners there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../kestal';
import { DocumentPackDialog } from './pack-dialogs';

const SELECT = ks.Annotations.Core.AnnObject.selectObjectId;

function page(): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.id = 'documentPackDialog';
  const title = document.createElement('div');
  title.id = 'documentPackDialogName';
  const kind = document.createElement('button');
  kind.className = 'documentObjectBtn';
  kind.value = '-18';
  const cancel = document.createElement('button');
  cancel.id = 'documentPackDlg_Cancel';
  dialog.append(title, kind, cancel);
  document.body.appendChild(dialog);
  dialog.showModal ??= function (this: HTMLDialogElement) { this.setAttribute('open', ''); };
  // Replaces close even where the DOM has one, so the event fires synchronously and the mock has
  // its call before the assertion reads it.
  dialog.close = function (this: HTMLDialogElement) { this.removeAttribute('open'); this.dispatchEvent(new Event('close')); };
  return dialog;
}

describe('the pack pickers', () => {
  beforeEach(() => document.body.replaceChildren());

  it.each([
    ['a kind', (d: HTMLDialogElement) => d.querySelector<HTMLButtonElement>('.documentObjectBtn')!.click(), -18],
    ['Cancel', () => document.getElementById('documentPackDlg_Cancel')!.click(), SELECT],
    ['a close by other means', (d: HTMLDialogElement) => d.close(), SELECT],
  ])('reports %s once closed', (_name, close, expected) => {
    const element = page();
    const pack = new DocumentPackDialog();
    const hidden = vi.fn();
    pack.onHide = hidden;
    pack.show();
    expect(document.getElementById('documentPackDialogName')!.textContent).toBe('Document Pack');
    close(element);
    // Comparing the whole call list also catches a close that is reported twice.
    expect(hidden.mock.calls).toEqual([[expected]]);
  });
});
