/*
 * Checks, client by client, that a call puts exactly the expected method, address and body on the
 * wire and that the server's reply shows it understood them. Each entry of `cases` pairs a `run`
 * function with its expected requests and a `check` of the reply; `checkWireCase` sets up the
 * recorder, runs the call, compares the requests in order, demands status 200 and only then calls
 * `check`. All cases share one admin session and one server, so data written by a case is visible
 * to the ones after it unless the case deletes it.
 */
import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { AuditLogService } from '../../clients/audit-log.service';
import { AuthenticationService } from '../../session/authentication.service';
import { UserAdministrationService } from '../../clients/user-administration.service';
import { CalibrationEntry, formatCalibrationTime } from '../../models/calibration-entry';
import { ExportService, PrintService } from '../../clients/export.service';
import { ExportOptions, ImageBox, PACSConnection, PatientInfo, PrintOptions, QueryOptions, Template } from '../../models';
import { MonitorCalibrationService } from '../../clients/monitor-calibration.service';
import { ObjectRetrieveService } from '../../clients/object-retrieve.service';
import { ObjectStoreService } from '../../clients/object-store.service';
import { OptionsService } from '../../options/options.service';
import { PacsRetrieveService } from '../../clients/pacs-retrieve.service';
import { PatientAccessRightsService } from '../../clients/patient-access-rights.service';
import { PatientService } from '../../clients/patient.service';
import { QueryArchiveService } from '../../clients/query-archive.service';
import { QueryPacsService } from '../../clients/query-pacs.service';
import { TemplateService } from '../../clients/template.service';
import { parseDicomJson, stripQuotes, stripQuotesAndLineBreaks } from '../reply-text';
import { COOKIE as C, SERVICES, auditEntries, checkWireCase, signIn, storedPatient, type WireCase } from './server-testing';

/**
 * Vitest's `inject`, which is ready while the module loads; the expected texts below are built
 * from these UIDs at once.
 */
const archive = inject('archive');
/**
 * Restricts a query to one series. The two other option groups stay empty and are still written,
 * as `{}`.
 */
const seriesQuery = (uid: string) => {
  const q = new QueryOptions();
  q.SeriesOptions.SeriesInstanceUID = uid;
  return q;
};
/**
 * The title is a parameter so that one case can ask the same address and port under a title that
 * no node answers to.
 */
const pacs = (title: string) => Object.assign(new PACSConnection(), { id: 'pacs-1', AETitle: title, IPAddress: '127.0.0.1', Port: archive.pacsPort, isDefault: true });
/**
 * Must repeat the fields of `pacs` in the same order, as the bodies are compared as text.
 */
const PACS_JSON = (title: string) => `{"id":"pacs-1","AETitle":"${title}","IPAddress":"127.0.0.1","Port":${archive.pacsPort},"isDefault":true}`;
/**
 * Looks a service up in whatever module is configured at that moment, so it may be used only
 * inside `run`, after `checkWireCase` has called `useServer`.
 */
const get = TestBed.inject.bind(TestBed);

/**
 * Requests are matched by position, and a missing or extra one is a mismatch too. {ms} accepts any
 * 13 digits found at that place, so rnd=1425186000000 passes, while a shorter number leaves the
 * placeholder in the expected text and shows up as a difference.
 */
