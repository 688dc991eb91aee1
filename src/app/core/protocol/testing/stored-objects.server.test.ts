/*
 * Runs client calls against the test server and checks both the exact requests and what the server
 * makes of them. Calls that can be judged by one fixed list of requests sit in `cases` and go
 * through `checkWireCase`; the longer tests need an id, an image or an address from an earlier
 * step, so they call `useServer` themselves and inspect its record. `useServer` configures the
 * TestBed, so it has to run before any client is injected. Signing in happens once, and all tests
 * share that session code. Annotation sets and templates are deleted again at the end of their
 * tests, while the captured series stays in the archive.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { ks } from '../../../../kestal';
import { ExportService, PrintService } from '../../clients/export.service';
import { FramePosition, ImageBox, Layout, PACSConnection, PrintOptions, QueryOptions, Template, TemplateFrame } from '../../models';
import { ObjectRetrieveService } from '../../clients/object-retrieve.service';
import { ObjectStoreService } from '../../clients/object-store.service';
import { QueryArchiveService } from '../../clients/query-archive.service';
import { QueryPacsService } from '../../clients/query-pacs.service';
import { TemplateService } from '../../clients/template.service';
import { toBase64 } from '../../clients/upload-slices';
import { stripQuotes } from '../reply-text';
import { COOKIE as C, SERVICES, checkWireCase, signIn, useServer, wireMismatches, type WireCase } from './server-testing';

/**
 * This `inject` is Vitest's, not Angular's: it reads what the global setup provided, so it works
 * while the module loads and the tables below can use the UIDs.
 */
const archive = inject('archive');
const pacs = Object.assign(new PACSConnection(), { id: 'pacs-1', AETitle: archive.pacsTitle, IPAddress: '127.0.0.1', Port: archive.pacsPort, isDefault: true });
/**
 * Bodies are compared as text, so the keys must stand in the order in which the client writes
 * them, not just hold the same values.
 */
const PACS_JSON = `{"id":"pacs-1","AETitle":"${archive.pacsTitle}","IPAddress":"127.0.0.1","Port":${archive.pacsPort},"isDefault":true}`;
/**
 * The callback's result is ignored, so a bare assignment in parentheses is enough to fill one
 * field. Fields left unset do not appear in the JSON at all.
 */
const query = (fill: (q: QueryOptions) => void) => {
  const q = new QueryOptions();
  fill(q);
  return q;
};
// the annotation document names the images it annotates in each page's reference record
const DOCUMENT = `<?xml version="1.0" encoding="utf-8"?>
<KestalAnnotations version="1"><Page number="1"><Container><UserData><s>{"ReferencedImageSequence":{"ReferencedSopClassUid":"1.2.840.10008.5.1.4.1.1.2","ReferencedSopInstanceUid":"${archive.sopUid}","ReferencedFrameNumber":[1]},"ImageSize":{"Width":512,"Height":512}}</s></UserData><Objects/></Container></Page></KestalAnnotations>
`;

/**
 * Nine decimals make rounding visible: rounded to seven places, 0.123456789 would arrive as
 * 0.1234568. Each call builds a new layout, so cases cannot change one another's.
 */
function layout(): Layout {
  const l = new Layout();
  l.Boxes.push(new ImageBox(archive.sopUid, 0.123456789, 0, 1, 1));
  return l;
}
/**
 * Here the points keep their inner field names `_x` and `_y`, unlike stored templates, which are
 * sent with `x` and `y`. The single UID given to the box becomes a list of one.
 */
const LAYOUT_JSON = `{"Boxes":[{"referencedSOPInstanceUID":["${archive.sopUid}"],"Position":{"leftTop":{"_x":0.123456789,"_y":0},"rightBottom":{"_x":1,"_y":1}}}],"TemplateId":""}`;

/**
 * The path arrives as a quoted text relative to the services' base address. Plain `fetch` bypasses
 * the recording interceptor, so this download adds no entry to the wire record. A failure is
 * answered as text, for example "failed with 404", so that the comparison shows the status.
 */
async function preparedFile(path: unknown): Promise<string | null> {
  const reply = await fetch(SERVICES + stripQuotes(path));
  return reply.ok ? reply.headers.get('Content-Type') : `failed with ${reply.status}`;
}

/**
 * The table is built before anyone has signed in, so the session code can only appear as {code} or
 * {cookie}, which `expectedWire` fills in later. The expected requests must match in number and
 * order.
 */
