import type { ServerContext } from '../context.ts';
import type { DicomNode } from '../dicom/dimse.ts';
import { readOption } from '../store/options.ts';
import { Fault } from './framework.ts';

// AE titles: up to 16 characters of the default repertoire, no backslash, not only spaces.
const AE_TITLE = /^[\x20-\x5b\x5d-\x7e]{1,16}$/;
const HOST = /^[A-Za-z0-9.:-]{1,253}$/;

export function pacsTitle(server: unknown): string {
  const title = (server as { AETitle?: unknown } | null | undefined)?.AETitle;
  return typeof title === 'string' ? title.trim() : '';
}

export function validAeTitle(title: string): boolean {
  return title.trim() !== '' && AE_TITLE.test(title);
}

/** The DICOM node of a PACS record, or a fault that says what of it is wrong. */
export function pacsNode(server: unknown): DicomNode {
  if (!server || typeof server !== 'object') throw new Fault('ServiceException', 'No remote PACS was chosen.');
  const s = server as { IPAddress?: unknown; Port?: unknown };
  const aeTitle = pacsTitle(server);
  if (!validAeTitle(aeTitle)) throw new Fault('ServiceException', 'The AE title of the PACS must be 1 to 16 characters, without a backslash.');
  const host = typeof s.IPAddress === 'string' ? s.IPAddress.trim() : '';
  if (!HOST.test(host)) throw new Fault('ServiceException', `The address of the PACS "${aeTitle}" is not an IP address or host name.`);
  const port = typeof s.Port === 'number' ? s.Port : /^\d{1,5}$/.test(String(s.Port ?? '').trim()) ? Number(String(s.Port).trim()) : NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Fault('ServiceException', `The port of the PACS "${aeTitle}" must be a number from 1 to 65535.`);
  return { aeTitle, host, port };
}

/** The AE title the stand-in calls with: the client's when it sends a valid one, else its own. */
export function callingAeTitle(client: unknown, ctx: ServerContext): string {
  const title = typeof client === 'string' ? client.trim() : pacsTitle(client);
  return validAeTitle(title) ? title : ctx.settings.dicomAeTitle;
}

/** The PACS nodes of the remote PACS configuration that the administrators saved for everybody. */
export function configuredNodes(ctx: ServerContext): DicomNode[] {
  const text = readOption(ctx.db, 'default', '', 'RemotePacsConfig');
  let config: unknown;
  try {
    config = text ? JSON.parse(text) : null;
  } catch {
    return [];
  }
  const list = (config as { remotePacs?: unknown } | null)?.remotePacs;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    try {
      return [pacsNode(entry)];
    } catch {
      return [];
    }
  });
}

const sameNode = (a: DicomNode, b: DicomNode) => a.aeTitle === b.aeTitle && a.host === b.host && a.port === b.port;

/**
 * The node of a PACS that a search or a retrieve names. Only configured PACS are reached: the record
 * travels from the browser, and any address in it would have the server connect wherever it says.
 */
export function configuredPacsNode(ctx: ServerContext, server: unknown): DicomNode {
  const node = pacsNode(server);
  if (!configuredNodes(ctx).some((n) => sameNode(n, node))) {
    throw new Fault('ServiceException', `The PACS "${node.aeTitle}" at ${node.host}:${node.port} is not in the remote PACS configuration.`);
  }
  return node;
}
