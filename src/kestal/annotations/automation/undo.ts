/**
 * Two stacks hold the history: `undo` and `redo` move the top entry from one to the other after
 * running it, and return false when there is none.
 */
export interface UndoEntry {
  undo(): void;
  redo(): void;
}

/** Draws, moves, resizes and deletions, in order; a new change drops what was undone. */
export class UndoStack {
  private done: UndoEntry[] = [];
  private undone: UndoEntry[] = [];
  constructor(private readonly capacity: () => number) {}
  get canUndo(): boolean { return this.done.length > 0; }
  get canRedo(): boolean { return this.undone.length > 0; }
  push(e: UndoEntry): void {
    this.done.push(e);
    this.undone = [];
    const max = Math.max(1, this.capacity());
    // Drops the oldest entries: with a limit of 3, a fourth push removes the first. A capacity of
    // 0 still keeps one.
    if (this.done.length > max) this.done.splice(0, this.done.length - max);
  }
  undo(): boolean {
    const e = this.done.pop();
    if (!e) return false;
    e.undo();
    this.undone.push(e);
    return true;
  }
  redo(): boolean {
    const e = this.undone.pop();
    if (!e) return false;
    e.redo();
    this.done.push(e);
    return true;
  }
  clear(): void {
    this.done = [];
    this.undone = [];
  }
}
