/** A strict reader of multipart/form-data bodies for the one upload form the services take. */

export interface FormFile {
  field: string;
  /** As the sender named it; never used as a path. */
  fileName: string;
  contentType: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  files: FormFile[];
}

export class FormError extends Error {
  readonly statusCode = 400;
}

const MAX_PARTS = 16;
const MAX_HEADER_BYTES = 8 * 1024;
const MAX_FIELD_BYTES = 64 * 1024;
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/**
 * The first boundary parameter decides: if its value is not acceptable, the loop stops and the
 * upload is refused without a look at later ones.
 */
function boundaryOf(contentType: string): string {
  const [type, ...params] = contentType.split(';').map((p) => p.trim());
  if (type?.toLowerCase() !== 'multipart/form-data') throw new FormError('The upload must be multipart/form-data.');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    let value = param.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    if (/^[0-9A-Za-z'()+_,\-./:=? ]{1,70}$/.test(value) && !value.endsWith(' ')) return value;
    break;
  }
  throw new FormError('The upload has no valid boundary.');
}

/** Reads `name="…"` style parameters of a Content-Disposition header; quoted values may escape `"` and `\`. */
function dispositionParams(header: string): Map<string, string> {
  const params = new Map<string, string>();
  const re = /;\s*([A-Za-z0-9_*-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(header))) {
    // m[2] is undefined only for an unquoted value; an empty quoted one is '' and must not fall
    // through to m[3]. The replace drops each escaping backslash, so my \"t\".json becomes my
    // "t".json.
    params.set(m[1]!.toLowerCase(), m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3]!);
  }
  return params;
}

function readPart(part: Buffer, form: Form): void {
  const end = part.indexOf(HEADER_END);
  if (end < 0 || end > MAX_HEADER_BYTES) throw new FormError('A part of the upload has no readable headers.');
  const headers = new Map<string, string>();
  for (const line of part.subarray(0, end).toString('utf8').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new FormError('A part of the upload has a malformed header.');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const disposition = headers.get('content-disposition') ?? '';
  if (!/^form-data\s*(;|$)/i.test(disposition)) throw new FormError('A part of the upload is not form data.');
  const params = dispositionParams(disposition);
  const field = params.get('name');
  if (!field) throw new FormError('A part of the upload has no name.');
  const data = part.subarray(end + HEADER_END.length);
  // The mere presence of filename makes a part a file, even when it is empty. Files skip the field
  // size limit, may share a name, and get their own copy of the bytes, since data is only a view
  // on the body.
  if (params.has('filename')) {
    form.files.push({
      field,
      fileName: params.get('filename')!,
      contentType: headers.get('content-type') ?? 'application/octet-stream',
      data: Buffer.from(data),
    });
    return;
  }
  if (data.length > MAX_FIELD_BYTES) throw new FormError(`The form field ${field} is too long.`);
  if (field in form.fields) throw new FormError(`The form field ${field} comes twice.`);
  form.fields[field] = data.toString('utf8');
}

/**
 * Splits a body at its boundary lines. Anything before the first boundary (the preamble) is
 * skipped; the body must end with the closing boundary.
 */
export function parseMultipart(body: Buffer, contentType: string): Form {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  // Without a prototype, the duplicate test in readPart finds only fields that were sent; one
  // called constructor would otherwise count as given twice.
  const form: Form = { fields: Object.create(null) as Record<string, string>, files: [] };
  let at = body.indexOf(delimiter);
  // A first delimiter past the start must follow a line break. With 'preamble' and CRLF ahead of
  // it, at is 10 and the search finds 8, which is at - 2.
  if (at < 0 || (at > 0 && body.indexOf(Buffer.concat([CRLF, delimiter])) !== at - 2)) {
    throw new FormError('The upload does not start with its boundary.');
  }
  let parts = 0;
  // At the top of each turn, at stands on the first dash of a delimiter. Two dashes after it close
  // the form, and what follows them is not read; a line break opens another part.
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString('latin1') === '--') return form;
    if (!body.subarray(at, at + 2).equals(CRLF)) throw new FormError('A boundary line of the upload is malformed.');
    const start = at + 2;
    const next = body.indexOf(Buffer.concat([CRLF, delimiter]), start);
    if (next < 0) throw new FormError('The upload ends before its closing boundary.');
    if (++parts > MAX_PARTS) throw new FormError('The upload has too many parts.');
    readPart(body.subarray(start, next), form);
    // The line break before a delimiter belongs to the delimiter, not to the content: it is left
    // out of the part and stepped over here.
    at = next + 2;
  }
}
