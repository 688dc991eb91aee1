import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { MessageDialogs } from '../widgets/message-dialog.controller';
import { failureText, faultMessage, isFault } from './replies';

/** The titles and the outcome dialogs the administration panes share. */
export abstract class AdminPane {
  protected readonly translate = inject(TranslateService);
  protected readonly dialogs = inject(MessageDialogs);

  protected text(key: string): string {
    return this.translate.instant(key) as string;
  }

  protected notify(message: string): Promise<void> {
    return this.dialogs.notify(this.text('DIALOGS_NOTIFICATION'), message);
  }

  protected error(message: string): Promise<void> {
    return this.dialogs.error(this.text('DIALOGS_ERROR'), message);
  }

  /**
   * Runs an administration request: a fault or a failed request shows the error dialog and settles
   * false; anything else settles true, after the notice when one is given.
   */
  protected async outcome(request: () => Promise<unknown>, notice?: string): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await request();
    } catch (failure) {
      void this.error(failureText(failure));
      return false;
    }
    if (isFault(reply)) {
      void this.error(faultMessage(reply));
      return false;
    }
    if (notice !== undefined) void this.notify(notice);
    return true;
  }
}
