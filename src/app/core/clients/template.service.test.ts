/*
 * Checks the template client's requests down to their exact text, using Angular's HTTP testing
 * backend instead of a server. `setup` builds the injector and puts a session code into the shared
 * session state, and `template` builds a record that exercises the date and point rules. The tests
 * then cover the three ways a call leaves the client: GET and JSON POST requests, a multipart
 * form, and a browser window that bypasses HttpClient.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../../kestal';
import { APP_CONFIG, createAppConfig } from '../start-up/app-config';
import { FramePosition, Template, TemplateFrame } from '../models';
import { SessionState } from '../session/session-state.service';
import { TemplateService } from './template.service';

const T = '/svc/TemplateService.svc/';

function setup() {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: APP_CONFIG, useValue: createAppConfig({ serviceUrl: '/svc' }) }],
  });
  // The code contains characters with a meaning in a query string, so a missing encoding would
  // show. Addresses must carry a%26b%20%23%2Bc, while JSON bodies and form fields carry the code
  // as it is.
  TestBed.inject(SessionState).authenticationCode = 'a&b #+c';
  return { templates: TestBed.inject(TemplateService), http: TestBed.inject(HttpTestingController) };
}

function template(): Template {
  // The name reads as a date, and the date rule rewrites texts of this form too: it is sent as
  // "Sun, 01 Mar 2015 00:00:00 GMT". The comment "12" below must stay as it is.
  const t = new Template('2015-03-01');
  t.Id = 'id-1';
  t.CreateDate = new Date(Date.UTC(2015, 2, 1, 5));
  t.Comments = '12';
  // Corners are rounded to seven decimals: 0.333333333 is sent as 0.3333333 and 0.123456789 as
  // 0.1234568, while 0.75 and 0.5 stay unchanged.
  const frame = new TemplateFrame(new FramePosition(ks.KestPointD.create(0.333333333, 0.75), ks.KestPointD.create(0.5, 0.123456789)));
  frame.Id = 'f-1';
  t.Frames = [frame];
  t.isNew = true;
  return t;
}

describe('template service client', () => {
  // Fixes the clock, so the `r` parameter of `GetAllTemplates` is a known 99.
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(99));
  afterEach(() => vi.restoreAllMocks());

  // Without user data the `data` parameter is still sent, only empty. An object goes as JSON text,
  // and the "&" inside it is encoded as %26 so that it does not start a new parameter.
  it.each([
    [undefined, `${T}GetAllTemplates?auth=a%26b%20%23%2Bc&data=&r=99`],
    [{ k: 'a&b' }, `${T}GetAllTemplates?auth=a%26b%20%23%2Bc&data=%7B%22k%22%3A%22a%26b%22%7D&r=99`],
  ])('lists the templates with user data %j', async (data, address) => {
    const { templates, http } = setup();
    const reply = templates.GetAllTemplates(data);
    const req = http.expectOne(() => true);
    expect([req.request.method, req.request.urlWithParams]).toEqual(['GET', address]);
    req.flush([{ Id: 'x' }]);
    expect(await reply).toEqual([{ Id: 'x' }]);
  });

  it('asks for anatomic descriptions without a cache breaker', () => {
    const { templates, http } = setup();
    void templates.GetAnatomicDescriptions();
    expect(http.expectOne(() => true).request.urlWithParams).toBe(`${T}GetAnatomicDescriptions?auth=a%26b%20%23%2Bc&data=`);
  });

  it.each(['AddTemplate', 'UpdateTemplate'] as const)(
    '%s writes dates as RFC 1123 and corners as rounded {x, y}, leaving the caller’s record as it was',
    async (operation) => {
      const { templates, http } = setup();
      const t = template();
      const reply = templates[operation](t);
      const req = http.expectOne(`${T}${operation}`);
      const body = req.request.body as string;
      // Checked on the raw text, since parsing would hide the member order: the code comes first,
      // then the template, then `userData`.
      expect(body.startsWith('{"authenticationCookie":"a&b #+c","template":{"Id":"id-1","Name":"Sun, 01 Mar 2015 00:00:00 GMT"')).toBe(true);
      expect(body.endsWith(',"isNew":true},"userData":null}')).toBe(true);
      const sent = JSON.parse(body);
      expect(sent.template.CreateDate).toBe('Sun, 01 Mar 2015 05:00:00 GMT');
      expect(sent.template.Comments).toBe('12');
      expect(sent.template.Frames[0].Position).toEqual({ leftTop: { x: 0.3333333, y: 0.75 }, rightBottom: { x: 0.5, y: 0.1234568 } });
      expect(t.CreateDate).toBeInstanceOf(Date);
      expect(t.Frames[0].Position.leftTop).toBeInstanceOf(ks.KestPointD);
      // an update refused with a success status reaches the caller as a record
      req.flush({ FaultType: 'TemplateFault', Message: 'in use' });
      expect(await reply).toEqual({ FaultType: 'TemplateFault', Message: 'in use' });
    },
  );

  it('deletes by id with userData null', () => {
    const { templates, http } = setup();
    // Delete posts under the same date and point rules as the writes, so an id made of digits and
    // hyphens has to come through unchanged.
    void templates.DeleteTemplate('7f1c2a52-0d3e-4a8b-9c51-2f6e8d0b1a11');
    expect(http.expectOne(`${T}DeleteTemplate`).request.body).toBe(
      '{"authenticationCookie":"a&b #+c","templateId":"7f1c2a52-0d3e-4a8b-9c51-2f6e8d0b1a11","userData":null}',
    );
  });

  it('imports a file as a multipart form whose field auth carries the code, not the address', async () => {
    const { templates, http } = setup();
    const file = new File(['{"templates":[]}'], 'mine.json', { type: 'application/json' });
    const reply = templates.ImportTemplates(file);
    // A plain address matches only a request without query parameters, so a code added to the
    // address would fail here.
    const req = http.expectOne(`${T}ImportTemplates`);
    const form = req.request.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect(form.get('auth')).toBe('a&b #+c');
    // A `File` keeps its own name; a plain `Blob` would be sent as templates.json.
    expect((form.get('file') as File).name).toBe('mine.json');
    req.flush([{ Id: 'n' }]);
    expect(await reply).toEqual([{ Id: 'n' }]);

    // A caller's uploader replaces the built-in form post entirely: it receives the address, the
    // file and the fields, and its result becomes the reply.
    const uploader = vi.fn(async () => 'done');
    await expect(templates.ImportTemplates(file, uploader as never)).resolves.toBe('done');
    expect(uploader).toHaveBeenCalledWith(`${T}ImportTemplates`, file, { auth: 'a&b #+c' });
  });

  it('exports all templates in a new window cut off from this page', () => {
    const { templates, http } = setup();
    // The opener starts as an object, so the null expected below proves that the export cleared
    // it.
    const opened = { opener: {} as unknown, location: { href: '' }, focus: vi.fn() };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    templates.ExportAllTemplates();
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(opened.opener).toBeNull();
    expect(opened.location.href).toBe(`${T}ExportAllTemplates?auth=a%26b%20%23%2Bc`);
    // The new window fetches the file by navigating to the address, so HttpClient must send
    // nothing.
    http.expectNone(() => true);
  });
});
