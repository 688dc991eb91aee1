import { Injectable } from '@angular/core';
import { OptionsService } from './options.service';

/**
 * What the service clients read of the user's options: the options dictionary itself,
 * behind a narrow token so that tests can hand a client a few options.
 */
@Injectable({ providedIn: 'root', useExisting: OptionsService })
export abstract class OptionsReader {
  /** The stored value, or undefined when the name is absent. */
  abstract get(name: string): unknown;
}