const cases: WireCase[] = [
  {
    service: 'export',
    name: 'ExportLayout keeps the toolkit form of points, unrounded; GetInstanceLocalPathName',
    // Both calls are awaited in turn, which fixes their order on the wire. The `true` argument has
    // no field in the expected body; 1 and 256 arrive as compression and width.
    run: async () => {
      const exports = TestBed.inject(ExportService);
      return { file: await preparedFile(await exports.ExportLayout(archive.seriesUid, layout(), true, 1, 256)), path: await exports.GetInstanceLocalPathName(archive.sopUid) };
    },
    wire: [
      { method: 'POST', url: 'ExportService.svc/ExportLayout', body: `${C},"seriesInstanceUID":"${archive.seriesUid}","layout":${LAYOUT_JSON},"compression":1,"width":256}` },
      { method: 'POST', url: 'ExportService.svc/GetInstanceLocalPathName', body: `${C},"instanceUID":"${archive.sopUid}"}` },
    ],
    // The dots of the UID are escaped because a bare dot would match any character. Only the end
    // of the path is checked, so the server's folder may be anywhere.
    check: ({ file, path }) => {
      expect(file).toBe('application/zip');
      expect(path).toMatch(new RegExp(`${archive.sopUid.replace(/\./g, '\\.')}\\.dcm$`));
    },
  },
  {
    service: 'print',
    name: 'PrintLayout',
    // Just the width is set; every other option in the expected body is a default of
    // `PrintOptions`, so changing a default breaks this case.
    run: async () => preparedFile(await TestBed.inject(PrintService).PrintLayout(archive.seriesUid, layout(), Object.assign(new PrintOptions(), { LayoutImageWidth: 256 }))),
    wire: [
      {
        method: 'POST',
        url: 'ExportService.svc/PrintLayout',
        body: `${C},"seriesInstanceUID":"${archive.seriesUid}","layout":${LAYOUT_JSON},"options":{"BurnAnnotations":false,"IncludeOverflowImages":false,"LayoutImageWidth":256,"WhiteBackground":true,"PatientInfo":true,"PageWidth":0,"PageHeight":0,"ReduceGrayscaleTo8BitsSelected":false,"AnnotationsFileName":""}}`,
      },
    ],
    check: (type) => expect(type).toBe('image/png'),
  },
  {
    service: 'PACS query',
    name: 'FindPatients and FindInstances of the remote PACS; the client as the server sees it',
    // `FindInstances` gets options alone, so its body names neither server nor client, unlike that
    // of `FindPatients`.
    run: async () => {
      const q = TestBed.inject(QueryPacsService);
      return {
        patients: await q.FindPatients(pacs, 'SORVANE_VIEW', new QueryOptions()),
        instances: await q.FindInstances(query((o) => (o.SeriesOptions.SeriesInstanceUID = archive.remoteSeriesUid))),
        client: await q.GetLocalClientInfo(),
      };
    },
    wire: [
      { method: 'POST', url: 'PacsQueryService.svc/FindPatients', body: `${C},"server":${PACS_JSON},"client":{"AETitle":"SORVANE_VIEW"},"options":{"PatientsOptions":{},"StudiesOptions":{},"SeriesOptions":{}}}` },
      { method: 'POST', url: 'PacsQueryService.svc/FindInstances', body: `${C},"options":{"PatientsOptions":{},"StudiesOptions":{},"SeriesOptions":{"SeriesInstanceUID":"${archive.remoteSeriesUid}"}}}` },
      { method: 'GET', url: 'PacsQueryService.svc/GetLocalClientInfo?auth={code}' },
    ],
    // The absence of the local patient shows that the answer comes from the remote node and not
    // from the local archive. An empty instance list fails too, as its first element would be
    // undefined.
    check: ({ patients, instances, client }) => {
      expect(patients.length).toBeGreaterThan(0);
      expect(patients.map((p: { ID: string }) => p.ID)).not.toContain(archive.patientId);
      expect(instances[0]).toMatchObject({ SeriesInstanceUID: archive.remoteSeriesUid });
      expect(client).toEqual({ IPAddress: '127.0.0.1' });
    },
  },
  {
    service: 'archive query',
    name: 'the study timeline of a patient; the presentation records of a series',
    // Properties of an object literal are evaluated in order, so the timeline has been answered
    // before the presentation request goes out.
    run: async () => ({
      timeline: await TestBed.inject(QueryArchiveService).ElectStudyTimeLineInstances(query((o) => (o.PatientsOptions.PatientID = archive.patientId))),
      presentation: await TestBed.inject(ObjectRetrieveService).GetPresentationInfo(archive.seriesUid),
    }),
    wire: [
      { method: 'POST', url: 'ObjectQueryService.svc/ElectStudyTimeLineInstances', body: `${C},"options":{"PatientsOptions":{"PatientID":"${archive.patientId}"},"StudiesOptions":{},"SeriesOptions":{}},"userData":null}` },
      { method: 'GET', url: `ObjectRetrieveService.svc/GetPresentationInfo?auth={code}&series=${archive.seriesUid}` },
    ],
    // The timeline holds one elected instance for each series, hence the equal lengths.
    check: ({ timeline, presentation }) => {
      expect(timeline.Series.map((s: { InstanceUID: string }) => s.InstanceUID)).toContain(archive.seriesUid);
      expect(timeline.Instances.length).toBe(timeline.Series.length);
      expect(presentation.map((p: { SOPInstanceUID: string }) => p.SOPInstanceUID)).toContain(archive.sopUid);
    },
  },
];

