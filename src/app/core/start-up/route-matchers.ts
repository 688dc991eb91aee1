import { UrlMatcher, UrlSegment } from '@angular/router';

/** Matches a fixed path in any letter case; the empty path is the main window's. */
export function caseInsensitivePath(path: string): UrlMatcher {
  const parts = path === '' ? [] : path.split('/').map((p) => p.toLowerCase());
  return (segments) => {
    if (segments.length !== parts.length) return null;
    if (!segments.every((s, i) => s.path.toLowerCase() === parts[i])) return null;
    return { consumed: segments };
  };
}

/**
 * login/autologin/:externalControlPort/:token*: the token is the rest of the path, slashes and
 * all, each segment already decoded; its letter case is kept since a session code depends on it.
 */
export const autologinMatcher: UrlMatcher = (segments) => {
  if (segments.length < 4) return null;
  if (segments[0].path.toLowerCase() !== 'login' || segments[1].path.toLowerCase() !== 'autologin') return null;
  const token = segments
    .slice(3)
    .map((s) => s.path)
    .join('/');
  if (token === '') return null;
  return {
    consumed: segments,
    posParams: { externalControlPort: segments[2], token: new UrlSegment(token, {}) },
  };
};
