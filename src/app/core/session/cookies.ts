/** The attributes every cookie of the client carries. */
export interface CookieOptions {
  expires?: Date;
  path?: string;
}

export function readCookie(name: string, doc: Document = document): string {
  for (const part of doc.cookie.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() !== name) continue;
    try {
      return decodeURIComponent(part.slice(at + 1).trim());
    } catch {
      return '';
    }
  }
  return '';
}

/** Same-site only, and never over plain HTTP when the page itself came over HTTPS. */
export function writeCookie(name: string, value: string, options: CookieOptions = {}, doc: Document = document): void {
  let text = `${name}=${encodeURIComponent(value)}; path=${options.path ?? '/'}; SameSite=Strict`;
  if (options.expires) text += `; expires=${options.expires.toUTCString()}`;
  if (doc.location?.protocol === 'https:') text += '; Secure';
  doc.cookie = text;
}

export function removeCookie(name: string, path = '/', doc: Document = document): void {
  writeCookie(name, '', { path, expires: new Date(0) }, doc);
}

/** The same day of the next month; a day the month lacks runs on into the month after. */
export function oneMonthFrom(moment: Date): Date {
  const expires = new Date(moment.getTime());
  expires.setMonth(expires.getMonth() + 1);
  return expires;
}
