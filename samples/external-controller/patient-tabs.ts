import { ExternalCommandNames } from '../../src/app/external-control/external-command-names.ts';
import { getDropDownSelectedText, populateDropDownList, setDropDownText } from './dropdowns.ts';
import type { Logger } from './logger.ts';
import { PatientInfo, PersonName, faultOf, type Failure, type QueryArchiveServiceProxy, type QueryRecord } from './service-proxy.ts';
import { listedPatients, patientQueryCap, type MainPageController } from './shell.ts';

const SEXES = ['M', 'F', 'O'];
const NAME_PARTS = ['last', 'first', 'middle', 'prefix', 'suffix'] as const;

/** Four fictional patients that fill the Add Patient form with one click. */
export const samplePatientInfo: readonly PatientInfo[] = [
  new PatientInfo('1111', 'Harrow^Edmund^J^Dr^III', '03/14/1951', 'M', 'Comments 1111', 'Group1111'),
  new PatientInfo('2222', 'Lindqvist^Maren^T^^', '11/02/1978', 'F', 'Comments 2222', 'Group2222'),
  new PatientInfo('3333', 'Okafor^Daniel^R^Mr^', '07/29/1964', 'M', 'Comments 3333', 'Group3333'),
  new PatientInfo('4444', 'Castellan^Paul^B^^Jr', '01/05/1990', 'M', 'Comments 4444', 'Group4444'),
];

function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function text(id: string): string {
  return input(id)?.value ?? '';
}

function setText(id: string, value: unknown): void {
  const el = input(id);
  if (el) el.value = value === undefined || value === null ? '' : String(value);
}

export function initializeSexDropDown(id: string): void {
  populateDropDownList(id, SEXES);
}

export function clearSexDropDown(id: string): void {
  populateDropDownList(id, []);
}

/** The DICOM person name of five fields, given their ids in name order. */
export function getDicomName(...ids: string[]): string {
  const [last, first, middle, prefix, suffix] = ids.map(text);
  return new PersonName(last, first, middle, prefix, suffix).getDicomName();
}

function nameIds(tab: 'updatePatient' | 'addPatient'): string[] {
  return NAME_PARTS.map((p) => `idText_${tab}_${p}`);
}

function fillName(tab: 'updatePatient' | 'addPatient', name: unknown): void {
  const parts = PersonName.getPersonName(String(name ?? ''));
  const values = [parts.Last, parts.First, parts.Middle, parts.Prefix, parts.Suffix];
  nameIds(tab).forEach((id, i) => setText(id, values[i]));
}

/** The patient record of a tab's form under the ID given. */
function formPatient(tab: 'updatePatient' | 'addPatient', id: string): PatientInfo {
  return new PatientInfo(
    id,
    getDicomName(...nameIds(tab)),
    text(`idText_${tab}_birthday`),
    getDropDownSelectedText(`idDropDownList_${tab}_sex`),
    text(`idText_${tab}_comments`),
    text(`idText_${tab}_ethnicGroup`),
  );
}

function patientQuery(id: string): QueryRecord {
  return { options: { PatientsOptions: { PatientID: id } } };
}

/** The archive may match more than the ID itself: only records of exactly that ID count. */
function withId(reply: unknown, id: string): unknown[] {
  return Array.isArray(reply) ? reply.filter((r: { ID?: unknown } | null) => r?.ID === id) : [];
}

/** The status text of a failed request, for its log entry. */
const statusOf = (request: { statusText: string }) => request.statusText;

/** "Update Patient" and "Add Patient". */
export class PatientTabs {
  constructor(
    private readonly controller: MainPageController,
    private readonly logger: Logger,
    private readonly confirm: (text: string) => boolean = (t) => window.confirm(t),
  ) {}

  // --- Update Patient

  async initializeUpdatePatient(): Promise<void> {
    initializeSexDropDown('idDropDownList_updatePatient_sex');
    await this.populatePatientId();
  }

  private readonly queryFailed: Failure = (_r, _s, error) => this.logger.LogMessage('FindPatients', 'Failed to query for patients: ' + String(error));

  async populatePatientId(): Promise<void> {
    const proxy = this.controller.QueryProxy;
    if (!proxy) return;
    let ok = false;
    await proxy.FindPatientsMax({}, patientQueryCap, this.queryFailed, (reply) => {
      ok = true;
      if (Array.isArray(reply)) populateDropDownList('idDropDownList_updatePatient_patientId', listedPatients(reply, this.logger).map((r) => r?.['ID']));
    });
    if (ok) await this.populatePatient();
  }

  async populatePatient(): Promise<void> {
    const proxy = this.controller.QueryProxy;
    if (!proxy) return;
    const id = getDropDownSelectedText('idDropDownList_updatePatient_patientId');
    if (id === '') return this.onPopulatePatientSuccess(undefined);
    await proxy.FindPatients(patientQuery(id), this.queryFailed, (reply) => this.onPopulatePatientSuccess(reply));
  }

  onPopulatePatientSuccess(reply: unknown): void {
    const list = Array.isArray(reply) ? (reply as Record<string, unknown>[]) : [];
    if (list.length === 0) {
      this.updatePatient_DisableItems(true);
      for (const id of [...nameIds('updatePatient'), 'idText_updatePatient_birthday', 'idText_updatePatient_ethnicGroup', 'idText_updatePatient_comments']) setText(id, '');
      return;
    }
    this.updatePatient_DisableItems(false);
    for (const record of list) {
      fillName('updatePatient', record['Name']);
      setText('idText_updatePatient_birthday', record['BirthDate']);
      setText('idText_updatePatient_comments', record['Comments']);
      setText('idText_updatePatient_ethnicGroup', record['EthnicGroup']);
      setDropDownText('idDropDownList_updatePatient_sex', String(record['Sex'] ?? ''));
    }
  }

