import { KestEvent, KestEventArgs } from '../../../events';
import { KestRectD } from '../../../geometry';
import { InteractiveAction } from './interactive-action';

// The spy-glass lens comes with a later part of the toolkit.
// The action holds its settings and events so cells can carry it in their slots already.

export class SpyGlassEventArgs extends KestEventArgs {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the client's own record; the toolkit does not know its shape
  userData: any = null;
  inputCanvas: HTMLCanvasElement | null = null;
  canvas: HTMLCanvasElement | null = null;
  displayRect = KestRectD.empty;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the client's own record; the toolkit does not know its shape
  chunk: any = null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the client's own record; the toolkit does not know its shape
  chunkList: any[] = [];
  get_userData(): unknown { return this.userData; }
  get_inputCanvas(): HTMLCanvasElement | null { return this.inputCanvas; }
  get_canvas(): HTMLCanvasElement | null { return this.canvas; }
  set_canvas(v: HTMLCanvasElement | null): void { this.canvas = v; }
  get_displayRect(): KestRectD { return this.displayRect; }
  get_foreCanvas(): HTMLCanvasElement | null { return this.inputCanvas; }
}

/** The spy-glass lens; it raises no events until the lens itself is built. */
export class SpyGlassAction extends InteractiveAction {
  tiling = false;
  text = '';
  readonly imageRequested = KestEvent.create<SpyGlassAction, SpyGlassEventArgs>(this, 'imageRequested');
  readonly chunkLoaded = KestEvent.create<SpyGlassAction, SpyGlassEventArgs>(this, 'chunkLoaded');
  readonly positionChanged = KestEvent.create<SpyGlassAction, SpyGlassEventArgs>(this, 'positionChanged');
  override get_name(): string { return 'SpyGlassAction'; }
  add_imageRequested(h: (s: SpyGlassAction, e: SpyGlassEventArgs) => void): void { this.imageRequested.add(h); }
  remove_imageRequested(h: (s: SpyGlassAction, e: SpyGlassEventArgs) => void): void { this.imageRequested.remove(h); }
  add_chunkLoaded(h: (s: SpyGlassAction, e: SpyGlassEventArgs) => void): void { this.chunkLoaded.add(h); }
  remove_chunkLoaded(h: (s: SpyGlassAction, e: SpyGlassEventArgs) => void): void { this.chunkLoaded.remove(h); }
  add_positionChanged(h: (s: SpyGlassAction, e: SpyGlassEventArgs) => void): void { this.positionChanged.add(h); }
  remove_positionChanged(h: (s: SpyGlassAction, e: SpyGlassEventArgs) => void): void { this.positionChanged.remove(h); }
  get_tiling(): boolean { return this.tiling; }
  set_tiling(v: boolean): void { this.tiling = !!v; }
  get_text(): string { return this.text; }
  set_text(v: string): void { this.text = v ?? ''; }
  refresh(): void {}
}