const cases: WireCase[] = [
  {
    service: 'authentication',
    name: 'GetUserPermissions carries auth, then rnd, and is wrapped',
    run: () => get(AuthenticationService).getUserPermissions('demo'),
    wire: [{ method: 'GET', url: 'AuthenticationService.svc/GetUserPermissions?auth={code}&name=demo&rnd={ms}' }],
    // The list sits under a property named after the operation; the client hands this wrapper on
    // instead of opening it.
    check: (r) => expect(r.GetUserPermissionsResult).toContain('Role.CanQuery'),
  },
  {
    service: 'authentication',
    name: 'IsAdmin carries r',
    // The user travels as `userName` and the time as `r` here, whereas GetUserPermissions uses
    // `name` and `rnd`. The names differ by operation and cannot be unified.
    run: () => get(AuthenticationService).isAdmin('admin'),
    wire: [{ method: 'GET', url: 'AuthenticationService.svc/IsAdmin?auth={code}&userName=admin&r={ms}' }],
    check: (r) => expect(r).toEqual({ IsAdminResult: true }),
  },
  {
    service: 'authentication',
    name: 'GetAllUsers carries rnd',
    run: () => get(UserAdministrationService).getAllUsers(),
    wire: [{ method: 'GET', url: 'AuthenticationService.svc/GetAllUsers?auth={code}&rnd={ms}' }],
    // Further users and any order are accepted, so only the two named accounts have to exist.
    check: (r) => expect(r.GetAllUsersResult).toEqual(expect.arrayContaining(['admin', 'demo'])),
  },
  {
    service: 'authentication',
    name: 'GetRolesNames posts the code alone',
    // {cookie} stands for the code as escaped inside a JSON text, in contrast to {code}, which is
    // URI-encoded for addresses.
    run: () => get(UserAdministrationService).getRolesNames(),
    wire: [{ method: 'POST', url: 'AuthenticationService.svc/GetRolesNames', body: '{"authenticationCookie":"{cookie}"}' }],
    check: (r) => expect(r.GetRolesNamesResult).toEqual(expect.arrayContaining(['Administrators', 'Doctors'])),
  },
  {
    service: 'authentication',
    name: 'GetUserRoles posts the code, rnd in its address, userData left out',
    // A POST that still carries the time in its address. The body ends after the user name: an
    // argument that was not given is left out, not written as null.
    run: () => get(UserAdministrationService).getUserRoles('demo'),
    wire: [{ method: 'POST', url: 'AuthenticationService.svc/GetUserRoles?rnd={ms}', body: '{"authenticationCookie":"{cookie}","username":"demo"}' }],
    // An exact comparison, so the demo user must hold this one role and no other.
    check: (r) => expect(r).toEqual({ GetUserRolesResult: ['Doctors'] }),
  },
  {
    service: 'authentication',
    name: 'ValidatePassword posts without a code',
    // Both calls start together. The recorder notes a request when it is sent, not when it is
    // answered, so the order of the replies does not matter for the comparison.
    run: () => Promise.all([get(UserAdministrationService).validatePassword('a&b'), get(UserAdministrationService).validatePassword('a&b #+c')]),
    wire: [
      { method: 'POST', url: 'AuthenticationService.svc/ValidatePassword', body: '{"password":"a&b"}' },
      { method: 'POST', url: 'AuthenticationService.svc/ValidatePassword', body: '{"password":"a&b #+c"}' },
    ],
    // The three characters of "a&b" are refused with a message, while the seven of "a&b #+c" are
    // accepted, which the server says with an empty text and not with true.
    check: ([short, fine]) => {
      expect(short.ValidatePasswordResult).toMatch(/at least/);
      expect(fine).toEqual({ ValidatePasswordResult: '' });
    },
  },
  {
    service: 'authentication',
    name: 'CreateRole writes an unset description as null',
    // The role is awaited before the list is read, otherwise the list could be answered without
    // it. Nothing deletes the role afterwards.
    run: async () => {
      const admin = get(UserAdministrationService);
      await admin.createRole('Wire checkers', null);
      return admin.getRoles();
    },
    wire: [
      { method: 'POST', url: 'AuthenticationService.svc/CreateRole', body: `${C},"role":{"AssignedPermissions":null,"Description":null,"Name":"Wire checkers"}}` },
      { method: 'POST', url: 'AuthenticationService.svc/GetRoles', body: `${C}}` },
    ],
    // Checks for the name alone, because the list also holds the roles that were there before.
    check: (r) => expect(r.GetRolesResult.map((role: { Name: string }) => role.Name)).toContain('Wire checkers'),
  },
  {
    service: 'authentication',
    name: 'GetPermissions is wrapped',
    run: () => get(UserAdministrationService).getPermissions(),
    wire: [{ method: 'POST', url: 'AuthenticationService.svc/GetPermissions', body: `${C}}` }],
    // A lower bound keeps the case valid when the server's list of permissions grows.
    check: (r) => expect(r.GetPermissionsResult.length).toBeGreaterThan(10),
  },
  {
    service: 'options',
    name: 'SaveUserOption, then GetUserOptions with r reads it back into the dictionary',
    // The value passes through the server: it is saved, loaded again with all user options, and
    // then read from the service's dictionary. The space and the characters &, # and + would
    // reveal wrong escaping on the way.
    run: async () => {
      const options = get(OptionsService);
      await options.saveUserOption('DateFormat', 'a&b #+c');
      let reply: unknown;
      // The callback receives the raw list, which is kept to compare it with what the dictionary
      // makes of it.
      await options.GetUserOptions((r) => (reply = r));
      return { reply, read: options.get('DateFormat') };
    },
    wire: [
      { method: 'POST', url: 'OptionsService.svc/SaveUserOption', body: `${C},"optionName":"DateFormat","optionValue":"a&b #+c"}` },
      { method: 'GET', url: 'OptionsService.svc/GetUserOptions?auth={code}&r={ms}' },
    ],
    // The reply is a list of Key and Value pairs, whereas `get` answers the bare value for a name.
    check: ({ reply, read }) => {
      expect(reply).toContainEqual({ Key: 'DateFormat', Value: 'a&b #+c' });
      expect(read).toBe('a&b #+c');
    },
  },
  {
    service: 'options',
    name: 'GetRoleOption of an option the role does not hold',
    run: () => get(OptionsService).getRoleOption('Readers', 'TimelinePosition'),
    wire: [{ method: 'POST', url: 'OptionsService.svc/GetRoleOption', body: `${C},"role":"Readers","optionName":"TimelinePosition"}` }],
    // Both null and an empty text count as "no value" here.
    check: (r) => expect(r ?? '').toBe(''),
  },
  {
    service: 'audit log',
    name: 'Log writes its own date form',
    // 1425186000000 is 05:00 UTC on 1 March 2015. The offset in the body stands beside the
    // milliseconds and does not shift them, as the stored entry below shows the same number.
    run: async () => {
      await get(AuditLogService).Log('?', '?', new Date(1425186000000), 'Wire check a&b #+c', '<extra/>');
      // Reads the log through a route of the test setup with plain `fetch`, so just the one Log
      // request is recorded.
      return auditEntries('Wire check a&b #+c');
    },
    wire: [
      {
        method: 'POST',
        url: 'AuditLogService.svc/Log',
        body: `${C},"user":"?","workstation":"?","date":"/Date(1425186000000-0800)/","details":"Wire check a&b #+c","userData":"<extra/>"}`,
      },
    ],
    // The entry is sent with user "?", yet the log names admin, the user of the session. The list
    // must hold exactly one entry, so these details may not be used by another case or be left
    // over from an earlier run.
    check: (entries) => expect(entries).toEqual([expect.objectContaining({ session_user: 'admin', date: 1425186000000, user_data: '<extra/>' })]),
  },
  {
    service: 'templates',
    name: 'AddTemplate with the date rule, GetAllTemplates with data and r, DeleteTemplate',
    // Lists the templates once before and once after the deletion, so a delete that merely answers
    // success would be noticed.
    run: async () => {
      const templates = get(TemplateService);
      // A name that looks like a date falls under the same rule as a real date: "2015-03-01" is
      // sent as "Sun, 01 Mar 2015 00:00:00 GMT". Months count from 0 in `Date.UTC`, so 2 is March
      // and the creation time is 05:00 GMT.
      const t = Object.assign(new Template('2015-03-01'), { Id: 'wire-template', CreateDate: new Date(Date.UTC(2015, 2, 1, 5)) });
      const added = await templates.AddTemplate(t);
      const listed = (await templates.GetAllTemplates()).find((s) => s.Id === 'wire-template');
      await templates.DeleteTemplate('wire-template');
      const left = (await templates.GetAllTemplates()).some((s) => s.Id === 'wire-template');
      return { added, listed, left };
    },
    wire: [
      {
        method: 'POST',
        url: 'TemplateService.svc/AddTemplate',
        body: `${C},"template":{"Id":"wire-template","Name":"Sun, 01 Mar 2015 00:00:00 GMT","CreateDate":"Sun, 01 Mar 2015 05:00:00 GMT","Modality":"","Comments":"","BuiltIn":false,"Hidden":false,"Frames":[]},"userData":null}`,
      },
      { method: 'GET', url: 'TemplateService.svc/GetAllTemplates?auth={code}&data=&r={ms}' },
      { method: 'POST', url: 'TemplateService.svc/DeleteTemplate', body: `${C},"templateId":"wire-template","userData":null}` },
      { method: 'GET', url: 'TemplateService.svc/GetAllTemplates?auth={code}&data=&r={ms}' },
    ],
    // The server keeps the texts as they were sent, so the rewritten name comes back and not the
    // one given to the constructor.
    check: ({ added, listed, left }) => {
      expect(added).toBeNull();
      expect(listed).toMatchObject({ Name: 'Sun, 01 Mar 2015 00:00:00 GMT', CreateDate: 'Sun, 01 Mar 2015 05:00:00 GMT' });
      expect(left).toBe(false);
    },
  },
  {
    service: 'archive query',
    name: 'FindStudies with the maximum count',
    // The limit is given as a text and sent as a number: "1 study" arrives as 1 in UserData.
    run: () => {
      const q = new QueryOptions();
      q.PatientsOptions.PatientID = archive.patientId;
      return get(QueryArchiveService).FindStudies(q, '1 study');
    },
    wire: [
      {
        method: 'POST',
        url: 'ObjectQueryService.svc/FindStudies',
        body: `${C},"options":{"PatientsOptions":{"PatientID":"${archive.patientId}"},"StudiesOptions":{},"SeriesOptions":{}},"extraOptions":{"UserData":1}}`,
      },
    ],
    check: (r) => {
      expect(r).toHaveLength(1);
      expect(r[0].Patient.ID).toBe(archive.patientId);
    },
  },
  {
    service: 'archive query',
    name: 'FindPatients without a query record',
    // A call without arguments writes the missing options as null and the limit as 0, and the
    // server then answers the whole archive.
    run: () => get(QueryArchiveService).FindPatients(),
    wire: [{ method: 'POST', url: 'ObjectQueryService.svc/FindPatients', body: `${C},"options":null,"extraOptions":{"UserData":0}}` }],
    // Patients beyond those of the fixture are tolerated, so data added by other tests does not
    // break this case.
    check: (r) => expect(r.map((p: { ID: string }) => p.ID)).toEqual(expect.arrayContaining(archive.patientIds)),
  },
  {
    service: 'archive query',
    name: 'FindInstances of a whole series answers tile descriptions',
    // The second argument is sent as UserData2 even when it is empty.
    run: () => get(QueryArchiveService).FindInstances(seriesQuery(archive.seriesUid), ''),
    wire: [
      {
        method: 'POST',
        url: 'ObjectQueryService.svc/FindInstances',
        body: `${C},"options":{"PatientsOptions":{},"StudiesOptions":{},"SeriesOptions":{"SeriesInstanceUID":"${archive.seriesUid}"}},"extraOptions":{"UserData2":""}}`,
      },
    ],
    // Besides its UIDs, a described instance must carry page data and an image address; their
    // content is not compared.
    check: (r) => {
      expect(r.map((i: { SOPInstanceUID: string }) => i.SOPInstanceUID)).toContain(archive.sopUid);
      expect(r[0]).toMatchObject({ SeriesInstanceUID: archive.seriesUid, StudyInstanceUID: archive.studyUid });
      expect(r[0].PagesInfo).toBeTruthy();
      expect(r[0].ImageURL).toBeTruthy();
    },
  },
  {
    service: 'archive query',
    name: 'FindPresentationState carries no cache breaker',
    // The whole address is compared, so an added time parameter would fail this case.
    run: () => get(QueryArchiveService).FindPresentationState(archive.seriesUid),
    wire: [{ method: 'GET', url: `ObjectQueryService.svc/FindPresentationState?auth={code}&series=${archive.seriesUid}` }],
    // An empty list passes as well, since the number of stored sets depends on what other tests
    // have left in the series.
    check: (r) => expect(Array.isArray(r)).toBe(true),
  },
  {
    service: 'PACS query',
    name: 'GetLocalPACSInfo',
    run: () => get(QueryPacsService).GetLocalPACSInfo(),
    wire: [{ method: 'GET', url: 'PacsQueryService.svc/GetLocalPACSInfo?auth={code}' }],
    // Checks just the kinds of the values, because they depend on how the server is set up.
    check: (r) => expect(r).toMatchObject({ AETitle: expect.any(String), IPAddress: expect.any(String), Port: expect.any(Number) }),
  },
  {
    service: 'PACS query',
    name: 'VerifyConnection: empty text for a PACS that answers, a message for one that does not',
    // Elements of an array literal are evaluated in order, so the second check starts after the
    // first has been answered. Address and port are the same for both; the title alone decides the
    // outcome.
    run: async () => {
      const q = get(QueryPacsService);
      return [await q.VerifyConnection(pacs(archive.pacsTitle), 'SORVANE_VIEW'), await q.VerifyConnection(pacs('NOBODY'), 'SORVANE_VIEW')];
    },
    wire: [
      { method: 'POST', url: 'PacsQueryService.svc/VerifyConnection', body: `${C},"server":${PACS_JSON(archive.pacsTitle)},"client":{"AETitle":"SORVANE_VIEW"},"options":null}` },
      { method: 'POST', url: 'PacsQueryService.svc/VerifyConnection', body: `${C},"server":${PACS_JSON('NOBODY')},"client":{"AETitle":"SORVANE_VIEW"},"options":null}` },
    ],
    // The reply is a quoted text. Once quotes and line breaks are gone, nothing left means
    // success, while a failure names the title that was called.
    check: ([known, unknown]) => {
      expect(stripQuotesAndLineBreaks(known)).toBe('');
      expect(stripQuotesAndLineBreaks(unknown)).toMatch(/NOBODY/);
    },
  },
  {
    service: 'PACS query',
    name: 'FindStudies of the remote PACS',
    run: () => get(QueryPacsService).FindStudies(pacs(archive.pacsTitle), 'SORVANE_VIEW', new QueryOptions()),
    wire: [
      {
        method: 'POST',
        url: 'PacsQueryService.svc/FindStudies',
        body: `${C},"server":${PACS_JSON(archive.pacsTitle)},"client":{"AETitle":"SORVANE_VIEW"},"options":{"PatientsOptions":{},"StudiesOptions":{},"SeriesOptions":{}}}`,
      },
    ],
    // The UID belongs to the remote node's own study, so finding it shows that the query was
    // passed on to that node.
    check: (r) => expect(r.map((s: { InstanceUID: string }) => s.InstanceUID)).toContain(archive.remoteStudyUid),
  },
  {
    service: 'PACS retrieve',
    name: 'the queue asks for every status with no filter',
    // Unused filters are written as null and not left out, and the status is always part of the
    // body.
    run: () => get(PacsRetrieveService).loadQueue(),
    wire: [
      {
        method: 'POST',
        url: 'PACSRetrieveService.svc/GetDownloadInfos',
        body: `${C},"server":null,"client":null,"patientID":null,"studyInstanceUID":null,"seriesInstanceUID":null,"sopInstanceUID":null,"status":5,"extraOptions":null}`,
      },
    ],
    // The queue may be empty; the case asks only for a list.
    check: (r) => expect(Array.isArray(r)).toBe(true),
  },
  {
    service: 'object retrieve',
    name: 'GetSeriesStacks sends an empty data',
    // The parameter is spelled `seriesinstanceUID` with a small i, and `data` is sent although it
    // is empty. Both are part of the exact form.
    run: () => get(ObjectRetrieveService).GetSeriesStacks(archive.seriesUid),
    wire: [{ method: 'GET', url: `ObjectRetrieveService.svc/GetSeriesStacks?auth={code}&seriesinstanceUID=${archive.seriesUid}&data=` }],
    // Each stack lists its own instances, so the lists are joined before the search.
    check: (r) => expect(r.flatMap((s: { SopInstanceUIDs: string[] }) => s.SopInstanceUIDs)).toContain(archive.sopUid),
  },
  {
    service: 'object retrieve',
    name: 'GetDicomJSON is read as JSON twice',
    run: () => get(ObjectRetrieveService).GetDicomJSON(archive.studyUid, archive.seriesUid, archive.sopUid),
    wire: [{ method: 'GET', url: `ObjectRetrieveService.svc/GetDicomJSON?auth={code}&study=${archive.studyUid}&series=${archive.seriesUid}&instance=${archive.sopUid}` }],
    // HttpClient parses the reply once and gets a string that is itself JSON, which
    // `parseDicomJson` then parses. 00080018 is the DICOM tag of the SOP Instance UID, whose value
    // is a list even for a single entry.
    check: (r) => {
      expect(typeof r).toBe('string');
      expect(parseDicomJson<Record<string, { Value: unknown[] }>>(r)['00080018']!.Value).toEqual([archive.sopUid]);
    },
  },
  {
    service: 'object retrieve',
    name: 'GetAudioGroupsCount is wrapped',
    run: () => get(ObjectRetrieveService).GetAudioGroupsCount(archive.sopUid),
    wire: [{ method: 'POST', url: 'ObjectRetrieveService.svc/GetAudioGroupsCount', body: `${C},"sopInstanceUID":"${archive.sopUid}"}` }],
    // The number stays inside its wrapper, and an image without audio counts 0 groups instead of
    // failing.
    check: (r) => expect(r).toEqual({ GetAudioGroupsCountResult: 0 }),
  },
  {
    service: 'object retrieve',
    name: 'UploadAnnotations answers a name',
    // JSON escaping touches only the quotes; the entity &amp; must arrive unchanged, since
    // decoding it would alter the XML.
    run: () => get(ObjectRetrieveService).UploadAnnotations('<annotations a="&amp;"/>'),
    wire: [{ method: 'POST', url: 'ObjectRetrieveService.svc/UploadAnnotations', body: `${C},"data":"<annotations a=\\"&amp;\\"/>"}` }],
    // The name is chosen by the server, so the check asks just for a text that is not empty and
    // has no white space.
    check: (r) => expect(stripQuotes(r)).toMatch(/^\S+$/),
  },
  {
    service: 'object retrieve',
    name: 'GetPresentationAnnotations of no stored set is an empty text',
    // An unknown UID is no error: the status is still 200, and callers have to recognise the empty
    // text.
    run: () => get(ObjectRetrieveService).GetPresentationAnnotations('1.2.3.4'),
    wire: [{ method: 'GET', url: 'ObjectRetrieveService.svc/GetPresentationAnnotations?auth={code}&instance=1.2.3.4&data=' }],
    check: (r) => expect(r).toBe(''),
  },
  {
    service: 'object store',
    name: 'StoreSeriesLayout rounds its points; GetSeriesLayout with r reads them back',
    // A null template id is sent as an empty text. The points are written with `x` and `y` and
    // rounded to seven places, 0.123456789 becoming 0.1234568, unlike in ExportLayout, which sends
    // them unrounded.
    run: async () => {
      const store = get(ObjectStoreService);
      const stored = await store.StoreSeriesLayout(archive.seriesUid, null, [new ImageBox(archive.sopUid, 0.123456789, 2, 0.5, 1)]);
      return { stored, layout: await get(ObjectRetrieveService).GetSeriesLayout(archive.seriesUid) };
    },
    wire: [
      {
        method: 'POST',
        url: 'StoreService.svc/StoreSeriesLayout',
        body: `${C},"seriesInstanceUID":"${archive.seriesUid}","templateId":"","boxes":[{"referencedSOPInstanceUID":["${archive.sopUid}"],"Position":{"leftTop":{"x":0.1234568,"y":2},"rightBottom":{"x":0.5,"y":1}}}],"userData":null}`,
      },
      { method: 'GET', url: `ObjectRetrieveService.svc/GetSeriesLayout?auth={code}&seriesinstanceUID=${archive.seriesUid}&data=&r={ms}` },
    ],
    // The layout read back holds the rounded point, so the lost digits cannot be recovered from
    // the server.
    check: ({ stored, layout }) => {
      expect(stored).toBeNull();
      expect(layout.Boxes[0].Position.leftTop).toEqual({ x: 0.1234568, y: 2 });
      expect(layout.TemplateId).toBe('');
    },
  },
  {
    service: 'object store',
    name: 'GenerateImagePyramid',
    run: () => get(ObjectStoreService).GenerateImagePyramid(archive.seriesUid),
    wire: [{ method: 'POST', url: 'StoreService.svc/GenerateImagePyramid', body: `${C},"seriesInstanceUID":"${archive.seriesUid}","userData":null}` }],
    // Null is the reply of a store operation that succeeded.
    check: (r) => expect(r).toBeNull(),
  },
  {
    service: 'export',
    name: 'ExportSeries answers the path of a prepared file',
    // The reply is only a path, so the file is fetched in a second step to prove that it exists.
    // That fetch bypasses the recorder, which leaves one expected request.
    run: async () => {
      const path = stripQuotes(await get(ExportService).ExportSeries([archive.seriesUid], Object.assign(new ExportOptions(), { FileFormat: 'Png' })));
      const file = await fetch(SERVICES + path);
      return { status: file.status, type: file.headers.get('Content-Type') };
    },
    wire: [
      {
        method: 'POST',
        url: 'ExportService.svc/ExportSeries',
        body: `${C},"seriesInstanceUIDs":["${archive.seriesUid}"],"options":{"BurnAnnotations":false,"CreateDICOMDIR":false,"ImageCompression":1,"IncludeOverflowImages":false,"LayoutImageWidth":150,"FileFormat":"Png","ReduceGrayscaleTo8BitsSelected":false,"Anonymize":false,"DczPassword":"","IncludeViewer":false}}`,
      },
    ],
    // The images are asked for as Png, but the download is a zip archive that holds them.
    check: (r) => expect(r).toEqual({ status: 200, type: 'application/zip' }),
  },
  {
    service: 'print',
    name: 'PrintInstances goes to the export service and answers a printable image',
    // `PrintService` has no address of its own: its requests go to ExportService.svc. The options
    // are untouched, so the expected body spells out all defaults.
    run: async () => {
      const path = stripQuotes(await get(PrintService).PrintInstances([archive.sopUid], new PrintOptions()));
      const file = await fetch(SERVICES + path);
      return { status: file.status, type: file.headers.get('Content-Type') };
    },
    wire: [
      {
        method: 'POST',
        url: 'ExportService.svc/PrintInstances',
        body: `${C},"instanceUIDs":["${archive.sopUid}"],"options":{"BurnAnnotations":false,"IncludeOverflowImages":false,"LayoutImageWidth":150,"WhiteBackground":true,"PatientInfo":true,"PageWidth":0,"PageHeight":0,"ReduceGrayscaleTo8BitsSelected":false,"AnnotationsFileName":""}}`,
      },
    ],
    // A printed page comes as a plain image, not packed in an archive as an export is.
    check: (r) => expect(r).toEqual({ status: 200, type: 'image/png' }),
  },
  {
    service: 'monitor calibration',
    name: 'AddCalibration, then GetCalibrations with cache',
    run: async () => {
      const calibration = get(MonitorCalibrationService);
      // Month 2 is March, and 17:05:09 becomes "05:05:09 PM" on a twelve-hour clock. Month and day
      // have no leading zero, but the hour does.
      const time = formatCalibrationTime(new Date(2015, 2, 1, 17, 5, 9));
      // `Username` is not set and goes out as an empty text.
      const entry = Object.assign(new CalibrationEntry(), { CalibrationTime: time, Workstation: 'ws a&b #+c', Comments: 'wire' });
      await calibration.AddCalibration(entry);
      // The address carries a local date and time instead of milliseconds; {local} matches a form
      // such as 2015-03-01%2017%3A05%3A09.000.
      return calibration.GetCalibrations();
    },
    wire: [
      {
        method: 'POST',
        url: 'MonitorCalibrationService.svc/AddCalibration',
        body: `${C},"calibration":{"CalibrationTime":"3/1/2015 05:05:09 PM","Workstation":"ws a&b #+c","Username":"","Comments":"wire"}}`,
      },
      { method: 'GET', url: 'MonitorCalibrationService.svc/GetCalibrations?auth={code}&cache={local}' },
    ],
    // The user name sent was empty, so "admin" was filled in by the server from the session.
    check: (r) => expect(r).toContainEqual(expect.objectContaining({ Workstation: 'ws a&b #+c', Username: 'admin', Comments: 'wire' })),
  },
  {
    service: 'patient access rights',
    name: 'extraOptions left out when not given',
    // `Promise.all` keeps the results in the order of the calls, whichever reply comes first.
    run: () => Promise.all([get(PatientAccessRightsService).GetUserAccess('demo'), get(PatientAccessRightsService).GetRolesAccess(['Doctors'])]),
    wire: [
      { method: 'POST', url: 'PatientAccessRightsService.svc/GetUserAccess', body: `${C},"user":"demo"}` },
      { method: 'POST', url: 'PatientAccessRightsService.svc/GetRolesAccess', body: `${C},"roles":["Doctors"]}` },
    ],
    // Nobody has been granted access to particular patients, which is answered with an empty list
    // and not with null.
    check: (r) => expect(r).toEqual([[], []]),
  },
  {
    service: 'patient',
    name: 'AddPatient is wrapped; UpdatePatient and DeletePatient',
    // One record goes through its whole life in awaited steps, because each step depends on the
    // one before. `storedPatient` reads the database row outside the recorder, so four requests
    // are expected.
    run: async () => {
      const patients = get(PatientService);
      const info = new PatientInfo('WIRE-01', 'Wire^Check', '19800101', 'O');
      const added = await patients.AddPatient(info);
      // Sends the same id again to show how a duplicate is answered.
      const again = await patients.AddPatient(info);
      // `Object.assign` changes `info` itself, which does no harm as both AddPatient calls have
      // already been answered.
      const updated = await patients.UpdatePatient(Object.assign(info, { Name: 'Wire^Checked' }));
      const row = await storedPatient('WIRE-01');
      // The row has to be read before this call, and deleting the patient lets the case be run
      // again on the same archive.
      const deleted = await patients.DeletePatient('WIRE-01');
      return { added, again, updated, row, deleted, gone: await storedPatient('WIRE-01') };
    },
    wire: [
      { method: 'POST', url: 'PatientService.svc/AddPatient', body: `${C},"info":{"PatientId":"WIRE-01","Name":"Wire^Check","BirthDate":"19800101","Sex":"O","Comments":"","EthnicGroup":""},"userData":null}` },
      { method: 'POST', url: 'PatientService.svc/AddPatient', body: `${C},"info":{"PatientId":"WIRE-01","Name":"Wire^Check","BirthDate":"19800101","Sex":"O","Comments":"","EthnicGroup":""},"userData":null}` },
      { method: 'POST', url: 'PatientService.svc/UpdatePatient', body: `${C},"info":{"PatientId":"WIRE-01","Name":"Wire^Checked","BirthDate":"19800101","Sex":"O","Comments":"","EthnicGroup":""},"extraOptions":null}` },
      { method: 'POST', url: 'PatientService.svc/DeletePatient', body: `${C},"patientId":"WIRE-01","extraOptions":null}` },
    ],
    // AddPatient wraps its answer while the other two give a bare true. A duplicate is reported as
    // false with status 200, so callers must look at the value and not wait for an error.
    check: ({ added, again, updated, row, deleted, gone }) => {
      expect(added).toEqual({ AddPatientResult: true });
      expect(again).toEqual({ AddPatientResult: false });
      expect(updated).toBe(true);
      expect(row).toMatchObject({ name: 'Wire^Checked', birth_date: '19800101', sex: 'O' });
      expect(deleted).toBe(true);
      expect(gone).toBeNull();
    },
  },
];

describe('every service client against the stand-in server', () => {
  // Filled by `beforeAll`. The cases are registered earlier, but the arrow function below reads
  // the variable only when a case runs.
  let code = '';
  beforeAll(async () => {
    // The admin account is needed because several cases manage users, roles and options.
    code = await signIn('admin', 'admin');
  });

  // Every case gets a new recorder and newly configured providers from `checkWireCase`; what
  // carries over from case to case is the session and the server's data.
  it.each(cases)('$service: $name', (wireCase) => checkWireCase(code, wireCase));
});
