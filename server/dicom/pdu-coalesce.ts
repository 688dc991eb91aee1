import type { Socket } from 'node:net';

/** PDUs longer than this are handed on as they come (the library bounds and refuses what it must). */
const MOST_GATHERED = 1024 * 1024;

/**
 * Hands the library's reader of a socket whole PDUs, each joined once. The library joins every chunk
 * it receives onto what it holds of the PDU so far, so a PDU of a quarter megabyte arriving in 64 KiB
 * chunks was copied four times over; an incoming CT slice is two or three such PDUs.
 */
export function coalescePdus(socket: Socket): void {
  const listeners = socket.listeners('data') as ((chunk: Buffer) => void)[];
  if (listeners.length !== 1) return;
  const reader = listeners[0]!;
  socket.removeListener('data', reader);
  let pending: Buffer[] = [];
  let held = 0;
  let passing = false;
  socket.on('data', (chunk: Buffer) => {
    if (passing) return reader(chunk);
    pending.push(chunk);
    held += chunk.length;
    while (held >= 6) {
      if (pending[0]!.length < 6) pending = [Buffer.concat(pending, held)];
      const need = 6 + pending[0]!.readUInt32BE(2);
      if (need > MOST_GATHERED) {
        // from here on the library reads the connection as it comes
        passing = true;
        const rest = Buffer.concat(pending, held);
        pending = [];
        held = 0;
        return reader(rest);
      }
      if (held < need) return;
      const all = pending.length === 1 ? pending[0]! : Buffer.concat(pending, held);
      pending = held > need ? [all.subarray(need)] : [];
      held -= need;
      reader(all.subarray(0, need));
    }
  });
}
