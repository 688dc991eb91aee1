import { Fault } from './framework.ts';

/** The AE titles of the remote archives this server emulates; the remote half of the index stands for them. */
export const KNOWN_PACS = ['SORVANE_PACS'];

export function pacsTitle(server: unknown): string {
  const title = (server as { AETitle?: unknown } | null | undefined)?.AETitle;
  return typeof title === 'string' ? title.trim() : '';
}

export function isKnownPacs(title: string): boolean {
  return KNOWN_PACS.some((known) => known.toUpperCase() === title.toUpperCase());
}

/** The reason a PACS would not answer, or "" when it does. */
export function associationFailure(server: unknown): string {
  const title = pacsTitle(server);
  if (!title) return 'No remote PACS was chosen.';
  if (!isKnownPacs(title)) return `The PACS "${title}" did not accept the association: its AE title is unknown to this server.`;
  return '';
}

export function requireKnownPacs(server: unknown): void {
  const failure = associationFailure(server);
  if (failure) throw new Fault('ServiceException', failure);
}
