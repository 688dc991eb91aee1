import { Worker, type TransferListItem } from 'node:worker_threads';

export interface PoolSlot {
  worker: Worker;
  busy: number;
}

export interface PoolJob<Job, Result = Buffer> {
  slot: PoolSlot;
  job: Job;
  resolve(result: Result): void;
  reject(err: Error): void;
}

/**
 * Worker threads started on first use, up to a size; a job goes to an idle worker, else to a new
 * one, else to the least busy. What a reply or a dead worker means is the subclass's to say.
 */
export abstract class WorkerPool<Job, Reply extends { id: number }, Result = Buffer> {
  private readonly slots: PoolSlot[] = [];
  private readonly pending = new Map<number, PoolJob<Job, Result>>();
  private next = 1;
  protected closed = false;

  constructor(
    protected readonly size: number,
    private readonly script: URL,
    private readonly stopped: (code: number) => string,
  ) {}

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
    for (const p of this.pending.values()) p.reject(new Error('The server is shutting down.'));
    this.pending.clear();
  }

  /** Starts every worker now, so that the first job does not wait for a thread and its codec to load. */
  warmUp(): void {
    while (!this.closed && this.slots.length < this.size) this.start();
  }

  /** Sends the job to a worker as `message`; `job` is kept for the subclass should the worker die. */
  protected dispatch(job: Job, message: (id: number) => unknown, transfer: readonly TransferListItem[] = []): Promise<Result> {
    const slot = this.pick();
    const id = this.next++;
    slot.busy++;
    return new Promise<Result>((resolve, reject) => {
      this.pending.set(id, { slot, job, resolve, reject });
      slot.worker.postMessage(message(id), transfer);
    }).finally(() => slot.busy--);
  }

  protected abstract settle(job: PoolJob<Job, Result>, reply: Reply): void;

  /** A job whose worker died. */
  protected abstract orphaned(job: PoolJob<Job, Result>, err: Error): void;

  protected workerFailed(_err: Error): void {}

  private pick(): PoolSlot {
    const idle = this.slots.find((s) => s.busy === 0);
    if (idle) return idle;
    if (this.slots.length < this.size) return this.start();
    return this.slots.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private start(): PoolSlot {
    const worker = new Worker(this.script, { execArgv: [] });
    worker.unref();
    const slot: PoolSlot = { worker, busy: 0 };
    worker.on('message', (reply: Reply) => {
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      this.settle(p, reply);
    });
    worker.on('error', (err) => this.fail(slot, err));
    worker.on('exit', (code) => {
      if (!this.closed) this.fail(slot, new Error(this.stopped(code)));
    });
    this.slots.push(slot);
    return slot;
  }

  private fail(slot: PoolSlot, err: Error): void {
    this.workerFailed(err);
    const at = this.slots.indexOf(slot);
    if (at >= 0) this.slots.splice(at, 1);
    for (const [id, p] of this.pending) {
      if (p.slot !== slot) continue;
      this.pending.delete(id);
      this.orphaned(p, err);
    }
  }
}
