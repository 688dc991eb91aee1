/*
 * Runs a storage SCP and an echo SCP on loopback ports and checks what their peers are answered
 * and what is kept. The storage tests share one listener whose rules record each call in arrays,
 * so a test sends instances and then compares statuses with those records. Requests go either
 * through the client library or as hand-built PDUs, which allow fragment boundaries and endings
 * the client does not offer. Since the arrays outlive a test, later tests empty the ones they
 * compare.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CEchoRequest, CStoreRequest } from './dimse.ts';
import { listenDicom, type Listener } from './listen.ts';
import { NodeScp } from './node-scp.ts';
import { exchange } from './scu.ts';
import { storageScpClass, type InstanceAhead, type StoreCommand, type StorePeer, type StorageRules, type StoreVerdict } from './storage-scp.ts';
import { associateRq, context, CT_STORAGE, pdata, rawExchange, storeCommand, userInformation } from './testing/pdus.ts';
import { part10Layout } from '../archive/dicom-file.ts';
import { dicomBytes } from '../services/testing/image-fixture.ts';

/**
 * Made at module level because a describe body below already writes a file while tests are being
 * collected, before any beforeAll hook runs.
 */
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
  const files: Buffer[] = [];
  const made: { first: Uint8Array[]; dropped: number; filed: boolean }[] = [];
  // The SCP class keeps this very object and reads its bounds as instances arrive, so a test can
  // change a bound while the listener runs.
  const rules: StorageRules<InstanceAhead & { filed(): void }> = {
    admit: () => null,
    admitStore: (command, peer) => {
      asked.push({ command, peer });
      return command.sopInstanceUid.endsWith('.1') ? { ok: false, status: 0x0124, reason: 'No retrieve from this PACS is running.' } : { ok: true };
    },
    ahead: () => {
      const record = { first: [] as Uint8Array[], dropped: 0, filed: false };
      made.push(record);
      return { begin: (first) => record.first.push(first), drop: () => record.dropped++, filed: () => (record.filed = true) };
    },
    store: async (_command, _peer, bytes, ahead): Promise<StoreVerdict> => {
      ahead?.filed();
      stored.push(bytes.length);
      files.push(bytes);
      return { ok: true };
    },
    maxInstances: 100,
    maxBytes: 1 << 30,
    maxInstanceBytes: 1 << 30,
  };
  // Port 0 lets the system choose a free port; senders must read it from listener.port.
  beforeAll(async () => {
    const Storage = storageScpClass(rules);
    listener = await listenDicom('127.0.0.1', 0, (socket) => new Storage(socket));
  });
  afterAll(() => listener.close());

  async function send(requests: InstanceType<typeof CStoreRequest>[]): Promise<number[]> {
    const statuses: number[] = [];
    // Statuses are collected in order of arrival, and exchange settles only once the association
    // closes, so the list is complete when returned.
    for (const r of requests) r.on('response', (res: { getStatus(): number }) => statuses.push(res.getStatus()));
    await exchange({ aeTitle: 'SORVANE', host: '127.0.0.1', port: listener.port }, 'PACS', requests, 2000).done;
    return statuses;
  }

  it('asks its rules with the command and the peer, and answers a refusal without filing the dataset', async () => {
    const refused = new CStoreRequest(fileOf('9.1.1.1'));
    refused.getCommandDataset().setElement('MoveOriginatorApplicationEntityTitle', 'VIEWER');
    // The cast only satisfies the setter's type: the value stays the number 7, which the
    // expectation below compares as a number.
    refused.getCommandDataset().setElement('MoveOriginatorMessageID', 7 as unknown as string);
    const taken = new CStoreRequest(fileOf('9.1.1.2'));
    expect(await send([refused, taken])).toEqual([0x0124, 0]);
    // Matches the whole array without emptying it first, so no store may be sent to this listener
    // before this test.
    expect(asked).toEqual([
      { command: { sopClassUid: '1.2.840.10008.5.1.4.1.1.2', sopInstanceUid: '9.1.1.1', messageId: expect.any(Number), moveOriginatorAe: 'VIEWER', moveOriginatorMessageId: 7 }, peer: { callingAe: 'PACS', address: '127.0.0.1' } },
      { command: expect.objectContaining({ sopInstanceUid: '9.1.1.2', moveOriginatorAe: '', moveOriginatorMessageId: null }), peer: expect.anything() },
    ]);
    expect(stored).toHaveLength(1);
  });

  it('refuses an instance beyond its bound as out of resources', async () => {
    stored.length = 0;
    // The bound is compared with the dataset's size without the file meta. Once the size passes
    // 4096 the held chunks are let go, counting goes on, and the store is answered 0xa700 at the
    // end.
    rules.maxInstanceBytes = 4096;
    try {
      expect(await send([new CStoreRequest(fileOf('9.1.1.3'))])).toEqual([0xa700]);
    } finally {
      // The rules are shared, so a bound left at 4096 would have the later stores refused too.
      rules.maxInstanceBytes = 1 << 30;
    }
    expect(stored).toEqual([]);
  });

  describe('a C-STORE sent by hand', () => {
    const file = fs.readFileSync(fileOf('9.1.1.8'));
    const { datasetAt, syntax } = part10Layout(file);
    const dataset = file.subarray(datasetAt);
    const half = Math.floor(dataset.length / 2);
    // Only the file's own transfer syntax is proposed, so the dataset can be sent unchanged and
    // compared byte for byte.
    const associate = associateRq('SORVANE', 'PACS', [context(1, CT_STORAGE, [syntax]), userInformation()]);
    const command = storeCommand('9.1.1.8', 3);

    it('is filed byte for byte alike whether its command comes whole (taken from the library) or in two fragments (left to it)', async () => {
      files.length = 0;
      made.length = 0;
      const data = [pdata(1, false, false, dataset.subarray(0, half)), pdata(1, false, true, dataset.subarray(half))];
      const whole = await rawExchange(listener.port, [associate, pdata(1, true, true, command), ...data], 500);
      // Cutting the command at byte 20 sends it down the library's path, where the bytes are
      // gathered under the request object instead of the message id.
      const split = await rawExchange(listener.port, [associate, pdata(1, true, false, command.subarray(0, 20)), pdata(1, true, true, command.subarray(20)), ...data], 500);
      expect([whole.statuses, split.statuses]).toEqual([[0], [0]]);
      expect(files).toHaveLength(2);
      // Whole files can match because the file meta is built from the class and instance UIDs, the
      // accepted syntax and the calling AE title, which are the same in both runs.
      expect(files[0]).toEqual(files[1]);
      // the dataset as it came, after a file meta of its own
      expect(files[0]!.subarray(files[0]!.length - dataset.length)).toEqual(dataset);
      expect(part10Layout(files[0]!).syntax).toBe(syntax);
      // what was made ahead saw the file's first bytes once, and went to the store
      for (const m of made) {
        expect(m.first).toHaveLength(1);
        // The first bytes are the file meta plus at most 64 KiB of the first fragment, hence a
        // prefix of the finished file.
        expect(Buffer.from(m.first[0]!)).toEqual(files[0]!.subarray(0, m.first[0]!.length));
        expect(m.filed).toBe(true);
      }
    });

    it('leaves nothing made for an instance whose association ends before its last byte', async () => {
      made.length = 0;
      stored.length = 0;
      // The one data fragment is not flagged as last, so the instance never completes and no
      // status is due.
      const cut = await rawExchange(listener.port, [associate, pdata(1, true, true, command), pdata(1, false, false, dataset.subarray(0, half))], 200);
      expect(cut.statuses).toEqual([]);
      // The drop happens in the server's own socket close handler, which may run after the sender
      // has finished.
      await new Promise((r) => setTimeout(r, 50));
      expect(made).toHaveLength(1);
      expect(made[0]!.dropped).toBe(1);
      expect(stored).toEqual([]);
    });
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
        // The flag is read at each echo, so clearing it later mends the handler without a new
        // listener.
        if (fail) throw new Error('broken');
        super.cEchoRequest(...args);
      }
    }
    const listener = await listenDicom('127.0.0.1', 0, (socket) => new Faulty(socket));
    try {
      const node = { aeTitle: 'ANY', host: '127.0.0.1', port: listener.port };
      // The client notes the abort as its failure and rejects with that message when the
      // connection closes.
      await expect(exchange(node, 'PACS', [new CEchoRequest()], 2000).done).rejects.toThrow(/aborted/);
      fail = false;
      const echo = new CEchoRequest();
      // Starts at a value that is not success, so an echo left unanswered fails the test.
      let status = -1;
      echo.on('response', (r: { getStatus(): number }) => (status = r.getStatus()));
      await exchange(node, 'PACS', [echo], 2000).done;
      expect(status).toBe(0);
    } finally {
      await listener.close();
    }
  });
});
