/*
 * Checks the retrieve service in two groups: addresses that are only built and returned as text,
 * and requests that are really sent and answered. Both groups freeze the clock, so the cache
 * breaker r has a known value. Query values are compared as part of the whole address, which pins
 * their order and encoding too.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObjectRetrieveService } from './object-retrieve.service';
import { setupClients, TEST_CODE_ENCODED, wireOf } from '../protocol/testing/client-testing';
import { parseDicomJson } from '../protocol/reply-text';

const SVC = '/svc/ObjectRetrieveService.svc';
const AUTH = `auth=${TEST_CODE_ENCODED}`;
const NOW = 1425186000000;
const frame = { FrameNumber: 2, Instance: { SOPInstanceUID: '1.2.3' } };
/**
 * Parameters is null rather than left out, because JSON keeps a null member and the expected text
 * must show it.
 */
const STEPS = [{ Name: 'Invert', Parameters: null }];
/**
 * Builds the expected form of a data value: JSON text first, then percent-encoded as one query
 * value.
 */
const enc = (value: unknown) => encodeURIComponent(JSON.stringify(value));

describe('retrieve service addresses', () => {
  // The void matters: Vitest takes a function returned from beforeEach as a cleanup step, and the
  // spy is itself a function.
  beforeEach(() => void vi.spyOn(Date, 'now').mockReturnValue(NOW));
  afterEach(() => vi.restoreAllMocks());

  // Sizes show the rounding: 99.2 goes up to 100 for the overflow strip, 80.9 down to 80 for the
  // timeline. A missing or zero side drops both cx and cy, while the width and height inside a
  // preprocessed image's data stay 0 whatever size is asked for. The download row passes its steps
  // as JSON text and expects the same address part as the list would give, so text must not be
  // turned into JSON a second time.
  const cases: [string, (s: ObjectRetrieveService) => string, string][] = [
    ['an image at a size', (s) => s.GetImageUrl(frame, 1024, 768), `GetImage?${AUTH}&instance=1.2.3&frame=2&cx=1024&cy=768`],
    ['an image with a width but no height', (s) => s.GetImageUrl(frame, 1024), `GetImage?${AUTH}&instance=1.2.3&frame=2`],
    ['an image with a zero size', (s) => s.GetImageUrl(frame, 0, 768), `GetImage?${AUTH}&instance=1.2.3&frame=2`],
    [
      'a preprocessed image with its cache breaker',
      (s) => s.GetImageUrlPreprocessed(frame, STEPS, 0, 0, true),
      `GetImage?${AUTH}&instance=1.2.3&frame=2&data=${enc({ width: 0, height: 0, functions: STEPS })}&r=${NOW}`,
    ],
    [
      'a preprocessed image without one',
      (s) => s.GetImageUrlPreprocessed(frame, STEPS, 10, 20),
      `GetImage?${AUTH}&instance=1.2.3&frame=2&cx=10&cy=20&data=${enc({ width: 0, height: 0, functions: STEPS })}`,
    ],
    ['an overflow-strip image', (s) => s.GetOverflowImageUrl('1.2.3', 99.2), `GetImage?${AUTH}&instance=1.2.3&frame=0&mime=image%2Fjpeg&bp=24&qf=10&cx=100&cy=100&r=${NOW}`],
    [
      'a timeline image',
      (s) => s.GetTimelineImageUrl('1.2.3', 80.9),
      `GetImage?${AUTH}&instance=1.2.3&frame=0&mime=image%2Fjpeg&bp=24&qf=10&cx=80&cy=80&data=${enc({ width: 80, height: 80, policy: 'getPyramidFirst', function: [] })}`,
    ],
    [
      'a download with an annotation file whose name needs encoding',
      (s) => s.DownloadImageUrl(frame, 'my notes&1.xml', 0, 0, 254, 127, JSON.stringify(STEPS)),
      `DownloadImage?${AUTH}&instance=1.2.3&frame=2&annotationFileName=my%20notes%261.xml&xDpi=254&yDpi=127&data=${enc(STEPS)}`,
    ],
    ['a download without annotations or steps', (s) => s.DownloadImageUrl(frame, null, 64, 64, 150, 150), `DownloadImage?${AUTH}&instance=1.2.3&frame=2&cx=64&cy=64&annotationFileName=&xDpi=150&yDpi=150&data=`],
    ['an audio group', (s) => s.BuildAudioUrl('1.2.3', 0, 'audio/wav'), `GetAudio?${AUTH}&instance=1.2.3&group=0&mime=audio%2Fwav`],
    [
      'PNG image data',
      (s) => s.GetDicomImageDataAsPngURL('1', '1.2', '1.2.3', 1, { keep: 'me' }),
      `GetDicomImageDataAsPNG?${AUTH}&study=1&series=1.2&instance=1.2.3&frame=1&data=${enc({ keep: 'me', functions: null })}`,
    ],
  ];

  it.each(cases)('%s', (_name, build, address) => {
    // Has to run before the inject below, which creates the service from the configured test bed.
    setupClients();
    expect(build(TestBed.inject(ObjectRetrieveService))).toBe(`${SVC}/${address}`);
  });

  it('builds series thumbnails from the options, and none while thumbnails are off', () => {
    // The sizes are given as texts and go into the address as they are, giving cx=50 and cy=40.
    const { options } = setupClients({ ShowSearchThumbnails: true, SeriesThumbnailWidth: '50', SeriesThumbnailHeight: '40' });
    const client = TestBed.inject(ObjectRetrieveService);
    const plain = `${SVC}/GetSeriesThumbnail?${AUTH}&instance=1.2&frame=0&mime=image%2Fjpeg&bp=24&qf=10&cx=50&cy=40`;
    expect(client.GetSeriesThumbnail('1.2')).toBe(plain);
    expect(client.GetSeriesThumbnail('1.2', true)).toBe(`${plain}&r=${NOW}`);
    // Changes the options the existing client already uses; the empty text that follows shows that
    // the option is read at each call, not once when the service is created.
    options['ShowSearchThumbnails'] = false;
    expect(client.GetSeriesThumbnail('1.2')).toBe('');
  });
});

