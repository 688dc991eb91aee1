/*
 * Checks the round trip through hashPassword and verifyPassword: a near miss in letter case, an
 * empty password and a stored text of the wrong shape must each give false rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('verifies the right password only, and never stores it in the clear', () => {
    const stored = hashPassword('s3cret^pass');
    expect(stored).not.toContain('s3cret');
    expect(verifyPassword('s3cret^pass', stored)).toBe(true);
    expect(verifyPassword('s3cret^pasS', stored)).toBe(false);
    expect(verifyPassword('', stored)).toBe(false);
  });

  it('salts each hash and refuses a malformed one', () => {
    expect(hashPassword('x')).not.toBe(hashPassword('x'));
    expect(verifyPassword('x', 'plain-text')).toBe(false);
  });
});
