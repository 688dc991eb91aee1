/*
 * Sends requests into one in-memory server, shared by all the tests here, and checks the replies
 * and what the template list holds afterwards. The setup signs in two users: demo, who may change
 * templates, and reader, who may view them but is refused adding and importing. Their session
 * codes travel in the query, the JSON body or a form field, depending on the operation. Stored
 * templates and granted rights carry over from one test to the next, so the order of the tests
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';
import { createUser, grantPermission } from '../store/accounts.ts';

/**
 * The get and post helpers put /services/ in front of this themselves; requests injected directly
 * have to spell that prefix out.
 */
const TPL = 'TemplateService.svc/';

/**
 * Builds a template as the editor sends it, including marks the server must not keep: isNew,
 * readOnly, isWatching and a BuiltIn of true. The tests share a store, so each needs an Id of its
 * own.
 */
function newTemplate(id: string, name: string) {
  return {
    Id: id,
    Name: name,
    CreateDate: 'Sun, 01 Mar 2015 05:00:00 GMT',
    Modality: 'CRImageStorage',
    Comments: '',
    BuiltIn: true,
    Hidden: false,
    isNew: true,
    Frames: [
      {
        Position: { leftTop: { x: 0, y: 1 }, rightBottom: { x: 0.3333333, y: 0.5 } },
        Id: `${id}-f1`,
        FrameNumber: 1,
        SequenceNumber: 1,
        Rotation: 0,
        Script: 'true;',
        readOnly: false,
        isWatching: { Rotation: true, FrameNumber: true },
      },
    ],
  };
}

/**
 * Writes the multipart body by hand. The session code goes in the auth part, because the service's
 * form parser copies that field to where the session check looks. The result is the plain inject
 * response, so callers read statusCode here, not status.
 */