  /** Disabling empties the sex list too; enabling does not refill it. */
  updatePatient_DisableItems(disable: boolean): void {
    const ids = [
      'idDropDownList_updatePatient_patientId',
      ...nameIds('updatePatient'),
      'idText_updatePatient_birthday',
      'idText_updatePatient_ethnicGroup',
      'idText_updatePatient_comments',
      'idDropDownList_updatePatient_sex',
      'idButton_updatePatient_updatePatient',
      'idButton_updatePatient_deletePatient',
    ];
    for (const id of ids) {
      const el = document.getElementById(id) as HTMLInputElement | null;
      if (el) el.disabled = disable;
    }
    if (disable) clearSexDropDown('idDropDownList_updatePatient_sex');
  }

  onClick_updatePatient(): void {
    const proxy = this.controller.PatientProxy;
    if (!proxy) return;
    const id = getDropDownSelectedText('idDropDownList_updatePatient_patientId');
    const info = formPatient('updatePatient', id);
    const title = ExternalCommandNames.UpdatePatient;
    void proxy.UpdatePatient(
      info,
      (request) => this.logger.LogMessage(title, statusOf(request)),
      (reply) => {
        const fault = faultOf(reply);
        if (fault) this.logger.LogMessage(title, fault.Message);
        else this.logger.LogMessage(title, reply === true ? 'Success' : 'Failed to update patient: ' + id);
      },
    );
  }

  async onClick_deletePatient(): Promise<void> {
    await this.deletePatient(getDropDownSelectedText('idDropDownList_updatePatient_patientId'));
  }

  async deletePatient(id: string): Promise<void> {
    if (!this.confirm(`Delete patient with PatientId: '${id}'?`)) return;
    const query = this.controller.QueryProxy;
    if (!query) return;
    const title = ExternalCommandNames.DeletePatient;
    const found = await this.lookUp(query, id, title);
    if (found === undefined) return;
    if (found.length === 0) return this.logger.LogMessage(title, 'PatientId does not exist: ' + id);
    await this.controller.PatientProxy?.DeletePatient(
      id,
      (request) => this.logger.LogMessage(title, statusOf(request)),
      async (reply) => {
        const fault = faultOf(reply);
        if (fault) return this.logger.LogMessage(title, fault.Message);
        if (reply !== true) return this.logger.LogMessage(title, 'Failed to delete patient: ' + id);
        await this.populatePatientId();
        this.logger.LogMessage(title, 'Success');
      },
    );
  }

  /** The records of exactly this ID; undefined after a failed lookup, logged under the title. */
  private async lookUp(query: QueryArchiveServiceProxy, id: string, title: string): Promise<unknown[] | undefined> {
    let found: unknown[] | undefined;
    await query.FindPatients(
      patientQuery(id),
      (request) => this.logger.LogMessage(title, statusOf(request)),
      (reply) => (found = withId(reply, id)),
    );
    return found;
  }

  // --- Add Patient

  initializeAddPatient(): void {
    initializeSexDropDown('idDropDownList_addPatient_sex');
    const body = (document.getElementById('idTable_addPatient_patient') as HTMLTableElement | null)?.tBodies[0];
    if (!body || body.rows.length > 0) return;
    let last: HTMLTableRowElement | undefined;
    for (const p of samplePatientInfo) {
      const name = PersonName.getPersonName(p.Name);
      last = body.insertRow();
      for (const value of [p.PatientId, name.Last, name.First, name.Middle, name.Prefix, name.Suffix, p.BirthDate, p.Sex, p.Comments, p.EthnicGroup]) {
        last.insertCell().textContent = value;
      }
    }
    if (last) this.onClick_samplePatientInfo(last);
  }

  onClick_samplePatientInfo(row: HTMLTableRowElement): void {
    const cells = [...row.cells].map((c) => c.textContent ?? '');
    const [id, last, first, middle, prefix, suffix, birthDate, sex, comments, ethnicGroup] = cells;
    setText('idText_addPatient_patientId', id);
    nameIds('addPatient').forEach((field, i) => setText(field, [last, first, middle, prefix, suffix][i]));
    setText('idText_addPatient_birthday', birthDate);
    setDropDownText('idDropDownList_addPatient_sex', sex ?? '');
    setText('idText_addPatient_comments', comments);
    setText('idText_addPatient_ethnicGroup', ethnicGroup);
  }

  async onClick_addPatient(): Promise<void> {
    const patients = this.controller.PatientProxy;
    const query = this.controller.QueryProxy;
    if (!patients || !query) return;
    const id = text('idText_addPatient_patientId');
    const title = ExternalCommandNames.AddPatient;
    const found = await this.lookUp(query, id, title);
    if (found === undefined) return;
    if (found.length > 0) return this.logger.LogMessage(title, `PatientId: ${id} already exists`);
    const info = formPatient('addPatient', id);
    await patients.AddPatient(
      info,
      (request) => this.logger.LogMessage(title, statusOf(request)),
      (reply) => {
        const fault = faultOf(reply);
        if (fault) return this.logger.LogMessage(title, fault.Message);
        const added = (reply as { AddPatientResult?: unknown } | null)?.AddPatientResult === true;
        this.logger.LogMessage(title, added ? `Patient '${id}' successfully added.` : `PatientId: ${id} already exists`);
      },
    );
  }
}
