import { inject, signal } from '@angular/core';
import { DialogRef } from '@angular/cdk/dialog';
import { QueryArchiveService } from '../core/clients/query-archive.service';
import { PatientAccessRightsService } from '../core/clients/patient-access-rights.service';
import { DialogOutcome } from '../widgets/dialog-outcome';
import { AdminPane } from './admin-pane';
import type { ServiceFault } from '../core/protocol/service-fault';
import { GrantList, PatientRow, patientIdsOf } from './patient-rights';
import { failureStatus, failureText, faultMessage, isFault } from './replies';

/** What the role and user patient rights dialogs share: the patients, the grant list, Apply. */
export abstract class PatientRightsDialog extends AdminPane {
  protected readonly ref = inject<DialogRef<DialogOutcome<undefined>>>(DialogRef);
  protected readonly rights = inject(PatientAccessRightsService);
  private readonly archive = inject(QueryArchiveService);

  readonly patients = signal<PatientRow[]>([]);
  /** The subject's own list as edited; none until it has arrived for the subject picked. */
  readonly granted = signal<GrantList | null>(null);
  /**
   * What the user selected while the picked subject's list was on its way; null while nothing is
   * awaited. The rows are free meanwhile, and these choices join the list when it arrives.
   */
  readonly early = signal<GrantList | null>(null);
  /** Bumped whenever the grant list changes in place or the grid changed its selection itself. */
  readonly revision = signal(0);
  readonly applying = signal(false);
  // Replies for an earlier pick are dropped.
  protected pickCount = 0;

  constructor() {
    super();
    void this.archive.FindPatients(null).then(
      (reply) => {
        // images under the empty Patient ID are never shown to a restricted account, so it is no patient to grant
        if (Array.isArray(reply)) this.patients.set(reply.filter((p): p is PatientRow => !!p && typeof p === 'object' && typeof (p as { ID?: unknown }).ID === 'string' && (p as { ID: string }).ID.trim() !== ''));
      },
      () => undefined,
    );
  }

  onGridChanged({ added, removed }: { added: string[]; removed: string[] }): void {
    const list = this.granted() ?? this.early();
    if (list) {
      for (const id of added) list.add(id);
      for (const id of removed) list.remove(id);
    }
    this.revision.update((n) => n + 1);
  }

  protected current(mine: number): boolean {
    return mine === this.pickCount;
  }

  /** A subject was picked: nothing is granted yet, and the rows are free while its list travels. */
  protected awaitList(): void {
    this.granted.set(null);
    this.early.set(new GrantList([]));
  }

  /** Nothing awaited, nothing to edit: the rows lock. */
  protected dropList(): void {
    this.granted.set(null);
    this.early.set(null);
  }

  /** The subject's own list arrived (a fault or failure is shown and locks the rows until another pick). */
  protected takeList(mine: number, reply: unknown, failure?: unknown): void {
    if (!this.current(mine)) return;
    if (failure !== undefined || isFault(reply)) {
      this.dropList();
      void this.error(failure !== undefined ? failureText(failure) : faultMessage(reply as ServiceFault));
      return;
    }
    const list = new GrantList(patientIdsOf(reply));
    for (const id of this.early()?.ids ?? []) list.add(id);
    this.early.set(null);
    this.granted.set(list);
  }

  /** Ids shown selected from the subject's own list, or what was chosen while it travels. */
  protected ownIds(): string[] {
    this.revision();
    return (this.granted() ?? this.early())?.ids ?? [];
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
