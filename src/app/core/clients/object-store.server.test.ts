/*
 * Uploads one file to a running server through the real client, then checks it from three sides:
 * the recorded requests, the stored bytes and a series query. The sign-in comes first, because its
 * code is needed both to set up the clients and to compare the recorded bodies.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, inject, it } from 'vitest';
import { QueryOptions } from '../models';
import { ObjectStoreService } from './object-store.service';
import { QueryArchiveService } from './query-archive.service';
import { signIn, storedFile, useServer, wireMismatches } from '../protocol/testing/server-testing';
import { toBase64 } from './upload-slices';

/**
 * This is Vitest's inject, not Angular's: it reads a value provided to the test run, here the file
 * as base64 text with its UIDs.
 */
const upload = inject('upload');

function fromBase64(text: string): Uint8Array {
  // atob gives one character per byte, so each character code is the byte itself.
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

describe('uploading a DICOM file to the stand-in server', () => {
  it('sends 100,000 bytes as start, two appends and done, and the server keeps them byte for byte', async () => {
    const bytes = fromBase64(upload.file);
    expect(bytes.length).toBe(100_000);
    // a user with CanStore who is not an administrator
    const code = await signIn('demo', 'demo');
    const wire = useServer(code);
    const progress: number[] = [];

    const name = await TestBed.inject(ObjectStoreService).uploadDicomFile(bytes, (sent) => progress.push(sent));

    // Each slice is encoded separately. As 40,000 is not a multiple of 3, a full slice ends in
    // padding, so cutting up one base64 text of the whole file would not match.
    const slice = (from: number, to: number) => toBase64(bytes.subarray(from, to));
    const C = '{"authenticationCookie":"{cookie}"';
    const url = 'StoreService.svc/UploadDicomImage';
    expect(wireMismatches(wire, [
      { method: 'POST', url, body: `${C},"dicomData":"${slice(0, 40_000)}","status":"start","fileName":""}` },
      { method: 'POST', url, body: `${C},"dicomData":"${slice(40_000, 80_000)}","status":"append","fileName":"${name}"}` },
      { method: 'POST', url, body: `${C},"dicomData":"${slice(80_000, 100_000)}","status":"append","fileName":"${name}"}` },
      { method: 'POST', url, body: `${C},"dicomData":null,"status":"done","fileName":"${name}"}` },
    ], code)).toEqual([]);
    expect(wire.map((w) => w.status)).toEqual([200, 200, 200, 200]);
    // Progress counts the bytes sent so far, once per slice; the closing done request carries no
    // data and reports nothing.
    expect(progress).toEqual([40_000, 80_000, 100_000]);

    expect(await storedFile(upload.sopUid)).toEqual(bytes);
    const query = new QueryOptions();
    query.SeriesOptions.SeriesInstanceUID = upload.seriesUid;
    const series = await TestBed.inject(QueryArchiveService).FindSeries<{ InstanceUID: string }[]>(query);
    expect(series.map((s) => s.InstanceUID)).toEqual([upload.seriesUid]);
  });
});
