import { InjectionToken, Provider, Type } from '@angular/core';

/**
 * Screen controllers that tabs and dialogs name. A tab's controller takes the input `tabId`;
 * a tab whose controller is not provided shows an empty place.
 */
export const CONTROLLER_CLASSES = new InjectionToken<Record<string, Type<unknown>>[]>('controllers');

export function provideControllers(classes: Record<string, Type<unknown>>): Provider {
  return { provide: CONTROLLER_CLASSES, multi: true, useValue: classes };
}

/** The class a tab names: the class itself, or its name among the provided controllers. */
export function controllerClass(controller: unknown, provided: readonly Record<string, Type<unknown>>[]): Type<unknown> | null {
  if (typeof controller === 'function') return controller as Type<unknown>;
  if (typeof controller !== 'string') return null;
  for (const classes of provided) if (Object.hasOwn(classes, controller)) return classes[controller];
  return null;
}
