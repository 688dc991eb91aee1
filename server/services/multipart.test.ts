/*
 * Feeds hand-built bodies to parseMultipart: well-formed uploads read back member by member, then
 * a table of malformed ones that must throw.
 */
import { describe, expect, it } from 'vitest';
import { parseMultipart } from './multipart.ts';

/**
 * A delimiter line is the boundary with two more dashes in front, so the four here become six in
 * the helpers below.
 */
const TYPE = 'multipart/form-data; boundary=----b0undary';
const part = (headers: string, content: string) => `------b0undary\r\n${headers}\r\n\r\n${content}\r\n`;
const body = (...parts: string[]) => Buffer.from(parts.join('') + '------b0undary--\r\n', 'utf8');

describe('multipart form reader', () => {
  it('reads fields and files, skipping a preamble, with content kept byte for byte', () => {
    // The content holds a line break and the delimiter short of its last letter, so a reader that
    // splits on a near match would cut the file.
    const file = '{"a":"x\r\n------b0undar"}';
    const form = parseMultipart(
      Buffer.from(
        'preamble\r\n' +
          part('Content-Disposition: form-data; name="auth"', 'code/+=') +
          part('Content-Disposition: form-data; name="file"; filename="my \\"t\\".json"\r\nContent-Type: application/json', file) +
          '------b0undary--',
      ),
      TYPE,
    );
    expect(form.fields).toEqual({ auth: 'code/+=' });
    expect(form.files).toHaveLength(1);
    expect(form.files[0]).toMatchObject({ field: 'file', fileName: 'my "t".json', contentType: 'application/json' });
    expect(form.files[0]!.data.toString('utf8')).toBe(file);
    // A quoted boundary must read like a bare one, and a field with no content as '' rather than
    // as missing.
    expect(parseMultipart(body(part('Content-Disposition: form-data; name="x"', '')), 'multipart/form-data; boundary="----b0undary"').fields).toEqual({ x: '' });
  });

  // body() without parts is just the closing delimiter, so the first two rows can fail only on
  // their content type. The row of 17 parts is one over the limit.
  it.each([
    ['another content type', body(), 'application/json'],
    ['no boundary', body(), 'multipart/form-data'],
    ['no closing boundary', Buffer.from(part('Content-Disposition: form-data; name="a"', '1')), TYPE],
    ['a part without a name', body(part('Content-Disposition: form-data', '1')), TYPE],
    ['a part that is not form data', body(part('Content-Disposition: attachment; name="a"', '1')), TYPE],
    ['a header line without a colon', body(part('Content-Disposition form-data; name="a"', '1')), TYPE],
    ['a field given twice', body(part('Content-Disposition: form-data; name="a"', '1'), part('Content-Disposition: form-data; name="a"', '2')), TYPE],
    ['too many parts', body(...Array.from({ length: 17 }, (_, i) => part(`Content-Disposition: form-data; name="f${i}"`, ''))), TYPE],
    ['an empty body', Buffer.alloc(0), TYPE],
  ])('refuses %s', (_case, data, type) => {
    expect(() => parseMultipart(data, type)).toThrow();
  });
});
