import { Injectable, inject } from '@angular/core';
import { OptionNames } from '../options/option-names';
import { OptionsService } from '../options/options.service';
import { ServiceClient } from '../protocol/service-client';
import { wireJson } from '../protocol/wire-json';

/** The members of a series record that the entries read. */
export interface AuditSeries {
  InstanceUID: string;
  Description: string;
}

/** The members of a patient record that the entries read. */
export interface AuditPatient {
  ID: string;
  Name: string;
}

/** The date form the audit service reads; the zone suffix is fixed, the milliseconds give the instant. */
export function auditDate(moment: Date): string {
  return `/Date(${moment.getTime()}-0800)/`;
}

function markupText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Writes the user's activity into the server's audit log while both audit options are on. */
@Injectable({ providedIn: 'root' })
export class AuditLogService extends ServiceClient {
  private readonly options = inject(OptionsService);

  constructor() {
    super('auditLogServiceName');
  }

  /** Without a code (or with an empty one) the entry goes under the current session. */
  Log(user: string, workstation: string, date: Date, details: string, userData: string, authenticationCode?: string): Promise<unknown> {
    return this.post('Log', this.body(user, workstation, date, details, userData, authenticationCode), { withAuth: false });
  }

  log_launch(): Promise<void> | undefined {
    return this.entry('Sorvane Launched', '');
  }

  /**
   * Sent while the page reloads after sign-out, so it goes as a keep-alive request that the
   * browser finishes after the page has gone.
   */
  log_logOut(authenticationCode: string): Promise<void> | undefined {
    if (!this.enabled()) return undefined;
    const body = wireJson(this.body('?', '?', new Date(), 'Sorvane Exited', '', authenticationCode));
    return dropped(
      fetch(`${this.serviceAddress}/Log`, {
        method: 'POST',
        keepalive: true,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body,
      }),
    );
  }

  log_openPatient(patient: AuditPatient): Promise<void> | undefined {
    return this.entry(`Opened Patient: ${patient.ID}, ${patient.Name}`, '');
  }

  log_showSeries(series: AuditSeries): Promise<void> | undefined {
    return this.entry(`View Series: ${series.Description}`, `<extra><uid>${markupText(String(series.InstanceUID ?? ''))}</uid></extra>`);
  }

  private enabled(): boolean {
    return !!this.options.get(OptionNames.EnableAuditLog) && !!this.options.get(OptionNames.LogUserActivity);
  }

  private entry(details: string, userData: string): Promise<void> | undefined {
    if (!this.enabled()) return undefined;
    return dropped(this.Log('?', '?', new Date(), details, userData));
  }

  private body(user: string, workstation: string, date: Date, details: string, userData: string, code?: string) {
    return { authenticationCookie: code || this.code, user, workstation, date: auditDate(date), details, userData };
  }
}

// Nobody waits for an audit entry: a failure is dropped without a word.
function dropped(request: Promise<unknown>): Promise<void> {
  return request.then(
    () => undefined,
    () => undefined,
  );
}
