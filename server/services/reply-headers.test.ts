/*
 * Checks the headers that service replies and the page itself are sent with, so that markup held
 * in stored data is not shown as a page of this server. One fixture serves the whole file: its
 * setup files an image, then stores an annotation set on it whose UID and text later cases use.
 * The service cases run a table of requests against that fixture, while the page cases call the
 * policy function directly or start a server of their own on a temporary client directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addImage, openFixture, type Fixture } from './testing/image-fixture.ts';
import { annotationDocument } from './testing/annotation-document.ts';
import { AnnTextObject } from '../../lib/annotations/index.ts';
import { startTestServer } from './testing.ts';
import { isRenderableType } from './framework.ts';
import { pagePolicy } from '../page-headers.ts';

let f: Fixture;
/**
 * Both are filled in beforeAll, which runs after the table of replies is built. The entries of
 * that table are functions for this reason: each reads annotationSet when its case runs, not while
 * it is still empty.
 */
let annotationSet = '';
let crafted = '';
// markup inside a stored text object must come back as text, never as a page
const scriptText = Object.assign(new AnnTextObject(), { text: '<html xmlns="http://www.w3.org/1999/xhtml"><script>alert(document.cookie)</script></html>' });

beforeAll(async () => {
  f = await openFixture();
  addImage(f.ctx, { patient: 'P1', study: '8.1', series: '8.1.1', sop: '8.1.1.1', number: 1 });
  crafted = annotationDocument([{ sop: '8.1.1.1', objects: [scriptText] }]);
  // The annotation refers to the image filed above, so the order matters. The description is
  // markup as well, so the stored set carries some outside the document too.
  annotationSet = (await f.post('StoreService.svc/StoreAnnotations', { seriesInstanceUID: '8.1.1', annotationData: crafted, description: '<svg onload=alert(1)>' })).json.SOPInstanceUID;
});
afterAll(() => f.close());

describe('what the services answer', () => {
  // replies a signed-in user's browser may be sent to by a crafted link
  const replies: [string, () => Promise<{ headers: Record<string, unknown>; raw: Buffer }>][] = [
    ['a stored annotation document', () => f.get('ObjectRetrieveService.svc/GetPresentationAnnotations', { instance: annotationSet, data: '' })],
    ['the annotation sets of a series', () => f.get('ObjectQueryService.svc/FindPresentationState', { series: '8.1.1' })],
    ['DICOM JSON', () => f.get('ObjectRetrieveService.svc/GetDicomJSON', { instance: '8.1.1.1' })],
    ['the template export', () => f.get('TemplateService.svc/ExportAllTemplates', {})],
    ['an image', () => f.get('ObjectRetrieveService.svc/GetImage', { instance: '8.1.1.1', frame: '0' })],
    ['a thumbnail', () => f.get('ObjectRetrieveService.svc/GetSeriesThumbnail', { instance: '8.1.1' })],
    ['a downloaded image', () => f.get('ObjectRetrieveService.svc/DownloadImage', { instance: '8.1.1.1', frame: '0', xDpi: '150', yDpi: '150' })],
    ['a fault', () => f.get('ObjectRetrieveService.svc/GetDicomJSON', { instance: 'no such' })],
  ];

  it.each(replies)('%s: never a type the browser renders, never cached, never framed', async (_name, fetch) => {
    const r = await fetch();
    const type = String(r.headers['content-type']);
    expect(isRenderableType(type), type).toBe(false);
    // Anchored at the start only, so a charset parameter behind the type still passes.
    expect(type).toMatch(/^(application\/json|text\/plain|application\/octet-stream|image\/png|application\/zip)/);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(String(r.headers['content-security-policy'])).toMatch(/^sandbox\b/);
  });

  it('hands the annotation document back unchanged, as a download', async () => {
    const r = await f.get('ObjectRetrieveService.svc/GetPresentationAnnotations', { instance: annotationSet, data: '' });
    // Compares the body with the very text that was posted: escaping the markup on the way would
    // fail here, so the protection has to come from the headers.
    expect(r.raw.toString()).toBe(crafted);
    expect(r.headers['content-disposition']).toMatch(/^attachment\b/);
  });

  // The +xml types count because a browser parses them as documents, in which a script element of
  // the XHTML or SVG namespace can run.
  it.each([
    ['text/html; charset=utf-8', true],
    ['text/xml', true],
    ['application/xhtml+xml', true],
    ['image/svg+xml', true],
    ['application/atom+xml', true],
    ['application/json; charset=utf-8', false],
    ['text/plain', false],
    ['image/png', false],
  ])('counts %s as renderable: %s', (type, renderable) => {
    expect(isRenderableType(type)).toBe(renderable);
  });
});

describe('the page', () => {
  it('lets the page reach a service address on another origin, and only that one', () => {
    // Of a full address the origin is kept, port included, and the path dropped; a relative one
    // adds no source, as 'self' covers it. The closing semicolon is part of the match, so a
    // further source at the end would fail.
    expect(pagePolicy('https://archive.example:8443/services/')).toContain("connect-src 'self' https://archive.example:8443 http://localhost:*;");
    expect(pagePolicy('/services/')).toContain("connect-src 'self' http://localhost:*;");
  });

  it('carries a policy that allows its own scripts only and cannot be framed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-page-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>');
    const s = await startTestServer({ clientDir: dir });
    try {
      const r = await s.app.inject({ method: 'GET', url: '/' });
      const policy = String(r.headers['content-security-policy']);
      for (const directive of ["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"]) {
        expect(policy).toContain(directive);
      }
      // [^;]* keeps the match inside the script-src directive, so 'unsafe-inline' in another
      // directive does not count here.
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(policy).toContain("connect-src 'self' http://localhost:*;");
    } finally {
      // The server is closed before its client directory is removed, also when an expectation
      // above has failed.
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
