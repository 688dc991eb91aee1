import { Directive, ElementRef, OnInit, inject, input } from '@angular/core';
import { ks } from '../../../kestal';
import { _jsFileCoreColorPath } from '../../core/start-up/worker-scripts';

type Frame = InstanceType<typeof ks.Controls.Medical.Frame>;

export const PREVIEW_SIZE = 128;

/** What the preview gives its dialog. */
export interface PreviewApi {
  applyIPCommand?(command: string, args: Record<string, unknown>): void;
  /** Called after each result is painted (tests and the benchmark wait on it). */
  painted?(): void;
}

/** Where a picture of w × h goes in the square: scaled by its longer side (the height when equal), centred along the shorter. */
export function letterbox(w: number, h: number, size = PREVIEW_SIZE): { x: number; y: number; w: number; h: number } {
  if (!w || !h) return { x: 0, y: 0, w: 0, h: 0 };
  const scale = size / (w > h ? w : h);
  const sw = w * scale;
  const sh = h * scale;
  return { x: w > h ? 0 : (size - sw) / 2, y: w > h ? (size - sh) / 2 : 0, w: sw, h: sh };
}

/**
 * Preview runs in order of asking: one at a time; a result older than the latest call is not shown, and
 * the calls made while a run is on its way wait as one, the newest. So the latest values always show.
 */
export class LatestRuns<T> {
  private latest = 0;
  private running = false;
  private waiting: { seq: number; job: T } | null = null;

  constructor(
    private readonly run: (job: T) => Promise<Uint8ClampedArray | null>,
    private readonly show: (result: Uint8ClampedArray) => void,
  ) {}

  ask(job: T): void {
    const seq = ++this.latest;
    if (this.running) this.waiting = { seq, job };
    else this.start(seq, job);
  }

  private start(seq: number, job: T): void {
    this.running = true;
    void this.run(job).then((result) => {
      this.running = false;
      if (result && seq === this.latest) this.show(result);
      const next = this.waiting;
      this.waiting = null;
      if (next) this.start(next.seq, next.job);
    });
  }
}

/**
 * The 128 × 128 preview of an adjustment dialog: a letterboxed work copy of the frame, never processed
 * itself, and `applyIPCommand`, which shows one processing of that copy in the colour worker, the latest
 * values winning over whichever run ends last.
 */
@Directive({ selector: '[kestImageProcessing]' })
export class KestImageProcessingDirective implements OnInit {
  readonly frame = input<Frame | null | undefined>(null);
  readonly api = input<PreviewApi | null | undefined>(null);

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private work: Uint8ClampedArray | null = null;
  private readonly runs = new LatestRuns<{ command: string; args: Record<string, unknown> }>(
    (job) => this.process(job.command, job.args),
    (result) => this.paint(result),
  );

  ngOnInit(): void {
    const frame = this.frame();
    const api = this.api();
    if (!frame || !api) return;
    this.work = new Uint8ClampedArray(PREVIEW_SIZE * PREVIEW_SIZE * 4);
    this.makeWorkCopy(frame);
    this.paint(this.work);
    api.applyIPCommand = (command, args) => this.apply(command, args);
  }

  private canvas(): HTMLCanvasElement | null {
    return this.host.querySelector<HTMLCanvasElement>('#ipPreviewCanvas') ?? (document.getElementById('ipPreviewCanvas') as HTMLCanvasElement | null);
  }

  /** The frame on white, letterboxed; a frame without a picture leaves the copy blank. */
  private makeWorkCopy(frame: Frame): void {
    const source = frame.getPreviewCanvas();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = PREVIEW_SIZE;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, PREVIEW_SIZE, PREVIEW_SIZE);
    if (source && source.width && source.height) {
      // The picture over black first, so transparent parts show black as on screen.
      const flat = document.createElement('canvas');
      flat.width = source.width;
      flat.height = source.height;
      const fctx = flat.getContext('2d');
      if (fctx) {
        fctx.fillStyle = '#000000';
        fctx.fillRect(0, 0, flat.width, flat.height);
        fctx.drawImage(source, 0, 0);
        const box = letterbox(flat.width, flat.height);
        ctx.drawImage(flat, box.x, box.y, box.w, box.h);
      }
    }
    this.work!.set(ctx.getImageData(0, 0, PREVIEW_SIZE, PREVIEW_SIZE).data);
  }

  private apply(command: string, args: Record<string, unknown>): void {
    this.runs.ask({ command, args });
  }

  /** One processing of the unchanged work copy in the colour worker. */
  private async process(command: string, args: Record<string, unknown>): Promise<Uint8ClampedArray | null> {
    if (!this.work) return null;
    const runner = new ks.ImageProcessing(_jsFileCoreColorPath, command, {});
    for (const key of Object.keys(args ?? {})) runner.arguments[key] = args[key];
    const out = await ks.ImageProcessing.runAsync(runner, { width: PREVIEW_SIZE, height: PREVIEW_SIZE, data: this.work.slice() });
    return (out?.data as Uint8ClampedArray | undefined) ?? null;
  }

  private paint(data: Uint8ClampedArray): void {
    const ctx = this.canvas()?.getContext('2d');
    if (ctx) ctx.putImageData(new ImageData(new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, PREVIEW_SIZE * PREVIEW_SIZE * 4), PREVIEW_SIZE, PREVIEW_SIZE), 0, 0);
    this.api()?.painted?.();
  }
}
