import { Injector, ProviderToken } from '@angular/core';

/**
 * Code the injector does not create (grid renderers, controls, utilities) reaches
 * the application's services through here; it stands for the page's root element "app".
 */
let rootInjector: Injector | null = null;

export function setRootInjector(injector: Injector | null): void {
  rootInjector = injector;
}

export function getRootInjector(): Injector {
  if (!rootInjector) throw new Error('The application has not started yet.');
  return rootInjector;
}

export function appService<T>(token: ProviderToken<T>): T {
  return getRootInjector().get(token);
}
