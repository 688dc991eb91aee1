import { Injectable, signal } from '@angular/core';

export interface WindowDimensions {
  width: number;
  height: number;
}

/** State every screen can see: the window title, the window size and the last route path. */
@Injectable({ providedIn: 'root' })
export class RootStateService {
  readonly Title = signal('');
  readonly windowDimensions = signal<WindowDimensions>({ width: 0, height: 0 });
  readonly previousPath = signal('');
}
