import type { ImageViewerInteractiveMode } from '../interactive-mode';

type Host = Parameters<ImageViewerInteractiveMode['start']>[0];

/** A cell's numbered interactive actions: one per slot, those on the same mouse buttons taking turns. */
export class CommandSlots {
  private readonly actions = new Map<number, ImageViewerInteractiveMode>();

  /** The host is asked for when an action starts or stops, so the slots may exist before it. */
  constructor(private readonly hostOf: () => Host) {}

  private get host(): Host {
    return this.hostOf();
  }

  set(slot: number, action: ImageViewerInteractiveMode | null): void {
    const old = this.actions.get(slot);
    if (old && old !== action && old.isStarted) old.stop(this.host);
    if (action) this.actions.set(slot, action);
    else this.actions.delete(slot);
  }

  get(slot: number): ImageViewerInteractiveMode | null {
    return this.actions.get(slot) ?? null;
  }

  /** Starts the slot's action; running actions on the same mouse buttons stop first. */
  run(slot: number): void {
    const action = this.actions.get(slot);
    if (!action) return;
    for (const other of this.actions.values()) {
      if (other !== action && other.isStarted && (other.mouseButtons & action.mouseButtons) !== 0) other.stop(this.host);
    }
    if (!action.isStarted) action.start(this.host);
  }

  stop(slot: number): void {
    const action = this.actions.get(slot);
    if (action?.isStarted) action.stop(this.host);
  }

  stopAll(): void {
    for (const a of this.actions.values()) if (a.isStarted) a.stop(this.host);
  }

  /** Slot numbers of the actions that run now. */
  running(): number[] {
    return [...this.actions.entries()].filter(([, a]) => a.isStarted).map(([k]) => k);
  }

  values(): IterableIterator<ImageViewerInteractiveMode> {
    return this.actions.values();
  }
}
