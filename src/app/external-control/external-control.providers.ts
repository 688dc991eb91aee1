import { EnvironmentProviders, Provider, provideAppInitializer } from '@angular/core';
import { EXTERNAL_CONTROL } from '../core/start-up/external-control';
import { ExternalCommandHandlerService } from './external-command-handler.service';
import { initializeMessageReceiver } from './web-viewer-message-receiver';

/** External control for the main window, and the message receiver at every page load. */
export function provideExternalControl(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: EXTERNAL_CONTROL, useExisting: ExternalCommandHandlerService },
    // after the root injector is set: the receiver reaches its services through it
    provideAppInitializer(() => initializeMessageReceiver()),
  ];
}
