import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { OptionNames } from './option-names';
import { ServiceClient, type QueryValues } from '../protocol/service-client';
import { Utils } from '../util/utils';

/** A value as the dictionary holds it: texts from the server, typed values from the defaults. */
export type OptionValue = string | number | boolean | null;

/** One option on the wire. */
export interface OptionEntry {
  Key: string;
  Value: unknown;
}

/** Option name → value to store, in member order. */
export type OptionRecord = Record<string, unknown>;

export type OptionsLoaded = (reply: unknown) => void;
export type OptionsFailed = (body: unknown, status: number, headers: HttpHeaders | undefined, url: string | null) => void;

const BUILT_IN_DEFAULTS: ReadonlyArray<readonly [string, OptionValue]> = [
  [OptionNames.CaptureInfoTextRectFillColor, '#DCDCDC'],
  [OptionNames.CaptureInfoTextColor, '#000000'],
  [OptionNames.EmptyCellBackgroundColor, '#0F0F0F'],
  [OptionNames.DateFormat, 'MM/d/yyyy'],
  [OptionNames.TimeFormat, ' hh:mm:ss tt'],
  [OptionNames.SeriesThumbnailWidth, '50'],
  [OptionNames.SeriesThumbnailHeight, '50'],
  [OptionNames.ShowSearchThumbnails, false],
  [OptionNames.DerivedSeriesDescriptionText, '(D)'],
  [OptionNames.EnableAuditLog, false],
  [OptionNames.LogUserActivity, false],
  [OptionNames.LogUserSecurity, false],
  [OptionNames.LogSettingChanges, false],
  [OptionNames.LogSecuritySettingChanges, false],
  [OptionNames.PatientIdMask, ''],
  [OptionNames.IssuerOfPatientID, ''],
  [OptionNames.AutoStartCapture, true],
  [OptionNames.ConfirmWorklistSelection, false],
  [OptionNames.AllowOnlyWorklistQuery, false],
  [OptionNames.EnableModalityWorklistQuery, false],
  [OptionNames.TimelinePosition, 'left'],
  [OptionNames.SelectedBorderColor, '#FF0000'],
  [OptionNames.UnSelectedBorderColor, '#000000'],
  [OptionNames.SelectedSubCellBorderColor, '#000000'],
  [OptionNames.DentalMode, false],
  [OptionNames.SinglePatientMode, false],
  [OptionNames.EnableIdleTimeout, true],
  [OptionNames.IdleTimeout, 30],
  [OptionNames.IdleWarningDuration, 30],
  [OptionNames.SingleSeriesMode, false],
  [OptionNames.ShowFrameBorder, true],
  [OptionNames.AnnotationStrokeColor, '#FF0000'],
  [OptionNames.AnnotationTextColor, '#FF0000'],
  [OptionNames.AnnotationHiliteColor, '#FF0000'],
  [OptionNames.DefaultSeriesRowCount, 2],
  [OptionNames.DefaultSeriesColumnCount, 2],
  [OptionNames.RemotePacsConfig, ''],
  [OptionNames.MaxStudyResults, 0],
  [OptionNames.MaxSeriesResults, 0],
  [OptionNames.MaxPatientResults, 0],
  [OptionNames.SearchOtherPatientIds, false],
  [OptionNames.EnablePatientRestriction, false],
  [OptionNames.TemplateBorderColor, '#FF0000'],
  [OptionNames.TemplateBackgroundColor, '#000000'],
  [OptionNames.TemplateBorderSize, 2],
  [OptionNames.TemplateBoundsNotification, true],
  [OptionNames.TemplateForeColor, '#FFFFFF'],
  [OptionNames.DefaultScript, 'true;'],
];

// The service's own `get` reads an option, so the wire calls live beside it rather than in it.
class OptionsWire extends ServiceClient {
  constructor() {
    super('optionsServiceName');
  }
  read<T>(operation: string, values: QueryValues): Promise<T> {
    return this.get<T>(operation, values);
  }
  write<T>(operation: string, members: Record<string, unknown>): Promise<T> {
    return this.post<T>(operation, members);
  }
}

/**
 * The signed-in user's options over the built-in defaults, and the client of the options service
 * (defaults for everybody, per role, per user).
 */
@Injectable({ providedIn: 'root' })
export class OptionsService {
  private readonly wire = new OptionsWire();
  // A map, so that keys such as "constructor" from the server are ordinary keys.
  private readonly _options = new Map<string, OptionValue | undefined>();

  constructor() {
    this.InitializeOptions();
  }

  InitializeOptions(): void {
    this._options.clear();
    for (const [name, value] of BUILT_IN_DEFAULTS) this._options.set(name, value);
  }

  /** Local only: callers set what they have saved so the running page sees it. */
  set(name: string, value: OptionValue): void {
    this._options.set(name, value);
  }

  get(name: string): OptionValue | undefined {
    return this._options.get(name);
  }

  has(name: string): boolean {
    return this._options.has(name);
  }

  /** An option used as a condition: on for true, a number other than 0 and a non-empty text. */
  isOn(name: string): boolean {
    const value = this._options.get(name);
    return typeof value === 'number' ? value !== 0 : !!value;
  }

  /** True for true, 1 and a text that reads as the number 1. */
  should(name: string): boolean {
    if (!this._options.has(name)) return false;
    const value = this._options.get(name);
    if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
    return value === true || value === 1;
  }

  /**
   * Reads the user's options into the dictionary and calls `success` with the reply as it came;
   * on failure calls `failure` and keeps what the dictionary held. Settles true or false, never rejects,
   * since the caller goes on either way.
   */
  async GetUserOptions(success?: OptionsLoaded, failure?: OptionsFailed): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await this.wire.read<unknown>('GetUserOptions', [['r', Date.now()]]);
    } catch (err) {
      const e = err instanceof HttpErrorResponse ? err : undefined;
      failure?.(e ? e.error : err, e?.status ?? 0, e?.headers, e?.url ?? null);
      return false;
    }
    if (Array.isArray(reply)) {
      for (const entry of reply as Partial<OptionEntry>[]) {
        if (entry && typeof entry.Key === 'string') this._options.set(entry.Key, readServerValue(entry.Value));
      }
    }
    success?.(reply);
    return true;
  }

  dictionaryToWCFArray(record: OptionRecord): OptionEntry[] {
    return Object.entries(record).map(([Key, Value]) => ({ Key, Value }));
  }

  saveDefaultOptions(record: OptionRecord): Promise<unknown> {
    return this.wire.write('SaveDefaultOptions', { options: this.dictionaryToWCFArray(record) });
  }

  saveRoleOptions(role: string, record: OptionRecord): Promise<unknown> {
    return this.wire.write('SaveRoleOptions', { role, options: this.dictionaryToWCFArray(record) });
  }

  /** The role's own stored text of the option; empty when it has none. */
  getRoleOption(role: string, optionName: string): Promise<string | null> {
    return this.wire.write('GetRoleOption', { role, optionName });
  }

  saveUserOption(optionName: string, optionValue: unknown): Promise<unknown> {
    return this.wire.write('SaveUserOption', { optionName, optionValue });
  }
}

/** Yes and no words become flags; anything else, numbers included, stays the text the server sent. */
export function readServerValue(value: unknown): OptionValue | undefined {
  if (value === undefined || value === null) return value;
  return Utils.toBoolean(value, value) as OptionValue;
}
