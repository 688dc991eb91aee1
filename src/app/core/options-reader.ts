import { Injectable } from '@angular/core';

/**
 * What the service clients read of the user's options. The options dictionary provides
 * itself for this token; until it does, every option reads as absent.
 */
@Injectable({ providedIn: 'root', useFactory: () => new NoOptions() })
export abstract class OptionsReader {
  /** The stored value, or undefined when the name is absent. */
  abstract get(name: string): unknown;
}

class NoOptions extends OptionsReader {
  get(): unknown {
    return undefined;
  }
}
