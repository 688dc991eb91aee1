import { KestEvent, KestEventArgs } from './events';

export interface ProcessingRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A synchronous step on RGBA pixels: changes the rectangle of `data` (row length `width`) in place. */
export type ProcessingFunction = (data: Uint8ClampedArray, width: number, height: number, rect: ProcessingRect, args: Record<string, unknown>) => void;

const registry = new Map<string, ProcessingFunction>();

export class ImageProcessingEventArgs extends KestEventArgs {
  constructor(readonly imageData: ImageData | null, readonly progress = 100) {
    super();
  }
  get_imageData(): ImageData | null { return this.imageData; }
  get_progress(): number { return this.progress; }
}

/**
 * One image-processing step: a worker script, a command and its named arguments. A frame applies the
 * steps of its list in order at every drawing, through the synchronous implementation registered for
 * the command; a command without one leaves the pixels as they are.
 */
export class ImageProcessing {
  jsFilePath: string;
  command: string;
  arguments: Record<string, unknown>;
  imageData: ImageData | null = null;
  readonly completed = KestEvent.create<ImageProcessing, ImageProcessingEventArgs>(this, 'completed');
  readonly progress = KestEvent.create<ImageProcessing, ImageProcessingEventArgs>(this, 'progress');
  private aborted = false;

  constructor(jsFilePath = '', command = '', args: Record<string, unknown> = {}) {
    this.jsFilePath = jsFilePath;
    this.command = command;
    this.arguments = { ...args };
  }

  get_jsFilePath(): string { return this.jsFilePath; }
  set_jsFilePath(v: string): void { this.jsFilePath = v; }
  get_command(): string { return this.command; }
  set_command(v: string): void { this.command = v; }
  get_arguments(): Record<string, unknown> { return this.arguments; }
  set_arguments(v: Record<string, unknown>): void { this.arguments = v ?? {}; }
  get_imageData(): ImageData | null { return this.imageData; }
  set_imageData(v: ImageData | null): void { this.imageData = v; }
  add_completed(h: (s: ImageProcessing, e: ImageProcessingEventArgs) => void): void { this.completed.add(h); }
  remove_completed(h: (s: ImageProcessing, e: ImageProcessingEventArgs) => void): void { this.completed.remove(h); }
  add_progress(h: (s: ImageProcessing, e: ImageProcessingEventArgs) => void): void { this.progress.add(h); }
  remove_progress(h: (s: ImageProcessing, e: ImageProcessingEventArgs) => void): void { this.progress.remove(h); }

  static register(command: string, fn: ProcessingFunction): void {
    registry.set(command, fn);
  }

  static unregister(command: string): void {
    registry.delete(command);
  }

  static find(command: string): ProcessingFunction | undefined {
    return registry.get(command);
  }

  /** Runs the step on its own image data and reports completion on the next turn. */
  run(): void {
    this.aborted = false;
    const data = this.imageData;
    const fn = registry.get(this.command);
    if (data && fn) fn(data.data, data.width, data.height, { x: 0, y: 0, w: data.width, h: data.height }, this.arguments);
    setTimeout(() => {
      if (!this.aborted) this.completed.invoke(this, new ImageProcessingEventArgs(this.imageData));
    }, 0);
  }

  abort(): void {
    this.aborted = true;
  }

  /** Applies the list in order to a rectangle of an image; true when any step ran. */
  static applyAll(list: readonly ImageProcessing[], image: ImageData, rect: ProcessingRect): boolean {
    let ran = false;
    for (const step of list) {
      const fn = step && registry.get(step.command);
      if (!fn) continue;
      fn(image.data, image.width, image.height, rect, step.arguments ?? {});
      ran = true;
    }
    return ran;
  }
}
