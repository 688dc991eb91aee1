import { el } from './list-tree-node';

/** A tab row of the kit's dialogs: each link shows its pane and hides the other panes of its strip. */
export class KitTabs {
  readonly root = el('div', 'tab-pane active');
  readonly strip = el('ul', 'nav nav-tabs');
  readonly panes = el('div', 'tab-content');

  constructor() {
    this.root.append(this.strip, this.panes);
  }

  pane(id: string): HTMLDivElement {
    const existing = this.panes.querySelector<HTMLDivElement>(`[id="${CSS.escape(id)}"]`);
    if (existing) return existing;
    const pane = el('div', 'tab-pane active');
    pane.id = id;
    this.panes.appendChild(pane);
    return pane;
  }

  /** Adds the link of a pane once; returns it. */
  link(linkId: string, paneId: string, caption: string): HTMLAnchorElement {
    const found = document.getElementById(linkId) as HTMLAnchorElement | null;
    if (found) return found;
    const li = el('li');
    const a = el('a', '', caption);
    a.id = linkId;
    a.href = '#';
    a.addEventListener('click', (e) => {
      e.preventDefault();
      this.activate(a, paneId);
    });
    li.appendChild(a);
    this.strip.appendChild(li);
    return a;
  }

  activate(link: HTMLAnchorElement, paneId: string): void {
    for (const li of this.strip.children) li.classList.toggle('active', li === link.parentElement);
    for (const pane of this.panes.children) {
      const shown = pane.id === paneId;
      pane.classList.toggle('active', shown);
      (pane as HTMLElement).hidden = !shown;
    }
  }
}
