/*
 * Drives the search tab through its public methods with stubbed archive, PACS, template and
 * session services, while events and options are the real ones. Each test starts with a fresh
 * controller whose archive finds one study with two series. What the tab sends is read from the
 * calls of the archive stubs, and what it opens from the SeriesSelected events gathered in
 * published.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryArchiveService } from '../core/clients/query-archive.service';
import { QueryPacsService } from '../core/clients/query-pacs.service';
import { TemplateService } from '../core/clients/template.service';
import { EventNames } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import { ObjectRetrieveService } from '../core/clients/object-retrieve.service';
import { OptionNames } from '../core/options/option-names';
import { OptionsService } from '../core/options/options.service';
import { AuthenticationService } from '../core/session/authentication.service';
import { setRootInjector } from '../core/start-up/root-injector';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
import { provideHttpClient } from '@angular/common/http';
import { SearchViewController, type SeriesRow, type StudyRecord } from './search-view.controller';

const STUDY: StudyRecord = { InstanceUID: '1.1', Patient: { ID: 'P1', Name: 'DOE^JANE' } };
/**
 * Complete by default, so opening a row asks for MRTI generation only where a test passes false.
 */
const series = (InstanceUID: string, Modality: string, CompleteMRTI = true) => ({ InstanceUID, Modality, CompleteMRTI }) as SeriesRow;

