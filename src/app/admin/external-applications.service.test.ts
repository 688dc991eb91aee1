/*
 * Checks the cookie-backed list of local programs and the messages for running one. The service
 * takes the document as a parameter, so each cookie test passes its own fake jar and shares
 * nothing with the others. Reads go through the jar's getter, while the raw text of each write
 * stays in an array for checking attributes.
 */
import { describe, expect, it } from 'vitest';
import { EXTERNAL_APPS_COOKIE, ExternalApplicationsService, IE_ONLY, NO_ACTIVE_CELL } from './external-applications.service';

/** A document whose cookie jar keeps what is written, and shows what the last write said. */
function jar(): Document & { written: string[] } {
  const values = new Map<string, string>();
  const written: string[] = [];
  return {
    written,
    location: { protocol: 'https:' },
    get cookie() {
      return [...values].map(([k, v]) => `${k}=${v}`).join('; ');
    },
    // Like a browser, this keeps only the name and value for reading back; the attributes survive
    // in the written array. Splitting at the first "=" leaves later ones in the value.
    set cookie(text: string) {
      written.push(text);
      const [pair] = text.split(';');
      const at = pair.indexOf('=');
      values.set(pair.slice(0, at), pair.slice(at + 1));
    },
  } as unknown as Document & { written: string[] };
}

describe('external applications', () => {
  const service = new ExternalApplicationsService();

  it('keeps the list in the cookie for ten years, same-site and secure, whole numbers first', () => {
    const doc = jar();
    expect(Object.keys(service.getAppList(doc))).toEqual([]);
    service.addApp({ name: 'Viewer', path: 'C:\\v.exe', args: '%pathname%' }, doc);
    service.addApp({ name: '42', path: 'C:\\x.exe' }, doc);
    // A second "Viewer" replaces the first whole, so the old args are gone from the entry expected
    // below.
    service.addApp({ name: 'Viewer', path: 'D:\\v2.exe' }, doc);
    service.addApp({ name: '__proto__', path: 'C:\\p.exe' }, doc);
    const list = service.getAppList(doc);
    // JavaScript lists whole-number keys first, so "42" comes ahead of "Viewer" although it was
    // added later.
    expect(Object.keys(list)).toEqual(['42', 'Viewer', '__proto__']);
    expect(list['Viewer']).toEqual({ name: 'Viewer', path: 'D:\\v2.exe' });
    const last = doc.written.at(-1)!;
    expect(last).toMatch(/^externalApps=.*; SameSite=Strict; expires=.*; Secure$/);
    const expires = new Date(/expires=([^;]+)/.exec(last)![1]).getTime();
    // Rounding to whole days absorbs the moments that pass between the write and this check.
    expect(Math.round((expires - Date.now()) / 86_400_000)).toBe(3650);
  });

  it('reads a cookie that is no list as an empty list, and refuses an app without name or path', () => {
    const doc = jar();
    doc.cookie = `${EXTERNAL_APPS_COOKIE}=${encodeURIComponent('not json')}`;
    expect(Object.keys(service.getAppList(doc))).toEqual([]);
    expect(() => service.addApp({ name: '', path: 'x' }, doc)).toThrow("'Name' and 'Path' must be provided");
    service.addApp({ name: 'a', path: 'b' }, doc);
    service.deleteApp('a', doc);
    // Deleting the last app still writes the cookie, now holding an empty list.
    expect(decodeURIComponent(doc.written.at(-1)!.split(';')[0].split('=')[1])).toBe('{}');
  });

  // The missing series matters only when the arguments hold the placeholder, so the third case
  // skips that message.
  it.each([
    [{ name: 'a', path: 'p', args: '-i %pathname%' }, '', NO_ACTIVE_CELL],
    [{ name: 'a', path: 'p', args: '-i %pathname%' }, '1.2.3', 'Error: ' + IE_ONLY],
    [{ name: 'a', path: 'p' }, '', 'Error: ' + IE_ONLY],
  ])('running %j with the active series %j says what it comes to', (app, uid, message) => {
    expect(service.runMessage(app, uid)).toBe(message);
  });
});
