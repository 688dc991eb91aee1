/*
 * Runs the Angular clients against a live test server and checks two things: the exact text each
 * request puts on the wire, and what the server answers or stores. A test gets a session code from
 * signIn, passes it to useServer, and only then injects clients, whose requests show up in call
 * order in the returned list. Changing user within a test needs TestBed.resetTestingModule first.
 * The tests share one admin session, and nothing here removes the patient or the account they add,
 * so those names must stay distinct.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { AuthenticationService } from '../../session/authentication.service';
import { UserAdministrationService } from '../../clients/user-administration.service';
import { DownloadStatus, PACSConnection, PatientInfo, QueryOptions, Template, type DownloadInfo } from '../../models';
import { ObjectRetrieveService } from '../../clients/object-retrieve.service';
import { ObjectStoreService } from '../../clients/object-store.service';
import { OptionsService } from '../../options/options.service';
import { PacsRetrieveService } from '../../clients/pacs-retrieve.service';
import { PatientAccessRightsService } from '../../clients/patient-access-rights.service';
import { PatientService } from '../../clients/patient.service';
import { QueryArchiveService } from '../../clients/query-archive.service';
import { QueryPacsService } from '../../clients/query-pacs.service';
import { TemplateService } from '../../clients/template.service';
import { ageSession, signIn, storedPatient, useServer, wireMismatches, expectSent, SERVICES } from './server-testing';

/**
 * This inject is Vitest's, not Angular's: it reads values provided by the test run's setup, so it
 * works at module level, outside any injection context.
 */
const archive = inject('archive');
/**
 * The JSON is left open on purpose: each expected body appends its remaining members and the
 * closing brace. The placeholder is filled from the session code handed to the comparing helper.
 */
const C = '{"authenticationCookie":"{cookie}"';
/**
 * Builds a new object on every call, so a test can overwrite AETitle on its copy without affecting
 * another test.
 */
const pacs = () => Object.assign(new PACSConnection(), { id: 'pacs-1', AETitle: archive.pacsTitle, IPAddress: '127.0.0.1', Port: archive.pacsPort, isDefault: true });

/**
 * Turns an expected HTTP rejection into a value whose status and body can be asserted. Any other
 * error is thrown on, so a programming mistake is not taken for a refusal by the server.
 */
async function failure(call: Promise<unknown>): Promise<HttpErrorResponse> {
  try {
    await call;
  } catch (err) {
    if (err instanceof HttpErrorResponse) return err;
    throw err;
  }
  // Reached only when the call resolves. Without it a request that wrongly succeeds would yield
  // undefined and fail later with a less telling message.
  throw new Error('the request succeeded');
}

