// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationServiceProxy, CreateUserOptions, PersonName, QueryArchiveServiceProxy, isFlagged, type QueryRecord } from './service-proxy.ts';
import { maskAuth } from './shell.ts';
import { Logger } from './logger.ts';
import { getDropDownSelectedText, populateDropDownList, setDropDownText } from './dropdowns.ts';
import { openableImageUrl } from './view-instances.ts';

afterEach(() => vi.unstubAllGlobals());

/** The bodies the proxies post, as the server would read them. */
function capture(): { bodies: { url: string; body: unknown }[] } {
  const bodies: { url: string; body: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      bodies.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
      return new Response('[]', { headers: { 'Content-Type': 'application/json' } });
    }),
  );
  return { bodies };
}

function proxies() {
  const auth = new AuthenticationServiceProxy('https://a.example/services/AuthenticationService.svc');
  auth.SetAuthenticationCookie('code/+=');
  return { auth, query: new QueryArchiveServiceProxy('https://a.example/services/ObjectQueryService.svc', auth) };
}

describe('the sample page\'s proxies', () => {
  it('a capped query sends the code and the cap as text, replacing members of those names', async () => {
    const { bodies } = capture();
    const { query } = proxies();
    await query.FindPatientsMax({}, 10, vi.fn(), vi.fn());
    const held: QueryRecord = { options: { PatientsOptions: { PatientID: 'P1' } }, authenticationCookie: 'old', extraOptions: { UserData: '99' } };
    await query.FindInstancesMax(held, 40, vi.fn(), vi.fn());
    expect(bodies).toEqual([
      { url: 'https://a.example/services/ObjectQueryService.svc/FindPatients', body: { authenticationCookie: 'code/+=', extraOptions: { UserData: '10' } } },
      {
        url: 'https://a.example/services/ObjectQueryService.svc/FindInstances',
        body: { options: { PatientsOptions: { PatientID: 'P1' } }, authenticationCookie: 'code/+=', extraOptions: { UserData: '40' } },
      },
    ]);
  });

  it('a user name travels URI-encoded to GetUserPermissions, without the code; CreateUserExt sends its flags as one number', async () => {
    const { bodies } = capture();
    const { auth } = proxies();
    await auth.GetUserPermissions('a&b=c d', vi.fn(), vi.fn());
    await auth.CreateUserExt('ann', '', 'admin', 'pw', false, ['CanQuery'], [], CreateUserOptions.UpdateUser | CreateUserOptions.UpdatePermissions | CreateUserOptions.UpdateRoles, vi.fn(), vi.fn());
    expect(bodies[0].url).toBe('https://a.example/services/AuthenticationService.svc/GetUserPermissions?name=a%26b%3Dc%20d');
    expect(bodies[1].body).toMatchObject({ authenticationCookie: 'code/+=', username: 'ann', password: '', adminUsername: 'admin', isAdmin: false, options: 0x62 });
  });

  it('a failed request reaches the failure handler with its body, a fault in a success reply the success handler', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"DeleteUserResult":"no"}', { status: 400, statusText: 'Bad Request', headers: { 'Content-Type': 'application/json' } })));
    const { auth } = proxies();
    const failure = vi.fn();
    await auth.DeleteUser('bob', failure, vi.fn());
    expect(failure.mock.calls[0][0]).toEqual({ status: 400, statusText: 'Bad Request', body: '{"DeleteUserResult":"no"}' });
  });
});

describe('the proxies\' other forms', () => {
  it('GetDicom sends its record without a code; a series UID and type-ahead terms travel URI-encoded', async () => {
    const { bodies } = capture();
    const { query } = proxies();
    await query.GetDicom({ uid: '1.2' }, vi.fn(), vi.fn());
    await query.FindPresentationState('1.2&x=3', vi.fn(), vi.fn());
    await query.AutoComplete('PatientName', 'Do e&', vi.fn(), vi.fn());
    expect(bodies[0].body).toEqual({ uid: '1.2' });
    expect(bodies[1].url).toBe('https://a.example/services/ObjectQueryService.svc/FindPresentationState?auth=code%2F%2B%3D&series=1.2%26x%3D3');
    expect(bodies[2].url).toBe('https://a.example/services/ObjectQueryService.svc/AutoComplete?auth=code%2F%2B%3D&key=PatientName&term=Do%20e%26');
  });

  it('text to bytes keeps each character\'s low eight bits; a record becomes a query text', () => {
    const { query } = proxies();
    expect([...query.GetBinaryFromString('A\u01ff')]).toEqual([0x41, 0xff]);
    expect(query.toQueryString({ a: 'x y', 'b&': 1 })).toBe('a=x%20y&b%26=1');
  });
});

