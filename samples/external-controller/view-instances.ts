/*
 * Lets the user narrow down from patient to study, series and instance, and sends the chosen entry
 * to the viewer as a command. Each list is queried with the selection of the one above it, so a
 * change at one level refreshes the levels below in turn, and a failed query ends the chain. The
 * query proxy comes from the controller and is null while signed out, in which case the lists are
 * left alone. An image address passed in is shown as text, and kept for opening only if it lies
 * under the service address.
 */
import { ExternalCommandNames } from '../../src/app/external-control/external-command-names.ts';
import { getDropDownSelectedText, populateDropDownList } from './dropdowns.ts';
import type { Logger } from './logger.ts';
import type { Failure, QueryRecord } from './service-proxy.ts';
import { listedPatients, maskAuth, maxInstanceQueryResults, maxSeriesQueryResults, maxStudyQueryResults, patientQueryCap, type MainPageController } from './shell.ts';

const PATIENTS = 'idDropDownList_viewInstances_patient';
const STUDIES = 'idDropDownList_viewInstances_study';
const SERIES = 'idDropDownList_viewInstances_series';
const INSTANCES = 'idDropDownList_viewInstances_Instance';
const LINK = 'idHyperlink_viewInstances_getImage';
/**
 * Switched together by the patient count: with no patient listed there is nothing to choose or
 * show.
 */
const CONTROLS = [
  'idButton_viewInstances_showPatient',
  'idButton_viewInstances_showStudy',
  'idButton_viewInstances_showSeries',
  'idButton_viewInstances_getImage',
  'idButton_viewInstances_getCurrentPatient',
  PATIENTS,
  STUDIES,
  SERIES,
];

function records(reply: unknown): Record<string, unknown>[] {
  return Array.isArray(reply) ? (reply as Record<string, unknown>[]) : [];
}