describe('the clients against the stand-in server', () => {
  // Filled by beforeAll, so it may be read only inside test bodies. While the describe callbacks
  // run to collect the tests it is still empty.
  let admin = '';
  beforeAll(async () => {
    admin = await signIn('admin', 'admin');
  });

  it('sends a free text with "&", "#", "+" and a blank unchanged, in a query value and in a body', async () => {
    const wire = useServer(admin);
    const text = 'a&b #+c';
    expect(await TestBed.inject(PatientService).AddPatient(new PatientInfo('FREE-TEXT-01', text))).toEqual({ AddPatientResult: true });
    expect((await storedPatient('FREE-TEXT-01'))?.name).toBe(text);

    // cut at "&" or "#", or "+" read as a blank, the term would match other names or none
    expect(await TestBed.inject(QueryArchiveService).AutoComplete('PatientName', text)).toEqual([{ Word: text }]);
    // Index 1, because AddPatient is entry 0 and the storedPatient lookup in between is not
    // recorded. The term encodes "&" as %26, the blank as %20, "#" as %23 and "+" as %2B.
    expectSent(wire[1]!.url, `${SERVICES}ObjectQueryService.svc/AutoComplete?auth={code}&key=PatientName&term=a%26b%20%23%2Bc`, admin);

    const query = new QueryOptions();
    query.PatientsOptions.PatientName = text;
    const found = await TestBed.inject(QueryArchiveService).FindPatients<{ ID: string; Name: string }[]>(query);
    expect(found.map((p) => [p.ID, p.Name])).toEqual([['FREE-TEXT-01', text]]);
  });

  describe('the date rule', () => {
    // The cast checks nothing at run time. If the server answers with a fault record instead of a
    // list, map is missing and the test fails here.
    const seriesOf = (reply: unknown) => (reply as { InstanceUID: string }[]).map((s) => s.InstanceUID);

    it('sends dates of an archive FindSeries as RFC 1123, which the server reads as dates', async () => {
      const wire = useServer(admin);
      const query = archive.patientName;
      const since = new QueryOptions();
      since.PatientsOptions.PatientName = query;
      since.SeriesOptions.SeriesDateStart = '2015-03-01';
      const until = new QueryOptions();
      until.PatientsOptions.PatientName = query;
      // Months count from 0 in Date.UTC, so 2 is March. Using UTC keeps the expected 05:00:00 GMT
      // the same in every time zone, and this case covers a Date object where the one above covers
      // a string.
      until.SeriesOptions.SeriesDateEnd = new Date(Date.UTC(2015, 2, 1, 5));

      const client = TestBed.inject(QueryArchiveService);
      // The two searches differ only in the date bound and must give opposite results. A server
      // that ignored dates it could not read would return the same series for both.
      expect(seriesOf(await client.FindSeries(since))).toContain(archive.seriesUid);
      expect(seriesOf(await client.FindSeries(until))).toEqual([]);
      // Compares the whole recorded list, so an additional request would count as well as a wrong
      // body. Options that were never set must be absent from the body, not sent as null.
      expect(wireMismatches(wire, [
        {
          method: 'POST',
          url: 'ObjectQueryService.svc/FindSeries',
          body: `${C},"options":{"PatientsOptions":{"PatientName":"${query}"},"StudiesOptions":{},"SeriesOptions":{"SeriesDateStart":"Sun, 01 Mar 2015 00:00:00 GMT"}},"extraOptions":{"UserData":0}}`,
        },
        {
          method: 'POST',
          url: 'ObjectQueryService.svc/FindSeries',
          body: `${C},"options":{"PatientsOptions":{"PatientName":"${query}"},"StudiesOptions":{},"SeriesOptions":{"SeriesDateEnd":"Sun, 01 Mar 2015 05:00:00 GMT"}},"extraOptions":{"UserData":0}}`,
        },
      ], admin)).toEqual([]);
    });

    it('leaves a patient id that looks like a date, "12" and a patient name as they are', async () => {
      const wire = useServer(admin);
      const query = new QueryOptions();
      // Conversion has to go by field, not by what a value looks like. This id has the same text
      // as the start date above, and V8's lenient date parsing accepts even "12", so a test on the
      // value would rewrite both.
      query.PatientsOptions.PatientID = '2015-03-01';
      query.PatientsOptions.PatientName = archive.patientName;
      query.StudiesOptions.AccessionNumber = '12';
      expect(await TestBed.inject(QueryArchiveService).FindSeries(query)).toEqual([]);
      expectSent(wire[0]!.body, `${C},"options":{"PatientsOptions":{"PatientID":"2015-03-01","PatientName":"${archive.patientName}"},"StudiesOptions":{"AccessionNumber":"12"},"SeriesOptions":{}},"extraOptions":{"UserData":0}}`, admin);
    });

    it('is not applied to the PACS FindSeries, whose server reads ISO dates', async () => {
      const wire = useServer(admin);
      const query = new QueryOptions();
      query.StudiesOptions.StudyInstanceUID = archive.remoteStudyUid;
      query.SeriesOptions.SeriesDateStart = '2015-03-01';
      const reply = await TestBed.inject(QueryPacsService).FindSeries(pacs(), 'SORVANE_VIEW', query);
      expect(seriesOf(reply)).toContain(archive.remoteSeriesUid);
      // The same field and value that the archive client sends as "Sun, 01 Mar 2015 00:00:00 GMT"
      // must stay "2015-03-01" here, so the conversion cannot move into code shared by both
      // clients.
      expect(wire[0]!.body).toContain('"SeriesOptions":{"SeriesDateStart":"2015-03-01"}');
    });
  });

  describe('faults', () => {
    it('come as records with a success status where the server reports a refused operation', async () => {
      const demo = await signIn('demo', 'demo');
      const wire = useServer(demo);
      // The promise resolves although the operation was refused, because the reply has status 200.
      // Callers must look for FaultType in the result; a catch block never sees this kind of
      // fault.
      const created = await TestBed.inject(UserAdministrationService).createUser('wire-intruder', 'secret-1');
      expect(created).toEqual({ FaultType: 'ServiceAuthorizationException', Message: expect.stringContaining('CanManageUsers') });
      expect(wire[0]!.status).toBe(200);
      expectSent(wire[0]!.body, `${C},"userName":"wire-intruder","password":"secret-1"}`, demo);

      const unknownPacs = Object.assign(pacs(), { AETitle: 'NOBODY' });
      const series = await TestBed.inject(QueryPacsService).FindSeries(unknownPacs, 'SORVANE_VIEW', new QueryOptions());
      expect(series).toEqual({ FaultType: 'ServiceException', Message: expect.stringContaining('NOBODY') });

      const updated = await TestBed.inject(TemplateService).UpdateTemplate(Object.assign(new Template('never stored'), { Id: 'wire-unknown' }));
      expect(updated).toEqual({ FaultType: expect.any(String), Message: expect.stringContaining('never stored') });

      const layout = await TestBed.inject(ObjectStoreService).StoreSeriesLayout('1.2.3.404', '', []);
      expect(layout).toEqual({ FaultType: expect.any(String), Message: expect.any(String) });
      expect(wire.every((w) => w.status === 200)).toBe(true);

      // The module is already bound to the demo session, so it is reset before switching to admin.
      // The user list then shows that the refused createUser left no account behind.
      TestBed.resetTestingModule();
      useServer(admin);
      expect((await TestBed.inject(UserAdministrationService).getAllUsers()).GetAllUsersResult).not.toContain('wire-intruder');
    });

    it('refuse a request without a session code, GET and POST alike', async () => {
      const wire = useServer('');
      const client = TestBed.inject(QueryArchiveService);
      // Unlike a refused operation, a missing session gives status 401, so the promise rejects and
      // the fault record is found in the error property. Awaiting the calls one by one fixes the
      // POST as entry 0 and the GET as entry 1.
      const posted = await failure(client.FindStudies(new QueryOptions()));
      const got = await failure(client.AutoComplete('PatientName', 'Zh'));
      for (const refused of [posted, got]) {
        expect(refused.status).toBe(401);
        expect(refused.error).toEqual({ FaultType: 'ServiceAuthenticationException', Message: expect.any(String) });
      }
      expect(wire[0]!.body).toBe('{"authenticationCookie":"","options":{"PatientsOptions":{},"StudiesOptions":{},"SeriesOptions":{}},"extraOptions":{"UserData":0}}');
      // The empty auth parameter is still sent, not dropped from the address.
      expect(wire[1]!.url).toBe(`${SERVICES}ObjectQueryService.svc/AutoComplete?auth=&key=PatientName&term=Zh`);
    });

    it('answer an expired session with the time-out record on every later request', async () => {
      const code = await signIn('demo', 'demo');
      const wire = useServer(code);
      const query = TestBed.inject(QueryArchiveService);
      // Shows that the session works before it is aged, so the later faults can be put down to
      // expiry alone.
      expect(Array.isArray(await query.FindStudies(new QueryOptions()))).toBe(true);

      await ageSession(code);
      const timedOut = { FaultType: 'ServiceAuthenticationException', Message: 'Timed-out' };
      expect(await query.FindStudies(new QueryOptions())).toEqual(timedOut);
      expect(await TestBed.inject(AuthenticationService).isAdmin('demo')).toEqual(timedOut);
      // Repeats the first query to show that the time-out record is not given just once: a further
      // request does not revive the session.
      expect(await query.FindStudies(new QueryOptions())).toEqual(timedOut);
      // Entry 0 is the query answered before expiry, so it is skipped. The late replies have
      // status 200 and an XML content type, yet callers receive a plain record, so expiry shows
      // only in the result itself.
      for (const late of wire.slice(1)) {
        expect(late.status).toBe(200);
        expect(late.contentType).toBe('application/xml; charset=utf-8');
      }
    });
  });

  it('lets a user granted only some patients find only their studies', async () => {
    useServer(admin);
    const accounts = TestBed.inject(UserAdministrationService);
    // These account and rights calls answer null on success, so a returned fault record fails the
    // check.
    expect(await accounts.createUser('wire-limited', 'limited-1')).toBeNull();
    expect(await accounts.grantRole('wire-limited', 'Doctors')).toBeNull();
    // Takes the first and third patient and leaves out the second, so a result that ignored the
    // grants would differ.
    const granted = [archive.patientIds[0]!, archive.patientIds[2]!];
    const rights = TestBed.inject(PatientAccessRightsService);
    expect(await rights.GrantUserPatients('wire-limited', granted)).toBeNull();
    expect(await rights.GetUserAccess('wire-limited')).toEqual(granted.map((PatientId) => ({ User: 'wire-limited', PatientId })));

    TestBed.resetTestingModule();
    const wire = useServer(await signIn('wire-limited', 'limited-1'));
    const studies = await TestBed.inject(QueryArchiveService).FindStudies<{ Patient: { ID: string } }[]>(new QueryOptions());
    // A patient may have several studies, so the ids are reduced to a set. Both sides are sorted
    // because order is not under test, and granted is copied since sort works in place.
    expect([...new Set(studies.map((s) => s.Patient.ID))].sort()).toEqual([...granted].sort());
    // A single request means the client made no separate lookup of rights to narrow the list.
    expect(wire).toHaveLength(1);
  });

  it('runs retrieve jobs from Started to Completed, copying the series into the archive, or to Error with a message', async () => {
    const wire = useServer(admin);
    const retrieve = TestBed.inject(PacsRetrieveService);
    // The call returns as soon as the job is queued, with status Idle; the copying goes on in the
    // server and is followed by polling.
    const job = await retrieve.DownloadImages(pacs(), 'SORVANE_VIEW', null, archive.remoteStudyUid, archive.remoteSeriesUid, '', { UserData: '{"Modality":"CT"}' });
    expect(job).toMatchObject({ Id: expect.any(String), Status: DownloadStatus.Idle, SeriesInstanceUID: archive.remoteSeriesUid, UserData: '{"Modality":"CT"}' });
    // UserData is itself a JSON string and must stay one, hence its quotes are escaped once more
    // inside the body. The null third argument leaves no trace in the request.
    expectSent(wire[0]!.body, `${C},"server":{"id":"pacs-1","AETitle":"${archive.pacsTitle}","IPAddress":"127.0.0.1","Port":${archive.pacsPort},"isDefault":true},"client":"SORVANE_VIEW","studyInstanceUID":"${archive.remoteStudyUid}","seriesInstanceUID":"${archive.remoteSeriesUid}","sopInstanceUID":"","extraOptions":{"UserData":"{\\"Modality\\":\\"CT\\"}"}}`, admin);

    const unknownPacs = Object.assign(pacs(), { AETitle: 'NOBODY' });
    // An unknown title does not make this call fail: a job is returned all the same, and the error
    // appears only in its later status.
    const failing = await retrieve.DownloadImages(unknownPacs, 'SORVANE_VIEW', null, archive.remoteStudyUid, archive.remoteSeriesUid, '', null);

    // Started is a passing state that the final record no longer shows, so the statuses met while
    // polling are collected.
    const seen = new Set<number>();
    const finished = (j: DownloadInfo) => j.Status === DownloadStatus.Completed || j.Status === DownloadStatus.Error;
    let [current, failed] = [job, failing];
    const deadline = Date.now() + 10_000;
    // Stops when both jobs have ended or after 10 seconds. Running out of time throws nothing
    // here; the assertions below then fail and show the status reached.
    while (!(finished(current) && finished(failed)) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
      // Each update returns a new state that replaces the old one, so later checks must use
      // current and failed, not job and failing.
      [current, failed] = await Promise.all([retrieve.UpdateDownloadInfoStatus(current), retrieve.UpdateDownloadInfoStatus(failed)]);
      seen.add(current.Status);
    }
    expect(current).toMatchObject({ Status: DownloadStatus.Completed, ErrorMessage: '' });
    expect(failed).toMatchObject({ Status: DownloadStatus.Error, ErrorMessage: expect.stringContaining('NOBODY') });
    expect(seen.has(DownloadStatus.Started)).toBe(true);

    const query = new QueryOptions();
    query.SeriesOptions.SeriesInstanceUID = archive.remoteSeriesUid;
    const local = await TestBed.inject(QueryArchiveService).FindSeries<{ InstanceUID: string }[]>(query);
    // An exact match on the local archive shows that the remote series has arrived and is listed
    // once.
    expect(local.map((s) => s.InstanceUID)).toEqual([archive.remoteSeriesUid]);

    // Job ids are strings in the records but are passed as numbers for deletion. The queue is then
    // compared with the string form.
    await retrieve.DeleteDownloadInfos([Number(job.Id), Number(failing.Id)]);
    const queue = (await retrieve.loadQueue()).map((j) => j.Id);
    expect(queue).not.toContain(job.Id);
    expect(queue).not.toContain(failing.Id);
  });

  it('builds image addresses that the server answers, with r only where the protocol says', async () => {
    useServer(admin);
    const retrieve = TestBed.inject(ObjectRetrieveService);
    // Set before the table below, since all its addresses are built while the array literal is
    // evaluated.
    TestBed.inject(OptionsService).set('ShowSearchThumbnails', true);
    const frame = { FrameNumber: 0, Instance: { SOPInstanceUID: archive.sopUid } };
    const sop = archive.sopUid;
    // Each row holds a label, the built address and the expected one without the SERVICES prefix.
    // Only the preprocessed image asked fresh and the overflow image carry r, a changing time
    // value. The timeline size 48.6 is cut to 48 in cx, cy and the data JSON, and null arguments
    // of the download become empty parameters, not the text "null".
    const cases: [string, string, string][] = [
      ['image', retrieve.GetImageUrl(frame, 64, 64), `ObjectRetrieveService.svc/GetImage?auth={code}&instance=${sop}&frame=0&cx=64&cy=64`],
      [
        'preprocessed image, asked fresh',
        retrieve.GetImageUrlPreprocessed(frame, [], 64, 64, true),
        `ObjectRetrieveService.svc/GetImage?auth={code}&instance=${sop}&frame=0&cx=64&cy=64&data=%7B%22width%22%3A0%2C%22height%22%3A0%2C%22functions%22%3A%5B%5D%7D&r={ms}`,
      ],
      [
        'timeline image',
        retrieve.GetTimelineImageUrl(sop, 48.6),
        `ObjectRetrieveService.svc/GetImage?auth={code}&instance=${sop}&frame=0&mime=image%2Fjpeg&bp=24&qf=10&cx=48&cy=48&data=%7B%22width%22%3A48%2C%22height%22%3A48%2C%22policy%22%3A%22getPyramidFirst%22%2C%22function%22%3A%5B%5D%7D`,
      ],
      ['overflow image', retrieve.GetOverflowImageUrl(sop, 40), `ObjectRetrieveService.svc/GetImage?auth={code}&instance=${sop}&frame=0&mime=image%2Fjpeg&bp=24&qf=10&cx=40&cy=40&r={ms}`],
      ['search thumbnail', retrieve.GetSeriesThumbnail(archive.seriesUid), `ObjectRetrieveService.svc/GetSeriesThumbnail?auth={code}&instance=${archive.seriesUid}&frame=0&mime=image%2Fjpeg&bp=24&qf=10&cx=50&cy=50`],
      ['download', retrieve.DownloadImageUrl(frame, null, null, null, 96, 96), `ObjectRetrieveService.svc/DownloadImage?auth={code}&instance=${sop}&frame=0&annotationFileName=&xDpi=96&yDpi=96&data=`],
      [
        'PNG data',
        retrieve.GetDicomImageDataAsPngURL(archive.studyUid, archive.seriesUid, sop, 0),
        `ObjectRetrieveService.svc/GetDicomImageDataAsPNG?auth={code}&study=${archive.studyUid}&series=${archive.seriesUid}&instance=${sop}&frame=0&data=%7B%22functions%22%3Anull%7D`,
      ],
    ];
    for (const [name, url, expected] of cases) {
      expectSent(url, SERVICES + expected, admin);
      // A plain fetch bypasses Angular's HttpClient, as an img element would, so the address alone
      // must carry the session. The label passed to expect tells which row failed.
      const reply = await fetch(url);
      expect(reply.status, name).toBe(200);
      expect(reply.headers.get('Content-Type'), name).toMatch(/^image\//);
    }
  });
});