describe('retrieve service requests', () => {
  beforeEach(() => void vi.spyOn(Date, 'now').mockReturnValue(NOW));
  afterEach(() => vi.restoreAllMocks());

  // The last column is the expected body, and null marks a GET. Empty user data still sends data=
  // in the address, and GetSeriesLayout adds r without being asked.
  const cases: [string, (s: ObjectRetrieveService) => Promise<unknown>, string, string | null][] = [
    ['GetSeriesStacks without user data', (s) => s.GetSeriesStacks('1.2'), `GetSeriesStacks?${AUTH}&seriesinstanceUID=1.2&data=`, null],
    ['GetSeriesLayout with its cache breaker', (s) => s.GetSeriesLayout('1.2', ''), `GetSeriesLayout?${AUTH}&seriesinstanceUID=1.2&data=&r=${NOW}`, null],
    ['GetPresentationInfo', (s) => s.GetPresentationInfo('1.2'), `GetPresentationInfo?${AUTH}&series=1.2`, null],
    ['UploadAnnotations', (s) => s.UploadAnnotations('<doc a="1"/>'), 'UploadAnnotations', '{"authenticationCookie":"c0/de+","data":"<doc a=\\"1\\"/>"}'],
    ['GetAudioGroupsCount', (s) => s.GetAudioGroupsCount('1.2.3'), 'GetAudioGroupsCount', '{"authenticationCookie":"c0/de+","sopInstanceUID":"1.2.3"}'],
  ];

  it.each(cases)('%s', async (_name, call, address, body) => {
    const { http } = setupClients();
    const reply = call(TestBed.inject(ObjectRetrieveService));
    const req = http.expectOne(() => true);
    // The method is derived from the body column, so a new row needs no column for it.
    expect(wireOf(req)).toEqual({ method: body === null ? 'GET' : 'POST', url: `${SVC}/${address}`, body });
    // Each row gets this same reply whatever its operation; the point is only that the client
    // passes it on unchanged.
    req.flush({ GetAudioGroupsCountResult: 2 });
    expect(await reply).toEqual({ GetAudioGroupsCountResult: 2 });
  });

  it('hands back the DICOM JSON text, which reads as JSON once more', async () => {
    const { http } = setupClients();
    const reply = TestBed.inject(ObjectRetrieveService).GetDicomJSON('1', '1.2', '1.2.3');
    // Given a text, expectOne matches the full address with its query, so this line checks the
    // address as well.
    const req = http.expectOne(`${SVC}/GetDicomJSON?${AUTH}&study=1&series=1.2&instance=1.2.3`);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    const dataset = { '00100020': { vr: 'LO', Value: ['P1'] } };
    // A string body is handed over by flush without being parsed, so the promise gives the
    // dataset's JSON text and parseDicomJson does the one parse left.
    req.flush(JSON.stringify(dataset));
    expect(parseDicomJson(await reply)).toEqual(dataset);
  });

  it('reads a stored annotation document as XML text', async () => {
    const { http } = setupClients();
    const reply = TestBed.inject(ObjectRetrieveService).GetPresentationAnnotations('9.9', '');
    const req = http.expectOne(`${SVC}/GetPresentationAnnotations?${AUTH}&instance=9.9&data=`);
    expect(req.request.headers.get('Content-Type')).toBe('application/xml');
    // HttpClient reads replies as JSON by default and would fail on XML. The flushed string would
    // not reveal that, so the response type is checked by itself.
    expect(req.request.responseType).toBe('text');
    req.flush('<Container/>');
    expect(await reply).toBe('<Container/>');
  });
});
