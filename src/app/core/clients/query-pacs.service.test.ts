/*
 * Checks the remote PACS client against a fake HTTP backend: what it takes from its configuration
 * option, which PACS it remembers and what it puts on the wire. The service reads its option in
 * the constructor, so a test calls `setupClients` first and injects the service afterwards. The
 * operations share one table of calls with their exact address and body, and a single test body
 * sends each row through the same request and reply.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { PACSConnection, QueryOptions } from '../models';
import { setupClients, TEST_CODE_ENCODED, wireOf } from '../protocol/testing/client-testing';
import { QueryPacsService } from './query-pacs.service';

const SVC = '/svc/PacsQueryService.svc';

function pacs(id: string, aeTitle: string): PACSConnection {
  return Object.assign(new PACSConnection(), { id, AETitle: aeTitle, IPAddress: '10.0.0.1', Port: 104 });
}
const A = pacs('a', 'PACS_A');
/**
 * Compared as text inside the request bodies, so member order counts. `isDefault` is not set by
 * `pacs`; it comes from the `PACSConnection` class itself.
 */
const A_JSON = '{"id":"a","AETitle":"PACS_A","IPAddress":"10.0.0.1","Port":104,"isDefault":false}';
const EMPTY_QUERY = '{"PatientsOptions":{},"StudiesOptions":{},"SeriesOptions":{}}';

describe('remote PACS queries', () => {
  it('reads the PACS list once, when first needed', () => {
    const { options } = setupClients({ RemotePacsConfig: JSON.stringify({ clientAeTitle: 'ME', remotePacs: [A], activePacsServer: '' }) });
    const client = TestBed.inject(QueryPacsService);
    // Changed after the service exists: the values expected below can only come from the read made
    // during construction.
    options['RemotePacsConfig'] = '';
    expect(client.clientAETitle).toBe('ME');
    expect(client.pacsConnections.map((p) => p.AETitle)).toEqual(['PACS_A']);
    // The configuration sets no current server; only `FindStudies` and `FindSeries` assign it.
    expect(client.server).toBeUndefined();
  });

  // Unreadable text must not throw here, because the option is parsed in the constructor and an
  // error would make the whole service impossible to inject.
  it.each([[''], [undefined], ['not json']])('takes an empty configuration from the option %j', (text) => {
    setupClients({ RemotePacsConfig: text });
    const client = TestBed.inject(QueryPacsService);
    expect(client.pacsConnections).toEqual([]);
    expect(client.clientAETitle).toBe('');
  });

  it('remembers the PACS of the last study or series query, also when it fails', async () => {
    const { http } = setupClients();
    const client = TestBed.inject(QueryPacsService);
    const B = pacs('b', 'PACS_B');
    void client.FindStudies(A, 'ME', new QueryOptions());
    const failed = client.FindSeries(B, 'ME', new QueryOptions());
    // Already B while both requests are pending, because the PACS is stored before the post is
    // made.
    expect(client.server).toBe(B);
    http.expectOne(`${SVC}/FindSeries`).flush('down', { status: 500, statusText: 'Server Error' });
    await expect(failed).rejects.toMatchObject({ status: 500 });
    expect(client.server).toBe(B);
  });

  // Each row holds the test name, the call, the expected address and the expected body; a null
  // body marks a GET.
  const cases: [string, (s: QueryPacsService) => Promise<unknown>, string, string | null][] = [
    ['FindStudies', (s) => s.FindStudies(A, 'ME', new QueryOptions()), `${SVC}/FindStudies`, `{"authenticationCookie":"c0/de+","server":${A_JSON},"client":{"AETitle":"ME"},"options":${EMPTY_QUERY}}`],
    [
      'FindSeries sends dates as ISO 8601, without the date rule',
      (s) => {
        const q = new QueryOptions();
        // Months count from 0, so 2 is March: the body carries 2015-03-01T05:00:00.000Z. The end
        // date is already a text and passes unchanged.
        q.SeriesOptions.SeriesDateStart = new Date(Date.UTC(2015, 2, 1, 5));
        q.SeriesOptions.SeriesDateEnd = '2015-03-02';
        return s.FindSeries(A, 'ME', q);
      },
      `${SVC}/FindSeries`,
      `{"authenticationCookie":"c0/de+","server":${A_JSON},"client":{"AETitle":"ME"},"options":{"PatientsOptions":{},"StudiesOptions":{},"SeriesOptions":{"SeriesDateStart":"2015-03-01T05:00:00.000Z","SeriesDateEnd":"2015-03-02"}}}`,
    ],
    ['VerifyConnection', (s) => s.VerifyConnection(A, 'ME'), `${SVC}/VerifyConnection`, `{"authenticationCookie":"c0/de+","server":${A_JSON},"client":{"AETitle":"ME"},"options":null}`],
    ['FindInstances', (s) => s.FindInstances(new QueryOptions()), `${SVC}/FindInstances`, `{"authenticationCookie":"c0/de+","options":${EMPTY_QUERY}}`],
    ['ElectStudyTimeLineInstances', (s) => s.ElectStudyTimeLineInstances(new QueryOptions(), { k: 1 }), `${SVC}/ElectStudyTimeLineInstances`, `{"authenticationCookie":"c0/de+","options":${EMPTY_QUERY},"userData":{"k":1}}`],
    ['FindPresentationState', (s) => s.FindPresentationState('1.2'), `${SVC}/FindPresentationState?auth=${TEST_CODE_ENCODED}&series=1.2`, null],
    ['GetLocalPACSInfo', (s) => s.GetLocalPACSInfo(), `${SVC}/GetLocalPACSInfo?auth=${TEST_CODE_ENCODED}`, null],
    ['GetLocalClientInfo', (s) => s.GetLocalClientInfo(), `${SVC}/GetLocalClientInfo?auth=${TEST_CODE_ENCODED}`, null],
  ];

  it.each(cases)('%s', async (_name, call, url, body) => {
    const { http } = setupClients();
    const reply = call(TestBed.inject(QueryPacsService));
    // Accepts any address but exactly one request, so a wrong address shows up as a difference in
    // the comparison below.
    const req = http.expectOne(() => true);
    expect(wireOf(req)).toEqual({ method: body === null ? 'GET' : 'POST', url, body });
    // The quotes and the line break must survive: the client hands the reply over as received and
    // leaves stripping to its caller.
    req.flush('"Association rejected"\r\n');
    expect(await reply).toBe('"Association rejected"\r\n');
    http.verify();
  });
});
