/*
 * Sends requests to one started test server and checks how options saved for everybody, for a role
 * and for a single user come back merged. The cases share one database and run in order, so what
 * one saves or grants is still there for the next. The admin and demo sign-ins are made once and
 * decide which rights a request has. A refusal is read from FaultType or Message in the reply,
 * while a save that worked shows as an empty body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';
import { createUser, grantPermission } from '../store/accounts.ts';

const OPT = 'OptionsService.svc/';

describe('options at three levels', () => {
  let s: TestServer;
  let admin = '';
  let demo = '';
  const optionsOf = async (code: string) => {
    // As an object, a key the server does not list reads as undefined, which tells an option that
    // is not set from one holding a text.
    const list = (await s.get(OPT + 'GetUserOptions', { auth: code, r: '1' })).json() as { Key: string; Value: string | null }[];
    return Object.fromEntries(list.map((e) => [e.Key, e.Value]));
  };
  beforeAll(async () => {
    s = await startTestServer();
    // This user gets no role here, so it shows the defaults where demo shows the value of a role.
    createUser(s.db, 'loner', 'alone');
    admin = await s.signIn('admin', 'admin');
    demo = await s.signIn('demo', 'demo');
  });
  afterAll(() => s.close());

  // Has to run first: the later cases overwrite defaults, the remote PACS configuration among
  // them.
  it('starts with what a fresh demo needs, the remote PACS among it', async () => {
    const options = await optionsOf(demo);
    expect(options).toMatchObject({ EnableAuditLog: 'true', LogUserActivity: 'true', ShowPacsQuery: 'true', EnableIdleTimeout: 'true' });
    const pacs = JSON.parse(options['RemotePacsConfig']!);
    expect(pacs.clientAeTitle).toBe('SORVANE_VIEWER');
    expect(pacs.remotePacs).toEqual([expect.objectContaining({ AETitle: 'SORVANE_PACS', IPAddress: '127.0.0.1', Port: 11112, isDefault: true })]);
  });

  it('gives the user its own value over its roles\' over the default, and a removed value uncovers the level below', async () => {
    const loner = await s.signIn('loner', 'alone');
    // The flag and the number go out as JSON values and are stored as text, so true is read back
    // as 'true' and 3 as '3'.
    await s.post(OPT + 'SaveDefaultOptions', { authenticationCookie: admin, options: [{ Key: 'DateFormat', Value: 'd.M.yyyy' }, { Key: 'SingleSeriesMode', Value: true }, { Key: 'DefaultSeriesRowCount', Value: 3 }] });
    await s.post(OPT + 'SaveRoleOptions', { authenticationCookie: admin, role: 'Doctors', options: [{ Key: 'DateFormat', Value: 'yyyy-MM-dd' }] });
    await s.post(OPT + 'SaveUserOption', { authenticationCookie: demo, optionName: 'DateFormat', optionValue: 'dd/MM/yyyy' });
    await s.post(OPT + 'SaveUserOption', { authenticationCookie: demo, optionName: 'ShowGrid', optionValue: false });

    // DateFormat is now set at all three levels and the user's own wins; SingleSeriesMode and
    // DefaultSeriesRowCount exist only as defaults and show through.
    expect(await optionsOf(demo)).toMatchObject({ DateFormat: 'dd/MM/yyyy', ShowGrid: 'false', SingleSeriesMode: 'true', DefaultSeriesRowCount: '3' });
    expect(await optionsOf(loner)).toMatchObject({ DateFormat: 'd.M.yyyy' });
    // ShowGrid was saved for demo alone and has no default, so it must not turn up for another
    // user.
    expect((await optionsOf(loner))['ShowGrid']).toBeUndefined();

    // A null removes the user's value. What appears is the Doctors format, not the default
    // 'd.M.yyyy', so the levels are uncovered one at a time.
    await s.post(OPT + 'SaveUserOption', { authenticationCookie: demo, optionName: 'DateFormat', optionValue: null });
    expect((await optionsOf(demo))['DateFormat']).toBe('yyyy-MM-dd');
  });

  it('answers a role value as a JSON string and nothing when the role has none', async () => {
    // The value is itself JSON text. The reply wraps it once more as a JSON string, so parsing the
    // reply must give this text and not an object.
    const toolbar = JSON.stringify({ name: 'main', items: [{ id: 'Pan', title: 'Pan' }] });
    await s.post(OPT + 'SaveRoleOptions', { authenticationCookie: admin, role: 'Readers', options: [{ Key: 'Toolbar_main', Value: toolbar }] });
    const stored = await s.post(OPT + 'GetRoleOption', { authenticationCookie: admin, role: 'Readers', optionName: 'Toolbar_main' });
    expect(stored.json()).toBe(toolbar);
    const none = await s.post(OPT + 'GetRoleOption', { authenticationCookie: admin, role: 'Readers', optionName: 'Toolbar_other' });
    expect(none.text).toBe('');
    // The empty list is valid, which leaves the unknown role name as the reason for the refusal.
    const unknownRole = await s.post(OPT + 'SaveRoleOptions', { authenticationCookie: admin, role: 'Ghosts', options: [] });
    expect(unknownRole.json().FaultType).toBe('ServiceException');
  });

  it('leaves the shared levels to administrators, the remote PACS list also to its managers', async () => {
    // The PACS value has to be readable because it is really saved once demo holds the permission.
    // The 'x' is not looked at, since the rights are checked before the content.
    const save = (code: string, key: string) =>
      s.post(OPT + 'SaveDefaultOptions', { authenticationCookie: code, options: [{ Key: key, Value: key === 'RemotePacsConfig' ? '{"clientAeTitle":"","remotePacs":[]}' : 'x' }] });
    expect((await save(demo, 'DateFormat')).json().FaultType).toBe('ServiceAuthorizationException');
    expect((await save(demo, 'RemotePacsConfig')).json().FaultType).toBe('ServiceAuthorizationException');
    expect((await s.post(OPT + 'SaveRoleOptions', { authenticationCookie: demo, role: 'Doctors', options: [] })).json().FaultType).toBe(
      'ServiceAuthorizationException',
    );
    expect((await s.post(OPT + 'GetRoleOption', { authenticationCookie: demo, role: 'Doctors', optionName: 'x' })).json().FaultType).toBe(
      'ServiceAuthorizationException',
    );
    // Demo keeps its old sign-in code: the permission is looked up on each save, so the grant
    // counts at once. It also stays for the cases below.
    grantPermission(s.db, 'demo', 'CanManageRemotePACS');
    expect((await save(demo, 'RemotePacsConfig')).text).toBe('');
    // The permission covers a list only if every key in it is RemotePacsConfig; any other key
    // still needs an administrator.
    expect((await save(demo, 'DateFormat')).json().FaultType).toBe('ServiceAuthorizationException');
    // nor may a user switch the audit off for itself
    const audit = await s.post(OPT + 'SaveUserOption', { authenticationCookie: demo, optionName: 'EnableAuditLog', optionValue: 'false' });
    // The key alone decides here: the refusal comes before the value is read, whatever it is.
    expect(audit.json().FaultType).toBe('ServiceAuthorizationException');
  });

  // Each row holds a title, a change to an otherwise valid configuration and the expected message.
  // AETitle and Port replace those of the second server, hence "Server 2" in the messages; client
  // replaces the client AE title and text the whole value.
  it.each([
    ['an AE title of 17 characters', { AETitle: 'A'.repeat(17) }, /Server 2 \(A{17}\): An AE title is 1 to 16/],
    ['an AE title with a backslash', { AETitle: 'PACS\\1' }, /An AE title/],
    ['an AE title with a control character', { AETitle: 'PACS\t1' }, /An AE title/],
    ['an AE title of spaces only', { AETitle: '    ' }, /An AE title/],
    ['port 70000', { Port: '70000' }, /port must be a number from 1 to 65535/],
    ['port 0', { Port: 0 }, /port must be/],
    ['both a bad AE title and a bad port', { AETitle: '', Port: '' }, /Server 2 \(\): An AE title .* The port must be/],
    ['a second server of the same AE title', { AETitle: 'ORTHANC' }, /Server 2 \(ORTHANC\): Another server has the AE title "ORTHANC"/],
    ['a client AE title of 17 characters', { client: 'V'.repeat(17) }, /Client AE title: An AE title/],
    ['a text that is no configuration', { text: 'x' }, /not a readable remote PACS configuration/],
  ])("refuses a remote PACS configuration with %s, an administrator's too", async (_name, change, message) => {
    const c = change as { AETitle?: string; Port?: unknown; client?: string; text?: string };
    // The fallbacks use ?? because the empty AE title, the empty port and port 0 must reach the
    // server; with || they would turn into 'SECOND' and 104 and the rows would test nothing.
    const config = {
      clientAeTitle: c.client ?? 'VIEWER',
      activePacsServer: '',
      remotePacs: [
        { id: '1', AETitle: 'ORTHANC', IPAddress: '127.0.0.1', Port: '4242', isDefault: true },
        { id: '2', AETitle: c.AETitle ?? 'SECOND', IPAddress: '10.0.0.2', Port: c.Port ?? 104, isDefault: false },
      ],
    };
    const value = c.text ?? JSON.stringify(config);
    const reply = await s.post(OPT + 'SaveDefaultOptions', { authenticationCookie: admin, options: [{ Key: 'RemotePacsConfig', Value: value }] });
    expect(reply.json().Message).toMatch(message);
    // A refused value must not have been stored before the check; comparing the exact text shows
    // that.
    expect((await optionsOf(admin))['RemotePacsConfig']).not.toBe(value);
  });

  it('stores a remote PACS configuration at the bounds: AE titles of 16 characters, port 65535, no client AE title', async () => {
    // The first title is 18 characters with its outer spaces and passes, so only the 16 between
    // them count. The ports cover both bounds and both forms, the text '65535' and the number 1.
    const value = JSON.stringify({ clientAeTitle: '', remotePacs: [{ id: '1', AETitle: ' ' + 'P'.repeat(16) + ' ', IPAddress: '127.0.0.1', Port: '65535', isDefault: false }, { id: '2', AETitle: 'A-Z 0_9.', IPAddress: '127.0.0.1', Port: 1, isDefault: true }] });
    const reply = await s.post(OPT + 'SaveDefaultOptions', { authenticationCookie: admin, options: [{ Key: 'RemotePacsConfig', Value: value }] });
    expect(reply.text).toBe('');
    // The text comes back exactly as sent, outer spaces included: the check does not rewrite what
    // it accepts.
    expect((await optionsOf(admin))['RemotePacsConfig']).toBe(value);
  });

  it("bounds a user's options and reads a user's toolbar as the defaults' are read", async () => {
    // No case above saved an option for this user, so its total starts at zero and the count of 34
    // below holds.
    const loner = await s.signIn('loner', 'alone');
    const save = (name: string, value: unknown) => s.post(OPT + 'SaveUserOption', { authenticationCookie: loner, optionName: name, optionValue: value });
    // 66,560 bytes of value and 3 of name are over the limit of 65,536 for one option.
    expect((await save('Big', 'x'.repeat(65 * 1024))).json().Message).toMatch(/at most 64 KB/);
    const answers = [];
    // Name and value both count: ten options of 30,726 bytes and 24 of 30,727 make 1,044,708,
    // within the limit of 1,048,576, and one more would pass it. The saves are awaited one by one
    // so that each sees the total of those before it.
    for (let i = 0; i < 40; i++) answers.push((await save(`Large${i}`, 'y'.repeat(30 * 1024))).json()?.Message);
    // 34 fit in a megabyte; the rest are refused, and a value replaced counts once
    expect(answers.filter((m) => m === undefined)).toHaveLength(34);
    expect(answers[39]).toMatch(/at most 1 MB in all/);
    // The sum leaves out the row of the same name, so replacing Large0 gives 1,044,708 again;
    // counted twice, it would be refused.
    expect((await save('Large0', 'z'.repeat(30 * 1024))).text).toBe('');
    // Content is checked before size, so the message is about the toolbar even with the total
    // nearly used up.
    expect((await save('Toolbar_Main', '{"items": 3}')).json().Message).toMatch(/not a readable toolbar definition/);
    // This is valid JSON and a list, but its item is a number and not an id.
    expect((await save('DisabledToolbarItems_Main', '[1]')).json().Message).toMatch(/not a list of item ids/);
  });
});
