/*
 * Checks over HTTP that administrative calls are refused to a user without the right, that bad
 * option values are rejected as a batch, and that calibration entries carry the session's user.
 * The two larger groups each start one server in beforeAll and share it and its sign-in code
 * across their cases, while the calibration test runs its own. Requests go through the server's
 * post and get helpers, and stored options are read straight from the database, so a reply and its
 * effect are checked separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type Reply } from './testing.ts';
import { grantPermission } from '../store/accounts.ts';
import { readOption } from '../store/options.ts';

const OPT = 'OptionsService.svc/';
const RIGHTS = 'PatientAccessRightsService.svc/';
const CAL = 'MonitorCalibrationService.svc/';
/**
 * Returns text, not an object, because an option's Value travels as a string: the toolbar is JSON
 * inside the JSON body.
 */
const toolbar = (items: unknown) => JSON.stringify({ name: 'main', items });

describe('administration stays with those who hold the right', () => {
  let s: TestServer;
  let demo = '';
  beforeAll(async () => {
    s = await startTestServer();
    demo = await s.signIn('demo', 'demo');
  });
  afterAll(() => s.close());

  // Each call is wrapped in a function because this table is built while tests are collected, when
  // s is unset and demo is still ''. The closures read both only after beforeAll has filled them.
  const cases: [string, () => Promise<Reply>][] = [
    ['SaveDefaultOptions', () => s.post(OPT + 'SaveDefaultOptions', { authenticationCookie: demo, options: [{ Key: 'DentalMode', Value: 'true' }] })],
    ['SaveRoleOptions', () => s.post(OPT + 'SaveRoleOptions', { authenticationCookie: demo, role: 'Readers', options: [{ Key: 'Toolbar_main', Value: toolbar([]) }] })],
    ['GetRoleAccess', () => s.post(RIGHTS + 'GetRoleAccess', { authenticationCookie: demo, role: 'Readers' })],
    ['GrantRolePatients', () => s.post(RIGHTS + 'GrantRolePatients', { authenticationCookie: demo, role: 'Readers', patientIds: ['P1'] })],
    ['GetUserAccess', () => s.post(RIGHTS + 'GetUserAccess', { authenticationCookie: demo, user: 'admin' })],
    ['GrantUserPatients', () => s.post(RIGHTS + 'GrantUserPatients', { authenticationCookie: demo, user: 'demo', patientIds: [] })],
    ['GetRolesAccess', () => s.post(RIGHTS + 'GetRolesAccess', { authenticationCookie: demo, roles: ['Readers'] })],
  ];
  it.each(cases)("refuses demo's %s", async (_op, call) => {
    expect((await call()).json()?.FaultType).toBe('ServiceAuthorizationException');
  });
});

describe('options for everybody that the client could not read', () => {
  let s: TestServer;
  let admin = '';
  beforeAll(async () => {
    s = await startTestServer();
    admin = await s.signIn('admin', 'admin');
  });
  afterAll(() => s.close());
  const save = (options: { Key: string; Value: unknown }[]) => s.post(OPT + 'SaveDefaultOptions', { authenticationCookie: admin, options });

  it.each([
    ['MaxStudyResults', 'abc'],
    ['IdleTimeout', ''],
    ['SelectedBorderColor', 'red'],
    ['DentalMode', 'maybe'],
    ['OverlaySettings', '{"topLeft":[{"tag":"00100010","color":"red; x"}]}'],
    ['OverlaySettings', '[1,2]'],
    ['Toolbar_main', '{"name":"main","items":[{"id":3}]}'],
    ['Toolbar_main', 'not json'],
    ['DisabledToolbarItems_main', '{"a":1}'],
  ])('%s = %j is refused whole, naming the option, and nothing is stored', async (key, value) => {
    // Taken fresh for each case, since the cases share one database; the test needs no assumption
    // about the default.
    const before = readOption(s.db, 'default', '', 'DateFormat');
    // The valid DateFormat goes first on purpose: a save that wrote entries one by one would have
    // stored 'yyyy' before reaching the bad value, and the last expectation would catch it.
    const reply = (await save([{ Key: 'DateFormat', Value: 'yyyy' }, { Key: key, Value: value }])).json();
    expect(reply.FaultType).toBe('ServiceException');
    expect(reply.Message).toContain(key);
    expect(readOption(s.db, 'default', '', 'DateFormat')).toBe(before);
  });

  it('stores what the client reads: yes-words, numbers, colours, an empty overlay text, a toolbar and its hidden list', async () => {
    // OverlaySettings appears twice so that one batch covers both the empty text and a filled
    // overlay; a repeated key must not cause a refusal.
    const reply = await save([
      { Key: 'DentalMode', Value: 'Yes' },
      { Key: 'MaxStudyResults', Value: '25' },
      { Key: 'SelectedBorderColor', Value: '#00ff00' },
      { Key: 'OverlaySettings', Value: '' },
      { Key: 'OverlaySettings', Value: '{"topLeft":[{"tag":"0010","color":"#FFF"},{"color":"white"},{"color":""}]}' },
      { Key: 'Toolbar_main', Value: toolbar([{ id: 'Pan', type: 'button', items: [] }]) },
      { Key: 'DisabledToolbarItems_main', Value: '["Pan"]' },
      { Key: 'EnableAuditLog', Value: 'whatever the administrator typed' },
    ]);
    // An empty body is the success answer here; a refusal would carry a fault as JSON.
    expect(reply.text).toBe('');
    expect(readOption(s.db, 'default', '', 'MaxStudyResults')).toBe('25');
    expect(readOption(s.db, 'default', '', 'DisabledToolbarItems_main')).toBe('["Pan"]');
  });

  it('checks a role toolbar the same way', async () => {
    // Granted first, so that the reply can come from the toolbar check and not from a missing
    // right. The sent toolbar has items but no name.
    grantPermission(s.db, 'admin', 'CanManageRoles');
    const reply = await s.post(OPT + 'SaveRoleOptions', { authenticationCookie: admin, role: 'Readers', options: [{ Key: 'Toolbar_main', Value: '{"items":[]}' }] });
    expect(reply.json().Message).toContain('Toolbar_main');
  });
});

describe('monitor calibration entries', () => {
  it('name the signed-in user, whatever the sender wrote', async () => {
    const s = await startTestServer();
    try {
      const demo = await s.signIn('demo', 'demo');
      const entry = { CalibrationTime: '1/2/2027 03:04:05 PM', Workstation: 'Desk 1', Username: 'admin', Comments: '' };
      expect((await s.post(CAL + 'AddCalibration', { authenticationCookie: demo, calibration: entry })).text).toBe('');
      const log = (await s.get(CAL + 'GetCalibrations', { auth: demo, cache: 'x' })).json();
      // Only Username differs from what was sent: 'admin' goes in, 'demo' comes out. The exact
      // one-element list relies on this test having its own server.
      expect(log).toEqual([{ ...entry, Username: 'demo' }]);
    } finally {
      await s.close();
    }
  });
});
