import type { ServerContext } from '../context.ts';
import type { Db } from '../store/db.ts';
import { listenDicom, type Listener } from '../dicom/listen.ts';
import { RejectReason, storageScpClass } from '../dicom/storage-scp.ts';
import { configuredNodes } from './remote-pacs.ts';
import { admitDelivery, DeliveryAhead, fileDelivered } from './retrieve-deliveries.ts';
import { portTaken } from '../port-taken.ts';
import { embeddedPacsClass } from './embedded-pacs.ts';
import { readOption, saveOptions } from '../store/options.ts';
import { demoRemotePacsConfig } from '../store/default-options.ts';

interface NetworkState {
  storage: Listener | null;
  embedded: Listener | null;
}

const states = new WeakMap<Db, NetworkState>();

function state(ctx: ServerContext): NetworkState {
  let s = states.get(ctx.db);
  if (!s) states.set(ctx.db, (s = { storage: null, embedded: null }));
  return s;
}

export { deliveries, type Delivery } from './retrieve-deliveries.ts';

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
    admitStore: (command, peer) => admitDelivery(ctx, command, peer),
    // made while the instance arrives: by its last byte, the folder has its new file and the header is read
    ahead: () => new DeliveryAhead(ctx),
    store: (command, peer, bytes, ahead) => fileDelivered(ctx, command, peer, bytes, ahead ?? undefined),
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
