/**
 * What a saved remote PACS configuration must hold, checked by the dialog at Save and by the server
 * when anyone saves it: AE titles a DICOM node can carry, ports a socket can reach, and no two
 * servers under one AE title (searches and retrieves pick a server by it).
 */

// The default character repertoire without backslash and control characters.
const AE_CHARACTERS = /^[\x20-\x5b\x5d-\x7e]*$/;
const PORT = /^\d{1,5}$/;

export const AE_TITLE_PROBLEM = 'An AE title is 1 to 16 characters of the DICOM default repertoire, without a backslash or control characters, and not only spaces.';
export const PORT_PROBLEM = 'The port must be a number from 1 to 65535.';

export function aeTitleProblem(title: unknown): string | null {
  const text = typeof title === 'string' ? title.trim() : '';
  return text.length >= 1 && text.length <= 16 && AE_CHARACTERS.test(text) ? null : AE_TITLE_PROBLEM;
}

export function portProblem(port: unknown): string | null {
  const text = typeof port === 'number' ? String(port) : typeof port === 'string' ? port.trim() : '';
  const n = PORT.test(text) ? Number(text) : NaN;
  return n >= 1 && n <= 65535 ? null : PORT_PROBLEM;
}

export interface RemotePacsProblems {
  /** About the client's own AE title, which may stay empty (the server's own title is used then). */
  clientAeTitle: string | null;
  /** One per server entry, in list order: null for an entry without fault. */
  servers: (string | null)[];
}

export function remotePacsProblems(config: { clientAeTitle?: unknown; remotePacs?: unknown }): RemotePacsProblems {
  const client = config.clientAeTitle;
  const clientAeTitle = client === undefined || client === null || (typeof client === 'string' && client.trim() === '') ? null : aeTitleProblem(client);
  const list = Array.isArray(config.remotePacs) ? (config.remotePacs as unknown[]) : [];
  const seen = new Set<string>();
  const servers = list.map((entry) => {
    const e = (entry && typeof entry === 'object' ? entry : {}) as { AETitle?: unknown; Port?: unknown };
    const problems = [aeTitleProblem(e.AETitle), portProblem(e.Port)].filter((p) => p !== null);
    if (problems.length) return problems.join(' ');
    const title = String(e.AETitle).trim();
    if (seen.has(title)) return `Another server has the AE title "${title}".`;
    seen.add(title);
    return null;
  });
  return { clientAeTitle, servers };
}

/** The first problem, named by its server's AE title, or null when the configuration may be saved. */
export function firstRemotePacsProblem(config: { clientAeTitle?: unknown; remotePacs?: unknown }): string | null {
  const problems = remotePacsProblems(config);
  if (problems.clientAeTitle) return `Client AE title: ${problems.clientAeTitle}`;
  const at = problems.servers.findIndex((p) => p !== null);
  if (at < 0) return null;
  const entry = (config.remotePacs as { AETitle?: unknown }[])[at];
  return `Server ${at + 1} (${String(entry?.AETitle ?? '')}): ${problems.servers[at]}`;
}
