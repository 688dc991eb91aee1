import type { ServerContext } from '../context.ts';
import type { Db } from '../store/db.ts';
import { maySee } from '../store/patient-access.ts';
import { DicomError, framePart10, parseDicomView } from '../archive/dicom-file.ts';
import { listenDicom, type Listener } from '../dicom/listen.ts';
import { RejectReason, storageScpClass, type StoreCommand, type StorePeer, type StoreVerdict } from '../dicom/storage-scp.ts';
import { Status } from '../dicom/dimse.ts';
import { configuredNodes } from './remote-pacs.ts';
import { identityOf } from './store-index.ts';
import { fileIncomingInstance } from './instance-intake.ts';
import { Fault } from './framework.ts';
import { portTaken } from '../port-taken.ts';
import { embeddedPacsClass } from './embedded-pacs.ts';
import { readOption, saveOptions } from '../store/options.ts';
import { demoRemotePacsConfig } from '../store/default-options.ts';

/** A retrieve that waits for its instances: what the PACS sends for it is filed with its user's rights. */
export interface Delivery {
  jobId: number;
  user: string;
  pacsAe: string;
  seriesUid: string;
  allowed: Set<string> | null;
  stored: number;
  refused: number;
  /** The reason of the last refusal, for the job's message. */
  refusal: string;
  patientId: string;
}

interface NetworkState {
  deliveries: Map<number, Delivery>;
  storage: Listener | null;
  embedded: Listener | null;
}

const states = new WeakMap<Db, NetworkState>();

function state(ctx: ServerContext): NetworkState {
  let s = states.get(ctx.db);
  if (!s) states.set(ctx.db, (s = { deliveries: new Map(), storage: null, embedded: null }));
  return s;
}

export const deliveries = (ctx: ServerContext) => state(ctx).deliveries;

/** The port the storage SCP listens on (the configured one until it listens). */
export const storagePort = (ctx: ServerContext) => state(ctx).storage?.port ?? ctx.settings.dicomPort;

/** The embedded node's port once it listens, else the configured one. */
export const embeddedPort = (ctx: ServerContext) => state(ctx).embedded?.port ?? ctx.settings.embeddedPacsPort;

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);
const sameHost = (configured: string, peer: string) => configured === peer || (LOOPBACK.has(configured) && LOOPBACK.has(peer));

function admit(ctx: ServerContext, callingAe: string, calledAe: string, address: string) {
  if (calledAe !== ctx.settings.dicomAeTitle) return { reason: RejectReason.CalledAeNotRecognized, why: 'called AE title' };
  const embedded = state(ctx).embedded !== null && callingAe === ctx.settings.embeddedPacsAeTitle && LOOPBACK.has(address);
  if (embedded || configuredNodes(ctx).some((n) => n.aeTitle === callingAe && sameHost(n.host, address))) return null;
  return { reason: RejectReason.CallingAeNotRecognized, why: 'calling AE title or address' };
}

const refuse = (status: number, reason: string): StoreVerdict => ({ ok: false, status, reason });

/**
 * Decides a C-STORE from its command, before its dataset is read: only a PACS with a retrieve under
 * way may send. Which retrieve an instance belongs to is decided once it is read.
 */
function admitStore(ctx: ServerContext, _command: StoreCommand, peer: StorePeer): StoreVerdict {
  if (![...deliveries(ctx).values()].some((d) => d.pacsAe === peer.callingAe)) return refuse(Status.NotAuthorized, 'No retrieve from this PACS is running.');
  return { ok: true };
}

/**
 * Files one instance a PACS sent: only for a retrieve of its series from that PACS, through the checks
 * and indexing of an upload, with the rights of the user who asked for the retrieve.
 */
