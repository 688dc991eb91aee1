/*
 * Shows a status line at the top of the page for as long as a promise is pending. The page element
 * is created on first use, then hidden and reused, while the text signal carries the same notice.
 */
import { Injectable, signal } from '@angular/core';

/** The one-line notice shown while the server prepares a file; any reply ends it. */
@Injectable({ providedIn: 'root' })
export class BusyLine {
  readonly text = signal<string | null>(null);
  private element: HTMLElement | null = null;

  async during<T>(text: string, work: Promise<T>): Promise<T> {
    this.show(`${text}...`);
    try {
      // The await matters: returning the bare promise would run finally at once and hide the line
      // before the work settles. A rejection still reaches the caller.
      return await work;
    } finally {
      this.hide();
    }
  }

  private show(text: string): void {
    this.text.set(text);
    if (!this.element) {
      this.element = document.createElement('div');
      this.element.className = 'busy-line';
      this.element.setAttribute('role', 'status');
      Object.assign(this.element.style, { position: 'fixed', top: '0', left: '50%', transform: 'translateX(-50%)', zIndex: '4000', padding: '4px 16px', background: '#fff8c4', color: '#000', border: '1px solid #c9b800' });
      document.body.appendChild(this.element);
    }
    this.element.textContent = text;
    this.element.hidden = false;
  }

  private hide(): void {
    this.text.set(null);
    if (this.element) this.element.hidden = true;
  }
}
