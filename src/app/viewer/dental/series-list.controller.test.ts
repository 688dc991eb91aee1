/*
 * Tests the series list against a patient with four series, using the real registry, data and
 * event services. Templates come from a stub, and dispatched commands are recorded in an array.
 * Each case sets the active cell through a spy, clicks rows and then reads the published
 * selections or the selected set. The registry must hold the patient's series before the component
 * is created, because the list takes its rows from there on initialisation.
 */
import { provideHttpClient } from '@angular/common/http';
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TemplateService } from '../../core/clients/template.service';
import { CommandBus } from '../../core/commands/command-bus.service';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import type { Template } from '../../core/models';
import { APP_CONFIG, createAppConfig } from '../../core/start-up/app-config';
import { setRootInjector } from '../../core/start-up/root-injector';
import { DataService, type ArchiveSeries } from '../../core/tabs/data.service';
import { SeriesManagerService } from '../series/series-manager.service';
import { SeriesListController } from './series-list.controller';

const TEMPLATE = { Id: 't1', Name: 'Two' } as Template;
const row = (InstanceUID: string, Modality = 'DX', CompleteMRTI = false) =>
  ({ InstanceUID, StudyInstanceUID: 'st', Modality, CompleteMRTI, Patient: { ID: 'P1', Name: 'A^B' } }) as ArchiveSeries;

describe('series list pane', () => {
  let list: SeriesListController;
  let registry: SeriesManagerService;
  let published: Record<string, unknown>[];
  let dispatched: [string, unknown][];
  // One row for each outcome of the pyramid rule: a is a plain image series, b and c are left out
  // by modality, and d already has its pyramid complete.
  const rows = [row('a'), row('b', 'AU'), row('c', 'HD'), row('d', 'DX', true)];

  beforeEach(async () => {
    dispatched = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: APP_CONFIG, useValue: createAppConfig({ serviceUrl: '/svc' }) },
        { provide: TemplateService, useValue: { GetAllTemplates: async () => [TEMPLATE] } },
        { provide: CommandBus, useValue: { dispatch: (name: string, data: unknown) => dispatched.push([name, data]) } },
      ],
    });
    setRootInjector(TestBed.inject(Injector));
    TestBed.inject(DataService).set_Series(rows);
    registry = TestBed.inject(SeriesManagerService);
    // Set before the component exists, since ngOnInit copies the active UID and the rows from the
    // registry.
    registry.currentLoadingSeries = 'a';
    registry.currentPatientSeries = rows;
    published = [];
    TestBed.inject(EventService).subscribe(EventNames.SeriesSelected, (_e, { args }) => published.push(args));
    const fixture = TestBed.createComponent(SeriesListController);
    fixture.componentRef.setInput('tabId', 'tab');
    fixture.detectChanges();
    list = fixture.componentInstance;
    // One microtask turn lets the stubbed template list reach the component, without which no
    // template could be remembered. The delayed first selection is not awaited; the cases select
    // by clicking.
    await Promise.resolve();
  });

  const activeCell = (seriesInstanceUID: string, templateId?: string) =>
    vi.spyOn(registry, 'get_activeCell').mockReturnValue({ seriesInstanceUID, templateId } as never);

  it('publishes nothing for the active cell\'s series, and asks for a pyramid except for audio and waveforms', () => {
    activeCell('a');
    // Row a is already in the active cell, so the click selects it but returns before publishing.
    list.rowClicked(rows[0]!, false);
    expect(published).toEqual([]);
    for (const r of rows.slice(1)) list.rowClicked(r, false);
    expect(published.map((p) => [(p['series'] as ArchiveSeries).InstanceUID, p['generateMRTI'], p['fromList']])).toEqual([
      ['b', false, true],
      ['c', false, true],
      ['d', false, true],
    ]);
    // The study is put together from the row itself, from its study UID and its patient.
    expect(published[0]!['study']).toEqual({ InstanceUID: 'st', Patient: rows[1]!.Patient });
  });

  it('brings back the template a series\' cell was laid out with', () => {
    activeCell('a', 't1');
    // Leaving a, whose cell has template t1, stores t1 under a. Series b has nothing stored, so
    // its payload carries no template.
    list.rowClicked(rows[1]!, false);
    expect(published[0]!['template']).toBeUndefined();
    // The cell of b has no template id, which leaves the stored entry of a untouched; the click on
    // a then sends it along.
    activeCell('b');
    list.rowClicked(rows[0]!, false);
    expect(published[1]!['template']).toBe(TEMPLATE);
  });

  it('compares two or more ticked series, and the header box selects all or only the active series again', () => {
    activeCell('a');
    list.rowClicked(rows[0]!, false);
    expect(list.canCompare()).toBe(false);
    // Ticking adds d to the selected a, which makes two and enables comparing.
    list.rowClicked(rows[3]!, true);
    expect(list.canCompare()).toBe(true);
    list.onCompare();
    expect(dispatched).toEqual([['Compare', { series: [rows[0], rows[3]] }]]);
    list.doCheckAll(true);
    expect(list.selected().size).toBe(4);
    // The click on d had made d the active series. Setting c shows that clearing the header box
    // goes by this field and not by the last click or the mocked cell.
    list.activeSeriesInstanceUID = 'c';
    list.doCheckAll(false);
    expect([...list.selected()]).toEqual([rows[2]]);
  });
});