/** An image address the page may open: http(s), under the archive's service address. */
export function openableImageUrl(url: string | undefined, serviceUrl: string): string | undefined {
  if (!url) return undefined;
  try {
    // Relative addresses resolve against the service address, and dot segments are worked out
    // before the comparison. With a service path of /api/, 'img/1' becomes /api/img/1 and is
    // accepted, while '../img/1' becomes /img/1 and is refused.
    const parsed = new URL(url, serviceUrl);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
    return parsed.href.startsWith(new URL(serviceUrl).href) ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** Browses patients, studies, series and instances, and drives the viewer with them. */
export class ViewInstancesTab {
  /**
   * The address a click opens; undefined when there is none or it was refused, and the click then
   * does nothing.
   */
  private imageUrl: string | undefined;

  constructor(
    private readonly controller: MainPageController,
    private readonly logger: Logger,
  ) {}

  async initializeViewInstances(): Promise<void> {
    // Clears the link left from an earlier image before the lists are loaded.
    this.updateGetImageHyperlink();
    await this.updatePatients();
  }

  /** Shown as plain text with the code masked; only an address under the service opens. */
  updateGetImageHyperlink(url?: string): void {
    const link = document.getElementById(LINK);
    // The full address is kept here because the link's text is masked and could not be opened.
    // Reading the settings throws if the page has none.
    this.imageUrl = openableImageUrl(url, this.controller.settings.serviceUrl);
    if (link) link.textContent = url ? maskAuth(url) : '';
  }

  onClick_imageHyperlink(event?: Event): void {
    event?.preventDefault();
    if (this.imageUrl) window.open(this.imageUrl, '_blank', 'noopener,noreferrer');
  }

  viewInstances_DisableItems(disable: boolean): void {
    for (const id of CONTROLS) {
      const el = document.getElementById(id) as HTMLButtonElement | HTMLSelectElement | null;
      if (el) el.disabled = disable;
    }
  }

  private failed(title: string, what: string): Failure {
    return (_r, _s, error) => this.logger.LogMessage(title, `Failed to query for ${what}: ${String(error)}`);
  }

  async updatePatients(): Promise<void> {
    const proxy = this.controller.QueryProxy;
    if (!proxy) return;
    let ok = false;
    // Asks for 11 patients and lists at most 10; the eleventh only tells listedPatients to log
    // that there are more.
    await proxy.FindPatientsMax({}, patientQueryCap, this.failed('FindPatients', 'patients'), (reply) => {
      ok = true;
      populateDropDownList(PATIENTS, listedPatients(reply, this.logger).map((r) => r['ID']));
    });
    // After a failed query the old list, the state of the controls and the lower lists stay as
    // they were.
    if (!ok) return;
    const count = (document.getElementById(PATIENTS) as HTMLSelectElement | null)?.options.length ?? 0;
    this.viewInstances_DisableItems(count === 0);
    await this.onChange_updateStudies();
  }

  async onChange_updateStudies(): Promise<void> {
    // Calls onChange_updateSeries when done, which in turn calls onChange_updateInstances, so one
    // patient change refreshes three lists.
    await this.refresh(PATIENTS, STUDIES, maxStudyQueryResults, 'FindStudies', 'studies', (id) => ({ PatientsOptions: { PatientID: id } }), 'InstanceUID', () => this.onChange_updateSeries());
  }

  async onChange_updateSeries(): Promise<void> {
    await this.refresh(STUDIES, SERIES, maxSeriesQueryResults, 'FindSeries', 'series', (uid) => ({ StudiesOptions: { StudyInstanceUID: uid } }), 'InstanceUID', () => this.onChange_updateInstances());
  }

  async onChange_updateInstances(): Promise<void> {
    await this.refresh(SERIES, INSTANCES, maxInstanceQueryResults, 'FindInstances', 'instances', (uid) => ({ SeriesOptions: { SeriesInstanceUID: uid } }), 'SOPInstanceUID');
  }

  /** One level: the list below the chosen entry, then the levels under it; a failure stops there. */
  private async refresh(
    from: string,
    to: string,
    cap: number,
    operation: 'FindStudies' | 'FindSeries' | 'FindInstances',
    what: string,
    options: (key: string) => QueryRecord['options'],
    member: string,
    next?: () => Promise<void>,
  ): Promise<void> {
    // Taken once, so a sign-out during the query does not pull the proxy away from this step; the
    // next level reads it afresh and stops there.
    const proxy = this.controller.QueryProxy;
    if (!proxy) return;
    const key = getDropDownSelectedText(from);
    // With nothing chosen above, the list is emptied without a query, and the chain still goes on
    // so that lower lists do not keep entries of an earlier choice.
    if (key === '') {
      populateDropDownList(to, []);
    } else {
      let ok = false;
      const query: QueryRecord = { options: options(key) };
      // The method name is put together from the operation: 'FindStudies' calls FindStudiesMax.
      // The union type of `operation` lets the compiler check that these methods exist.
      await proxy[`${operation}Max`](query, cap, this.failed(operation, what), (reply) => {
        ok = true;
        populateDropDownList(to, records(reply).map((r) => r[member]));
      });
      if (!ok) return;
    }
    await next?.();
  }

  onClick_showPatient(): void {
    this.controller.runExternalControllerCommand(ExternalCommandNames.ShowPatient, getDropDownSelectedText(PATIENTS));
  }

  onClick_showStudy(): void {
    this.controller.runExternalControllerCommand(ExternalCommandNames.ShowStudy, getDropDownSelectedText(STUDIES));
  }

  onClick_showSeries(): void {
    this.controller.runExternalControllerCommand(ExternalCommandNames.ShowSeries, getDropDownSelectedText(SERIES));
  }

  onClick_getImage(): void {
    // Only posts the request; the viewer's answer arrives later as a window message, which the
    // controller handles.
    this.controller.runExternalControllerCommand(ExternalCommandNames.GetImage, getDropDownSelectedText(INSTANCES));
  }

  onClick_getCurrentPatient(): void {
    // Sent without arguments, so the posted command carries a name and neither arg1 nor arg2.
    this.controller.runExternalControllerCommand(ExternalCommandNames.GetCurrentPatient);
  }
}
