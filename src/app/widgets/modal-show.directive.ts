/*
 * Shows or hides its host element together with a backdrop that it appends to the body. An effect
 * follows modalVisible and calls show or hide, while Escape and backdrop clicks call hide directly
 * and write the result back. The backdrop field doubles as the shown state, which makes repeated
 * calls harmless.
 */
import { DestroyRef, Directive, ElementRef, effect, inject, model, untracked } from '@angular/core';
import { DOCUMENT } from '@angular/common';

/**
 * Shows the element as a modal panel: at once without a binding, otherwise while `modalVisible`
 * is true. However the panel is hidden (Escape, a click on the backdrop), the binding is set false.
 */
@Directive({ selector: '[modalShow]' })
export class ModalShowDirective {
  readonly modalVisible = model<boolean | undefined>(undefined);

  private readonly panel: HTMLElement = inject(ElementRef).nativeElement;
  private readonly doc = inject(DOCUMENT);
  private backdrop: HTMLElement | null = null;
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') this.hide();
  };

  constructor() {
    this.panel.classList.add('modal-panel');
    this.panel.setAttribute('role', 'dialog');
    this.panel.setAttribute('aria-modal', 'true');
    effect(() => {
      const visible = this.modalVisible();
      // Untracked so that the effect depends on the one read above and not on the signal reads
      // inside hide.
      untracked(() => (visible === undefined || visible ? this.show() : this.hide()));
    });
    // Cleans up the backdrop and key listener without writing to a binding that is going away.
    inject(DestroyRef).onDestroy(() => this.hide(false));
  }

  get shown(): boolean {
    return this.backdrop !== null;
  }

  private show(): void {
    if (this.backdrop) return;
    const backdrop = this.doc.createElement('div');
    backdrop.className = 'modal-backdrop';
    backdrop.addEventListener('click', () => this.hide());
    this.doc.body.appendChild(backdrop);
    this.backdrop = backdrop;
    this.panel.classList.add('in');
    this.panel.style.display = 'block';
    this.doc.addEventListener('keydown', this.onKey);
  }

  private hide(report = true): void {
    if (!this.backdrop) return;
    this.backdrop.remove();
    this.backdrop = null;
    this.panel.classList.remove('in');
    this.panel.style.display = 'none';
    this.doc.removeEventListener('keydown', this.onKey);
    // By now backdrop is null, so the effect this write triggers finds nothing left to hide. An
    // undefined value is left as it is.
    if (report && this.modalVisible() !== undefined && this.modalVisible() !== false) this.modalVisible.set(false);
  }
}
