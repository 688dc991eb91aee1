import { InjectionToken } from '@angular/core';

/** What the main window calls of external control; absent until external control is provided. */
export interface ExternalControl {
  Initialize(): void;
  LogoutNotify(reason: string): void;
}

export const EXTERNAL_CONTROL = new InjectionToken<ExternalControl>('externalCommandHandlerService');
