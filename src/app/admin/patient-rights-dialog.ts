import { inject, signal } from '@angular/core';
import { DialogRef } from '@angular/cdk/dialog';
import { QueryArchiveService } from '../core/clients/query-archive.service';
import { PatientAccessRightsService } from '../core/clients/patient-access-rights.service';
import { DialogOutcome } from '../widgets/dialog-outcome';
import { AdminPane } from './admin-pane';
import { GrantList, PatientRow } from './patient-rights';
import { failureStatus, failureText, faultMessage, isFault } from './replies';

/** What the role and user patient rights dialogs share: the patients, the grant list, Apply. */
export abstract class PatientRightsDialog extends AdminPane {
  protected readonly ref = inject<DialogRef<DialogOutcome<undefined>>>(DialogRef);
  protected readonly rights = inject(PatientAccessRightsService);
  private readonly archive = inject(QueryArchiveService);

  readonly patients = signal<PatientRow[]>([]);
  /** The subject's own list as edited; none until it has arrived for the subject picked. */
  readonly granted = signal<GrantList | null>(null);
  /** Bumped whenever the grant list changes in place or the grid changed its selection itself. */
  readonly revision = signal(0);
  readonly applying = signal(false);
  // Replies for an earlier pick are dropped.
  protected pickCount = 0;

  constructor() {
    super();
    void this.archive.FindPatients(null).then(
      (reply) => {
        if (Array.isArray(reply)) this.patients.set(reply.filter((p): p is PatientRow => !!p && typeof p === 'object' && typeof (p as { ID?: unknown }).ID === 'string'));
      },
      () => undefined,
    );
  }

  onGridChanged({ added, removed }: { added: string[]; removed: string[] }): void {
    const list = this.granted();
    if (list) {
      for (const id of added) list.add(id);
      for (const id of removed) list.remove(id);
    }
    this.revision.update((n) => n + 1);
  }

  protected current(mine: number): boolean {
    return mine === this.pickCount;
  }

  protected async apply(send: (ids: string[]) => Promise<unknown>): Promise<void> {
    const list = this.granted();
    if (!list) return;
    const failedTitle = this.text('NOTIFY_PERMISSIONS_FAILED');
    this.applying.set(true);
    try {
      const reply = await send([...list.ids]);
      if (isFault(reply)) void this.dialogs.error(failedTitle, faultMessage(reply));
      else void this.notify(this.text('NOTIFY_PERMISSIONS_SAVED'));
    } catch (failure) {
      const status = failureStatus(failure);
      const description = [status ? `HTTP ${status}` : '', failureText(failure)].filter((t) => t !== '').join(' ');
      void this.dialogs.error(`${failedTitle}: ${description}`);
    } finally {
      this.applying.set(false);
    }
  }

  close(): void {
    this.ref.close({ answer: undefined });
  }
}
