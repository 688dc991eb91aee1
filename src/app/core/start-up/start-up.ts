import { DestroyRef, effect, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { NavigationEnd, Router } from '@angular/router';
import { APP_CONFIG } from './app-config';
import { RootStateService } from '../page/root-state.service';
import { loadCss } from '../page/device-css';

/** The run step: title, window size tracking, device style sheets, the main view's height, the last path. */
export function startRootState(): void {
  const config = inject(APP_CONFIG);
  const state = inject(RootStateService);
  const title = inject(Title);
  const destroyRef = inject(DestroyRef);
  const router = inject(Router);

  state.Title.set(config.title);
  effect(() => title.setTitle(state.Title()));
  state.windowDimensions.set({ width: window.outerWidth, height: window.outerHeight });

  const onResize = () => {
    sizeMainView();
    state.windowDimensions.set({ width: window.outerWidth, height: window.outerHeight });
  };
  window.addEventListener('resize', onResize);
  const suppressMenu = (e: Event) => e.preventDefault();
  document.addEventListener('contextmenu', suppressMenu);
  // The navigation guard compares against the path of the last completed change.
  const navigations = router.events.subscribe((event) => {
    if (event instanceof NavigationEnd) state.previousPath.set(routePath(event.urlAfterRedirects));
  });
  destroyRef.onDestroy(() => {
    window.removeEventListener('resize', onResize);
    document.removeEventListener('contextmenu', suppressMenu);
    navigations.unsubscribe();
  });

  loadCss();
}

/** The main view fills the window's height; the root component calls it once it has rendered. */
export function sizeMainView(): void {
  const view = document.getElementById('mainView');
  if (view) view.style.height = `${window.innerHeight}px`;
}

/** The path part of a router address, without query or fragment. */
export function routePath(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}
