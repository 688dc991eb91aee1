/*
 * Checks the timeline in two layers: the state model against a hand-written host, then the
 * rendered strip inside a small host component. The model tests hold each query open and answer it
 * by hand, which lets replies arrive in a chosen order. The strip tests run on fake timers, so
 * image delays and touch holds are stepped through exactly.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KSHelper } from '../../../kestal/ks-helper';
import { QueryArchiveService } from '../../core/clients/query-archive.service';
import { setupClients } from '../../core/protocol/testing/client-testing';
import { SeriesManagerService } from '../series/series-manager.service';
import { StudyTimelineModel, TimelineHost, TimelineReply, timelineSizes } from './study-timeline-state';
import { StudyTimelineComponent, type TimelineApi } from './study-timeline.component';

/**
 * Builds n series with matching instances: reply(2) has se0 dated 20150301 and se1 dated 20150302.
 * Fields in extra are spread last and replace the generated ones, which is how mismatched lists
 * are made.
 */
function reply(n: number, extra: Partial<TimelineReply> = {}): TimelineReply {
  return {
    Series: Array.from({ length: n }, (_, i) => ({ InstanceUID: `se${i}`, Description: `Series ${i}`, Date: `2015030${i + 1}` })),
    Instances: Array.from({ length: n }, (_, i) => ({ SOPInstanceUID: `sop${i}`, SeriesInstanceUID: `se${i}` })),
    ...extra,
  };
}

