/*
 * Sets the start values of the root state and ties them to the page: the title follows its signal,
 * and a resize updates the window size and the main view's height. It must run in an injection
 * context, which inject and effect both need.
 */
import { inject, DestroyRef } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { effect } from '@angular/core';
import { APP_CONFIG } from './app-config';
import { RootStateService } from './root-state.service';
import { loadCss } from './device-css';

/** The run step: title, window size tracking, device style sheets, the main view's height. */
export function startRootState(): void {
  const config = inject(APP_CONFIG);
  const state = inject(RootStateService);
  const title = inject(Title);
  const destroyRef = inject(DestroyRef);

  state.Title.set(config.title);
  effect(() => title.setTitle(state.Title()));
  state.windowDimensions.set({ width: window.outerWidth, height: window.outerHeight });

  const sizeMainView = () => {
    const view = document.getElementById('mainView');
    if (view) view.style.height = `${window.innerHeight}px`;
  };
  const onResize = () => {
    sizeMainView();
    state.windowDimensions.set({ width: window.outerWidth, height: window.outerHeight });
  };
  window.addEventListener('resize', onResize);
  const suppressMenu = (e: Event) => e.preventDefault();
  document.addEventListener('contextmenu', suppressMenu);
  // Removal works only with the same function objects that were added, hence the named handlers.
  destroyRef.onDestroy(() => {
    window.removeEventListener('resize', onResize);
    document.removeEventListener('contextmenu', suppressMenu);
  });

  loadCss();
  // Runs once the current synchronous code is done; if the view is still absent, the next resize
  // sets its height.
  queueMicrotask(sizeMainView);
}
