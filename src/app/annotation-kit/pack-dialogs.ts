/*
 * Ties dialog elements already on the page to an onHide callback that receives an object id. The
 * base class binds its listeners once, during construction, so the elements must exist by then;
 * the exported classes supply just ids, a button class and a title. A button stores its choice and
 * closes the dialog, and the close event alone does the reporting.
 */
import { ks } from '../../kestal';

const SELECT = ks.Annotations.Core.AnnObject.selectObjectId;

interface PackUI {
  dialog: string;
  cancelBtn: string;
  title: string;
  objectBtn: string;
}

/** A picker of one annotation object kind over the page's native dialog; every close reports the kind, or the selection tool. */
class PackDialog {
  onHide: ((objectID: number) => void) | null = null;
  private _objectID = SELECT;

  constructor(readonly dialogUI: PackUI, private readonly titleText: string) {
    this.Init();
  }

  get objectID(): number {
    return this._objectID;
  }

  private get dialog(): HTMLDialogElement | null {
    return document.getElementById(this.dialogUI.dialog) as HTMLDialogElement | null;
  }

  private Init(): void {
    const dialog = this.dialog;
    if (!dialog) return;
    dialog.addEventListener('close', () => this.onHide?.(this._objectID));
    document.getElementById(this.dialogUI.cancelBtn)?.addEventListener('click', () => {
      this._objectID = SELECT;
      dialog.close();
    });
    for (const button of dialog.querySelectorAll<HTMLButtonElement>(`.${this.dialogUI.objectBtn}`)) {
      button.addEventListener('click', () => {
        const id = parseInt(button.value, 10);
        // A value of "-18" gives -18; text without a leading number gives NaN and falls back to
        // the selection tool.
        this._objectID = Number.isNaN(id) ? SELECT : id;
        dialog.close();
      });
    }
  }

  show(): void {
    // Without this reset, dismissing the dialog after an earlier pick would report that pick
    // again.
    this._objectID = SELECT;
    const title = document.getElementById(this.dialogUI.title);
    if (title) title.textContent = this.titleText;
    const dialog = this.dialog;
    if (dialog && !dialog.open) dialog.showModal();
  }
}

export class DocumentPackDialog extends PackDialog {
  constructor() {
    super({ dialog: 'documentPackDialog', cancelBtn: 'documentPackDlg_Cancel', title: 'documentPackDialogName', objectBtn: 'documentObjectBtn' }, 'Document Pack');
  }
}

export class MedicalPackDialog extends PackDialog {
  constructor() {
    super({ dialog: 'medicalPackDialog', cancelBtn: 'medicalPackDlg_Cancel', title: 'medicalPackDialogName', objectBtn: 'medicalObjectBtn' }, 'Medical Pack');
  }
}
