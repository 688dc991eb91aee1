/*
 * Checks the archive query client: how a result limit is read, what each query posts or puts in
 * its address, and how dates in a series query are written. The limit is tested on the plain
 * function first and then as UserData inside the request bodies. The table covers GET and POST
 * calls alike, while the no-cache header and the date rules have tests of their own because they
 * need other checks than method, address and body.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { QueryOptions } from '../models';
import { setupClients, TEST_CODE_ENCODED, wireOf } from '../protocol/testing/client-testing';
import { QueryArchiveService, readMaximum } from './query-archive.service';

const SVC = '/svc/ObjectQueryService.svc';
const COOKIE = '{"authenticationCookie":"c0/de+"';

/**
 * Starts from empty criteria groups and lets the caller set what a case needs. Unset criteria do
 * not appear in the body, so an untouched query is sent as three empty objects.
 */
function query(fill: (q: QueryOptions) => void = () => undefined): QueryOptions {
  const q = new QueryOptions();
  fill(q);
  return q;
}

describe('local archive queries', () => {
  // A missing limit becomes 0, but an unreadable one becomes null, so '' and undefined differ.
  // Texts go through parseInt, which skips leading blanks and stops at the first non-digit:
  // '12abc' gives 12. Numbers are cut, not rounded, so 12.7 gives 12, and types such as booleans
  // give null.
  it.each([
    [undefined, 0],
    [null, 0],
    ['100', 100],
    ['12abc', 12],
    [' 50', 50],
    ['abc', null],
    ['', null],
    [30, 30],
    [12.7, 12],
    [Number.NaN, null],
    [true, null],
  ])('reads the maximum %j as %j', (given, sent) => {
    expect(readMaximum(given)).toBe(sent);
  });

  // A null body in the last column marks a GET, whose arguments travel in the address. There the
  // term 'a&b #+c' must be encoded: a bare & would begin another parameter and # would cut the
  // address off. In a POST body the same text stays as it is.
  const cases: [string, (s: QueryArchiveService) => Promise<unknown>, string, string | null][] = [
    ['FindPatients without query or maximum asks for every patient', (s) => s.FindPatients(), `${SVC}/FindPatients`, `${COOKIE},"options":null,"extraOptions":{"UserData":0}}`],
    [
      'FindStudies sends three groups with only the criteria set',
      (s) => s.FindStudies(query((q) => (q.PatientsOptions.PatientName = 'a&b #+c')), '100'),
      `${SVC}/FindStudies`,
      `${COOKIE},"options":{"PatientsOptions":{"PatientName":"a&b #+c"},"StudiesOptions":{},"SeriesOptions":{}},"extraOptions":{"UserData":100}}`,
    ],
    [
      'FindStudies with a maximum that is no number',
      (s) => s.FindStudies(query(), 'abc'),
      `${SVC}/FindStudies`,
      `${COOKIE},"options":{"PatientsOptions":{},"StudiesOptions":{},"SeriesOptions":{}},"extraOptions":{"UserData":null}}`,
    ],
    [
      'FindInstances of the whole series',
      (s) => s.FindInstances(query((q) => (q.SeriesOptions.SeriesInstanceUID = '1.2.3'))),
      `${SVC}/FindInstances`,
      `${COOKIE},"options":{"PatientsOptions":{},"StudiesOptions":{},"SeriesOptions":{"SeriesInstanceUID":"1.2.3"}},"extraOptions":{"UserData2":""}}`,
    ],
    [
      'FindInstances of one stack',
      (s) => s.FindInstances(query(), '1.2.3.4'),
      `${SVC}/FindInstances`,
      `${COOKIE},"options":{"PatientsOptions":{},"StudiesOptions":{},"SeriesOptions":{}},"extraOptions":{"UserData2":"1.2.3.4"}}`,
    ],
    [
      'ElectStudyTimeLineInstances without user data',
      (s) => s.ElectStudyTimeLineInstances(query((q) => (q.PatientsOptions.PatientID = 'P1'))),
      `${SVC}/ElectStudyTimeLineInstances`,
      `${COOKIE},"options":{"PatientsOptions":{"PatientID":"P1"},"StudiesOptions":{},"SeriesOptions":{}},"userData":null}`,
    ],
    ['FindPresentationState', (s) => s.FindPresentationState('1.2&3'), `${SVC}/FindPresentationState?auth=${TEST_CODE_ENCODED}&series=1.2%263`, null],
    ['AutoComplete encodes the term', (s) => s.AutoComplete('patientname', 'a&b #+c'), `${SVC}/AutoComplete?auth=${TEST_CODE_ENCODED}&key=patientname&term=a%26b%20%23%2Bc`, null],
  ];

  it.each(cases)('%s', async (_name, call, url, body) => {
    const { http } = setupClients();
    const reply = call(TestBed.inject(QueryArchiveService));
    const req = http.expectOne(() => true);
    expect(wireOf(req)).toEqual({ method: body === null ? 'GET' : 'POST', url, body });
    // A fault with a success status is an ordinary reply for the client.
    const fault = { FaultType: 'ServiceException', Message: 'no' };
    req.flush(fault);
    expect(await reply).toEqual(fault);
    http.verify();
  });

  it('asks caches to pass type-ahead requests on', () => {
    const { http } = setupClients();
    // The reply is never flushed, since only the request matters here; void marks the promise as
    // deliberately not awaited.
    void TestBed.inject(QueryArchiveService).AutoComplete('patientid', '1');
    expect(http.expectOne(() => true).request.headers.get('Cache-Control')).toBe('no-cache');
  });

  // The series query turns on date rewriting for the whole body, with PatientID as the exception.
  // The same text, 2015-03-01, is therefore used both as an id and as a start date, and must
  // change only in the second place.
  it('rewrites only real dates of a series query, and never the patient id', () => {
    const { http } = setupClients();
    const q = query((q) => {
      q.PatientsOptions.PatientID = '2015-03-01';
      q.PatientsOptions.PatientName = 'Smith^John';
      // A short number could be taken for a date by a lenient parser; it has to arrive as the text
      // 12.
      q.SeriesOptions.SeriesDescription = '12';
      q.SeriesOptions.SeriesDateStart = '2015-03-01';
      // Months count from 0 in Date.UTC, so 2 is March and the value is 2 March 2015, 05:00 UTC. A
      // Date object and a date text end up in the same format.
      q.SeriesOptions.SeriesDateEnd = new Date(Date.UTC(2015, 2, 2, 5));
    });
    void TestBed.inject(QueryArchiveService).FindSeries(q);
    // The body is parsed here, so member order does not count. The date without a time is read as
    // midnight UTC, which keeps the expected text the same in any time zone.
    expect(JSON.parse(http.expectOne(`${SVC}/FindSeries`).request.body)).toEqual({
      authenticationCookie: 'c0/de+',
      options: {
        PatientsOptions: { PatientID: '2015-03-01', PatientName: 'Smith^John' },
        StudiesOptions: {},
        SeriesOptions: {
          SeriesDescription: '12',
          SeriesDateStart: 'Sun, 01 Mar 2015 00:00:00 GMT',
          SeriesDateEnd: 'Mon, 02 Mar 2015 05:00:00 GMT',
        },
      },
      extraOptions: { UserData: 0 },
    });
  });
});
