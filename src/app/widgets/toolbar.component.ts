import { Component, DestroyRef, ElementRef, Injector, afterNextRender, effect, inject, input, untracked } from '@angular/core';
import { ToolbarItem } from '../core/models/toolbar-item';
import { KeyboardShortcutService, ShortcutScreen } from './keyboard-shortcut.service';
import { ToolbarService } from './toolbar.service';

/**
 * A toolbar row: renders nothing itself and builds the items into its parent element (a
 * scroller's row), again whenever the bound list is replaced. Its shortcuts belong to the screen
 * that holds it and answer only while that screen is shown: the pane layout around the row, or the
 * row itself outside a layout (a closed toolbar pane keeps its shortcuts).
 */
@Component({
  selector: 'toolbar',
  template: '',
  host: { style: 'display: none' },
})
export class ToolbarComponent {
  readonly buttons = input<readonly ToolbarItem[] | null | undefined>(undefined);
  readonly name = input('');
  readonly key = input<string | null | undefined>('');

  private readonly toolbarService = inject(ToolbarService);
  private readonly shortcutRegistry = inject(KeyboardShortcutService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private shortcuts: ShortcutScreen | null = null;

  constructor() {
    effect(() => {
      const buttons = this.buttons();
      untracked(() => this.build(buttons));
    });
  }

  private build(buttons: readonly ToolbarItem[] | null | undefined): void {
    const parent = this.host.parentElement;
    if (!parent) {
      afterNextRender(() => this.host.parentElement && this.build(buttons), { injector: this.injector });
      return;
    }
    this.shortcuts ??= this.shortcutRegistry.forScreen(
      this.destroyRef,
      () => parent.closest('.ui-layout-container, [layout]') ?? parent,
    );
    this.toolbarService.buildToolbar({ name: this.name(), shortcuts: this.shortcuts }, buttons, parent, this.key());
  }
}
