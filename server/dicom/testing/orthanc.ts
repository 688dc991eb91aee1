/*
 * Runs a private Orthanc process for tests and hands back its address with a way to stop it.
 * startOrthanc writes a configuration into a temporary folder, spawns the binary on two ports from
 * freePort, then polls with echo until the server answers. The caller owns the result and must
 * call stop, which ends the process and deletes the folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { echo } from '../scu.ts';
import type { DicomNode } from '../dimse.ts';

const BINARY = process.env['ORTHANC_PATH'] || '/usr/sbin/Orthanc';

/** A free loopback port, for a process that takes its port from a configuration file. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      // The port is read before the close, since address() gives null once the server is closed.
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export interface Orthanc {
  node: DicomNode;
  httpPort: number;
  stop(): Promise<void>;
}

/**
 * Starts an Orthanc of the test's own: its configuration, free ports and a temporary folder, never the
 * system service. `modalities` are the nodes it may move to (AE title to address); `env` adds to its environment.
 */
export async function startOrthanc(modalities: Record<string, { host: string; port: number }>, env: Record<string, string> = {}): Promise<Orthanc> {
  // A file at BINARY wins; otherwise the name is looked up on the PATH, here and again at the
  // spawn.
  if (!fs.existsSync(BINARY) && spawnSync('which', ['Orthanc']).status !== 0) {
    throw new Error('Orthanc is not installed: install the Debian package "orthanc" (apt-get install -y orthanc), or set ORTHANC_PATH.');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-orthanc-'));
  const [httpPort, dicomPort] = [await freePort(), await freePort()];
  const config = {
    Name: 'SorvaneTestOrthanc',
    StorageDirectory: path.join(dir, 'storage'),
    IndexDirectory: path.join(dir, 'index'),
    HttpPort: httpPort,
    DicomPort: dicomPort,
    DicomAet: 'ORTHANC',
    RemoteAccessAllowed: false,
    AuthenticationEnabled: false,
    Plugins: [],
    DicomCheckCalledAet: true,
    DicomModalities: Object.fromEntries(Object.entries(modalities).map(([aet, m]) => [aet.toLowerCase(), [aet, m.host, m.port]])),
    LimitFindResults: 0,
    LimitFindInstances: 0,
  };
  fs.writeFileSync(path.join(dir, 'orthanc.json'), JSON.stringify(config));
  const child: ChildProcess = spawn(fs.existsSync(BINARY) ? BINARY : 'Orthanc', [path.join(dir, 'orthanc.json')], {
    stdio: ['ignore', 'ignore', process.env['ORTHANC_LOG'] ? 'inherit' : 'pipe'],
    env: { ...process.env, ...env },
  });
  let log = '';
  // Reading keeps the pipe from filling up and blocking the child; the last 4000 characters are
  // kept for the error. With ORTHANC_LOG set, stderr is inherited, child.stderr is null and log
  // stays empty.
  child.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
  const node = { aeTitle: 'ORTHANC', host: '127.0.0.1', port: dicomPort };
  const stop = async () => {
    if (child.exitCode === null) {
      // The listener goes on before the signal so that the exit is not missed; after 5 seconds
      // without one, SIGKILL follows.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      await echo(node, 'SORVANE_TEST', 1000);
      return { node, httpPort, stop };
    } catch (err) {
      if (child.exitCode !== null || Date.now() > deadline) {
        // The caller has no handle yet, so a failed start has to clean up here.
        await stop();
        throw new Error(`Orthanc did not start: ${(err as Error).message}\n${log}`);
      }
      await new Promise((r) => setTimeout(r, 150));
    }
  }
}
