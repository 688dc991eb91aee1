import { ApplicationRef, ChangeDetectorRef, Injectable, inject } from '@angular/core';
import { appService } from '../start-up/root-injector';

/** A view model may carry its own change detector, or be one. */
type ViewModel = { cdr?: ChangeDetectorRef } | ChangeDetectorRef | null | undefined;

/**
 * Runs a callback from the toolkit or a timer and marks the views for checking,
 * whether or not a change detection pass is running now.
 */
@Injectable({ providedIn: 'root' })
export class SafeApplyService {
  private readonly appRef = inject(ApplicationRef);

  apply<T extends ViewModel>(viewModel: T, fn?: (viewModel: T) => void): void {
    if (fn) fn(viewModel);
    const cdr = viewModel instanceof ChangeDetectorRef ? viewModel : viewModel?.cdr;
    if (cdr) cdr.markForCheck();
    for (const c of this.appRef.components) c.changeDetectorRef.markForCheck();
  }
}

export function safeApply<T extends ViewModel>(viewModel: T, fn?: (viewModel: T) => void): void {
  appService(SafeApplyService).apply(viewModel, fn);
}
