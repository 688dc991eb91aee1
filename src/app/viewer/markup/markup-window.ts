import { Injectable, Injector, inject } from '@angular/core';
import { CommandBus } from '../../core/commands/command-bus.service';
import type { MarkupSession } from './markup-session';

/** Mark Up Image on the bus; the window and its toolkit parts load when first asked for. */
@Injectable({ providedIn: 'root' })
export class MarkupWindow {
  private readonly bus = inject(CommandBus);
  private readonly injector = inject(Injector);
  private loaded: Promise<MarkupSession> | null = null;
  /** The window once loaded, for tests. */
  session: MarkupSession | null = null;

  register(): void {
    this.bus.register('OnMarkupImage', () => void this.open());
  }

  async open(): Promise<void> {
    this.loaded ??= import('./markup-session').then((m) => (this.session = new m.MarkupSession(this.injector)));
    await (await this.loaded).open();
  }
}
