/*
 * Runs the viewer directive inside a small host component and checks how it keeps cells, the
 * series registry and the event bus in step with a list of series. Each test changes the host's
 * list in place, asks for a screen update, and then looks at the cells through the api object the
 * directive fills in. The loader is replaced by a stub that notes which cells it was asked to
 * load, so no images are fetched. Setup is repeated before each test, so nothing carries over.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import { MedicalViewerConfig } from '../../core/models/medical-viewer-config';
import { MedicalViewerSeries } from '../../core/models/medical-viewer-series';
import { CinePlayerService } from '../../tools/cine/cine-player.service';
import { DicomLoaderService } from '../loader/dicom-loader.service';
import { SeriesManagerService } from '../series/series-manager.service';
import { setupViewerServices } from '../testing/viewer-testing';
import { MedicalViewerDirective, type SeriesDroppedArgs, type ViewerApi } from './medical-viewer.directive';

/**
 * Stands in for the tab: it owns the list and the api object, and collects each drop event the
 * directive emits.
 */
@Component({
  imports: [MedicalViewerDirective],
  template: `<div medicalviewer viewerId="v1" [viewerConfig]="config" [series]="list" [viewerapi]="api" (seriesDropped)="dropped.push($event)"></div>`,
})
class Host {
  config = new MedicalViewerConfig();
  list: MedicalViewerSeries[] = [];
  api: ViewerApi = {};
  dropped: SeriesDroppedArgs[] = [];
}

describe('the viewer host', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;
  let registry: SeriesManagerService;
  let loaded: string[];

  beforeEach(() => {
    loaded = [];
    // The stub has to be registered before the first inject or createComponent, because TestBed
    // accepts no more providers after that.
    setupViewerServices([{ provide: DicomLoaderService, useValue: { loadSeries: (cell: { divID: string }) => loaded.push(cell.divID) } }]);
    registry = TestBed.inject(SeriesManagerService);
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    fixture.detectChanges();
  });

  // Read anew on each call, since an update can add or remove cells.
  const cells = () => host.api.getMedicalViewer!().layout.toArray();
  /** What the tab does after changing its list: it asks for a screen update. */
  const update = () => {
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
  };

  it('counts the places of its grid, not its cells', () => {
    host.list.push(new MedicalViewerSeries('s1', 'p'));
    update();
    expect(cells()).toHaveLength(1);
    // One series is open, yet the grid has four places.
    expect(host.api.get_cellCount!()).toBe(4);
  });

  it('gives two entries of one series two cells, loads each, and drops the series only when its last entry goes', () => {
    const a = new MedicalViewerSeries('s1', 'p');
    const b = new MedicalViewerSeries('s1', 'p');
    host.list.push(a, b);
    update();
    // Cells are matched by the entry's id, not by the series, which both entries share.
    expect(cells().map((c) => c.divID)).toEqual([a.id, b.id]);
    expect(loaded).toEqual([a.id, b.id]);
    // the first cell of what was opened is the active one
    expect(registry.get_activeCell()?.divID).toBe(a.id);
    // Only the second entry goes, so the first still holds s1 and the registry must keep it.
    host.list.splice(1, 1);
    update();
    expect(registry.get_allSeries()).toEqual(['s1']);
    host.list.length = 0;
    update();
    expect(registry.get_allSeries()).toEqual([]);
    expect(cells()).toEqual([]);
  });

  it('makes a clicked cell active and tells the bus, but publishes nothing for the active cell', () => {
    const events = TestBed.inject(EventService);
    const heard: unknown[] = [];
    events.subscribe(EventNames.ActiveSeriesChanged, (_e, d) => heard.push(d.args));
    const a = new MedicalViewerSeries('s1', 'p');
    const b = new MedicalViewerSeries('s2', 'p');
    host.list.push(a, b);
    update();
    const [first, second] = cells();
    // The first cell became active on opening, so clicking it changes nothing and the bus stays
    // silent.
    first!.cellClicked.invoke(first!, {} as never);
    expect(heard).toEqual([]);
    second!.cellClicked.invoke(second!, {} as never);
    expect(heard).toEqual([{ seriesInstanceUID: 's2', id: b.id }]);
    expect(registry.get_activeCell()).toBe(second);
  });

  it('hands a series dropped on a cell to the tab with the old series, and leaves drops of nothing or of overflow images alone', () => {
    host.list.push(new MedicalViewerSeries('s1', 'p'));
    update();
    const target = cells()[0]!.element;
    const drop = (text: string) => {
      const e = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent;
      // A plain Event has no dataTransfer, so one is defined that returns the given text for
      // whatever format is asked.
      Object.defineProperty(e, 'dataTransfer', { value: { getData: () => text } });
      target.dispatchEvent(e);
    };
    drop('');
    drop('overflow:x');
    expect(host.dropped).toEqual([]);
    drop('s9');
    // The drop lands on the cell at place 0, which holds s1, so that is reported as the old
    // series.
    expect(host.dropped.map((d) => [d.oldSeriesInstanceUID, d.seriesInstanceUID, d.position])).toEqual([['s1', 's9', 0]]);
  });

  it('stops cine and leaves no active cell when an empty place is picked', () => {
    host.list.push(new MedicalViewerSeries('s1', 'p'));
    update();
    const cine = TestBed.inject(CinePlayerService);
    // The spy goes in before the pick and still lets the real stop run.
    const stop = vi.spyOn(cine, 'stop');
    const viewer = host.api.getMedicalViewer!();
    const empty = viewer.emptyDivs.get_item(0)!;
    // Adding to the selected items is how the test picks an empty place, without a mouse event.
    viewer.emptyDivs.selectedItems.add(empty);
    expect([stop.mock.calls.length, registry.get_activeCell()]).toEqual([1, null]);
  });
});
