/**
 * A small tab strip over the page's markup: buttons with `data-panel` naming their panel. A hook
 * runs before a tab is shown and may refuse it.
 */
export class TabStrip {
  private readonly tabs: HTMLButtonElement[];
  private active = -1;

  constructor(
    root: HTMLElement,
    private readonly beforeActivate: (title: string) => Promise<boolean>,
  ) {
    this.tabs = [...root.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    this.tabs.forEach((tab, i) => tab.addEventListener('click', () => void this.select(i)));
    this.show(0);
  }

  get selected(): number {
    return this.active;
  }

  /** Shows the tab unless the hook refuses it; the first tab is shown without asking when it is selected again. */
  async select(index: number): Promise<void> {
    const tab = this.tabs[index];
    if (!tab) return;
    if (!(await this.beforeActivate((tab.textContent ?? '').trim()))) return;
    this.show(index);
  }

  /** Selects without the hook: the page does it when it signs out. */
  show(index: number): void {
    this.active = index;
    this.tabs.forEach((tab, i) => {
      const on = i === index;
      tab.setAttribute('aria-selected', String(on));
      tab.classList.toggle('active', on);
      const panel = document.getElementById(tab.dataset['panel'] ?? '');
      if (panel) panel.hidden = !on;
    });
  }
}
