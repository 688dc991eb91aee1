export interface Drawable {
  /** Draws the latest state; called at most once per display frame. */
  draw(): void;
}

/** Work time of recent display frames, for the benchmark and for anyone tuning the renderer. */
export interface DrawStats {
  frames: number;
  /** Milliseconds of drawing work of the last frames, oldest first (at most 600). */
  workMs: number[];
  /** Items drawn in the last frame. */
  lastCount: number;
}

const raf: (cb: () => void) => unknown =
  typeof requestAnimationFrame === 'function' ? (cb) => requestAnimationFrame(cb) : (cb) => setTimeout(cb, 16);

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Coalesces redraws: whatever is invalidated between two display frames is drawn once, in the very next one.
 */
export class DrawScheduler {
  private static dirty = new Set<Drawable>();
  private static requested = false;
  /** The items of the frame being drawn, kept from frame to frame so that a flush allocates nothing. */
  private static readonly drawing: Drawable[] = [];
  static readonly stats: DrawStats = { frames: 0, workMs: [], lastCount: 0 };
  /** Called after every display frame in which something was drawn. */
  static afterDraw: ((ms: number, count: number) => void) | null = null;

  static invalidate(item: Drawable): void {
    DrawScheduler.dirty.add(item);
    if (!DrawScheduler.requested) {
      DrawScheduler.requested = true;
      raf(() => DrawScheduler.flush());
    }
  }

  static cancel(item: Drawable): void {
    DrawScheduler.dirty.delete(item);
  }

  static get pending(): number {
    return DrawScheduler.dirty.size;
  }

  /** Draws everything pending now (the display frame callback, and tests). */
  static flush(): void {
    DrawScheduler.requested = false;
    if (!DrawScheduler.dirty.size) return;
    const start = now();
    // Taken out first: a drawing may invalidate again for the next frame (or flush from within one).
    const items = DrawScheduler.drawing.length ? [] : DrawScheduler.drawing;
    for (const item of DrawScheduler.dirty) items.push(item);
    DrawScheduler.dirty.clear();
    const count = items.length;
    for (let i = 0; i < count; i++) {
      try {
        items[i]!.draw();
      } catch (err) {
        console.error('Drawing failed', err);
      }
    }
    items.length = 0;
    const ms = now() - start;
    const s = DrawScheduler.stats;
    s.frames++;
    s.lastCount = count;
    s.workMs.push(ms);
    if (s.workMs.length > 600) s.workMs.shift();
    DrawScheduler.afterDraw?.(ms, count);
  }
}
