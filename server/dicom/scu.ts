import type { Socket } from 'node:net';
import dcmjs from 'dcmjs';
import { parseDicom } from '../archive/dicom-file.ts';
import dimse, { rawBytesOf, CEchoRequest, CFindRequest, CMoveRequest, Client, Status, describeNode, rejectText, statusText, type DicomNode } from './dimse.ts';

type Request = InstanceType<typeof dimse.requests.Request>;

/** A DICOM exchange that did not do what was asked; the message says why, for the user. */
export class DicomFailure extends Error {}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

function networkMessage(node: DicomNode, err: Error, timeoutMs: number): string {
  const m = err.message ?? String(err);
  if (/ECONNREFUSED/.test(m)) return `Nothing accepts DICOM connections at ${node.host}:${node.port} (connection refused).`;
  if (/EHOSTUNREACH|ENETUNREACH|EAI_AGAIN|ENOTFOUND/.test(m)) return `The address ${node.host} cannot be reached.`;
  if (/timeout/i.test(m)) return `The PACS ${describeNode(node)} did not answer within ${seconds(timeoutMs)}.`;
  return `The connection to the PACS ${describeNode(node)} failed: ${m.replace(/^.*-> /, '')}`;
}

let lastMessageId = Math.floor(Math.random() * 0xff00);

export interface Exchange {
  /** Ends the exchange at once (the association is aborted). */
  abort(): void;
  done: Promise<void>;
  client: InstanceType<typeof Client>;
}

/**
 * Sends requests over one association and settles when it closes: rejected with a DicomFailure when
 * the association is refused, the network fails, or nothing is heard for `timeoutMs` (an overall
 * bound as well when `overallMs` is given).
 */
export function exchange(node: DicomNode, callingAe: string, requests: Request[], timeoutMs: number, overallMs?: number): Exchange {
  const client = new Client();
  for (const r of requests) client.addRequest(r);
  let failure: string | null = null;
  let settle: (err?: DicomFailure) => void = () => {};
  const done = new Promise<void>((resolve, reject) => {
    settle = (err) => {
      settle = () => {};
      clearTimeout(overall);
      if (err) reject(err);
      else resolve();
    };
  });
  const fail = (message: string) => {
    failure ??= message;
  };
  const overall = overallMs
    ? setTimeout(() => {
        settle(new DicomFailure(`The PACS ${describeNode(node)} did not answer within ${seconds(overallMs)}.`));
        try {
          client.abort();
        } catch {
          /* not associated yet: the library's own timers close the socket */
        }
      }, overallMs)
    : undefined;
  // A request goes out as a command and a dataset, two writes: with Nagle's algorithm the second waits
  // for the peer's delayed acknowledgement of the first, some 40 ms a request.
  client.on('connected', () => {
    const network = (client as unknown as { network?: { socket?: Socket; messageId: number } }).network;
    network?.socket?.setNoDelay(true);
    // Message ids run on from one association to the next, so that two moves under way never share
    // one: a move's sub-operations name it by its id.
    if (network) network.messageId = (lastMessageId = (lastMessageId + requests.length) % 0xff00);
  });
  client.on('associationRejected', (reject: { result: number; source: number; reason: number }) =>
    fail(`The PACS ${describeNode(node)} refused the association ${rejectText(reject)}.`),
  );
  client.on('abort', () => fail(`The PACS ${describeNode(node)} aborted the association.`));
  client.on('networkError', (err: Error) => fail(networkMessage(node, err, timeoutMs)));
  client.on('closed', () => settle(failure ? new DicomFailure(failure) : undefined));
  try {
    client.send(node.host, node.port, callingAe, node.aeTitle, { connectTimeout: timeoutMs, associationTimeout: timeoutMs, pduTimeout: timeoutMs });
  } catch (err) {
    settle(new DicomFailure((err as Error).message));
  }
  return {
    done,
    client,
    abort: () => {
      try {
        client.abort();
      } catch {
        /* already closed */
      }
    },
  };
}

/** C-ECHO: resolves when the PACS answered with success, within `timeoutMs` in all. */
export async function echo(node: DicomNode, callingAe: string, timeoutMs: number): Promise<void> {
  const request = new CEchoRequest();
  let status: number | null = null;
  request.on('response', (r: InstanceType<typeof dimse.responses.CEchoResponse>) => (status = r.getStatus()));
  await exchange(node, callingAe, [request], timeoutMs, timeoutMs).done;
  if (status === null) throw new DicomFailure(`The PACS ${describeNode(node)} accepted the association but did not answer the echo.`);
  if (status !== Status.Success) throw new DicomFailure(`The PACS ${describeNode(node)} answered the echo with status ${statusText(status)}.`);
}

export type Identifier = Record<string, unknown>;

/**
 * An answer's elements by keyword. Text in ISO 2022 sets (code extensions, person-name groups in
 * other sets) is read again from the answer's bytes by the archive's own reader, as a file's is.
 */
export function answerElements(dataset: InstanceType<typeof dimse.Dataset>): Identifier {
  const elements = dataset.getElements();
  const raw = rawBytesOf(dataset);
  // the library reports the set it decoded to, not the answer's: look for an ISO 2022 term in the bytes
  if (!raw || !raw.includes('ISO 2022', 0, 'latin1')) return elements;
  try {
    // a dataset without a meta header reads as what a receiver wrote
    const { dict } = parseDicom(Buffer.from(raw));
    return { ...elements, ...(dcmjs.data.DicomMetaDictionary.naturalizeDataset(dict) as Identifier) };
  } catch {
    return elements;
  }
}

