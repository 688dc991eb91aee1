import { Injectable, inject } from '@angular/core';
import type { ks } from '../../../kestal';
import { EventNames } from '../../core/events/event-names';
import { EventService, type Remover } from '../../core/events/event.service';
import { CinePlayer, PlayingDirection, pageClock, type FrameClock } from './cine-player';

type Cell = InstanceType<typeof ks.Controls.Medical.Cell>;

/** True for a whole number of 0 or more, read in base 10 ("3", 3; not "", "2.5", -1 or "x"). */
export function is_pos_int(value: unknown): boolean {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return false;
  const n = Number(value);
  return Number.isFinite(n) && parseFloat(String(value)) === n && parseInt(String(value), 10) === n && n >= 0;
}

/** A cell's stack positions: frames beyond the sub-cells, plus one. */
export function stackPositions(cell: Cell): number {
  return Math.max(1, cell.get_frames().count - cell.imageViewer.items.count + 1);
}

/** The page's one cine player: binds the engine to a cell, checks the dialog's settings and moves the cell. */
@Injectable({ providedIn: 'root' })
export class CinePlayerService {
  private readonly events = inject(EventService);
  private clock: FrameClock = pageClock();
  private engine = this.makeEngine();
  private _fps = 30;
  private _maxSkip = 10;
  private _currentFrame = 0;
  private _loop = true;
  private _direction: string = PlayingDirection.Forward;
  private cell: Cell | null = null;
  private seriesInstanceUID = '';
  private frameCallback: ((frame: number) => void) | null = null;
  private reapplying = false;
  private stoppedSubscription: Remover | null = null;
  private readonly onCellDisposed = () => this.cellGone();

  constructor() {
    // making another cell active stops cine, with the dialog open or closed
    this.events.subscribe<{ id?: string }>(EventNames.ActiveSeriesChanged, (_e, { args }) => {
      if (this.isPlaying && args?.id !== this.cell?.divID) this.stop();
    });
  }

  /** For tests: the clock the engine times itself by. */
  useClock(clock: FrameClock): void {
    this.stop();
    this.clock = clock;
    this.engine = this.makeEngine();
  }

  get fps(): number { return this._fps; }
  set fps(v: number) { this._fps = v; this.updatePlayer(); }
  get maxSkip(): number { return this._maxSkip; }
  set maxSkip(v: number) { this._maxSkip = v; this.updatePlayer(); }
  /** The stack position shown last (0 to n - 1). */
  get currentFrame(): number { return this._currentFrame; }
  set currentFrame(v: number) { this._currentFrame = v; this.updatePlayer(); }
  get loop(): boolean { return this._loop; }
  set loop(v: boolean) { this._loop = v; this.updatePlayer(); }
  get direction(): string { return this._direction; }
  set direction(v: string) { this._direction = v; this.updatePlayer(); }
  get isPlaying(): boolean { return this.engine.IsPlaying; }
  get attachedCell(): Cell | null { return this.cell; }
  get attachedSeriesInstanceUID(): string { return this.seriesInstanceUID; }

  set_frameChanged(callback?: (frame: number) => void): ((frame: number) => void) | null {
    if (callback) this.frameCallback = callback;
    return this.frameCallback;
  }

  /** Stops a playback in progress, then binds the service to the cell. */
  attachCell(cell: Cell): void {
    this.stop();
    this.cell?.remove_dispoing(this.onCellDisposed);
    this.cell = cell;
    this.seriesInstanceUID = cell.seriesInstanceUID;
    cell.add_dispoing(this.onCellDisposed);
  }

  start(): void {
    const cell = this.cell;
    if (this.isPlaying || !cell || cell.isDisposed) return;
    this.engine.totalFrames = stackPositions(cell);
    this.engine.currentFrame = cell.currentOffset;
    this.updatePlayer();
    this.stoppedSubscription = this.events.subscribe(EventNames.PlayerStopped, () => this.playerStopped());
    this.engine.set_frameChanged((frame) => this.frameChanged(frame));
    this.engine.play();
  }

  stop(): void {
    if (!this.isPlaying) return;
    this.engine.stop();
    this.dropStoppedSubscription();
  }

  first(): void { this.step(() => 0); }
  last(): void { this.step((n) => n - 1); }
  previous(): void { this.step((_n, at) => Math.max(0, at - 1)); }
  next(): void { this.step((n, at) => Math.min(n - 1, at + 1)); }

  /** Hands the checked settings to the engine and moves the cell to the current frame. */
  private updatePlayer(): void {
    if (this.reapplying) return;
    this.reapplying = true;
    try {
      const cell = this.cell;
      if (!cell || cell.isDisposed) return;
      if (!is_pos_int(this._fps) || Number(this._fps) === 0) this._fps = this.engine.fps;
      if (!is_pos_int(this._maxSkip)) this._maxSkip = this.engine.maxSkip;
      const n = stackPositions(cell);
      if (!is_pos_int(this._currentFrame) || Number(this._currentFrame) >= n) this._currentFrame = Math.max(0, cell.currentOffset);
      this.engine.fps = Number(this._fps);
      this.engine.maxSkip = Number(this._maxSkip);
      this.engine.loop = this._loop;
      this.engine.direction = this._direction;
      this.engine.currentFrame = Number(this._currentFrame);
      cell.set_currentOffset(Number(this._currentFrame));
    } finally {
      this.reapplying = false;
    }
  }

  /** The engine's drawn tick: the cell shows the frame, and the dialog is told. */
  private frameChanged(frame: number): void {
    const cell = this.cell;
    if (!cell || cell.isDisposed) return;
    const at = Math.max(0, frame);
    cell.set_currentOffset(at);
    this._currentFrame = at;
    this.frameCallback?.(at);
  }

  private playerStopped(): void {
    this.dropStoppedSubscription();
  }

  private dropStoppedSubscription(): void {
    this.stoppedSubscription?.();
    this.stoppedSubscription = null;
  }

  private step(to: (n: number, at: number) => number): void {
    const cell = this.cell;
    if (this.isPlaying || !cell || cell.isDisposed) return;
    const at = to(stackPositions(cell), Math.max(0, cell.currentOffset));
    cell.set_currentOffset(at);
    this._currentFrame = at;
    this.frameCallback?.(at);
  }

  /** A disposed cell cannot play on. */
  private cellGone(): void {
    this.stop();
    this.cell = null;
    this.seriesInstanceUID = '';
  }

  private makeEngine(): CinePlayer {
    return new CinePlayer((frame) => this.events.publish(EventNames.PlayerStopped, { frame }), this.clock);
  }
}
