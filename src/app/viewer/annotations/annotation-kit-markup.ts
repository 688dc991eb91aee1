// The page elements the annotation kit's dialogs work on, made once per page by their host.

export function part<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, id = '', text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (id) e.id = id;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Stacks the title, the given body and a button row, in that order. The title starts out empty and
 * titleId is the handle for filling it later; passing '' gives it no id at all.
 */
export function modal(id: string, titleId: string, body: HTMLElement, button: HTMLButtonElement): HTMLDialogElement {
  const dialog = part('dialog', 'ann-kit ann-dialog', id);
  const buttons = part('div', 'ann-dialog-buttons');
  buttons.appendChild(button);
  dialog.append(part('div', 'ann-dialog-title', titleId), body, buttons);
  return dialog;
}

export function button(id: string, text: string): HTMLButtonElement {
  const b = part('button', '', id, text);
  // The HTML default type is submit, which would send any form the button ends up in.
  b.type = 'button';
  return b;
}

/** Adds the element to the page unless an element of its id is there already. */
export function ensureElement(id: string, make: () => HTMLElement): void {
  // The id given here must be the one make() puts on its element; with a different id the check
  // would miss it and append another copy on every call.
  if (!document.getElementById(id)) document.body.appendChild(make());
}

export function objectDialogElement(): HTMLDialogElement {
  const close = button('automationUpdateObjectDialog_Close', 'Close');
  const dialog = modal('automationUpdateObjectDialog', '', part('div', 'ann-dialog-body', 'automationUpdateObjectDialog_Body'), close);
  // This title was made without an id, so it is found by its class instead.
  dialog.querySelector('.ann-dialog-title')!.textContent = 'Annotation Properties';
  close.addEventListener('click', () => dialog.close());
  return dialog;
}

export function playerElement(kind: 'audio' | 'media'): HTMLDialogElement {
  const body = part('div', 'ann-dialog-body');
  const player = kind === 'audio' ? part('audio', '', 'audioObject') : part('video', '', 'videoObject');
  player.controls = true;
  if (player instanceof HTMLVideoElement) player.style.maxWidth = '640px';
  body.appendChild(player);
  // For 'audio' the ids come out as audioPlayerDialog, audioDialogName and audioPlayerDlg_OK.
  return modal(`${kind}PlayerDialog`, `${kind}DialogName`, body, button(`${kind}PlayerDlg_OK`, 'OK'));
}

export function packElement(prefix: 'document' | 'medical', buttonClass: string, kinds: readonly [number, string][]): HTMLDialogElement {
  const body = part('div', 'ann-dialog-body ann-pack');
  for (const [id, name] of kinds) {
    const b = button('', name);
    b.className = buttonClass;
    // A button's value is text in the DOM, so the object id is stored as a string and has to be
    // turned back into a number when read.
    b.value = String(id);
    body.appendChild(b);
  }
  return modal(`${prefix}PackDialog`, `${prefix}PackDialogName`, body, button(`${prefix}PackDlg_Cancel`, 'Cancel'));
}