export interface FindOptions {
  timeoutMs: number;
  /** Answers beyond this many cancel the find and fail it. */
  maxResults: number;
}

/** C-FIND in the study root model; the identifier holds the level, the matching keys and the keys to return. */
export async function find(node: DicomNode, callingAe: string, identifier: Identifier, options: FindOptions): Promise<Identifier[]> {
  return (await findEach(node, callingAe, [identifier], options))[0]!;
}

/** Several C-FINDs over one association, answered in order; `maxResults` bounds them all together. */
export async function findEach(node: DicomNode, callingAe: string, identifiers: Identifier[], options: FindOptions): Promise<Identifier[][]> {
  if (identifiers.length === 0) return [];
  let count = 0;
  let tooMany = false;
  const results = identifiers.map(() => ({ answers: [] as Identifier[], final: null as { status: number; comment: string } | null }));
  const requests = identifiers.map((identifier) => {
    const level = String(identifier['QueryRetrieveLevel'] ?? '');
    const { QueryRetrieveLevel: _l, ...keys } = identifier;
    return level === 'SERIES' ? CFindRequest.createSeriesFindRequest(keys) : level === 'IMAGE' ? CFindRequest.createImageFindRequest(keys) : CFindRequest.createStudyFindRequest(keys);
  });
  const ex = exchange(node, callingAe, requests, options.timeoutMs);
  requests.forEach((request, i) =>
    request.on('response', (r: InstanceType<typeof dimse.responses.CFindResponse>) => {
      const status = r.getStatus();
      if (status === Status.Pending || status === 0xff01) {
        if (!r.hasDataset()) return;
        results[i]!.answers.push(answerElements(r.getDataset()!));
        if (++count > options.maxResults && !tooMany) {
          tooMany = true;
          ex.abort();
        }
      } else {
        results[i]!.final = { status, comment: r.getErrorComment?.() ?? '' };
      }
    }),
  );
  try {
    await ex.done;
  } catch (err) {
    if (!tooMany) throw err;
  }
  if (tooMany) throw new DicomFailure(`The PACS ${describeNode(node)} has more than ${options.maxResults} matches: narrow the search.`);
  return results.map(({ answers, final: f }) => {
    if (!f) throw new DicomFailure(`The PACS ${describeNode(node)} closed the association before the search ended.`);
    if (f.status === Status.Cancel) throw new DicomFailure(`The search of the PACS ${describeNode(node)} was cancelled.`);
    if (f.status !== Status.Success) {
      throw new DicomFailure(`The PACS ${describeNode(node)} refused the search with status ${statusText(f.status)}${f.comment ? `: ${f.comment}` : ''}.`);
    }
    return answers;
  });
}

export interface MoveProgress {
  remaining: number;
  completed: number;
  failed: number;
  warning: number;
}

export interface MoveOutcome extends MoveProgress {
  status: number;
  comment: string;
  /** The most instances any response of the move counted in all (remaining and done). */
  total: number;
}

export interface Move {
  /** The message id of the C-MOVE, once it was sent: the sub-operations name it as their move originator's. */
  messageId(): number | undefined;
  /** Asks the PACS to stop (C-CANCEL); the outcome then carries its Cancel status. */
  cancel(): void;
  outcome: Promise<MoveOutcome>;
}

/** C-MOVE of one series (or one instance) to `destination`; `progress` hears every pending response. */
export function move(
  node: DicomNode,
  callingAe: string,
  destination: string,
  uids: { study: string; series: string; sop?: string },
  timeoutMs: number,
  progress: (p: MoveProgress) => void,
): Move {
  const request = uids.sop
    ? CMoveRequest.createImageMoveRequest(destination, uids.study, uids.series, uids.sop)
    : CMoveRequest.createSeriesMoveRequest(destination, uids.study, uids.series);
  let last: MoveOutcome | null = null;
  let total = 0;
  let pending = false;
  request.on('response', (r: InstanceType<typeof dimse.responses.CMoveResponse>) => {
    const counts = { remaining: r.getRemaining() ?? 0, completed: r.getCompleted() ?? 0, failed: r.getFailures() ?? 0, warning: r.getWarnings() ?? 0 };
    const done = counts.completed + counts.failed + counts.warning;
    const status = r.getStatus();
    if (status === Status.Pending) {
      pending = true;
      total = Math.max(total, done + counts.remaining);
      progress(counts);
    } else {
      // some PACS leave the last pending count of what remains in their final response: it counts only when nothing came before
      total = Math.max(total, done + (pending ? 0 : counts.remaining));
      last = { ...counts, status, comment: r.getErrorComment?.() ?? '', total };
    }
  });
  let cancelled = false;
  const ex = exchange(node, callingAe, [request], timeoutMs);
  const outcome = ex.done.then(() => {
    if (last) return last;
    if (cancelled) return { remaining: 0, completed: 0, failed: 0, warning: 0, status: Status.Cancel, comment: '', total };
    throw new DicomFailure(`The PACS ${describeNode(node)} closed the association before the retrieve ended.`);
  });
  return {
    outcome,
    messageId: () => {
      const id: unknown = request.getMessageId();
      return typeof id === 'number' ? id : undefined;
    },
    cancel: () => {
      if (cancelled) return;
      cancelled = true;
      try {
        ex.client.cancel(request);
      } catch {
        /* not associated yet or already over */
      }
    },
  };
}
