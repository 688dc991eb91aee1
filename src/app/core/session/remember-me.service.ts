import { Injectable, inject } from '@angular/core';
import { CREDENTIAL_KEY_STORE } from './credential-key-store';
import { oneMonthFrom, readCookie, removeCookie, writeCookie } from './cookies';

export const USER_COOKIE = 'User';
export const PASS_COOKIE = 'Pass';

const IV_BYTES = 12;

export interface RememberedCredentials {
  user: string;
  password: string;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * The remember-me cookies. `Pass` holds the password sealed with AES-GCM under a key that
 * never leaves the browser's key store, bound to the user name so that it opens for no other.
 */
@Injectable({ providedIn: 'root' })
export class RememberMeService {
  private readonly keys = inject(CREDENTIAL_KEY_STORE);
  private key: Promise<CryptoKey> | null = null;

  /** Writes both cookies for one month; without a usable key nothing is written. */
  async remember(user: string, password: string, now = new Date()): Promise<boolean> {
    let sealed: string;
    try {
      sealed = await this.seal(user, password);
    } catch {
      return false;
    }
    const expires = oneMonthFrom(now);
    writeCookie(USER_COOKIE, user, { expires });
    writeCookie(PASS_COOKIE, sealed, { expires });
    return true;
  }

  /** Both cookies, with the password opened; null when either is empty or `Pass` does not open. */
  async recall(): Promise<RememberedCredentials | null> {
    const user = readCookie(USER_COOKIE);
    const sealed = readCookie(PASS_COOKIE);
    if (!user || !sealed) return null;
    try {
      return { user, password: await this.open(user, sealed) };
    } catch {
      return null;
    }
  }

  hasCookies(): boolean {
    return readCookie(USER_COOKIE) !== '' && readCookie(PASS_COOKIE) !== '';
  }

  forget(): void {
    removeCookie(USER_COOKIE);
    removeCookie(PASS_COOKIE);
  }

  async seal(user: string, password: string): Promise<string> {
    const key = await this.sealingKey(true);
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = new TextEncoder().encode(password);
    const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(user) }, key, data);
    const out = new Uint8Array(IV_BYTES + cipher.byteLength);
    out.set(iv);
    out.set(new Uint8Array(cipher), IV_BYTES);
    return toBase64(out);
  }

  async open(user: string, sealed: string): Promise<string> {
    const bytes = fromBase64(sealed);
    if (bytes.length <= IV_BYTES) throw new Error('The sealed text is too short.');
    const key = await this.sealingKey(false);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: new TextEncoder().encode(user) },
      key,
      bytes.subarray(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  }

  /** The kept key; a new one is made only for sealing, since opening with a fresh key cannot succeed. */
  private async sealingKey(create: boolean): Promise<CryptoKey> {
    if (this.key) {
      try {
        return await this.key;
      } catch {
        this.key = null;
      }
    }
    const pending = (async () => {
      const kept = await this.keys.load();
      if (kept) return kept;
      if (!create) throw new Error('No remember-me key is kept.');
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return this.keys.keep(made);
    })();
    this.key = pending;
    return pending;
  }
}
