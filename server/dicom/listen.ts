import net from 'node:net';
import type { Socket } from 'node:net';
import dimse from './dimse.ts';
import { rejectPdu } from './pdu-guard.ts';

type ScpInstance = InstanceType<typeof dimse.Scp>;

export interface Listener {
  port: number;
  close(): Promise<void>;
}

export interface ListenBounds {
  /** Connections served at once; one more is told "local limit exceeded" and closed. */
  maxAssociations(): number;
}

/**
 * Serves DICOM on one address: the library's own server listens on every interface, so the socket
 * is ours and each connection gets its SCP.
 */
export function listenDicom(host: string, port: number, scpFor: (socket: Socket) => ScpInstance, bounds: ListenBounds = { maxAssociations: () => 32 }): Promise<Listener> {
  const sockets = new Set<Socket>();
  const server = net.createServer((socket) => {
    socket.on('error', () => socket.destroy());
    if (sockets.size >= bounds.maxAssociations()) {
      console.warn(`DICOM: a connection from ${peerAddress(socket)} on port ${port} is refused: ${sockets.size} associations are open already.`);
      // transient, by the service provider (presentation), local limit exceeded
      socket.end(rejectPdu(2, 3, 2));
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('close', () => sockets.delete(socket));
    const scp = scpFor(socket);
    scp.on('networkError', () => scp.close());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as net.AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

export const peerAddress = (socket: Socket) => (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
