import { newUuid } from './new-uuid';

/** One remote PACS server; sent whole as `server`. */
export class PACSConnection {
  id: string = newUuid();
  AETitle = '';
  IPAddress = '';
  /** The dialog stores the typed digits, so an edited entry may hold text. */
  Port: number | string = 0;
  /** May hold "true" or "false" as text in stored data. */
  isDefault: boolean | string = false;
}

/** Held as JSON text in the option `RemotePacsConfig`. */
export class RemotePacsConfig {
  clientAeTitle = '';
  remotePacs: PACSConnection[] = [];
  activePacsServer = '';

  /**
   * Reads the option's text. An empty or absent option gives a new record; so does
   * text that is not a JSON object, since nothing of it could be used.
   */
  static fromOptionText(text: unknown): RemotePacsConfig {
    const config = new RemotePacsConfig();
    if (typeof text !== 'string' || text.trim() === '') return config;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return config;
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return config;
    Object.assign(config, parsed);
    if (!Array.isArray(config.remotePacs)) config.remotePacs = [];
    return config;
  }
}