describe('search tab', () => {
  let archive: { FindStudies: ReturnType<typeof vi.fn>; FindSeries: ReturnType<typeof vi.fn>; AutoComplete: ReturnType<typeof vi.fn> };
  let tab: SearchViewController;
  let published: unknown[];

  beforeEach(async () => {
    archive = { FindStudies: vi.fn(async () => [STUDY]), FindSeries: vi.fn(async () => [series('s1', 'CT'), series('s2', 'PR')]), AutoComplete: vi.fn(async () => []) };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideHttpClient(),
        { provide: APP_CONFIG, useValue: createAppConfig({ serviceUrl: '/svc' }) },
        { provide: QueryArchiveService, useValue: archive },
        {
          provide: QueryPacsService,
          useValue: { pacsConnections: [], clientAETitle: 'ME', GetLocalPACSInfo: () => new Promise(() => undefined), FindStudies: vi.fn(), FindSeries: vi.fn() },
        },
        { provide: TemplateService, useValue: { GetAllTemplates: async () => [{ Id: 't1', Name: 'Any', Modality: '' }] } },
        { provide: AuthenticationService, useValue: { hasPermission: () => true } },
      ],
    });
    setRootInjector(TestBed.inject(Injector));
    published = [];
    // Subscribed before the tab exists, so no opening can be missed.
    TestBed.inject(EventService).subscribe(EventNames.SeriesSelected, (_e, { args }) => published.push(args));
    tab = TestBed.createComponent(SearchViewController).componentInstance;
    // Gives the template reply, which is already resolved, a turn to be stored before a test looks
    // up t1.
    await Promise.resolve();
  });
  // Runs after a failed assertion too, so a stubbed alert cannot leak into the next test.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a text the yes/no reading leaves', 'shown', true],
    ['false', false, false],
  ])('reads ShowPacsQuery and ShowSearchThumbnails as conditions: %s', async (_name, value, on) => {
    const options = TestBed.inject(OptionsService);
    options.set(OptionNames.ShowPacsQuery, value);
    options.set(OptionNames.ShowSearchThumbnails, value);
    // The shared tab was built before the options were set and showPacsQuery is fixed at
    // construction, so a new controller is needed to see the values.
    const fresh = TestBed.createComponent(SearchViewController).componentInstance;
    expect([fresh.showPacsQuery, fresh.showThumbnails]).toEqual([on, on]);
    expect(TestBed.inject(ObjectRetrieveService).GetSeriesThumbnail('s1') !== '').toBe(on);
  });

  it('sends only what was typed: names by the name rule, a modality as a list of one, emptied fields as empty texts', async () => {
    await tab.doSearch();
    // Comparing the serialised text shows that untouched fields add no members at all, not even
    // null or empty ones.
    expect(JSON.stringify(archive.FindStudies.mock.calls[0][0])).toBe('{"PatientsOptions":{},"StudiesOptions":{},"SeriesOptions":{}}');
    Object.assign(tab.queryOptions.PatientsOptions, { PatientName: 'DOE JANE ANN', PatientID: '' });
    Object.assign(tab.queryOptions.StudiesOptions, { ReferDoctorName: '"WHO HOUSE"', ModalitiesInStudy: 'CT' });
    await tab.doSearch();
    // The unquoted name gets its caret, the quoted one loses its quotes and keeps its blank, and
    // the emptied PatientID is still sent as an empty text.
    expect(archive.FindStudies.mock.calls[1][0]).toEqual({
      PatientsOptions: { PatientName: 'DOE^JANE ANN', PatientID: '' },
      StudiesOptions: { ReferDoctorName: 'WHO HOUSE', ModalitiesInStudy: ['CT'] },
      SeriesOptions: {},
    });
    // The rules work on a copy, so the form still shows the name as it was typed.
    expect(tab.queryOptions.PatientsOptions.PatientName).toBe('DOE JANE ANN');
    tab.queryOptions.StudiesOptions.ModalitiesInStudy = '';
    await tab.doSearch();
    // An emptied modality is not wrapped, since a list holding one empty text would be a different
    // query.
    expect(archive.FindStudies.mock.calls[2][0].StudiesOptions.ModalitiesInStudy).toBe('');
  });

  it('asks for a study\'s series once, hides PR and SD, and shows "No Series Found" for an empty list', async () => {
    await tab.doSearch();
    await tab.studySelected(tab.studies()[0]);
    // The same row object again: this only renews the selection and sends no request.
    await tab.studySelected(tab.studies()[0]);
    expect(archive.FindSeries).toHaveBeenCalledTimes(1);
    // The series query carries the study UID alone, because no modality was chosen in the form.
    expect(archive.FindSeries.mock.calls[0][0]).toEqual({ PatientsOptions: {}, StudiesOptions: { StudyInstanceUID: '1.1' }, SeriesOptions: {} });
    expect(tab.series().map((s) => s.InstanceUID)).toEqual(['s1']);
    expect(tab.seriesOverlay()).toBe(false);

    archive.FindSeries.mockResolvedValueOnce([series('s3', 'SD')]);
    // The spread makes a new object, which gets past the check for an already loaded study. The
    // only series is an SD, so nothing is left to list and the overlay appears.
    await tab.studySelected({ ...STUDY, InstanceUID: '1.2' });
    expect(tab.seriesOverlay()).toBe(true);
  });

  it('shows a fault\'s message in an alert and keeps the grid empty', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    // The test relies on isFault accepting this shape. The fault resolves like a normal reply and
    // does not reject, so it takes the alert branch and not the failure event.
    archive.FindStudies.mockResolvedValueOnce({ FaultType: 'X', Message: 'No access' });
    await tab.doSearch();
    expect(alert).toHaveBeenCalledWith('No access');
    expect(tab.studies()).toEqual([]);
  });

  it('opens a series, again when re-chosen without a viewer tab, and with a template from the menu', async () => {
    await tab.doSearch();
    await tab.studySelected(tab.studies()[0]);
    const row = series('s9', 'CT', false);
    tab.seriesSelected(row);
    // The second call counts as choosing the same row again. With no viewer tab open for the
    // series, it must publish once more instead of doing nothing.
    tab.seriesSelected(row);
    expect(published).toEqual([
      { study: STUDY, series: row, remote: false, generateMRTI: true },
      { study: STUDY, series: row, remote: false, generateMRTI: true },
    ]);
    const other = series('s10', 'MR');
    tab.contextMenu(other, new MouseEvent('contextmenu'));
    // Opening the menu only notes the row; nothing is published until a template is picked.
    expect(published).toHaveLength(2);
    tab.openWithTemplate('t1');
    // The study is the one selected earlier, and generateMRTI is false because the row was built
    // as complete.
    expect(published[2]).toEqual({ study: STUDY, series: other, remote: false, template: { Id: 't1', Name: 'Any', Modality: '' }, generateMRTI: false });
  });
});
