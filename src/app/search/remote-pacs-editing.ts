import { PACSConnection, RemotePacsConfig } from '../core/models';

/**
 * The configuration being edited in one opening of the dialog. An option that cannot be read
 * starts a new configuration; members of the stored text beyond the known ones are kept.
 */
export class RemotePacsEditing {
  readonly config: RemotePacsConfig;

  constructor(optionText: unknown) {
    this.config = RemotePacsConfig.fromOptionText(optionText);
  }

  get list(): PACSConnection[] {
    return this.config.remotePacs;
  }

  /** A new entry marked default takes the mark from every other entry. */
  add(entry: PACSConnection): void {
    if (entry.isDefault === true) for (const e of this.list) e.isDefault = false;
    this.list.push(entry);
  }

  /** Puts the edited copy in place of the entry with its id; nothing when that entry is gone. */
  replace(entry: PACSConnection): void {
    const at = this.list.findIndex((e) => e.id === entry.id);
    if (at < 0) return;
    if (entry.isDefault === true) for (const e of this.list) if (e.id !== entry.id) e.isDefault = false;
    this.list[at] = entry;
  }

  remove(id: string): void {
    const at = this.list.findIndex((e) => e.id === id);
    if (at >= 0) this.list.splice(at, 1);
  }

  toText(): string {
    return JSON.stringify(this.config);
  }
}

/** The copy the server dialog edits, with a stored text mark read as a flag. */
export function editableCopy(entry: PACSConnection | null | undefined): PACSConnection {
  if (!entry) return new PACSConnection();
  const copy = Object.assign(new PACSConnection(), structuredClone(entry));
  if (typeof copy.isDefault === 'string') copy.isDefault = copy.isDefault === 'true';
  return copy;
}

const ADDRESS = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export function isValidServer(entry: PACSConnection): boolean {
  return String(entry.AETitle ?? '').trim() !== '' && ADDRESS.test(String(entry.IPAddress ?? '')) && String(entry.Port ?? '') !== '';
}
