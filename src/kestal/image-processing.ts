import { KestEvent, KestEventArgs } from './events';

/** Pixels a step works on: RGBA bytes (`channels` 4, the default) or one stored value a pixel from 0 to `maxValue`. */
export interface ProcessingImage {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array | Uint16Array | Int16Array;
  channels?: 1 | 4;
  maxValue?: number;
}

export class ImageProcessingEventArgs extends KestEventArgs {
  constructor(
    readonly imageData: ProcessingImage | null,
    readonly progress = 100,
    /** Set when the step failed; `imageData` is then null. */
    readonly error: string | null = null,
  ) {
    super();
  }
  get_imageData(): ProcessingImage | null { return this.imageData; }
  get_progress(): number { return this.progress; }
  get_error(): string | null { return this.error; }
}

interface Job {
  owner: ImageProcessing;
  /** The owner's run this job is; a reply to an older run is dropped. */
  token: number;
  request: Record<string, unknown>;
  transfer: Transferable[];
}

/** One warm worker of a script, running one request at a time in the order asked. */
class WorkerSlot {
  private worker: Worker | null = null;
  private readonly queue: Job[] = [];
  private current: Job | null = null;

  constructor(private readonly path: string) {}

  get idle(): boolean {
    return !this.current && !this.queue.length;
  }

  warmUp(): void {
    if (this.worker) return;
    const w = ImageProcessing.createWorker(this.path);
    w.onmessage = (e: MessageEvent) => this.reply(e.data as Record<string, unknown>);
    w.onerror = (e: Event) => {
      e.preventDefault();
      const text = (e as ErrorEvent).message;
      // A script that did not load (a plain event, no message) leaves a dead worker: start again next time.
      if (!text) this.drop();
      this.finish(text || `The worker script ${this.path} did not load`);
    };
    this.worker = w;
  }

  push(job: Job): void {
    this.queue.push(job);
    this.next();
  }

  /** Forgets a request not yet handed to the worker; a running one is left to end and its reply dropped. */
  remove(owner: ImageProcessing): void {
    const i = this.queue.findIndex((j) => j.owner === owner);
    if (i >= 0) this.queue.splice(i, 1);
  }

  private next(): void {
    if (this.current || !this.queue.length) return;
    try {
      this.warmUp();
    } catch (err) {
      const jobs = this.queue.splice(0);
      for (const j of jobs) j.owner._failed(j.token, `The worker script ${this.path} could not start: ${String(err)}`);
      return;
    }
    const job = this.queue.shift()!;
    this.current = job;
    try {
      this.worker!.postMessage(job.request, job.transfer);
    } catch (err) {
      this.finish(String(err));
    }
  }

  private reply(data: Record<string, unknown>): void {
    const job = this.current;
    if (!job) return;
    if (data?.['status'] === 'Progress') {
      job.owner._progress(job.token, Number(data['percentage']));
      return;
    }
    if (data?.['status'] === 'Completed') {
      this.current = null;
      job.owner._completed(job.token, (data['imageData'] as ProcessingImage) ?? null);
      this.next();
    }
  }

  private finish(error: string): void {
    const job = this.current;
    this.current = null;
    job?.owner._failed(job.token, error);
    this.next();
  }

  private drop(): void {
    this.worker?.terminate();
    this.worker = null;
  }

  terminate(): void {
    this.drop();
    const jobs = [this.current, ...this.queue.splice(0)];
    this.current = null;
    for (const j of jobs) j?.owner._failed(j.token, 'The worker was stopped');
  }
}

const slots = new Map<string, WorkerSlot>();

function slotOf(path: string): WorkerSlot {
  let s = slots.get(path);
  if (!s) {
    s = new WorkerSlot(path);
    slots.set(path, s);
  }
  return s;
}

/**
 * One image-processing step: a worker script, a command and its named arguments. `run` hands the image
 * to a warm worker of that script (one per script, kept for the page's life; the empty path means the
 * core script) and gives its pixels away without a copy: `imageData` is the result once `completed`
 * is raised. A failure raises `completed` too, with the error and no image.
 */
export class ImageProcessing {
  /** The toolkit's core worker script, for steps whose path is empty; relative to the page, on the site itself. */
  static corePath = 'Scripts/KESTAL/Kestal.ImageProcessing.Core.js';
  /** How a worker of a script is made (a classic worker of the site's own file, so the page policy needs no exception). */
  static createWorker: (path: string) => Worker = (path) => new Worker(path);

