/*
 * Tests how a password is sealed and opened again, how altered input is refused and what the
 * cookies are worth once the key is lost. A helper builds the real service over an in-memory key
 * store, so the encryption is the platform's own while a test can look at the key or replace it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { CREDENTIAL_KEY_STORE } from './credential-key-store';
import { oneMonthFrom, readCookie } from './cookies';
import { RememberMeService } from './remember-me.service';
import { MemoryKeyStore } from './memory-key-store.testing';

/**
 * TestBed takes no new providers once something has been injected, so a second call within one
 * test needs resetTestingModule first.
 */
function service(store = new MemoryKeyStore()) {
  TestBed.configureTestingModule({ providers: [{ provide: CREDENTIAL_KEY_STORE, useValue: store }] });
  return { remember: TestBed.inject(RememberMeService), store };
}

afterEach(() => {
  for (const name of ['User', 'Pass']) document.cookie = `${name}=; path=/; expires=${new Date(0).toUTCString()}`;
  TestBed.resetTestingModule();
});

describe('remember-me sealing', () => {
  it('opens what it sealed, with a fresh IV each time, under a key that cannot be exported', async () => {
    const { remember, store } = service();
    const a = await remember.seal('ann', 'pässwörd');
    const b = await remember.seal('ann', 'pässwörd');
    expect(a).not.toBe(b);
    // atob gives one character per byte, so the first 12 characters are the IV.
    expect(atob(a).slice(0, 12)).not.toBe(atob(b).slice(0, 12));
    expect(await remember.open('ann', a)).toBe('pässwörd');
    expect(store.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', store.key!)).rejects.toThrow();
  });

  // A wrong user or byte fails the cipher's tag check; a text too short or no base64 never reaches it.
  it.each([
    ['another user name', (s: string) => ['bob', s], { name: 'OperationError' }],
    ['a changed byte', (s: string) => ['ann', btoa(String.fromCharCode(...[...atob(s)].map((c, i) => c.charCodeAt(0) ^ (i === 20 ? 1 : 0))))], { name: 'OperationError' }],
    ['a cut text', (s: string) => ['ann', s.slice(0, 12)], { message: 'The sealed text is too short.' }],
    ['no base64 at all', () => ['ann', '%%%'], { name: 'InvalidCharacterError' }],
  ])('refuses %s', async (_label, change, error) => {
    const { remember } = service();
    // Sealing 'pw' gives 12 IV bytes, 2 of cipher text and a 16-byte tag, 30 in all, so the
    // changed byte 20 lies in the tag; the 12 base64 characters of the cut text decode to just 9
    // bytes.
    const [user, sealed] = change(await remember.seal('ann', 'pw'));
    await expect(remember.open(user!, sealed!)).rejects.toMatchObject(error);
  });

  it('a key that is gone makes the cookies count as none', async () => {
    const first = service();
    expect(await first.remember.remember('ann', 'pw')).toBe(true);
    expect(readCookie('User')).toBe('ann');
    // The reset also drops the service instance, whose cached key would still open the cookie even
    // over an empty store.
    TestBed.resetTestingModule();
    const later = service(new MemoryKeyStore());
    expect(await later.remember.recall()).toBeNull();
  });

  it('expires on the same day of the next month', () => {
    expect(oneMonthFrom(new Date(2026, 0, 15, 10)).toISOString()).toBe(new Date(2026, 1, 15, 10).toISOString());
    expect(oneMonthFrom(new Date(2026, 11, 2)).getFullYear()).toBe(2027);
  });
});