function upload(s: TestServer, auth: string, file: string, fileName = 'templates.json') {
  // The header carries this bare value; in the body each delimiter has two more dashes in front,
  // and the last one two behind as well.
  const boundary = '----form7';
  const payload =
    `--${boundary}\r\nContent-Disposition: form-data; name="auth"\r\n\r\n${auth}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/json\r\n\r\n${file}\r\n` +
    `--${boundary}--\r\n`;
  return s.app.inject({
    method: 'POST',
    url: '/services/' + TPL + 'ImportTemplates',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
}

describe('template service', () => {
  let s: TestServer;
  let demo = '';
  let reader = '';
  beforeAll(async () => {
    s = await startTestServer();
    createUser(s.db, 'reader', 'read1');
    // The role is what lets reader list templates; without it the first test could not use this
    // session.
    s.db.prepare("INSERT INTO user_roles (user, role) VALUES ('reader', 'Readers')").run();
    demo = await s.signIn('demo', 'demo');
    reader = await s.signIn('reader', 'read1');
  });
  afterAll(() => s.close());

  // The default is evaluated at each call, so it picks up the code that beforeAll assigned and not
  // the empty string present when this function is defined.
  const list = async (code = demo) => (await s.get(TPL + 'GetAllTemplates', { auth: code, data: '', r: '1' })).json() as any[];

  it('offers the built-in templates to everybody signed in', async () => {
    const templates = await list(reader);
    // Comparing the whole list checks the order and that nothing else is stored. It holds only
    // before the later tests rename a built-in and import a template, so this test has to stay
    // first.
    expect(templates.map((t) => t.Name)).toEqual(['CR Single', 'DX 2x2', 'Side by Side']);
    expect(templates.every((t) => t.BuiltIn === true)).toBe(true);
    const dx = templates[1];
    expect(dx.Frames.map((f: any) => f.SequenceNumber)).toEqual([1, 2, 3, 4]);
    // y counts upward: the first frame is the upper left quarter
    expect(dx.Frames[0].Position).toEqual({ leftTop: { x: 0, y: 1 }, rightBottom: { x: 0.5, y: 0.5 } });
  });

  it('adds, updates and deletes a template, without the editor\'s working marks and never as built in', async () => {
    const t = newTemplate('3f0c1e7a-1111-4aaa-8bbb-000000000001', 'Mine');
    expect((await s.post(TPL + 'AddTemplate', { authenticationCookie: demo, template: t, userData: null })).status).toBe(200);
    let stored = (await list()).find((x) => x.Id === t.Id);
    // The template was sent with BuiltIn true and comes back false: a client cannot create a
    // built-in by claiming the flag.
    expect(stored).toMatchObject({ Name: 'Mine', BuiltIn: false, CreateDate: t.CreateDate });
    expect(stored.isNew).toBeUndefined();
    expect(stored.Frames[0].readOnly).toBeUndefined();
    expect(stored.Frames[0].isWatching).toBeUndefined();
    expect(stored.Frames[0].Script).toBe('true;');

    // The Id is stored by now, so the second add is refused. AddTemplate turns such a fault into a
    // failure status because the editor looks at nothing else.
    const again = await s.post(TPL + 'AddTemplate', { authenticationCookie: demo, template: t, userData: null });
    expect(again.status).toBe(400);

    // An undefined member drops out of the JSON, so this body has no isNew at all, like a template
    // that was loaded and then edited.
    await s.post(TPL + 'UpdateTemplate', { authenticationCookie: demo, template: { ...t, Name: 'Renamed', isNew: undefined }, userData: null });
    stored = (await list()).find((x) => x.Id === t.Id);
    expect(stored.Name).toBe('Renamed');

    // UpdateTemplate is not wrapped to fail by status: the refusal arrives in the body of a 200
    // reply, so FaultType has to be checked as well.
    const missing = await s.post(TPL + 'UpdateTemplate', { authenticationCookie: demo, template: newTemplate('no-such-id', 'Gone'), userData: null });
    expect(missing.status).toBe(200);
    expect(missing.json().FaultType).toBe('ServiceException');

    expect((await s.post(TPL + 'DeleteTemplate', { authenticationCookie: demo, templateId: t.Id, userData: null })).status).toBe(200);
    expect((await list()).some((x) => x.Id === t.Id)).toBe(false);
    // a never-saved template is deleted the same way
    expect((await s.post(TPL + 'DeleteTemplate', { authenticationCookie: demo, templateId: 'never-saved', userData: null })).status).toBe(200);
  });

  it('refuses malformed templates and writes without the right, and keeps built-ins for those who may change them', async () => {
    // The only frame lacks leftTop.y and the whole rightBottom, so the template fails the shape
    // check before anything is stored.
    const bad = { ...newTemplate('3f0c1e7a-1111-4aaa-8bbb-000000000002', 'Bad'), Frames: [{ Position: { leftTop: { x: 0 } } }] };
    expect((await s.post(TPL + 'AddTemplate', { authenticationCookie: demo, template: bad })).status).toBe(400);
    // The template is well formed, so the 403 can come only from the missing right.
    const byReader = await s.post(TPL + 'AddTemplate', { authenticationCookie: reader, template: newTemplate('3f0c1e7a-1111-4aaa-8bbb-000000000003', 'R') });
    expect(byReader.status).toBe(403);

    const builtIn = (await list())[0];
    // The right is decided by the stored copy, not by the flag in the request. The same refusal
    // shows as a fault type in the update's reply and as a 403 for the delete below.
    const rename = await s.post(TPL + 'UpdateTemplate', { authenticationCookie: demo, template: { ...builtIn, Name: 'Mine now' } });
    expect(rename.json().FaultType).toBe('ServiceAuthorizationException');
    expect((await s.post(TPL + 'DeleteTemplate', { authenticationCookie: demo, templateId: builtIn.Id })).status).toBe(403);

    // The session opened in beforeAll gains the right without a new sign-in. Demo keeps it for the
    // remaining tests.
    grantPermission(s.db, 'demo', 'CanModifyBuiltInTemplates');
    await s.post(TPL + 'UpdateTemplate', { authenticationCookie: demo, template: { ...builtIn, Name: 'CR Single (site)' } });
    expect((await list())[0]).toMatchObject({ Name: 'CR Single (site)', BuiltIn: true });
  });

  it('exports every template as a download that imports again, adding only what is not stored', async () => {
    const exported = await s.app.inject({ url: `/services/${TPL}ExportAllTemplates?auth=${encodeURIComponent(demo)}` });
    expect(exported.headers['content-disposition']).toBe('attachment; filename="sorvane-templates.json"');
    const file = JSON.parse(exported.body);
    // The count is compared with the current list and not a fixed number, so it does not depend on
    // what earlier tests left behind.
    expect(file.templates).toHaveLength((await list()).length);

    // nothing new in the file: nothing imported
    expect((await upload(s, demo, exported.body)).json()).toEqual([]);

    // The file now holds the stored templates plus this one. With three stored, four are sent and
    // one comes back, since the import skips Ids it already has.
    const extra = newTemplate('3f0c1e7a-1111-4aaa-8bbb-000000000004', 'Imported');
    const withNew = JSON.stringify({ ...file, templates: [...file.templates, extra] });
    // The import reads only the data of the file part, so a file name with path segments makes no
    // difference to the result.
    const imported = await upload(s, demo, withNew, '../../etc/passwd');
    expect(imported.statusCode).toBe(200);
    expect(imported.json()).toEqual([expect.objectContaining({ Id: extra.Id, Name: 'Imported', BuiltIn: false })]);
    // Counting matches, where a find would stop at the first, also catches a template stored
    // twice.
    expect((await list()).filter((t) => t.Id === extra.Id)).toHaveLength(1);
  });

  it('imports nothing from a file that is not one of its exports, or without a valid session', async () => {
    // Each file fails at a different check: parsing, the missing format, a foreign format, and a
    // template without its required members. The last has the right format and version so that it
    // gets as far as the template check.
    for (const file of ['not json', '[]', JSON.stringify({ format: 'other', templates: [] }), JSON.stringify({ format: 'Sorvane templates', version: 1, templates: [{ Id: 'x' }] })]) {
      const r = await upload(s, demo, file);
      expect(r.statusCode, file).toBe(400);
      expect(r.json().FaultType).toBe('ServiceException');
    }
    // This file would import for demo, so the two refusals below come from the session and the
    // right alone.
    const valid = JSON.stringify({ format: 'Sorvane templates', version: 1, templates: [newTemplate('3f0c1e7a-1111-4aaa-8bbb-000000000005', 'X')] });
    expect((await upload(s, '', valid)).statusCode).toBe(401);
    expect((await upload(s, reader, valid)).statusCode).toBe(403);
    // Sent by hand because upload builds a well-formed body. A body the form parser cannot read
    // must still be answered as a ServiceException.
    const garbled = await s.app.inject({
      method: 'POST',
      url: '/services/' + TPL + 'ImportTemplates',
      headers: { 'content-type': 'multipart/form-data; boundary=zz' },
      payload: 'no parts at all',
    });
    expect(garbled.statusCode).toBe(400);
    expect(garbled.json().FaultType).toBe('ServiceException');
    expect((await list()).some((t) => t.Name === 'X')).toBe(false);
  });
});
