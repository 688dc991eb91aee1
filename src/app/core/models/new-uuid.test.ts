/*
 * Forces the path without the built-in generator by hiding randomUUID, then checks that the ids
 * are distinct and well formed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newUuid } from './new-uuid';

const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newUuid', () => {
  // Undefined when the method is inherited and not an own property; deleting the override then
  // uncovers the inherited one.
  const own = Object.getOwnPropertyDescriptor(globalThis.crypto, 'randomUUID');
  afterEach(() => {
    if (own) Object.defineProperty(globalThis.crypto, 'randomUUID', own);
    else delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID;
  });

  it('builds version-4 texts from random bytes where randomUUID is missing (plain HTTP)', () => {
    // Without configurable, the cleanup could neither redefine nor delete this property.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    const ids = new Set(Array.from({ length: 50 }, () => newUuid()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID4);
  });
});