  jsFilePath: string;
  command: string;
  arguments: Record<string, unknown>;
  imageData: ProcessingImage | null = null;
  readonly completed = KestEvent.create<ImageProcessing, ImageProcessingEventArgs>(this, 'completed');
  readonly progress = KestEvent.create<ImageProcessing, ImageProcessingEventArgs>(this, 'progress');
  private running: WorkerSlot | null = null;
  private token = 0;

  constructor(jsFilePath = '', command = '', args: Record<string, unknown> = {}) {
    this.jsFilePath = jsFilePath ?? '';
    this.command = command;
    this.arguments = { ...args };
  }

  get_jsFilePath(): string { return this.jsFilePath; }
  set_jsFilePath(v: string): void { this.jsFilePath = v ?? ''; }
  get_command(): string { return this.command; }
  set_command(v: string): void { this.command = v; }
  get_arguments(): Record<string, unknown> { return this.arguments; }
  set_arguments(v: Record<string, unknown>): void { this.arguments = v ?? {}; }
  get_imageData(): ProcessingImage | null { return this.imageData; }
  set_imageData(v: ProcessingImage | null): void { this.imageData = v; }
  get_isRunning(): boolean { return !!this.running; }
  add_completed(h: (s: ImageProcessing, e: ImageProcessingEventArgs) => void): void { this.completed.add(h); }
  remove_completed(h: (s: ImageProcessing, e: ImageProcessingEventArgs) => void): void { this.completed.remove(h); }
  add_progress(h: (s: ImageProcessing, e: ImageProcessingEventArgs) => void): void { this.progress.add(h); }
  remove_progress(h: (s: ImageProcessing, e: ImageProcessingEventArgs) => void): void { this.progress.remove(h); }

  /** The script this step runs in. */
  get scriptPath(): string {
    return this.jsFilePath || ImageProcessing.corePath;
  }

  /** Starts a script's worker ahead of its first step (a start costs a display frame). */
  static warmUp(path = ImageProcessing.corePath): void {
    try {
      slotOf(path || ImageProcessing.corePath).warmUp();
    } catch {
      // a page without workers fails the steps themselves, with a message
    }
  }

  /** Ends every worker (tests, and a page that resets); steps on their way fail. */
  static terminateAll(): void {
    for (const s of slots.values()) s.terminate();
    slots.clear();
  }

  /** Runs the step on its image in the script's worker; the image's buffer moves to the worker. */
  run(): void {
    const token = ++this.token;
    const image = this.imageData;
    if (!image || !image.data) {
      queueMicrotask(() => this._failed(token, "'imageData' must not be null"));
      return;
    }
    const slot = slotOf(this.scriptPath);
    const data = image.data;
    const request: Record<string, unknown> = {
      ...this.arguments,
      command: this.command,
      imageData: { width: image.width, height: image.height, data, channels: image.channels ?? 4, maxValue: image.maxValue },
    };
    const buffer = data.buffer;
    const transfer: Transferable[] = buffer instanceof ArrayBuffer && buffer.byteLength ? [buffer] : [];
    this.running = slot;
    slot.push({ owner: this, token, request, transfer });
  }

  /** Nothing more is reported for this run; a request not yet started never reaches the worker. */
  abort(): void {
    this.token++;
    this.running?.remove(this);
    this.running = null;
  }

  _progress(token: number, percentage: number): void {
    if (token === this.token) this.progress.invoke(this, new ImageProcessingEventArgs(null, percentage));
  }

  _completed(token: number, result: ProcessingImage | null): void {
    if (token !== this.token) return;
    this.running = null;
    this.imageData = result;
    this.completed.invoke(this, new ImageProcessingEventArgs(result, 100));
  }

  _failed(token: number, error: string): void {
    if (token !== this.token) return;
    this.running = null;
    this.completed.invoke(this, new ImageProcessingEventArgs(null, 100, error));
  }

  /** Runs the step and resolves with its result (null after a failure or an abort). */
  static runAsync(step: ImageProcessing, image: ProcessingImage): Promise<ProcessingImage | null> {
    return new Promise((resolve) => {
      const done = (_s: ImageProcessing, e: ImageProcessingEventArgs) => {
        step.remove_completed(done);
        resolve(e.error ? null : e.imageData);
      };
      step.add_completed(done);
      step.imageData = image;
      step.run();
    });
  }
}
