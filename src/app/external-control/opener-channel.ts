import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../core/start-up/app-config';

/**
 * The deployment's controller origins, each taken only as an exact origin ("https://host:port",
 * a trailing "/" aside): a pattern, an address with a path or the opaque "null" counts for nothing.
 */
export function exactOrigins(list: readonly string[]): string[] {
  const origins: string[] = [];
  for (const entry of list) {
    const text = entry.trim().replace(/\/$/, '');
    if (text.includes('*')) continue;
    let origin: string;
    try {
      origin = new URL(text).origin;
    } catch {
      continue;
    }
    if (origin !== 'null' && origin === text) origins.push(origin);
  }
  return origins;
}

/**
 * The window-message link to the window that opened the viewer. Only the viewer's own origin and
 * the deployment's controller origins may command it: replies carry the session code (in image
 * addresses) and patient data. The origin is pinned by the first command accepted, so that a
 * controller that navigates elsewhere cannot be answered at its new address; replies go only there.
 */
@Injectable({ providedIn: 'root' })
export class OpenerChannel {
  private readonly allowed = exactOrigins(inject(APP_CONFIG).externalControlOrigins ?? []);
  private pinned: string | null = null;

  get opener(): Window | null {
    return typeof window === 'undefined' ? null : (window.opener as Window | null);
  }

  get pinnedOrigin(): string | null {
    return this.pinned;
  }

  /** Whether a command from the opener at this origin may be handled (and so pin it). */
  accepts(origin: string): boolean {
    const own = typeof window === 'undefined' ? null : window.location.origin;
    if (origin !== own && !this.allowed.includes(origin)) return false;
    return this.pinned === null || this.pinned === origin;
  }

  pin(origin: string): void {
    this.pinned ??= origin;
  }

  /** A reply: posted only once an origin is pinned. */
  reply(record: object): void {
    const opener = this.opener;
    if (!opener || this.pinned === null) return;
    opener.postMessage(JSON.stringify(record), this.pinned);
  }

  /** The announcement and the logout notice carry nothing else and may go before any command. */
  announce(message: string | object): void {
    const opener = this.opener;
    if (!opener) return;
    opener.postMessage(typeof message === 'string' ? message : JSON.stringify(message), this.pinned ?? '*');
  }
}
