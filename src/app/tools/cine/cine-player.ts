/**
 * The cine engine: a clock on the display's animation frames that steps a frame value and hands
 * each new value to a callback. It knows nothing of cells. Frame values are stack positions, 0 to
 * N - 1, in every direction.
 */

export const PlayingDirection = {
  Forward: 'Forward',
  Backward: 'Backward',
  Shuffle: 'Shuffle',
  Sweep: 'Sweep',
} as const;
export type PlayingDirection = (typeof PlayingDirection)[keyof typeof PlayingDirection];

/** What the clock needs of the page; tests hand in a fake one. */
export interface FrameClock {
  now(): number;
  requestFrame(run: () => void): void;
  /** Calls back whenever the page becomes visible again; answers the unsubscription. */
  onShown(shown: () => void): () => void;
}

export function pageClock(): FrameClock {
  return {
    now: () => performance.now(),
    requestFrame: (run) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => run()) : setTimeout(run, 1000 / 60)),
    onShown: (shown) => {
      const listener = () => {
        if (document.visibilityState === 'visible') shown();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

/** Each frame once per cycle, in random order. */
export class ShuffleData {
  totalCount = 0;
  usedCount = 0;
  private readonly drawn = new Set<number>();

  constructor(private readonly random: () => number = Math.random) {}

  reset(count: number): void {
    this.totalCount = Math.max(0, Math.floor(Number(count)) || 0);
    this.usedCount = 0;
    this.drawn.clear();
  }

  isNewAvailable(): boolean {
    return this.usedCount < this.totalCount;
  }

  /** A frame not yet drawn in this cycle, or null when the cycle is used up. */
  get_randomFrame(): number | null {
    if (!this.isNewAvailable()) return null;
    let index: number;
    do index = Math.floor(this.random() * this.totalCount);
    while (this.drawn.has(index));
    this.drawn.add(index);
    this.usedCount++;
    return index;
  }
}

/**
 * Steps for the time elapsed, one per 1000 / fps ms, at most maxSkip + 1 per animation frame, and
 * draws once in a frame that stepped. The stamp is never set back after a stall, so a lag is worked
 * off; a page that was hidden starts again from the moment it is shown.
 */
export class Animator {
  fps = 30;
  maxSkip = 10;
  updateCallback: (() => void) | null = null;
  drawCallBack: (() => void) | null = null;
  private running = false;
  private stamp = 0;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly clock: FrameClock) {}

  get skippedFrames(): number {
    return 1000 / this.fps;
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.stamp = this.clock.now();
    this.running = true;
    this.stopWatching = this.clock.onShown(() => (this.stamp = this.clock.now()));
    this.run();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private run(): void {
    if (!this.running) return;
    this.clock.requestFrame(() => this.run());
    const interval = this.skippedFrames;
    let count = 0;
    while (this.running && this.clock.now() > this.stamp && count <= this.maxSkip) {
      this.updateCallback?.();
      this.stamp += interval;
      count++;
    }
    if (count > 0) this.drawCallBack?.();
  }
}

/** The player: settings, the frame value and its step rules over N frames. */
export class CinePlayer {
  fps = 30;
  loop = true;
  direction: string = PlayingDirection.Forward;
  currentFrame = 0;
  private _maxSkip = 10;
  private _totalFrames = 0;
  private playing = false;
  private bounce = 1;
  private readonly shuffler: ShuffleData;
  private readonly animator: Animator;
  private frameChanged: ((frame: number) => void) | null = null;

  constructor(
    private readonly stopped: (frame: number) => void,
    clock: FrameClock = pageClock(),
    random?: () => number,
  ) {
    this.animator = new Animator(clock);
    this.shuffler = new ShuffleData(random);
  }

  get IsPlaying(): boolean {
    return this.playing;
  }

  get maxSkip(): number {
    return this._maxSkip;
  }
  set maxSkip(v: number) {
    this._maxSkip = v;
    this.animator.maxSkip = v;
  }

  get totalFrames(): number {
    return this._totalFrames;
  }
  set totalFrames(n: number) {
    this._totalFrames = n;
    this.shuffler.reset(n);
  }

  set_frameChanged(callback?: (frame: number) => void): ((frame: number) => void) | null {
    if (callback) this.frameChanged = callback;
    return this.frameChanged;
  }

  play(): void {
    if (this.playing) return;
    this.playing = true;
    this.animator.fps = this.fps;
    this.animator.updateCallback = () => this.updateFrame();
    this.animator.drawCallBack = () => this.frameChanged?.(this.currentFrame);
    this.animator.start();
  }

  stop(): void {
    if (!this.playing) return;
    this.playing = false;
    this.animator.stop();
    this.shuffler.reset(this._totalFrames);
    this.stopped(this.currentFrame);
  }

  /** One step by the direction; a run without loop that reaches its end stops. */
  updateFrame(): void {
    if (!this.playing) return;
    const first = 0;
    const last = this._totalFrames - 1;
    const at = this.currentFrame;
    switch (this.direction) {
      case PlayingDirection.Forward:
        if (at >= last - 1 && !this.loop) {
          this.currentFrame = last;
          this.stop();
        } else this.currentFrame = at >= last ? first : at + 1;
        break;
      case PlayingDirection.Backward:
        if (at <= first && !this.loop) {
          this.currentFrame = first;
          this.stop();
        } else this.currentFrame = at <= first ? last : at - 1;
        break;
      case PlayingDirection.Shuffle:
        if (!this.shuffler.isNewAvailable()) {
          if (!this.loop) this.stop();
          else this.shuffler.reset(this._totalFrames);
        } else this.currentFrame = this.shuffler.get_randomFrame() ?? at;
        break;
      case PlayingDirection.Sweep:
        if (at >= last) this.bounce = -1;
        else if (at <= first) this.bounce = 1;
        this.currentFrame = at + this.bounce;
        break;
    }
  }
}
