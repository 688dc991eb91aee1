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
 * The 128 × 128 preview of an adjustment dialog: a letterboxed work copy of the frame, never processed
 * itself, and `applyIPCommand`, which shows one processing of that copy in the colour worker. Runs are
 * numbered: a result older than the latest call is dropped, and calls made while a run is on its way
 * wait as one (the newest), so the preview always ends on the latest values.
 */
@Directive({ selector: '[kestImageProcessing]' })
export class KestImageProcessingDirective implements OnInit {
  readonly frame = input<Frame | null | undefined>(null);
  readonly api = input<PreviewApi | null | undefined>(null);

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private work: Uint8ClampedArray | null = null;
  private latest = 0;
  private running = false;
  private waiting: { seq: number; command: string; args: Record<string, unknown> } | null = null;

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
    const seq = ++this.latest;
    if (this.running) {
      this.waiting = { seq, command, args };
      return;
    }
    this.start(seq, command, args);
  }

  private start(seq: number, command: string, args: Record<string, unknown>): void {
    if (!this.work) return;
    this.running = true;
    const runner = new ks.ImageProcessing(_jsFileCoreColorPath, command, {});
    for (const key of Object.keys(args ?? {})) runner.arguments[key] = args[key];
    runner.add_completed((_s, e) => {
      this.running = false;
      if (e.imageData && seq === this.latest) this.paint(e.imageData.data as Uint8ClampedArray);
      const next = this.waiting;
      this.waiting = null;
      if (next) this.start(next.seq, next.command, next.args);
    });
    runner.imageData = { width: PREVIEW_SIZE, height: PREVIEW_SIZE, data: this.work.slice() };
    runner.run();
  }

  private paint(data: Uint8ClampedArray): void {
    const ctx = this.canvas()?.getContext('2d');
    if (ctx) ctx.putImageData(new ImageData(new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, PREVIEW_SIZE * PREVIEW_SIZE * 4), PREVIEW_SIZE, PREVIEW_SIZE), 0, 0);
    this.api()?.painted?.();
  }
}
