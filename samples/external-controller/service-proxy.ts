/** A request that did not succeed: its status (0 when no reply came), phrase and body. */
export interface FailedRequest {
  status: number;
  statusText: string;
  body: string;
}

export type Failure = (request: FailedRequest, statusText: string, error: unknown) => void;
export type Success<T = unknown> = (reply: T) => void;

/** Bits of the `options` member of `CreateUserExt`; 0x08 is no flag. */
export const CreateUserOptions = {
  None: 0x00,
  CreateUser: 0x01,
  UpdateUser: 0x02,
  Login: 0x04,
  UpdatePassword: 0x10,
  UpdatePermissions: 0x20,
  UpdateRoles: 0x40,
} as const;

/** True when every bit of the flag is set in the flags. */
export function isFlagged(flags: number, flag: number): boolean {
  return (flags & flag) === flag;
}

/** The five parts of a DICOM person name. */
export class PersonName {
  static readonly separator = '^';

  constructor(
    public Last = '',
    public First = '',
    public Middle = '',
    public Prefix = '',
    public Suffix = '',
  ) {}

  /** Each part trimmed, always four separators. */
  getDicomName(): string {
    return [this.Last, this.First, this.Middle, this.Prefix, this.Suffix].map((p) => p.trim()).join(PersonName.separator);
  }

  /** The first five pieces, untrimmed; the rest are dropped. */
  static getPersonName(text: string): PersonName {
    const [last = '', first = '', middle = '', prefix = '', suffix = ''] = String(text ?? '').split(PersonName.separator);
    return new PersonName(last, first, middle, prefix, suffix);
  }
}

/** The patient record of AddPatient and UpdatePatient, members in this order. */
export class PatientInfo {
  constructor(
    public PatientId = '',
    public Name = '',
    public BirthDate = '',
    public Sex = '',
    public Comments = '',
    public EthnicGroup = '',
  ) {}
}

/** The shared query record: only the members a caller sets travel. */
export interface QueryRecord {
  options?: {
    PatientsOptions?: { PatientID?: string };
    StudiesOptions?: { StudyInstanceUID?: string };
    SeriesOptions?: { SeriesInstanceUID?: string };
  };
  authenticationCookie?: string | null;
  extraOptions?: { UserData: string };
}

const PHRASES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  413: 'Request Entity Too Large',
  429: 'Too Many Requests',
  500: 'Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

function phrase(status: number, fallback: string): string {
  return fallback || PHRASES[status] || (status === 0 ? 'No reply' : `HTTP ${status}`);
}

/** JSON replies are parsed, anything else stays text. */
async function convert(reply: Response): Promise<unknown> {
  const text = await reply.text();
  return /\bjson\b/i.test(reply.headers.get('Content-Type') ?? '') && text !== '' ? JSON.parse(text) : text;
}

/** Sends one request; the handlers run when its reply has been converted. */
export async function send(url: string, init: RequestInit, failure: Failure, success: Success): Promise<void> {
  let reply: Response;
  try {
    reply = await fetch(url, init);
  } catch (err) {
    failure({ status: 0, statusText: phrase(0, ''), body: '' }, phrase(0, ''), err);
    return;
  }
  if (!reply.ok) {
    const body = await reply.text().catch(() => '');
    const text = phrase(reply.status, reply.statusText);
    failure({ status: reply.status, statusText: text, body }, text, text);
    return;
  }
  let value: unknown;
  try {
    value = await convert(reply);
  } catch (err) {
    failure({ status: reply.status, statusText: phrase(reply.status, reply.statusText), body: '' }, phrase(reply.status, reply.statusText), err);
    return;
  }
  success(value);
}

/** One service of the archive: the address of each operation and the request forms. */
export class ServiceProxy {
  constructor(
    readonly ServiceUrl: string,
    readonly AuthenticationProxy: AuthenticationServiceProxy | null = null,
  ) {}

  protected get code(): string | null {
    return this.AuthenticationProxy?.GetAuthenticationCookie() ?? null;
  }

  protected address(operation: string, query?: string): string {
    return `${this.ServiceUrl}/${operation}${query ? '?' + query : ''}`;
  }

