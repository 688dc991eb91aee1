/** A listener whose port another process holds: the message names the port and the setting that moves it. */
export class PortTaken extends Error {}

export function portTaken(err: Error, port: number, setting: string, what: string): Error {
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') return err;
  return new PortTaken(`Port ${port} of ${what} is already in use: stop what holds it, or set ${setting} to another port.`);
}

/** Ends the process with the message of a taken port (no stack trace); other errors go on. */
export function exitIfPortTaken(err: unknown): void {
  if (!(err instanceof PortTaken)) throw err;
  console.error(err.message);
  process.exit(1);
}
