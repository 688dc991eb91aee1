/*
 * Exercises the download queue engine against a fake retrieve client and a fake clock, so that the
 * order of requests and ticks can be checked step by step. The fake keeps each request open until
 * the test settles it, which shows what the engine does while a reply is outstanding. Results are
 * read from the fake's request lists, from the JobUpdated events in updates, and from the engine's
 * own job list.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventNames } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import { DownloadStatus, type DownloadInfo } from '../core/models';
import { PacsRetrieveService } from '../core/clients/pacs-retrieve.service';
import { SeriesDownloadQueueService } from './series-download-queue.service';

interface Deferred<T> {
  resolve(value: T): void;
  reject(err: unknown): void;
}

/** A retrieve client whose replies the test hands out one by one. */
class FakeRetrieve {
  /**
   * Requests are kept in the order they were made. Status requests are shifted out when answered,
   * so whatever remains in statuses is still open.
   */
  loads: Deferred<DownloadInfo[]>[] = [];
  downloads: { series: string | null; reply: Deferred<DownloadInfo> }[] = [];
  statuses: { job: DownloadInfo; reply: Deferred<DownloadInfo> }[] = [];
  loadQueue() {
    return new Promise<DownloadInfo[]>((resolve, reject) => this.loads.push({ resolve, reject }));
  }
  DownloadImages(_s: unknown, _c: unknown, _p: unknown, _st: unknown, series: string | null) {
    return new Promise<DownloadInfo>((resolve, reject) => this.downloads.push({ series, reply: { resolve, reject } }));
  }
  UpdateDownloadInfoStatus(job: DownloadInfo) {
    return new Promise<DownloadInfo>((resolve, reject) => this.statuses.push({ job, reply: { resolve, reject } }));
  }
  DeleteDownloadInfos() {
    return Promise.resolve(null);
  }
}

/**
 * The series UID follows from the id, so job 1 belongs to series S1. Empty UserData stands for a
 * job without series details.
 */
const job = (Id: string, Status: number = DownloadStatus.Idle, UserData = ''): DownloadInfo =>
  ({ Id, Status, UserData, SeriesInstanceUID: 'S' + Id }) as DownloadInfo;
