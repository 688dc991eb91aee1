/*
 * Drives the viewer's series loading from the outside: a test registers a cell, calls `loadSeries`
 * and answers the resulting HTTP requests one at a time with `next`, which also proves that no
 * request leaves early. Replies travel through the real loader, event service and registry, so the
 * assertions read what ends up in the cell's frames, the registry and the recorded events. The
 * setup refuses tile requests, so most tests see the chain without pixels. The nested group
 * installs a fake tile server to follow prefetching and the queue of the frames' own DICOM JSON.
 * Order matters throughout: cells are registered before loading, because event handlers find them
 * by id.
 */
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../../kestal';
import { FakeTileServer, levelOf } from '../../../kestal/testing/tile-fixtures';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import { settle } from '../../core/protocol/testing/client-testing';
import { SeriesManagerService } from '../series/series-manager.service';
import { setupViewerServices } from '../testing/viewer-testing';
import { DicomLoaderService } from './dicom-loader.service';
import type { InstanceRecord, PageInfo } from './instance-record';

const Medical = ks.Controls.Medical;

/**
 * The leading slash of `ImageUri` matters: joined to an instance address that ends in one, it
 * gives the double slash that the expected addresses contain and that `asked` splits on.
 */
const page = (over: Partial<PageInfo> = {}): PageInfo => ({
  TileSize: { width: 256, height: 256 },
  SupportWindowLevel: true,
  ImageUri: '/tiles/p',
  ImageName: 'img',
  MimeType: 'image/raw',
  Resolutions: [{ width: 512, height: 512 }, { width: 256, height: 256 }],
  ...over,
});

/**
 * `NumberOfFrames` follows the number of pages, so three pages give three frames. `PagesInfo` also
 * carries a description of its own beside `Pages`, which the fallback test relies on.
 */
function instance(sop: string, n: number, pages?: PageInfo[]): InstanceRecord {
  return {
    StudyInstanceUID: 'st',
    SeriesInstanceUID: 'se',
    SOPInstanceUID: sop,
    InstanceNumber: n,
    NumberOfFrames: pages ? pages.length : 1,
    ImageURL: `/img/${sop}/`,
    PagesInfo: { ...page(), Pages: pages ?? [page()] },
  };
}

const dataset = JSON.stringify({ '00100010': { vr: 'PN', Value: [{ Alphabetic: 'DOE^JANE' }] }, '00280010': { vr: 'US', Value: [512] }, '00280011': { vr: 'US', Value: [512] } });

