import { Injectable } from '@angular/core';

/** The page's own blocking boxes and its reload, in one place so that tests can stand in for them. */
@Injectable({ providedIn: 'root' })
export class PageService {
  alert(text: string): void {
    window.alert(text);
  }

  confirm(text: string): boolean {
    return window.confirm(text);
  }

  reload(): void {
    window.location.reload();
  }

  /** Opens an address of the deployment in a new window that cannot reach back into this page. */
  openWindow(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