/**
 * Lets pending promise callbacks run without moving the clock, so the engine can take its next
 * step but does not reach its next one-second tick.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('download queue engine', () => {
  let fake: FakeRetrieve;
  let engine: SeriesDownloadQueueService;
  let updates: { id: string; index: number }[];

  beforeEach(() => {
    // Must come before the engine is created and used, so that its timers run on the fake clock.
    vi.useFakeTimers();
    fake = new FakeRetrieve();
    TestBed.configureTestingModule({ providers: [{ provide: PacsRetrieveService, useValue: fake }] });
    engine = TestBed.inject(SeriesDownloadQueueService);
    updates = [];
    TestBed.inject(EventService).subscribe(EventNames.JobUpdated, (_e, { args }) => updates.push({ id: args.job.Id, index: args.index }));
  });
  afterEach(() => vi.useRealTimers());

  // Answers the first load of a test and waits until the engine has taken over the list.
  async function loaded(list: DownloadInfo[]) {
    const request = engine.loadUserQueue();
    fake.loads[0].resolve(list);
    await request;
  }

  async function answerStatuses(statusOf: (id: string) => number) {
    // Each answer may make the engine send its next request during the flush, which adds to the
    // list being drained. The loop ends once a round leaves nothing open.
    while (fake.statuses.length) {
      const { job: asked, reply } = fake.statuses.shift()!;
      reply.resolve({ ...asked, Status: statusOf(asked.Id) } as DownloadInfo);
      await flush();
    }
  }

  it('starts one load at a time and reads series details from UserData', async () => {
    const first = engine.loadUserQueue()!;
    // While a load is running, a further call returns undefined and sends nothing.
    expect(engine.loadUserQueue()).toBeUndefined();
    expect(fake.loads).toHaveLength(1);
    // Broken or empty UserData costs a job only its details; the load itself still succeeds with
    // all three jobs.
    fake.loads[0].resolve([job('1', 2, '{"PatientName":"DOE^JANE"}'), job('2', 2, '{broken'), job('3', 2)]);
    const list = await first;
    expect(list.map((j) => j.SeriesInfo?.PatientName)).toEqual(['DOE^JANE', undefined, undefined]);
    expect(engine.userJobs).toBe(list);
  });

  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('sends downloads asked for during a load after it %s, the last asked first', async (_, ok) => {
    // The catch keeps the rejected load of the second case from failing the test; the queued
    // downloads must go out either way.
    const request = engine.loadUserQueue()!.catch(() => undefined);
    for (const uid of ['A', 'B', 'C']) engine.downloadSeries(null, 'ME', { StudyInstanceUID: 'st', InstanceUID: uid });
    expect(fake.downloads).toHaveLength(0);
    if (ok) fake.loads[0].resolve([]);
    else fake.loads[0].reject(new Error('down'));
    await request;
    // The waiting requests are taken from the end, so A, B, C are sent as C, B, A.
    expect(fake.downloads.map((d) => d.series)).toEqual(['C', 'B', 'A']);
  });

  it('asks for unfinished jobs from the last to the first, one reply at a time, and drops finished ones', async () => {
    await loaded([job('A'), job('B', 2), job('C', 1), job('D')]);
    engine.autoRefresh(true);
    // B has status 2 and is skipped, and only one request is open although three jobs are
    // unfinished.
    expect(fake.statuses.map((s) => s.job.Id)).toEqual(['D']);
    // Status 3 also counts as finished, so D is reported once and then dropped.
    fake.statuses.shift()!.reply.resolve({ ...job('D'), Status: 3 } as DownloadInfo);
    await flush();
    expect(fake.statuses.map((s) => s.job.Id)).toEqual(['C']);
    await answerStatuses((id) => (id === 'A' ? 2 : 1));
    // The positions leave out the finished B: A is 0, C is 1 and D is 2. Going from the last to
    // the first means that dropping D does not shift the jobs still to be asked.
    expect(updates).toEqual([
      { id: 'D', index: 2 },
      { id: 'C', index: 1 },
      { id: 'A', index: 0 },
    ]);
    // only C is still unfinished at the next tick
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.statuses.map((s) => s.job.Id)).toEqual(['C']);
  });

  it('follows a job created before any load, and a second one created after it', async () => {
    // Switched on while there is no job list yet; the ticks must keep going until a job appears.
    engine.autoRefresh(true);
    engine.downloadSeries(null, 'ME', { InstanceUID: 'X' }, { PatientName: 'P' } as never);
    fake.downloads[0].reply.resolve(job('1', 0, '{"PatientName":"P"}'));
    await flush();
    expect(engine.userJobs?.map((j) => j.Id)).toEqual(['1']);
    expect(engine.userJobs?.[0].SeriesInfo?.PatientName).toBe('P');
    engine.downloadSeries(null, 'ME', { InstanceUID: 'Y' });
    fake.downloads[1].reply.resolve(job('2'));
    await vi.advanceTimersByTimeAsync(1000);
    // The newer job is asked first, and job 1 follows once that reply is in.
    expect(fake.statuses.map((s) => s.job.Id)).toEqual(['2']);
    await answerStatuses(() => 1);
    expect(updates.map((u) => u.id)).toEqual(['2', '1']);
  });

  it('runs a tick at once when switched on again, keeps one tick chain when switched on twice', async () => {
    await loaded([job('A')]);
    engine.autoRefresh(true);
    // A second chain would ask for A twice and give two updates instead of one.
    engine.autoRefresh(true);
    await answerStatuses(() => 1);
    expect(updates).toHaveLength(1);
    engine.autoRefresh(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.statuses).toHaveLength(0);
    engine.autoRefresh(true);
    // The clock has not moved since switching on, so this request comes from the immediate tick.
    expect(fake.statuses).toHaveLength(1);
    await answerStatuses(() => 1);
    await vi.advanceTimersByTimeAsync(1000);
    // One second later there is exactly one new request, so the restart left a single chain
    // running.
    expect(fake.statuses).toHaveLength(1);
  });

  it('stops polling and its ticks after a failed status request, for good', async () => {
    await loaded([job('A'), job('B')]);
    engine.autoRefresh(true);
    // The failed request is the one for B, the last job; A is never asked.
    fake.statuses.shift()!.reply.reject(new Error('gone'));
    await flush();
    expect(engine.isPolling).toBe(false);
    engine.autoRefresh(false);
    // Switching off and on does not revive the polling.
    engine.autoRefresh(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.statuses).toHaveLength(0);
    // No timer may stay behind, not even one that would do nothing when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });
});
