import { createRequire } from 'node:module';
import dimse from 'dcmjs-dimse';

// The library logs every association at info level; its failures reach us as events. Its own copy
// of dcmjs warns about what it transcodes.
dimse.log.setLevel('silent');
const require = createRequire(import.meta.url);
(createRequire(require.resolve('dcmjs-dimse'))('dcmjs') as { log: { setLevel(l: string): void } }).log.setLevel('error');

export default dimse;
export const { Client, Dataset, Scp } = dimse;
export const { Status, SopClass, StorageClass, TransferSyntax, RejectReason, RejectResult, RejectSource, PresentationContextResult } = dimse.constants;
export const { CEchoRequest, CFindRequest, CMoveRequest, CStoreRequest } = dimse.requests;
export const { CEchoResponse, CFindResponse, CMoveResponse, CStoreResponse } = dimse.responses;

export type DimseDataset = InstanceType<typeof Dataset>;
export type DimseAssociation = InstanceType<typeof dimse.association.Association>;

/** A DICOM node as a PACS configuration entry names it. */
export interface DicomNode {
  aeTitle: string;
  host: string;
  port: number;
}

export const describeNode = (node: DicomNode) => `"${node.aeTitle}" at ${node.host}:${node.port}`;

/** Status words by their meaning, for messages. */
export function statusText(status: number): string {
  const hex = `0x${status.toString(16).toUpperCase().padStart(4, '0')}`;
  const name = Object.entries(Status).find(([, v]) => v === status)?.[0]?.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase() ?? rangeName(status);
  return name ? `${hex} (${name})` : hex;
}

function rangeName(status: number): string {
  if ((status & 0xf000) === 0xc000) return 'unable to process';
  if ((status & 0xff00) === 0xa700) return 'out of resources';
  if ((status & 0xff00) === 0xa900) return 'identifier does not match the SOP class';
  if ((status & 0xf000) === 0xb000) return 'some sub-operations failed';
  return '';
}

const REJECT_REASONS: Record<number, string> = {
  1: 'no reason given',
  2: 'application context not supported',
  3: 'calling AE title not recognised',
  7: 'called AE title not recognised',
};

export function rejectText(reject: { result: number; source: number; reason: number }): string {
  const permanence = reject.result === RejectResult.Transient ? 'for now' : 'permanently';
  const reason = reject.source === RejectSource.ServiceUser ? (REJECT_REASONS[reject.reason] ?? `reason ${reject.reason}`) : `reason ${reject.reason} of the provider`;
  return `${permanence}: ${reason}`;
}