  DoPostGeneralCall(operation: string, record: unknown, failure: Failure, success: Success): Promise<void> {
    return send(this.address(operation), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(record) }, failure, success);
  }

  /** With cache false the request must reach the server. */
  DoGetGeneralCall(operation: string, query: string, failure: Failure, success: Success, cache = true): Promise<void> {
    return send(this.address(operation, query), { method: 'GET', cache: cache ? 'default' : 'no-store' }, failure, success);
  }

  DoPostGeneralCallQueryParams(operation: string, record: unknown, query: string, failure: Failure, success: Success): Promise<void> {
    return send(this.address(operation, query), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(record) }, failure, success);
  }

  DoJsonCall(operation: string, record: unknown, failure: Failure, success: Success): Promise<void> {
    return this.DoPostGeneralCall(operation, record, failure, success);
  }

  DoJsonCallQueryParams(operation: string, options: unknown, failure: Failure, success: Success): Promise<void> {
    return this.DoPostGeneralCall(operation, { authenticationCookie: this.code, options: options ?? {} }, failure, success);
  }

  /** The user data stays on the page: the handlers get it as their last argument. */
  DoJsonCallUserData<U>(operation: string, options: unknown, failure: (r: FailedRequest, s: string, e: unknown, u: U) => void, success: (reply: unknown, u: U) => void, userData: U): Promise<void> {
    return this.DoPostGeneralCall(
      operation,
      { authenticationCookie: this.code, options },
      (r, st, e) => failure(r, st, e, userData),
      (reply) => success(reply, userData),
    );
  }

  DoGetXmlCall(operation: string, query: string, failure: Failure, success: Success<Document>): Promise<void> {
    return send(this.address(operation, query), { method: 'GET' }, failure, (reply) => success(toXml(reply)));
  }

  DoPostXmlCall(operation: string, record: unknown, failure: Failure, success: Success<Document>): Promise<void> {
    return send(this.address(operation), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(record) }, failure, (reply) => success(toXml(reply)));
  }

  /** The reply's bytes as they came. */
  async DoGetBinaryCall(operation: string, query: string, failure: Failure, success: (bytes: Uint8Array, statusText: string) => void): Promise<void> {
    let reply: Response;
    try {
      reply = await fetch(this.address(operation, query));
    } catch (err) {
      failure({ status: 0, statusText: phrase(0, ''), body: '' }, phrase(0, ''), err);
      return;
    }
    const text = phrase(reply.status, reply.statusText);
    if (reply.status !== 200) return failure({ status: reply.status, statusText: text, body: '' }, text, text);
    success(new Uint8Array(await reply.arrayBuffer()), text);
  }

  GetArray(length: number): Uint8Array {
    return new Uint8Array(length);
  }

  /** Byte i is the code of character i, its low eight bits. */
  GetBinaryFromString(text: string): Uint8Array {
    const bytes = this.GetArray(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
    return bytes;
  }

  /** The record's own members, each name and value URI-encoded. */
  toQueryString(record: Record<string, unknown>): string {
    return Object.keys(record)
      .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(record[k]))}`)
      .join('&');
  }
}

function toXml(reply: unknown): Document {
  return new DOMParser().parseFromString(typeof reply === 'string' ? reply : JSON.stringify(reply), 'application/xml');
}

export class AuthenticationServiceProxy extends ServiceProxy {
  private authenticationCookie: string | null = null;

  constructor(serviceUrl: string) {
    super(serviceUrl, null);
  }

  SetAuthenticationCookie(code: string | null): void {
    this.authenticationCookie = code;
  }

  GetAuthenticationCookie(): string | null {
    return this.authenticationCookie;
  }

  private auth(): string {
    return 'auth=' + encodeURIComponent(this.authenticationCookie ?? '');
  }

  ValidatePermission(permission: string, failure: Failure, success: Success): Promise<void> {
    return this.DoPostGeneralCall('ValidatePermission', { authenticationCookie: this.authenticationCookie, permission }, failure, success);
  }

  GetUsers(failure: Failure, success: Success): Promise<void> {
    return this.DoGetGeneralCall('GetAllUsers', this.auth(), failure, success, false);
  }

  GetPermissions(failure: Failure, success: Success): Promise<void> {
    return this.DoPostGeneralCall('GetPermissions', { authenticationCookie: this.authenticationCookie }, failure, success);
  }

  GetRoles(failure: Failure, success: Success): Promise<void> {
    return this.DoPostGeneralCall('GetRoles', { authenticationCookie: this.authenticationCookie }, failure, success);
  }

  GetUserRoles(username: string, failure: Failure, success: Success): Promise<void> {
    return this.DoPostGeneralCall('GetUserRoles', { authenticationCookie: this.authenticationCookie, username }, failure, success);
  }

  /** Sends the user name only, URI-encoded. */
  GetUserPermissions(name: string, failure: Failure, success: Success): Promise<void> {
    return this.DoGetGeneralCall('GetUserPermissions', 'name=' + encodeURIComponent(name), failure, success, false);
  }

  DeleteUser(userName: string, failure: Failure, success: Success): Promise<void> {
    return this.DoPostGeneralCall('DeleteUser', { authenticationCookie: this.authenticationCookie, userName, userData: null }, failure, success);
  }

  CreateUserExt(
    username: string,
    password: string,
    adminUsername: string,
    adminPassword: string,
    isAdmin: boolean,
    permissions: string[],
    roles: string[],
    options: number,
    failure: Failure,
    success: Success,
  ): Promise<void> {
    return this.DoPostGeneralCall(
      'CreateUserExt',
      { authenticationCookie: this.authenticationCookie, username, password, adminUsername, adminPassword, isAdmin: isAdmin === true, permissions, roles, options, userData: null },
      failure,
      success,
    );
  }
}

export class QueryArchiveServiceProxy extends ServiceProxy {
  /** The caller's record gains the code, and the cap as text in `extraOptions`, replacing what it held. */
  static capped(query: QueryRecord, code: string | null, cap: number): QueryRecord {
    query.authenticationCookie = code;
    query.extraOptions = { UserData: JSON.stringify(cap) };
    return query;
  }

  FindPatients(query: QueryRecord, failure: Failure, success: Success): Promise<void> {
    query.authenticationCookie = this.code;
    return this.DoJsonCall('FindPatients', query, failure, success);
  }

  FindStudies(query: QueryRecord, failure: Failure, success: Success): Promise<void> {
    query.authenticationCookie = this.code;
    return this.DoJsonCall('FindStudies', query, failure, success);
  }

  FindSeries(query: QueryRecord, failure: Failure, success: Success): Promise<void> {
    query.authenticationCookie = this.code;
    return this.DoJsonCall('FindSeries', query, failure, success);
  }

  FindInstances(query: QueryRecord, failure: Failure, success: Success): Promise<void> {
    query.authenticationCookie = this.code;
    return this.DoJsonCall('FindInstances', query, failure, success);
  }

  FindPresentationState(seriesUid: string, failure: Failure, success: Success): Promise<void> {
    return this.DoGetGeneralCall('FindPresentationState', `auth=${encodeURIComponent(this.code ?? '')}&series=${encodeURIComponent(seriesUid)}`, failure, success);
  }

  ElectStudyTimeLineInstances<U>(options: unknown, failure: (r: FailedRequest, s: string, e: unknown, u: U) => void, success: (reply: unknown, u: U) => void, userData: U): Promise<void> {
    return this.DoJsonCallUserData('ElectStudyTimeLineInstances', options, failure, success, userData);
  }

  /** The record goes as it is, without the session code. */
  GetDicom(record: unknown, failure: Failure, success: Success<Document>): Promise<void> {
    return this.DoPostXmlCall('GetDicom', record, failure, success);
  }

  AutoComplete(key: string, term: string, failure: Failure, success: Success): Promise<void> {
    const query = `auth=${encodeURIComponent(this.code ?? '')}&key=${encodeURIComponent(key)}&term=${encodeURIComponent(term)}`;
    return this.DoGetGeneralCall('AutoComplete', query, failure, success);
  }

  FindPatientsMax(query: QueryRecord, cap: number, failure: Failure, success: Success): Promise<void> {
    return this.DoJsonCall('FindPatients', QueryArchiveServiceProxy.capped(query, this.code, cap), failure, success);
  }

  FindStudiesMax(query: QueryRecord, cap: number, failure: Failure, success: Success): Promise<void> {
    return this.DoJsonCall('FindStudies', QueryArchiveServiceProxy.capped(query, this.code, cap), failure, success);
  }

  FindSeriesMax(query: QueryRecord, cap: number, failure: Failure, success: Success): Promise<void> {
    return this.DoJsonCall('FindSeries', QueryArchiveServiceProxy.capped(query, this.code, cap), failure, success);
  }

  FindInstancesMax(query: QueryRecord, cap: number, failure: Failure, success: Success): Promise<void> {
    return this.DoJsonCall('FindInstances', QueryArchiveServiceProxy.capped(query, this.code, cap), failure, success);
  }
}

export class PatientServiceProxy extends ServiceProxy {
  AddPatient(info: PatientInfo, failure: Failure, success: Success): Promise<void> {
    return this.DoPostGeneralCall('AddPatient', { authenticationCookie: this.code, info, userData: null }, failure, success);
  }

  UpdatePatient(info: PatientInfo, failure: Failure, success: Success): Promise<void> {
    return this.DoPostGeneralCall('UpdatePatient', { authenticationCookie: this.code, info, extraOptions: null }, failure, success);
  }

  DeletePatient(patientId: string, failure: Failure, success: Success): Promise<void> {
    return this.DoPostGeneralCall('DeletePatient', { authenticationCookie: this.code, patientId, extraOptions: null }, failure, success);
  }
}

/** A fault record {FaultType, Message} in a reply, read from JSON text too; else undefined. */
export function faultOf(reply: unknown): { Message: string } | undefined {
  let value = reply;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!value || typeof value !== 'object' || !('FaultType' in value)) return undefined;
  const message = (value as { Message?: unknown }).Message;
  return { Message: message === undefined || message === null ? '' : String(message) };
}
