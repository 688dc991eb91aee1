import { AfterViewInit, DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { DragDrop, DragRef } from '@angular/cdk/drag-drop';
import { KSDevice, KSHelper } from '../../kestal/ks-helper';

const FOCUS_DELAY_MS = 600;

/**
 * Focuses the window's autofocus fields in page order, clicking them too when one is an input.
 * Buttons are left alone: PrimeNG marks every button and colour picker it draws "autofocus", and a
 * click on OK or Close would act for the user.
 */
export function focusAutofocus(window: Element): void {
  const fields = Array.from(window.querySelectorAll<HTMLElement>('[autofocus]')).filter(
    (field) => !(field instanceof HTMLButtonElement) && !field.closest('p-button, p-colorpicker, p-colorPicker, .p-colorpicker'),
  );
  for (const field of fields) field.focus();
  if (fields.some((field) => field instanceof HTMLInputElement)) for (const field of fields) field.click();
}

/**
 * The window of a modal dialog: draggable by its header (".modal-header") except on phones, and
 * its autofocus field focused once the dialog has opened.
 */
@Directive({ selector: '[modalWindow], modalWindow' })
export class ModalWindowDirective implements AfterViewInit {
  private readonly window: HTMLElement = inject(ElementRef).nativeElement;
  private readonly dragDrop = inject(DragDrop);
  private readonly destroyRef = inject(DestroyRef);
  private drag: DragRef | null = null;

  ngAfterViewInit(): void {
    const header = this.window.querySelector<HTMLElement>('.modal-header');
    if (KSHelper.device !== KSDevice.mobile && header) {
      this.drag = this.dragDrop.createDrag(this.window).withHandles([header]);
    }
    const timer = setTimeout(() => focusAutofocus(this.window), FOCUS_DELAY_MS);
    this.destroyRef.onDestroy(() => {
      clearTimeout(timer);
      this.drag?.dispose();
    });
  }

  /** Whether the window can be dragged (not on phones, and only with a header). */
  get draggable(): boolean {
    return this.drag !== null;
  }
}