describe('stored objects through the clients against the stand-in server', () => {
  // Still empty while `it.each` registers the cases; the arrow function there reads it only when a
  // case runs, after `beforeAll` has filled it.
  let admin = '';
  beforeAll(async () => {
    admin = await signIn('admin', 'admin');
  });
  // Puts the real `window.open` back even when the export test fails halfway.
  afterEach(() => vi.restoreAllMocks());

  it.each(cases)('$service: $name', (wireCase) => checkWireCase(admin, wireCase));

  it('stores an annotation set, lists it, reads it back and deletes it', async () => {
    const wire = useServer(admin);
    const store = TestBed.inject(ObjectStoreService);
    const archiveQuery = TestBed.inject(QueryArchiveService);
    // the callers append the reply to the cell's list of stored sets, so it is the set's record
    const stored = await store.StoreAnnotations<{ SOPInstanceUID: string }>(archive.seriesUid, DOCUMENT, 'Wire a&b #+c');
    // The server chooses this UID, so the expected addresses can only be written after the call,
    // which is why this test is not in the table.
    const id = stored.SOPInstanceUID;
    const listed = await archiveQuery.FindPresentationState<{ SOPInstanceUID: string }[]>(archive.seriesUid);
    // The listed entry is the stored record with these two fields set. The description holds &, #
    // and +, which would be damaged by wrong escaping.
    expect(listed).toContainEqual({ ...stored, ContentDescription: 'Wire a&b #+c', ReferencedSOPInstanceUIDs: [archive.sopUid] });
    // An exact comparison: the XML declaration, the quotes and the final line break must all
    // survive the round trip.
    expect(await TestBed.inject(ObjectRetrieveService).GetPresentationAnnotations(id)).toBe(DOCUMENT);
    expect(await store.DeleteAnnotations(id)).toBeNull();
    expect((await archiveQuery.FindPresentationState<{ SOPInstanceUID: string }[]>(archive.seriesUid)).map((s) => s.SOPInstanceUID)).not.toContain(id);

    // `DeleteAnnotations` posts to DeletePresentationState, not to an operation of its own name.
    // The braces inside the document do no harm, since only the four known placeholders are
    // replaced.
    expect(wireMismatches(wire, [
      { method: 'POST', url: 'StoreService.svc/StoreAnnotations', body: `${C},"seriesInstanceUID":"${archive.seriesUid}","annotationData":${JSON.stringify(DOCUMENT)},"description":"Wire a&b #+c","userData":null}` },
      { method: 'GET', url: `ObjectQueryService.svc/FindPresentationState?auth={code}&series=${archive.seriesUid}` },
      { method: 'GET', url: `ObjectRetrieveService.svc/GetPresentationAnnotations?auth={code}&instance=${id}&data=` },
      { method: 'POST', url: 'StoreService.svc/DeletePresentationState', body: `${C},"sopInstanceUID":"${id}","userData":null}` },
      { method: 'GET', url: `ObjectQueryService.svc/FindPresentationState?auth={code}&series=${archive.seriesUid}` },
    ], admin)).toEqual([]);
  });

  it('stores a captured PNG as a new derived series', async () => {
    const wire = useServer(admin);
    const retrieve = TestBed.inject(ObjectRetrieveService);
    // The image is loaded with `fetch` and so is not recorded, which leaves the store call as
    // `wire[0]`.
    const png = await fetch(retrieve.GetImageUrl({ FrameNumber: 0, Instance: { SOPInstanceUID: archive.sopUid } }, 64, 64));
    // Checked before encoding, so that an error reply is not sent on as if it were a picture.
    expect(png.headers.get('Content-Type')).toBe('image/png');
    const capture = `data:image/png;base64,${toBase64(new Uint8Array(await png.arrayBuffer()))}`;

    const series = await TestBed.inject(ObjectStoreService).StoreSecondaryCapture<{ InstanceUID: string; StudyInstanceUID: string; Description: string; Modality: string }>(
      capture, archive.sopUid, '', 'Wire capture', 'Wire protocol',
    );
    // The new series joins the study of the original instance; OT is DICOM's modality code for
    // "other".
    expect(series).toMatchObject({ StudyInstanceUID: archive.studyUid, Description: 'Wire capture', Modality: 'OT' });
    expect(series.InstanceUID).not.toBe(archive.seriesUid);
    expect(JSON.parse(wire[0]!.body!)).toEqual({
      authenticationCookie: admin,
      EncodedCapture: capture,
      OriginalSOPInstance: archive.sopUid,
      SeriesNumber: '',
      SeriesDescription: 'Wire capture',
      ProtocolName: 'Wire protocol',
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(JSON.parse(wire[0]!.body!))).toEqual(['authenticationCookie', 'EncodedCapture', 'OriginalSOPInstance', 'SeriesNumber', 'SeriesDescription', 'ProtocolName']);
  });

  it('writes template corners as rounded {x, y} and updates a stored template', async () => {
    const wire = useServer(admin);
    const templates = TestBed.inject(TemplateService);
    // Corners are given as toolkit points, but the body must hold plain `x` and `y` rounded to
    // seven places: 0.123456789 becomes 0.1234568, while 0.5, 1 and 0 stay as they are.
    const frame = new TemplateFrame(new FramePosition(new ks.KestPointD(0.123456789, 1), new ks.KestPointD(0.5, 0)));
    const template = Object.assign(new Template('Wire corners'), { Id: 'wire-corners', Frames: [frame] });
    expect(await templates.AddTemplate(template)).toBeNull();
    expect(wire[0]!.body).toContain('"Position":{"leftTop":{"x":0.1234568,"y":1},"rightBottom":{"x":0.5,"y":0}}');
    // The same object is sent again with its Id unchanged, which is how the server finds the
    // template to replace.
    template.Comments = 'changed';
    expect(await templates.UpdateTemplate(template)).toBeNull();
    const stored = (await templates.GetAllTemplates()).find((t) => t.Id === 'wire-corners')!;
    expect(stored.Comments).toBe('changed');
    expect(stored.Frames[0]!.Position.leftTop).toEqual({ x: 0.1234568, y: 1 });
    await templates.DeleteTemplate('wire-corners');
  });

  it('exports the templates at the address it opens, and imports that file as a multipart form', async () => {
    const wire = useServer(admin);
    // The mocked window starts with an opener object, so the null expected below proves that the
    // client cuts the link back to the application.
    const opened = { opener: {} as unknown, location: { href: '' }, focus: () => undefined };
    vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    const templates = TestBed.inject(TemplateService);
    // Nothing is awaited here, so the client has to open the window and set its address before it
    // returns.
    templates.ExportAllTemplates();
    expect(opened.opener).toBeNull();
    expect(opened.location.href).toBe(`${SERVICES}TemplateService.svc/ExportAllTemplates?auth=${encodeURIComponent(admin)}`);

    const exported = await fetch(opened.location.href);
    expect(exported.headers.get('Content-Disposition')).toMatch(/^attachment/);
    const file = (await exported.json()) as { templates: Template[] };
    // Cutting the file down to one template under a new Id keeps the import apart from the
    // templates already stored and makes the reply exactly one entry.
    file.templates = [{ ...file.templates[0]!, Id: 'wire-imported', Name: 'Wire imported' }];
    const imported = await templates.ImportTemplates(new Blob([JSON.stringify(file)], { type: 'application/json' }));
    expect(imported.map((t) => [t.Id, t.Name])).toEqual([['wire-imported', 'Wire imported']]);
    // the code travels in the form, not in the address
    expect(wire.at(-1)!.url).toBe(`${SERVICES}TemplateService.svc/ImportTemplates`);
    // Removes the imported copy, so that later listings do not find it.
    await templates.DeleteTemplate('wire-imported');
  });
});
