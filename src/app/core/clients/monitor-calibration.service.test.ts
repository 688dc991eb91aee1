/*
 * Checks the address that reads the calibration log, the body that adds an entry, and the text
 * form of a calibration time. Dates are built from local parts and written from local parts, so
 * the expected texts do not depend on the machine's time zone.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CalibrationEntry, formatCalibrationTime } from '../models/calibration-entry';
import { MonitorCalibrationService } from './monitor-calibration.service';
import { setupClients, TEST_CODE_ENCODED, wireOf } from '../protocol/testing/client-testing';

const SVC = '/svc/MonitorCalibrationService.svc';

describe('monitor calibration log', () => {
  // Puts the real Date.now back, so the frozen clock does not reach later tests.
  afterEach(() => vi.restoreAllMocks());

  it('asks for the log with a new local date and time each call, even within one millisecond', () => {
    const { http } = setupClients();
    // Months count from 0, so 1 is February; the 7 milliseconds are padded to 007 in the address.
    vi.spyOn(Date, 'now').mockReturnValue(new Date(2015, 1, 3, 14, 5, 9, 7).getTime());
    const client = TestBed.inject(MonitorCalibrationService);
    void client.GetCalibrations();
    void client.GetCalibrations();
    const [first, second] = http.match(() => true).map((r) => r.request.urlWithParams);
    // The exact time appears only while the service's last breaker lies before the frozen clock,
    // so this must stay the file's first GetCalibrations call. The second call then moves on to
    // 09.008.
    expect(first).toBe(`${SVC}/GetCalibrations?auth=${TEST_CODE_ENCODED}&cache=2015-02-03%2014%3A05%3A09.007`);
    expect(second).not.toBe(first);
  });

  it('adds an entry', () => {
    const { http } = setupClients();
    const entry = Object.assign(new CalibrationEntry(), { CalibrationTime: '2/3/2015 02:05:09 PM', Workstation: 'WS 1', Username: 'doc', Comments: 'ok' });
    void TestBed.inject(MonitorCalibrationService).AddCalibration(entry);
    expect(wireOf(http.expectOne(() => true))).toEqual({
      method: 'POST',
      url: `${SVC}/AddCalibration`,
      body: '{"authenticationCookie":"c0/de+","calibration":{"CalibrationTime":"2/3/2015 02:05:09 PM","Workstation":"WS 1","Username":"doc","Comments":"ok"}}',
    });
  });

  // The hour runs on a twelve-hour clock: 0 becomes 12 AM and 12 stays 12 PM. Month and day are
  // not padded, the time parts are.
  it.each([
    [new Date(2015, 1, 3, 14, 5, 9), '2/3/2015 02:05:09 PM'],
    [new Date(2015, 10, 23, 9, 0, 0), '11/23/2015 09:00:00 AM'],
    [new Date(2015, 0, 1, 0, 30, 5), '1/1/2015 12:30:05 AM'],
    [new Date(2015, 0, 1, 12, 0, 0), '1/1/2015 12:00:00 PM'],
  ])('writes the calibration time of %s as %s', (date, text) => {
    expect(formatCalibrationTime(date)).toBe(text);
  });
});
