import type { Injector } from '@angular/core';

/** The browser tests' build replaces this file; the shipped client offers them nothing. */
export function installTestingHooks(_injector: Injector): void {}
