// The stand-in's DICOM doors under a hostile peer: the longest wait of a cheap HTTP request while the
// embedded node is sent malformed PDUs and a C-FIND whose identifier holds a megabyte. The server runs
// in this process, so every PDU is made before the measure starts.
import net from 'node:net';
import type { StandIn } from '../e2e/stand-in.ts';
import { whilePinging } from './stall.ts';
import { echo } from '../server/dicom/scu.ts';
import { warmDecodePool } from '../server/imaging/decode-pool.ts';
import {
  STUDY_FIND, VERIFICATION, associateRq, commandStatus, context, echoCommand, findCommand, findIdentifier, item, pdata, pdu, rawExchange, userInformation,
} from '../server/dicom/testing/pdus.ts';
import { print } from './summary.ts';

const CALLING = 'BENCH';

/** What a hostile peer sends, one connection each. */
function malformedTable(called: string): Buffer[][] {
  const rq = (items?: Buffer[]) => associateRq(called, CALLING, items);
  const ok = rq([context(1, VERIFICATION), context(3, STUDY_FIND), userInformation()]);
  const pastItem = Buffer.from(rq());
  pastItem.writeUInt16BE(0x4000, 6 + 68 + 2);
  const longPdv = pdata(1, true, true, echoCommand());
  longPdv.writeUInt32BE(0x1000, 6);
  return [
    [Buffer.from([1, 0, 0])],
    [rq().subarray(0, 40)],
    [Buffer.from([1, 0, 0xff, 0xff, 0xff, 0xff])],
    [pdu(9, Buffer.alloc(4))],
    [pdata(1, true, true, echoCommand())],
    [rq([...Array.from({ length: 129 }, (_, i) => context((2 * i + 1) & 0xff, VERIFICATION)), userInformation()])],
    [rq([context(1, VERIFICATION), context(1, VERIFICATION), userInformation()])],
    [rq([context(1, VERIFICATION), item(0x33, 'x'), userInformation()])],
    [pastItem],
    [ok, Buffer.from([4, 0, 0xff, 0xff, 0xff, 0xff])],
    [ok, longPdv],
    [ok, pdata(5, true, true, echoCommand())],
    [ok, pdata(1, false, true, Buffer.alloc(8))],
    [ok, ok],
  ];
}

/** A study C-FIND on a fresh association: the request's PDUs, the identifier in P-DATAs of 64 KiB. */
function bigFind(called: string, nameBytes: number): Buffer[] {
  const identifier = findIdentifier(nameBytes);
  const parts: Buffer[] = [];
  for (let at = 0; at < identifier.length; at += 65_536) parts.push(identifier.subarray(at, at + 65_536));
  return [
    associateRq(called, CALLING, [context(1, STUDY_FIND), userInformation(65_536)]),
    pdata(1, true, true, findCommand()),
    ...parts.map((p, i) => pdata(1, false, i === parts.length - 1, p)),
  ];
}

/** Sends a C-FIND's PDUs and waits for its final answer (or the association's end); the final status, or null. */
function sendFind(port: number, pdus: Buffer[]): Promise<number | null> {
  return new Promise((resolve) => {
    let pending = Buffer.alloc(0);
    let status: number | null = null;
    const socket = net.connect(port, '127.0.0.1', () => socket.write(pdus[0]!));
    const end = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(status);
    };
    const timer = setTimeout(end, 60_000);
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= 6 && pending.length >= 6 + pending.readUInt32BE(2)) {
        const type = pending[0]!;
        const body = pending.subarray(6, 6 + pending.readUInt32BE(2));
        pending = pending.subarray(6 + body.length);
        if (type === 2) for (const p of pdus.slice(1)) socket.write(p);
        else if (type === 4 && (body[5]! & 1) === 1) {
          const s = commandStatus(body.subarray(6));
          if (s !== null && s !== 0xff00 && s !== 0xff01) {
            status = s;
            return end();
          }
        } else if (type !== 4) return end();
      }
    });
    socket.on('error', end);
    socket.on('close', end);
  });
}

/** The longest wait of GET /deployment.json while `work` runs, after 20 ms of asking. */
const stallWhile = async (server: StandIn, work: () => Promise<unknown>) => (await whilePinging(server, work, 20)).worst;

/** `npm run bench -- --dicom-fuzz` prints only this. */
export async function dicomFuzzFigures(server: StandIn): Promise<void> {
  const node = { aeTitle: server.pacs.AETitle, host: '127.0.0.1', port: server.pacs.Port };
  const table = malformedTable(node.aeTitle);
  const find = bigFind(node.aeTitle, 1_000_000);
  const fuzz = () => Promise.all(table.map((pdus) => rawExchange(node.port, pdus, 1000)));
  // warm: the server's threads up, the node's code, an association and the measuring request once through
  await warmDecodePool();
  await echo(node, CALLING, 2000);
  await fuzz();
  await stallWhile(server, () => sendFind(node.port, find));
  let findStatus: number | null = null;
  const both = await stallWhile(server, () => Promise.all([fuzz(), sendFind(node.port, find).then((s) => (findStatus = s))]));
  const tableOnly = await stallWhile(server, fuzz);
  const findOnly = await stallWhile(server, () => sendFind(node.port, find));
  await echo(node, CALLING, 2000);
  const up = (await fetch(`${server.url}deployment.json`)).ok;
  print('dicom-fuzz-stall-ms', both, 'ms', 1, 'warm');
  const status = findStatus === null ? 'aborted before it was read' : `status 0x${(findStatus as number).toString(16).padStart(4, '0')}`;
  console.log(
    `# dicom fuzz: ${table.length} malformed associations and a C-FIND of a ${(1_000_000 / 1e6).toFixed(0)} MB Patient's Name (${status}); ` +
      `the table alone ${tableOnly.toFixed(1)} ms, the C-FIND alone ${findOnly.toFixed(1)} ms; afterwards the node echoes and HTTP answers: ${up ? 'yes' : 'NO'}`,
  );
}
