/*
 * Talks to the two DICOM listeners with hand-built PDUs and checks which PDU types come back, that
 * the connection closes and that the server goes on serving. malformed() builds the faulty
 * exchanges, rawExchange plays them and stillServing finishes with a regular echo and an HTTP
 * request. The listeners share the fixture's settings object, and tests change its limits while
 * they run, so a test that alters a limit has to put it back for the ones after it.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFixture, type Fixture } from './testing/image-fixture.ts';
import { startTestDicom } from './testing/dicom.ts';
import { startDicomNetwork, type DicomNetwork } from './dicom-network.ts';
import { echo } from '../dicom/scu.ts';
import { PortTaken } from '../port-taken.ts';
import { openDb } from '../store/db.ts';
import {
  STUDY_FIND, VERIFICATION, associateRq, context, echoCommand, findCommand, findIdentifier, item, pdata, pdu, rawExchange, storeCommand, userInformation,
} from '../dicom/testing/pdus.ts';

let f: Fixture;
let network: DicomNetwork;
const CALLING = 'SORVANE_PACS';

beforeAll(async () => {
  f = await openFixture();
  // Set before the network starts. Cases that end in silence wait for this limit, so a short one
  // keeps them well inside the 3000 passed to rawExchange.
  f.ctx.settings.dicomIdleSeconds = 0.3;
  ({ network } = await startTestDicom(f.ctx));
});
// The network is closed before the fixture whose context it was started with; the optional calls
// cover a setup that failed halfway.
afterAll(async () => {
  await network?.close();
  await f?.close();
});

/**
 * A function, because the ports are known only after beforeAll, while the suites are laid out
 * earlier.
 */
const listeners = () => [
  { name: 'the embedded node', port: network.embeddedPort!, called: f.ctx.settings.embeddedPacsAeTitle },
  { name: 'the storage SCP', port: network.storagePort, called: f.ctx.settings.dicomAeTitle },
];

/** The association is still served and so is HTTP: what must hold after every fault. */
async function stillServing(port: number, called: string) {
  // The echo opens a new association, so it shows that the listener still accepts peers and not
  // just that its port is open.
  await echo({ aeTitle: called, host: '127.0.0.1', port }, CALLING, 2000);
  expect((await f.app.inject({ method: 'GET', url: '/deployment.json' })).statusCode).toBe(200);
}

/**
 * PDU type 3 is the rejection of an association: the fault was found before anything was accepted.
 */
const REFUSED = [3];
/**
 * Type 2 is the acceptance and 7 the abort: the association stood before the fault came.
 */
const ABORTED = [2, 7];

// Each row: what the peer sends, and the PDU types it hears before the connection closes.
function malformed(called: string): [string, Buffer[], number[]][] {
  const rq = (items?: Buffer[]) => associateRq(called, CALLING, items);
  const ok = rq([context(1, VERIFICATION), context(3, STUDY_FIND), userInformation()]);
  // Context ids are odd and fit in a byte, which leaves 128 of them. The 129th, with i = 128,
  // gives 257 & 0xff = 1 and so also repeats the first id.
  const many = Array.from({ length: 129 }, (_, i) => context((2 * i + 1) & 0xff, VERIFICATION));
  const badItemLength = Buffer.from(rq());
  // The first item starts after the 6-byte PDU header and 68 bytes of fixed fields; its length
  // stands 2 bytes further on, at offset 76. The value 0x4000 claims 16,384 bytes, more than the
  // request holds.
  badItemLength.writeUInt16BE(0x4000, 6 + 68 + 2);
  // Rows that begin with ok get past the negotiation, so their replies start with 2; the others
  // are rejected. Data sent after a release still hears the release reply, type 6, before the
  // abort. The identifier of 4,200,000 lies just above 4 MiB, which is 4,194,304.
  return [
    ['a PDU header cut short, then silence', [Buffer.from([1, 0, 0])], REFUSED],
    ['a request shorter than its length, then silence', [rq().subarray(0, 40)], REFUSED],
    ['a PDU of an unknown type', [pdu(9, Buffer.alloc(4))], REFUSED],
    ['a P-DATA before the association', [pdata(1, true, true, echoCommand())], REFUSED],
    ['129 presentation contexts', [rq([...many, userInformation()])], REFUSED],
    ['a presentation context id twice', [rq([context(1, VERIFICATION), context(1, VERIFICATION), userInformation()])], REFUSED],
    ['an even presentation context id', [rq([context(2, VERIFICATION), userInformation()])], REFUSED],
    ['an item of unknown type', [rq([context(1, VERIFICATION), item(0x33, 'x'), userInformation()])], REFUSED],
    ['an item whose length runs past the request', [badItemLength], REFUSED],
    ['a max length item of two bytes', [rq([context(1, VERIFICATION), item(0x50, item(0x51, Buffer.alloc(2)))])], REFUSED],
    ['a context without transfer syntaxes', [rq([item(0x20, Buffer.concat([Buffer.from([1, 0, 0, 0]), item(0x30, VERIFICATION)])), userInformation()])], REFUSED],
    ['a P-DATA declaring 4 GB', [ok, Buffer.from([4, 0, 0xff, 0xff, 0xff, 0xff])], ABORTED],
    ['a PDV longer than its PDU', [ok, (() => { const p = pdata(1, true, true, echoCommand()); p.writeUInt32BE(0x1000, 6); return p; })()], ABORTED],
    ['a PDV on a context never proposed', [ok, pdata(5, true, true, echoCommand())], ABORTED],
    ['a dataset that no command announced', [ok, pdata(1, false, true, Buffer.alloc(8))], ABORTED],
    ['a command element past its end', [ok, pdata(1, true, true, Buffer.from([0, 0, 0, 1, 0xff, 0xff, 0, 0]))], ABORTED],
    ['a second association request', [ok, ok], ABORTED],
    ['a release request of the wrong length', [ok, pdu(5, Buffer.alloc(10))], ABORTED],
    ['a P-DATA after the release', [ok, pdu(5, Buffer.alloc(4)), pdata(1, true, true, echoCommand())], [2, 6, 7]],
    // one past 64 KiB is refused with a status, unread
    ['an identifier of more than 4 MiB', [ok, pdata(1, true, true, findCommand()), ...chunks(findIdentifier(4_200_000), 200_000).map((c, i, all) => pdata(1, false, i === all.length - 1, c))], ABORTED],
    ['an association left silent', [ok], ABORTED],
  ];
}

