import { Component, Type, input, signal } from '@angular/core';
import { NgComponentOutlet } from '@angular/common';

/**
 * A tab controller whose code loads when the tab is first shown, so the grids' library stays
 * out of the sign-in page's first load. The tab id is handed on to the real controller.
 */
export function lazyScreen(load: () => Promise<Type<unknown>>): Type<unknown> {
  @Component({
    selector: 'lazy-screen',
    imports: [NgComponentOutlet],
    template: `@if (screen(); as s) {
      <ng-container *ngComponentOutlet="s; inputs: { tabId: tabId() }" />
    }`,
    host: { style: 'display: contents' },
  })
  class LazyScreen {
    readonly tabId = input<string>('');
    readonly screen = signal<Type<unknown> | null>(null);
    constructor() {
      void load().then((type) => this.screen.set(type));
    }
  }
  return LazyScreen;
}