/**
 * The executor runs synchronously, so both functions are assigned before the return; this is what
 * the "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A timer task runs only after the promise callbacks already queued, so the model has dealt with
 * an answer once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r));

describe('study timeline states', () => {
  let asked: { options: unknown; answer: ReturnType<typeof deferred<TimelineReply>> }[];
  let host: TimelineHost & { visible: boolean; laidOut: TimelineReply[]; highlighted: string[]; stored: string[] };
  let model: StudyTimelineModel;

  beforeEach(() => {
    asked = [];
    // One series is known from the start, so the tests can see that it is not added twice.
    const stored: string[] = ['se1'];
    host = {
      visible: true,
      laidOut: [],
      highlighted: [],
      stored,
      query: (options) => {
        const answer = deferred<TimelineReply>();
        // The copy through JSON freezes the options as they were when asked and drops undefined
        // fields, leaving plain objects to compare.
        asked.push({ options: JSON.parse(JSON.stringify(options)), answer });
        return answer.promise;
      },
      store: { get_Series: (uid) => (stored.includes(uid) ? {} : undefined), add_series: (s) => stored.push(s.InstanceUID) },
      isVisible: () => host.visible,
      sizeToParent: () => undefined,
      empty: () => undefined,
      layout: (r) => host.laidOut.push(r),
      highlight: (uid) => host.highlighted.push(uid),
    };
    model = new StudyTimelineModel(host);
  });

  it('asks for the patient and study, stores the series it lacks, and lays the reply out', async () => {
    model.toggle('st1', 'P1');
    expect(asked.map((a) => a.options)).toEqual([{ PatientsOptions: { PatientID: 'P1' }, StudiesOptions: { StudyInstanceUID: 'st1' }, SeriesOptions: {} }]);
    asked[0]!.answer.resolve(reply(3));
    await flush();
    expect(host.stored).toEqual(['se1', 'se0', 'se2']);
    expect([model.state, host.laidOut.length]).toEqual(['loadthumbs', 1]);
  });

  it('drops the reply of a query that a later toggle superseded, even when it comes last... or first', async () => {
    model.toggle('st1', 'P1');
    model.toggle('st2', 'P2');
    asked[0]!.answer.resolve(reply(1));
    await flush();
    // The second toggle raised the model's generation, so the first answer no longer matches and
    // reaches neither the store nor the layout.
    expect(host.laidOut).toEqual([]);
    asked[1]!.answer.resolve(reply(2));
    await flush();
    expect(host.laidOut.map((r) => r.Series!.length)).toEqual([2]);
  });

  it('a toggle on a hidden strip ends it and drops the reply under way', async () => {
    model.toggle('st1', 'P1');
    host.visible = false;
    model.toggle('st1', 'P1');
    asked[0]!.answer.resolve(reply(1));
    await flush();
    expect([model.state, host.laidOut.length]).toEqual(['end', 0]);
  });

  it('a failed query leaves the strip empty until the next toggle', async () => {
    model.toggle('st1', 'P1');
    asked[0]!.answer.reject(new Error('down'));
    await flush();
    // A failure does not move the state on; the next toggle can still query because it resets the
    // state to "start" first.
    expect([model.state, host.laidOut.length]).toEqual(['querytimeline', 0]);
    model.toggle('st1', 'P1');
    expect(asked.length).toBe(2);
  });

  it('a refresh with the same patient or study only moves the highlight; another patient queries again', () => {
    model.toggle('st1', 'P1');
    // One match is enough: here the patient is the same and the study differs, in the next call
    // the reverse.
    model.refresh('P1', 'st9', 'se5');
    model.refresh('P9', 'st1', 'se6');
    expect([asked.length, host.highlighted]).toEqual([1, ['se5', 'se6']]);
    model.refresh('P2', 'st2', 'se7');
    expect(asked.length).toBe(2);
    host.visible = false;
    model.refresh('P3', 'st3', 'se8');
    // On a hidden strip the refresh returns before storing the new patient, so P2 stays current
    // and no third query goes out.
    expect([asked.length, model.currentPatientID]).toEqual([2, 'P2']);
  });

  it('sizes a 100 px strip as 75 px images under 12.5 px titles in 100 px cells', () => {
    // 0.8 * 100 - 5 = 75 for the image and 75 / 6 = 12.5 for the title; the cell width is the
    // larger of 12.5 and 100.
    expect(timelineSizes(100)).toEqual({ C: 75, T: 12.5, W: 100, E: 75 });
  });
});

@Component({
  imports: [StudyTimelineComponent],
  template: `<div style="height: 100px"><div study-timeline [api]="api" (replaceCell)="replaced.push($event.seriesInstanceUID)" (appendCell)="appended.push($event.seriesInstanceUID)"></div></div>`,
})
class Host {
  readonly api: TimelineApi = {};
  readonly replaced: string[] = [];
  readonly appended: string[] = [];
}

describe('study timeline strip', () => {
  // Only these two timer functions are faked; promises and other scheduling stay real, which is
  // why the tests still await whenStable().
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    vi.useRealTimers();
    KSHelper.reset();
  });

  async function strip(answer: TimelineReply) {
    // Makes se1 the active series, so the second thumbnail is the one expected to be framed.
    TestBed.configureTestingModule({ providers: [{ provide: SeriesManagerService, useValue: { get_activeCellFrame: () => ({ Instance: { SeriesInstanceUID: 'se1' } }) } }] });
    setupClients();
    const fixture = TestBed.createComponent(Host);
    const el: HTMLElement = fixture.nativeElement;
    const strip = el.querySelector('[study-timeline]') as HTMLElement;
    // Fixed by hand so that the strip counts as visible through its width and measures 100 px
    // high, which gives 75 px images.
    Object.defineProperty(strip, 'clientHeight', { value: 100 });
    Object.defineProperty(strip, 'offsetWidth', { value: 300 });
    vi.spyOn(TestBed.inject(QueryArchiveService), 'ElectStudyTimeLineInstances').mockResolvedValue(answer as never);
    // The operations are written into the record by an effect, so toggle exists only after this
    // wait.
    await fixture.whenStable();
    fixture.componentInstance.api.toggle!('st1', 'P1');
    // Advancing by 0 ms lets the mocked reply arrive and fires the first image's timer, which has
    // no delay.
    await vi.advanceTimersByTimeAsync(0);
    await fixture.whenStable();
    const images = () => Array.from(el.querySelectorAll('img')) as HTMLImageElement[];
    return { fixture, el, host: fixture.componentInstance, images };
  }

  it('lays out one framed cell per series, the filler and the 20 px row, and asks for images 5 ms apart', async () => {
    // The third series has an empty date, so its title must come from the study's 20140101.
    const { el, images, fixture } = await strip(reply(3, { Series: [...reply(3).Series!.slice(0, 2), { InstanceUID: 'se2', Description: 'x', Date: '' }], Studies: [{ Date: '20140101' }] }));
    const cells = Array.from(el.querySelectorAll('td.timeLineCellClass')) as HTMLElement[];
    expect(cells.map((c) => c.getAttribute('SeriesInstanceUID'))).toEqual(['se0', 'se1', 'se2']);
    // Accepts the colour as written or in rgb form, since a DOM may rewrite it when it is read
    // back: 5C, 88 and 0C are 92, 136 and 12.
    const green = (c: HTMLElement) => /#5C880C|rgb\(92, 136, 12\)/i.test(c.style.border);
    expect(cells.map(green)).toEqual([false, true, false]);
    expect(el.querySelectorAll('td.timeline-filler, tr.timeline-gap').length).toBe(2);
    expect(cells.map((c) => c.querySelector('.timeline-title')!.textContent)).toEqual(['20150301', '20150302', '20140101']);
    expect(images().length).toBe(1);
    await vi.advanceTimersByTimeAsync(5);
    await fixture.whenStable();
    expect(images().length).toBe(2);
    await vi.advanceTimersByTimeAsync(5);
    await fixture.whenStable();
    expect(images().map((i) => i.id)).toEqual(['img_0', 'img_1', 'img_2']);
    expect(images()[0]!.src).toContain('cx=75&cy=75');
    expect(images()[0]!.alt).toBe('loading...');
  });

  it('a click replaces, a right-click appends without a menu, a short tap replaces, a held one and the hold gesture append once', async () => {
    const { images, host, fixture } = await strip(reply(2));
    await vi.advanceTimersByTimeAsync(10);
    await fixture.whenStable();
    const [a, b] = images();
    a!.click();
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    b!.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    const touch = (img: HTMLElement, type: string) => img.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
    touch(a!, 'touchstart');
    // 400 ms is short of the 1000 ms hold, so the touchend counts as a tap.
    await vi.advanceTimersByTimeAsync(400);
    touch(a!, 'touchend');
    touch(b!, 'touchstart');
    await vi.advanceTimersByTimeAsync(1000);
    // The hold has already appended se1 by now, so this release must add nothing.
    touch(b!, 'touchend');
    touch(a!, 'MSGestureHold');
    // Replaced by the click and the short tap, both on se0. Appended by the right-click and the
    // hold on se1, then by the gesture on se0.
    expect(host.replaced).toEqual(['se0', 'se0']);
    expect(host.appended).toEqual(['se1', 'se1', 'se0']);
  });

  it('makes no thumbnail for a reply whose lists differ', async () => {
    // Silences the expected message and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { el } = await strip(reply(2, { Instances: [] }));
    expect(el.querySelectorAll('td.timeLineCellClass').length).toBe(0);
    expect(errors).toHaveBeenCalledWith('Instances length differ from series length');
  });
});
