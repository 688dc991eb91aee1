/*
 * Checks the requests of the retrieve-job client, one call per table row, against a mock HTTP
 * backend. A row's call runs on a freshly injected service, its single request is compared as
 * exact text, and a flushed fault record must come back unchanged as the result. The expected
 * bodies therefore also fix member order and which members travel as null.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DownloadInfo, DownloadStatus, PACSConnection } from '../models';
import { PacsRetrieveService } from './pacs-retrieve.service';
import { setupClients, wireOf } from '../protocol/testing/client-testing';

const SVC = '/svc/PACSRetrieveService.svc';
/**
 * Assigning over a new instance keeps the class's defaults for the other members, so the JSON
 * below also shows the empty address and port 0. Overwriting existing members does not move them,
 * so the order stays that of the class.
 */
const A = Object.assign(new PACSConnection(), { id: 'a', AETitle: 'PACS_A' });
const A_JSON = '{"id":"a","AETitle":"PACS_A","IPAddress":"","Port":0,"isDefault":false}';

/**
 * Adds a member that DownloadInfo does not declare, which needs the cast. The update case expects
 * it last in the body, so a client that copied only the declared members would fail.
 */
function job(): DownloadInfo {
  const info = Object.assign(new DownloadInfo(), { Id: '7', SeriesInstanceUID: '1.2', Status: DownloadStatus.Started });
  (info as unknown as Record<string, unknown>)['Added'] = 'by the queue';
  return info;
}

describe('retrieve jobs', () => {
  // In the first row status 5 is DownloadStatus.All, and the unused filters are sent as null, not
  // left out. In the second, P1 is passed as the patient ID yet shows up only inside the caller's
  // own UserData text, whose quotes are escaped once more by the outer JSON.
  const cases: [string, (s: PacsRetrieveService) => Promise<unknown>, string, string][] = [
    [
      'loadQueue asks for every job with no filter',
      (s) => s.loadQueue(),
      'GetDownloadInfos',
      '{"authenticationCookie":"c0/de+","server":null,"client":null,"patientID":null,"studyInstanceUID":null,"seriesInstanceUID":null,"sopInstanceUID":null,"status":5,"extraOptions":null}',
    ],
    [
      'DownloadImages sends no patient id',
      (s) => s.DownloadImages(A, 'ME', 'P1', '1.1', '1.1.1', null, { UserData: '{"PatientId":"P1"}' }),
      'DownloadImages',
      `{"authenticationCookie":"c0/de+","server":${A_JSON},"client":"ME","studyInstanceUID":"1.1","seriesInstanceUID":"1.1.1","sopInstanceUID":null,"extraOptions":{"UserData":"{\\"PatientId\\":\\"P1\\"}"}}`,
    ],
    ['DeleteDownloadInfos', (s) => s.DeleteDownloadInfos([7, 8]), 'DeleteDownloadInfos', '{"authenticationCookie":"c0/de+","jobIds":[7,8],"extraOptions":null}'],
    [
      'UpdateDownloadInfoStatus sends the job as the queue holds it',
      (s) => s.UpdateDownloadInfoStatus(job()),
      'UpdateDownloadInfoStatus',
      '{"authenticationCookie":"c0/de+","info":{"Id":"7","Server":null,"Client":null,"PatientID":"","StudyInstanceUID":"","SeriesInstanceUID":"1.2","SOPInstanceUID":"","Status":1,"ErrorMessage":"","UserData":"","Added":"by the queue"},"extraOptions":null}',
    ],
  ];

  it.each(cases)('%s', async (_name, call, operation, body) => {
    const { http } = setupClients();
    const reply = call(TestBed.inject(PacsRetrieveService));
    const req = http.expectOne(() => true);
    expect(wireOf(req)).toEqual({ method: 'POST', url: `${SVC}/${operation}`, body });
    req.flush({ FaultType: 'ServiceException', Message: 'no' });
    expect(await reply).toEqual({ FaultType: 'ServiceException', Message: 'no' });
  });
});