/**
 * Cuts the bytes into views without copying; the last may be shorter: 450,000 by 200,000 gives
 * 200,000, 200,000 and 50,000. Empty input gives no chunks, and size must be above zero for the
 * loop to end.
 */
function chunks(bytes: Buffer, size: number): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

describe.each(['the embedded node', 'the storage SCP'])('%s under malformed PDUs', (name) => {
  const target = () => listeners().find((l) => l.name === name)!;
  // Test titles are needed before the servers run, so the table is built here with a placeholder
  // title and only names and positions are used. The test builds it again with the real title and
  // picks row i, so the order of rows must not depend on the title.
  it.each(malformed('?').map(([what], i) => [what, i] as const))('ends the association at %s, and serves the next', async (_what, i) => {
    const { port, called } = target();
    const [, pdus, replies] = malformed(called)[i]!;
    const heard = await rawExchange(port, pdus, 3000);
    expect(heard).toMatchObject({ replies, closed: true });
    await stillServing(port, called);
  });
});

describe('association bounds', () => {
  it('keeps the ids a peer gives its contexts, in any order', async () => {
    const { port, called } = listeners()[0]!;
    // Verification is proposed as context 3, ahead of context 1, so a listener that numbered
    // contexts by position would answer the echo on the wrong one.
    const rq = associateRq(called, CALLING, [context(3, VERIFICATION), context(1, STUDY_FIND), userInformation()]);
    // the echo's answer on context 3, then the abort of the silent association
    expect(await rawExchange(port, [rq, pdata(3, true, true, echoCommand())], 3000)).toEqual({ replies: [2, 4, 7], statuses: [0], closed: true });
  });

  it('answers a C-STORE to the embedded node as not supported, its dataset dropped unread', async () => {
    const { port, called } = listeners()[0]!;
    // Eight fragments of 200,000 bytes make a dataset of 1.6 million bytes; only the fragment with
    // i = 7 is marked as the last.
    const pdus = [associateRq(called, CALLING), pdata(1, true, true, storeCommand()), ...Array.from({ length: 8 }, (_, i) => pdata(1, false, i === 7, Buffer.alloc(200_000)))];
    // One answer with status 0x0122, SOP class not supported, and then the abort of the idle
    // association: the store is refused without ending the association at once.
    expect(await rawExchange(port, pdus, 3000)).toEqual({ replies: [2, 4, 7], statuses: [0x0122], closed: true });
    await stillServing(port, called);
  });

  it('refuses connections beyond the bound as a limit exceeded, and serves again once they close', async () => {
    const { port, called } = listeners()[1]!;
    f.ctx.settings.dicomMaxAssociations = 2;
    // With the usual 0.3 seconds, the silent connections could be dropped before the echo arrives,
    // and the bound would no longer be reached.
    f.ctx.settings.dicomIdleSeconds = 30;
    // These sockets send nothing; an open connection counts towards the bound even before it asks
    // for an association.
    const held = await Promise.all([0, 1].map(() => new Promise<net.Socket>((r) => { const s = net.connect(port, '127.0.0.1', () => r(s)); })));
    try {
      // A client can see its connection open before the server has handled it, so the server gets
      // a moment to count both.
      await new Promise((r) => setTimeout(r, 50));
      await expect(echo({ aeTitle: called, host: '127.0.0.1', port }, CALLING, 2000)).rejects.toThrow(/refused the association for now: reason 2 of the provider/);
    } finally {
      // In finally, so a failed expectation does not leave the low bound and the long idle time to
      // later tests.
      held.forEach((s) => s.destroy());
      f.ctx.settings.dicomMaxAssociations = 32;
      f.ctx.settings.dicomIdleSeconds = 0.3;
    }
    // The server learns of the closed sockets a little later; an echo sent at once could still be
    // refused.
    await new Promise((r) => setTimeout(r, 50));
    await stillServing(port, called);
  });

  it('says which setting moves a DICOM port that is taken', async () => {
    // a store of its own: the running network's state stays as it is
    const other = { ...f.ctx, db: openDb(':memory:') };
    const storage = { ...f.ctx.settings, dicomPort: network.storagePort, embeddedPacsPort: -1 };
    // The promise is kept and checked twice, for the error's type and for its text, so the start
    // is attempted once.
    const taken = startDicomNetwork({ ...other, settings: storage });
    await expect(taken).rejects.toThrow(PortTaken);
    await expect(taken).rejects.toThrow(new RegExp(`Port ${network.storagePort} .*SORVANE_DICOM_PORT`));
    // Port 0 lets the system choose a free one for storage, which leaves the embedded node's port
    // as the one that collides.
    const embedded = { ...f.ctx.settings, dicomPort: 0, embeddedPacsPort: network.embeddedPort! };
    await expect(startDicomNetwork({ ...other, settings: embedded })).rejects.toThrow(/Port \d+ .*SORVANE_EMBEDDED_PACS_PORT/);
    other.db.close();
  });
});