describe('person names', () => {
  it.each([
    [['', '', '', '', ''], '^^^^'],
    [['  Doe ', 'Ann'], 'Doe^Ann^^^'],
    [['Doe', 'Ann', 'B', 'Dr', 'Jr'], 'Doe^Ann^B^Dr^Jr'],
  ])('%j reads %j', (parts, dicom) => {
    expect(new PersonName(...parts).getDicomName()).toBe(dicom);
  });

  it.each([
    ['Doe', ['Doe', '', '', '', '']],
    ['Doe^Ann', ['Doe', 'Ann', '', '', '']],
    ['a^b^c^d^e^f', ['a', 'b', 'c', 'd', 'e']],
    [' van Dam ^ Jo ', [' van Dam ', ' Jo ', '', '', '']],
  ])('%j splits into %j', (text, parts) => {
    const name = PersonName.getPersonName(text);
    expect([name.Last, name.First, name.Middle, name.Prefix, name.Suffix]).toEqual(parts);
  });
});

describe('isFlagged', () => {
  it.each([
    [0x72, CreateUserOptions.UpdatePassword, true],
    [0x62, CreateUserOptions.UpdatePassword, false],
    [0x01, CreateUserOptions.None, true],
    [0x00, CreateUserOptions.None, true],
    [0x62, CreateUserOptions.UpdateUser | CreateUserOptions.UpdateRoles, true],
    [0x02, CreateUserOptions.UpdateUser | CreateUserOptions.UpdateRoles, false],
  ])('flags %i with %i: %s', (flags, flag, set) => {
    expect(isFlagged(flags, flag)).toBe(set);
  });
});

describe('the image link', () => {
  const service = 'http://127.0.0.1:4310/services/';
  it.each([
    ['http://127.0.0.1:4310/services/ObjectRetrieveService.svc/GetImage?auth=c&instance=1', true],
    ['/services/ObjectRetrieveService.svc/GetImage?auth=c', true],
    ['javascript:alert(1)', false],
    ['http://evil.example/services/x', false],
    ['http://127.0.0.1:4310/other/x', false],
    ['', false],
  ])('%j opens: %s', (url, opens) => {
    expect(openableImageUrl(url, service) !== undefined).toBe(opens);
  });

  it('masks the session code in the text', () => {
    expect(maskAuth('http://x/GetImage?auth=a%2Fb&instance=1')).toBe('http://x/GetImage?auth=****&instance=1');
  });
});

describe('the log and the lists', () => {
  it('writes every line as text, the continuation lines indented, the patient block in its order', () => {
    document.body.innerHTML = '<div id="idLogger"></div>';
    const logger = new Logger();
    logger.LogMessage('GetCurrentPatient', '<img src=x onerror=alert(1)>');
    logger.LogMessagePatientInfo({ PatientId: 'P1', Name: 'Doe^Ann', BirthDate: '', Sex: 'F', EthnicGroup: null, Comments: 'c' });
    const log = document.getElementById('idLogger')!;
    expect(log.querySelector('img')).toBeNull();
    expect(log.innerText ?? log.textContent).toContain('<img src=x onerror=alert(1)>');
    const lines = [...log.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent);
    expect(lines).toEqual([
      'GetCurrentPatient',
      '\u00a0'.repeat(5) + '<img src=x onerror=alert(1)>',
      ...['PatientId: P1', 'Name: Doe^Ann', 'BirthDate: ', 'Sex: F', 'EthnicGroup: null', 'Comments: c'].map((l) => '\u00a0'.repeat(5) + l),
    ]);
    logger.LogMessage();
    expect(log.childNodes.length).toBe(16);
  });

  it('fills a list with the first entry selected, selects by exact text, reads the empty list as ""', () => {
    document.body.innerHTML = '<select id="s"><option>old</option></select>';
    populateDropDownList('s', ['a', 'B', 'b ']);
    expect(getDropDownSelectedText('s')).toBe('a');
    setDropDownText('s', 'b');
    expect(getDropDownSelectedText('s')).toBe('a');
    setDropDownText('s', 'b ');
    expect(getDropDownSelectedText('s')).toBe('b ');
    populateDropDownList('s', []);
    expect(getDropDownSelectedText('s')).toBe('');
  });
});
