import net from 'node:net';
import type { Socket } from 'node:net';
import dimse from './dimse.ts';

type ScpInstance = InstanceType<typeof dimse.Scp>;

export interface Listener {
  port: number;
  close(): Promise<void>;
}

/**
 * Serves DICOM on one address: the library's own server listens on every interface, so the socket
 * is ours and each connection gets its SCP.
 */
export function listenDicom(host: string, port: number, scpFor: (socket: Socket) => ScpInstance): Promise<Listener> {
  const sockets = new Set<Socket>();
  const server = net.createServer((socket) => {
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
