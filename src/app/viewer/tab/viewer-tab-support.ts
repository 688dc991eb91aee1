import type { SeriesManagerService } from '../series/series-manager.service';
import type { ToolbarService } from '../../widgets/toolbar.service';

/** Moves the active cell one image along its stack, stopping at either end. */
export function stepActiveStack(registry: SeriesManagerService, direction: 1 | -1): void {
  const cell = registry.get_activeCell();
  if (!cell) return;
  const p = cell.currentOffset;
  if (direction > 0) {
    if (p !== -1 && p + 1 < registry.get_maxAllowedStackIndex(cell)) cell.currentOffset = p + 1;
  } else if (p >= 1) {
    cell.currentOffset = p - 1;
  }
}

/** Whether the series with this uid is shown in the tab with this id. */
export function isSeriesOfTab(registry: SeriesManagerService, uid: string | undefined, tabId: string): boolean {
  const tab = uid ? registry.get_seriesTab(uid) : null;
  return !!tab && tab.id === tabId;
}

/** Timers that die with the tab, so none fires into a destroyed view. */
export class TabTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      fn();
    }, ms);
    this.pending.add(timer);
  }

  clear(): void {
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
  }
}

/** Unreadable toolbar definitions leave the tab without toolbars rather than without a screen. */
export function toolbarsOf(service: ToolbarService): ReturnType<ToolbarService['getToolbars']> {
  try {
    return service.getToolbars();
  } catch (err) {
    console.error('The viewer toolbars cannot be read.', err);
    return [];
  }
}