describe('the cell loader chain', () => {
  let http: HttpTestingController;
  let registry: SeriesManagerService;
  let loaders: DicomLoaderService;
  let events: EventService;
  const published: string[] = [];

  beforeEach(() => {
    ({ http } = setupViewerServices());
    registry = TestBed.inject(SeriesManagerService);
    events = TestBed.inject(EventService);
    loaders = TestBed.inject(DicomLoaderService);
    // The array is shared by all tests of the group, so it is emptied in place before each one.
    published.length = 0;
    // no tiles here: every request is refused at once, so no connection stays taken for later tests
    Medical.TileLoader.fetch = () =>
      Promise.resolve({ ok: false, status: 404, headers: { get: () => null }, arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)), text: () => Promise.resolve('') });
    // These subscriptions must come after `DicomLoaderService` is injected, because its
    // constructor subscribes too and the expected order depends on its handlers running first.
    // Only the part of the name after the slash is recorded.
    for (const name of [EventNames.OnLoadLayout, EventNames.MrtiInfoReady, EventNames.OnInstancesFound, EventNames.OnDicomJSONRetrieved, EventNames.LoadingSeriesFrames, EventNames.PresentationStateLoaded, EventNames.AnnotationsLoaded]) {
      events.subscribe(name, () => published.push(name.split('/')[1]!));
    }
  });

  function cell(rows = 1, columns = 1) {
    const c = new Medical.Cell(null, 'cell-1', rows, columns);
    c.seriesInstanceUID = 'se';
    registry.add_seriesCell(c);
    return c;
  }

  /** The one pending request, which must be for the operation; nothing else may be waiting. */
  async function next(operation: string): Promise<TestRequest> {
    // Lets pending promises finish, so that the chain has had its chance to send the next request.
    await settle();
    // `match` also takes the requests it returns off the controller's open list, so a later call
    // sees new ones only and the caller must flush what it gets here.
    const req = http.match(() => true);
    // Comparing the whole list fails both when nothing was sent and when a second request is
    // already waiting. The operation is the last path segment, without the query.
    expect(req.map((r) => r.request.url.split('?')[0]!.split('/').pop())).toEqual([operation]);
    return req[0]!;
  }

  it('sends each request after the previous reply, filters by the stack and describes every frame', async () => {
    const c = cell(2, 2);
    // The final `true` is what adds the `GenerateImagePyramid` step; the tests that pass `false`
    // go straight from the layout to `FindInstances`.
    loaders.loadSeries(c, ['b', 'c'], null, true);
    (await next('GetSeriesLayout')).flush({ Boxes: [], TemplateId: '' });
    (await next('GenerateImagePyramid')).flush(true);
    const find = await next('FindInstances');
    const body = typeof find.request.body === 'string' ? JSON.parse(find.request.body) : find.request.body;
    expect(body.extraOptions).toEqual({ UserData2: 'b' });
    expect(body.options.SeriesOptions).toEqual({ SeriesInstanceUID: 'se' });
    // `a` is outside the stack and the null entry is no instance, so `b` becomes the first
    // instance, whose DICOM JSON is asked for next.
    find.flush([instance('a', 1), instance('b', 2), null, instance('c', 3)]);
    const json = await next('GetDicomJSON');
    expect(json.request.urlWithParams).toContain('instance=b');
    json.flush(dataset);
    const ps = await next('FindPresentationState');
    // `p1` refers to an image this cell does not hold, so only `p2`, which refers to `c`, is kept.
    ps.flush([{ SOPInstanceUID: 'p1', ReferencedSOPInstanceUIDs: ['x'] }, { SOPInstanceUID: 'p2', ReferencedSOPInstanceUIDs: ['c'] }]);
    await settle();
    // the loading service hears each event before this test does, and publishes inside it
    expect(published).toEqual(['OnLoadLayout', 'MrtiInfoReady', 'InstancesFound', 'LoadingSeriesFrames', 'OnDicomJSONRetrieved', 'AnnotationsLoaded', 'PresentationStateLoaded']);
    expect(registry.get_annotationIDs('se', 'cell-1').map((r) => r.SOPInstanceUID)).toEqual(['p2']);
    const frames = c.get_frames().toArray();
    expect(frames.map((f) => f.Instance.SOPInstanceUID)).toEqual(['b', 'c']);
    // instance address and page address are joined as they stand
    expect(frames[1]!.mrtiInfo!.imageUri).toBe('/img/c//tiles/p');
    expect(c.get_patientName()).toBe('DOE^JANE');
    expect(frames[0]!.metadata).toBeTruthy();
    // `LoadImages` gives the dataset to the frames of the first instance alone. Other frames wait
    // for their own, which is queued when their image has been downloaded, and tiles are refused
    // here.
    expect(frames[1]!.metadata).toBeNull();
    expect(c.get_overlays().count).toBe(17);
    // The smaller of images and sub-cells: two images in a 2 by 2 cell give 2, not 4.
    expect(c.length).toBe(2);
  });

  it('gives a page without its own description the previous one, and the first page the instance own', async () => {
    const c = cell();
    loaders.loadSeries(c, [], null, false);
    (await next('GetSeriesLayout')).flush(null);
    // A tile size of 0 by 0 marks a page without a description. The second page therefore takes
    // `/p0` from the page before it but keeps its own frame index, 1.
    const three = [page({ ImageUri: '/p0', PixelSpacingPatientArray: [0.3, 0.5] }), page({ TileSize: { width: 0, height: 0 }, ImageUri: '/p1' }), page({ ImageUri: '/p2', PixelSpacingPatientArray: [0.3] })];
    const first = instance('m', 1, [page({ TileSize: { width: 0, height: 0 }, ImageUri: '/own' })]);
    // The first page of `m` has no predecessor, so it takes this address. Neither its own `/own`
    // nor `/p2` of the preceding instance may show up.
    first.PagesInfo.ImageUri = '/pages';
    (await next('FindInstances')).flush([instance('t', 1, three), first]);
    (await next('GetDicomJSON')).flush('{}');
    await next('FindPresentationState');
    const frames = c.get_frames().toArray();
    expect(frames.map((f) => [f.mrtiInfo?.imageUri, f.mrtiInfo?.frameIndex])).toEqual([
      ['/img/t//p0', 0],
      ['/img/t//p0', 1],
      ['/img/t//p2', 2],
      ['/img/m//pages', 0],
    ]);
    // The dataset was empty, so these values can only come from the page: the first number is the
    // row spacing, the second the column spacing.
    expect([frames[0]!.rowSpacing, frames[0]!.columnSpacing]).toEqual([0.3, 0.5]);
  });

  it('describes no page of an instance that lists none', async () => {
    const c = cell();
    loaders.loadSeries(c, [], null, false);
    (await next('GetSeriesLayout')).flush(null);
    const bare = instance('n', 1);
    // `NumberOfFrames` stays 1, so a frame is still made. The description left in `PagesInfo`
    // itself does not stand in for a missing list.
    delete bare.PagesInfo.Pages;
    (await next('FindInstances')).flush([bare]);
    (await next('GetDicomJSON')).flush('{}');
    await next('FindPresentationState');
    expect(c.get_frames().toArray().map((f) => f.mrtiInfo ?? null)).toEqual([null]);
  });

  // The number is how many steps succeed before the failing one: with 1, the layout request is
  // answered and `FindInstances` fails.
  it.each([
    ['GetSeriesLayout', 0],
    ['FindInstances', 1],
    ['GetDicomJSON', 2],
  ])('ends the chain at a failed %s and shows it in the cell', async (failing, at) => {
    const c = cell();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    loaders.loadSeries(c, [], null, false);
    const replies: [string, unknown][] = [
      ['GetSeriesLayout', null],
      ['FindInstances', [instance('a', 1)]],
      ['GetDicomJSON', dataset],
    ];
    for (let i = 0; i < at; i++) (await next(replies[i]![0])).flush(replies[i]![1] as never);
    (await next(failing)).flush('no', { status: 500, statusText: 'Server Error' });
    await settle();
    expect(http.match(() => true)).toEqual([]);
    expect(c.get_statusText()).toBe(`Loading failed (${failing})`);
    // Holds even when `GetDicomJSON` fails with the instances already known, because frames are
    // first made when that reply arrives.
    expect(c.get_frames().count).toBe(0);
    error.mockRestore();
  });

  it('sends no DICOM JSON request for an empty instance list, and asks for annotation sets of a cell removed meanwhile', async () => {
    const c = cell();
    loaders.loadSeries(c, [], null, false);
    (await next('GetSeriesLayout')).flush(null);
    // An object in place of a list counts as no instances: the event is still published, but there
    // is no first instance to ask DICOM JSON for.
    (await next('FindInstances')).flush({ FaultType: 'x', Message: 'not a list' });
    await settle();
    expect(http.match(() => true)).toEqual([]);
    expect(published).toContain('InstancesFound');

    const d = new Medical.Cell(null, 'cell-2');
    d.seriesInstanceUID = 'se';
    registry.add_seriesCell(d);
    loaders.loadSeries(d, [], null, false);
    (await next('GetSeriesLayout')).flush(null);
    (await next('FindInstances')).flush([instance('a', 1)]);
    // The loader keeps running without the registry entry. When the DICOM JSON arrives, the
    // service finds no cell under the id and skips `LoadImages`, hence the zero frames below.
    registry.remove_cell(d);
    (await next('GetDicomJSON')).flush(dataset);
    await next('FindPresentationState');
    expect(d.get_frames().count).toBe(0);
  });

  it('places images in the boxes of a stored layout, sends the others to overflow with their dataset, and leaves an empty box undrawn', async () => {
    const c = cell();
    const overflow: { instance: { SOPInstanceUID: string }; metadata: unknown; frame: number }[] = [];
    events.subscribe(EventNames.InstanceOverflow, (_e, d) => overflow.push(d.args));
    loaders.loadSeries(c, [], null, false);
    // A null UID gives a box that refers to no image.
    const box = (uid: string | null, l: number) => ({ referencedSOPInstanceUID: uid ? [uid] : [], Position: { leftTop: { x: l, y: 1 }, rightBottom: { x: l + 0.25, y: 0 } } });
    (await next('GetSeriesLayout')).flush({ Boxes: [box('c', 0), box('a', 0.25), box(null, 0.5), box('e', 0.75)], TemplateId: '' });
    (await next('FindInstances')).flush(['a', 'b', 'c', 'd', 'e'].map((sop, i) => instance(sop, i + 1)));
    (await next('GetDicomJSON')).flush(dataset);
    await next('FindPresentationState');
    const frames = c.get_frames().toArray();
    // Frames follow the order of the boxes, not of the instances, and the box without a reference
    // keeps its place.
    expect(frames.slice(0, 4).map((f) => f.Instance?.SOPInstanceUID ?? null)).toEqual(['c', 'a', null, 'e']);
    expect(frames[2]!.enableDraw).toBe(false);
    expect(overflow.map((o) => o.instance.SOPInstanceUID)).toEqual(['b', 'd']);
    // No request was made for `b` or `d` themselves; they are handed the dataset fetched for the
    // first instance.
    expect(overflow.every((o) => o.metadata && o.frame === 0)).toBe(true);
    // the two overflow images have frames of their own after the boxes'
    expect(frames.slice(4).map((f) => f.Instance.SOPInstanceUID)).toEqual(['b', 'd']);
  });

  describe('with tiles to fetch', () => {
    let tiles: FakeTileServer;
    let host: HTMLDivElement;

    // Outer hooks run before inner ones, so the fake server is installed after the refusing
    // `fetch` was set.
    beforeEach(() => {
      tiles = new FakeTileServer();
      tiles.install();
      host = document.createElement('div');
      document.body.appendChild(host);
    });
    afterEach(() => host.remove());

    /** A cell of `columns` sub-cells side by side, laid out in a viewer of 800 by 800. */
    function shownCell(id: string, columns: number) {
      const viewer = new Medical.MedicalViewer(host, 1, 1);
      viewer.onSizeChanged(800, 800);
      const c = new Medical.Cell(viewer, id, 1, columns);
      c.seriesInstanceUID = 'se';
      viewer.layout.add(c);
      registry.add_seriesCell(c);
      return c;
    }

    function served(...sops: string[]) {
      // The address must equal the joined instance and page addresses, and the levels must match
      // the page's `Resolutions`, or the frames would ask for tiles this server does not have.
      for (const sop of sops) tiles.add(`/img/${sop}//tiles/p`, { levels: [levelOf(512, 512, 'uint16', () => 7), levelOf(256, 256, 'uint16', () => 7)], tile: 256 });
      return sops.map((sop) => instance(sop, sops.indexOf(sop) + 1));
    }

    // Cuts `/img/a//tiles/p` down to `/img/a`, with one entry per request, so an image fetched
    // twice would show up twice.
    const asked = () => tiles.requests.map((u) => u.split('//')[0]);

    it('fetches what the sub-cells will show while the first DICOM JSON travels, and the frames take it', async () => {
      const c = shownCell('cell-1', 2);
      loaders.loadSeries(c, [], null, false);
      (await next('GetSeriesLayout')).flush(null);
      (await next('FindInstances')).flush(served('a', 'b', 'c'));
      const json = await next('GetDicomJSON');
      await settle();
      // Three instances but two sub-cells: the prefetch stops at two. The DICOM JSON is still
      // unanswered here, so no frame can have made these requests.
      expect(asked()).toEqual(['/img/a', '/img/b']);
      json.flush(dataset);
      (await next('FindPresentationState')).flush([]);
      await settle();
      const frames = c.get_frames().toArray();
      expect(frames.slice(0, 2).every((f) => f.hasPixels)).toBe(true);
      // the first two came once; the third frame asked for its own
      expect(asked()).toEqual(['/img/a', '/img/b', '/img/c']);
    });

    it('leaves a cell laid out by a stored layout to its frames', async () => {
      const c = shownCell('cell-2', 2);
      loaders.loadSeries(c, [], null, false);
      const box = (uid: string, l: number) => ({ referencedSOPInstanceUID: [uid], Position: { leftTop: { x: l, y: 1 }, rightBottom: { x: l + 0.5, y: 0 } } });
      (await next('GetSeriesLayout')).flush({ Boxes: [box('b', 0), box('a', 0.5)], TemplateId: '' });
      (await next('FindInstances')).flush(served('a', 'b'));
      await next('GetDicomJSON');
      await settle();
      // The stored layout makes the prefetch return early, and without the DICOM JSON reply there
      // are no frames yet to ask for tiles.
      expect(asked()).toEqual([]);
    });

    it('holds the frames DICOM JSON of a loaded cell from the choice of another series to the end of its chain', async () => {
      // Keeps the tile replies back, so the first cell's chain can end before its image arrives.
      tiles.hold = true;
      const first = shownCell('cell-1', 1);
      loaders.loadSeries(first, [], null, false);
      (await next('GetSeriesLayout')).flush(null);
      (await next('FindInstances')).flush(served('a'));
      (await next('GetDicomJSON')).flush(dataset);
      (await next('FindPresentationState')).flush([]);
      // the first cell's image comes after another series was chosen: its own DICOM JSON waits
      events.publish(EventNames.SeriesSelected, { series: { InstanceUID: 'other' } });
      tiles.hold = false;
      tiles.release();
      await settle();
      expect(first.get_frames().get_item(0)!.hasPixels).toBe(true);
      // The image is in and its DICOM JSON is queued, but the hold taken at the selection stops
      // the queue. That hold expires after 3000 ms, so the steps up to here have to stay within
      // it.
      expect(http.match(() => true)).toEqual([]);
      // and still while the new cell's chain runs
      const second = shownCell('cell-2', 1);
      // The new chain takes its own hold before the selection's is dropped, so the count of holds
      // does not touch zero in between and the queue stays shut.
      loaders.loadSeries(second, [], null, false);
      const layout = await next('GetSeriesLayout');
      layout.flush(null);
      // An empty list ends the second chain without a DICOM JSON request of its own, so the one
      // that follows can only be the first cell's queued request.
      (await next('FindInstances')).flush([]);
      const json = await next('GetDicomJSON');
      expect(json.request.urlWithParams).toContain('instance=a');
    });
  });
});
