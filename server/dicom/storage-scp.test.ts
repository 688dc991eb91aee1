import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CEchoRequest, CStoreRequest } from './dimse.ts';
import { listenDicom, type Listener } from './listen.ts';
import { NodeScp } from './node-scp.ts';
import { exchange } from './scu.ts';
import { storageScpClass, type StoreCommand, type StorePeer, type StorageRules, type StoreVerdict } from './storage-scp.ts';
import { dicomBytes } from '../services/testing/image-fixture.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-scp-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function fileOf(sop: string, extra: Record<string, unknown> = {}): string {
  const file = path.join(dir, `${sop}.dcm`);
  fs.writeFileSync(file, dicomBytes({ patient: 'P', study: '9.1', series: '9.1.1', sop, number: 1, rows: 64, columns: 64 }, extra));
  return file;
}

describe('the storage SCP', () => {
  let listener: Listener;
  const asked: { command: StoreCommand; peer: StorePeer }[] = [];
  const stored: number[] = [];
  const rules: StorageRules = {
    admit: () => null,
    admitStore: (command, peer) => {
      asked.push({ command, peer });
      return command.sopInstanceUid.endsWith('.1') ? { ok: false, status: 0x0124, reason: 'No retrieve from this PACS is running.' } : { ok: true };
    },
    store: async (_command, _peer, bytes): Promise<StoreVerdict> => (stored.push(bytes.length), { ok: true }),
    maxInstances: 100,
    maxBytes: 1 << 30,
    maxInstanceBytes: 1 << 30,
  };
  beforeAll(async () => {
    const Storage = storageScpClass(rules);
    listener = await listenDicom('127.0.0.1', 0, (socket) => new Storage(socket));
  });
  afterAll(() => listener.close());

  async function send(requests: InstanceType<typeof CStoreRequest>[]): Promise<number[]> {
    const statuses: number[] = [];
    for (const r of requests) r.on('response', (res: { getStatus(): number }) => statuses.push(res.getStatus()));
    await exchange({ aeTitle: 'SORVANE', host: '127.0.0.1', port: listener.port }, 'PACS', requests, 2000).done;
    return statuses;
  }

  it('asks its rules with the command and the peer, and answers a refusal without filing the dataset', async () => {
    const refused = new CStoreRequest(fileOf('9.1.1.1'));
    refused.getCommandDataset().setElement('MoveOriginatorApplicationEntityTitle', 'VIEWER');
    refused.getCommandDataset().setElement('MoveOriginatorMessageID', 7 as unknown as string);
    const taken = new CStoreRequest(fileOf('9.1.1.2'));
    expect(await send([refused, taken])).toEqual([0x0124, 0]);
    expect(asked).toEqual([
      { command: { sopClassUid: '1.2.840.10008.5.1.4.1.1.2', sopInstanceUid: '9.1.1.1', messageId: expect.any(Number), moveOriginatorAe: 'VIEWER', moveOriginatorMessageId: 7 }, peer: { callingAe: 'PACS', address: '127.0.0.1' } },
      { command: expect.objectContaining({ sopInstanceUid: '9.1.1.2', moveOriginatorAe: '', moveOriginatorMessageId: null }), peer: expect.anything() },
    ]);
    expect(stored).toHaveLength(1);
  });

  it('refuses an instance beyond its bound as out of resources', async () => {
    stored.length = 0;
    rules.maxInstanceBytes = 4096;
    try {
      expect(await send([new CStoreRequest(fileOf('9.1.1.3'))])).toEqual([0xa700]);
    } finally {
      rules.maxInstanceBytes = 1 << 30;
    }
    expect(stored).toEqual([]);
  });
});

describe('a handler of ours that throws', () => {
  it('aborts its association, and the listener serves the next', async () => {
    let fail = true;
    class Faulty extends NodeScp {
      override associationRequested(association: Parameters<NodeScp['associationRequested']>[0]) {
        this.acceptContexts(association, () => true, ['1.2.840.10008.1.2']);
      }
      override cEchoRequest(...args: Parameters<NodeScp['cEchoRequest']>) {
        if (fail) throw new Error('broken');
        super.cEchoRequest(...args);
      }
    }
    const listener = await listenDicom('127.0.0.1', 0, (socket) => new Faulty(socket));
    try {
      const node = { aeTitle: 'ANY', host: '127.0.0.1', port: listener.port };
      await expect(exchange(node, 'PACS', [new CEchoRequest()], 2000).done).rejects.toThrow(/aborted/);
      fail = false;
      const echo = new CEchoRequest();
      let status = -1;
      echo.on('response', (r: { getStatus(): number }) => (status = r.getStatus()));
      await exchange(node, 'PACS', [echo], 2000).done;
      expect(status).toBe(0);
    } finally {
      await listener.close();
    }
  });
});