async function store(ctx: ServerContext, callingAe: string, bytes: Buffer): Promise<StoreVerdict> {
  let delivery: Delivery | undefined;
  try {
    const id = identityOf(parseDicomView(framePart10(bytes)));
    delivery = [...deliveries(ctx).values()].find((d) => d.pacsAe === callingAe && d.seriesUid === id.seriesUid);
    if (!delivery) return refuse(Status.NotAuthorized, 'No retrieve of this series from this PACS is running.');
    const held = ctx.db.prepare("SELECT series_uid FROM instances WHERE archive = 'local' AND sop_uid = ?").get(id.sopUid) as { series_uid: string } | undefined;
    if (held && held.series_uid === id.seriesUid && maySee(delivery.allowed, id.patientId)) {
      // a series retrieved again: what is already here counts as stored
    } else {
      await fileIncomingInstance(ctx, bytes, { allowed: delivery.allowed });
    }
    delivery.stored++;
    delivery.patientId = id.patientId;
    return { ok: true };
  } catch (err) {
    if (!(err instanceof Fault) && !(err instanceof DicomError)) throw err;
    if (delivery) {
      delivery.refused++;
      delivery.refusal = err.message;
    }
    return refuse(err instanceof DicomError ? 0xc000 : Status.NotAuthorized, err.message);
  }
}

export interface DicomNetwork {
  storagePort: number;
  embeddedPort: number | null;
  close(): Promise<void>;
}

/** Starts the storage SCP and, unless switched off, the embedded node of the synthetic remote studies. */
export async function startDicomNetwork(ctx: ServerContext): Promise<DicomNetwork> {
  const s = state(ctx);
  const { settings } = ctx;
  const Storage = storageScpClass({
    admit: (calling, called, address) => admit(ctx, calling, called, address),
    admitStore: (command, peer) => admitStore(ctx, command, peer),
    store: (calling, bytes) => store(ctx, calling, bytes),
    get maxInstances() {
      return settings.dicomMaxInstances;
    },
    get maxBytes() {
      return settings.dicomMaxBytes;
    },
    // the pixel data a stored instance may declare, and room for its other elements
    get maxInstanceBytes() {
      return settings.maxInstanceBytes + 64 * 1024 * 1024;
    },
  });
  const bounds = { maxAssociations: () => settings.dicomMaxAssociations };
  const opts = () => ({ idleMs: settings.dicomIdleSeconds * 1000 });
  s.storage = await listenDicom(settings.dicomHost, settings.dicomPort, (socket) => new Storage(socket, opts()), bounds).catch((err: Error) => {
    throw portTaken(err, settings.dicomPort, 'SORVANE_DICOM_PORT', 'the storage SCP');
  });
  if (settings.embeddedPacsPort >= 0) {
    const Embedded = embeddedPacsClass(ctx, () => ({ aeTitle: settings.dicomAeTitle, host: LOOPBACK.has(settings.dicomHost) || settings.dicomHost === '0.0.0.0' ? '127.0.0.1' : settings.dicomHost, port: storagePort(ctx) }));
    try {
      s.embedded = await listenDicom('127.0.0.1', settings.embeddedPacsPort, (socket) => new Embedded(socket, opts()), bounds);
    } catch (err) {
      await s.storage.close();
      s.storage = null;
      throw portTaken(err as Error, settings.embeddedPacsPort, 'SORVANE_EMBEDDED_PACS_PORT', 'the embedded PACS');
    }
  }
  return {
    storagePort: s.storage.port,
    embeddedPort: s.embedded?.port ?? null,
    async close() {
      await s.storage?.close();
      await s.embedded?.close();
      s.storage = null;
      s.embedded = null;
    },
  };
}

/**
 * Points the demo's entry of the remote PACS configuration (the embedded node's AE title) at the port
 * the embedded node listens on, for servers whose node took a free port.
 */
export function pointConfigAtEmbeddedPacs(ctx: ServerContext): { id: string; AETitle: string; IPAddress: string; Port: number; isDefault: boolean } {
  const text = readOption(ctx.db, 'default', '', 'RemotePacsConfig');
  const config = text ? (JSON.parse(text) as typeof demoRemotePacsConfig) : structuredClone(demoRemotePacsConfig);
  let entry = config.remotePacs.find((p) => p.AETitle === ctx.settings.embeddedPacsAeTitle);
  if (!entry) config.remotePacs.push((entry = { ...demoRemotePacsConfig.remotePacs[0]!, AETitle: ctx.settings.embeddedPacsAeTitle }));
  entry.IPAddress = '127.0.0.1';
  entry.Port = embeddedPort(ctx);
  saveOptions(ctx.db, 'default', '', [{ Key: 'RemotePacsConfig', Value: JSON.stringify(config) }]);
  return { ...entry };
}
