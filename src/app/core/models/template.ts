import { newUuid } from './new-uuid';
import type { Frame } from './template-frame';

/** A hanging-protocol template: how the images of one series are laid out in a cell. */
export class Template {
  Id: string = newUuid();
  Name: string;
  CreateDate: Date = new Date();
  /** Empty, or a catalogue class type, optionally followed by "|" and the row's description. */
  Modality = '';
  Comments = '';
  /** Set by the server only; the editor lets nothing in it change. */
  BuiltIn = false;
  Hidden = false;
  Frames: Frame[] = [];

  /** Working member of the editor: not yet stored. */
  declare isNew?: boolean;

  constructor(name = '') {
    this.Name = name;
  }
}
