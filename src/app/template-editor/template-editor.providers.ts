import { EnvironmentProviders, Injector, Provider, inject, provideAppInitializer } from '@angular/core';
import { CommandBus } from '../core/commands/command-bus.service';
import { MenuScreens, provideMenuScreen } from '../viewer/user-menu';
import { registerTemplateCommands } from './template-commands';

/** The editor's entry in the user menu (a route: nothing to open) and its commands on the bus. */
export function provideTemplateEditor(): (Provider | EnvironmentProviders)[] {
  return [
    provideMenuScreen(MenuScreens.TemplateEditor),
    provideAppInitializer(() => registerTemplateCommands(inject(CommandBus), inject(Injector))),
  ];
}
