import { AnnObjectChangedType, type AnnObject } from './core';
import type { AnnAutomation, AnnBeforeObjectChangedEventArgs } from './automation/index';
import type { AnnEditDesignerEventArgs } from './designers/designers';

// Only a salted, stretched digest of the password is kept, and only in memory.
const ITERATIONS = 10_000;
const locks = new WeakMap<AnnObject, { salt: Uint8Array<ArrayBuffer>; digest: Uint8Array }>();

async function derive(password: string, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS }, key, 256));
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < a.length && i < b.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

export function isObjectLocked(o: AnnObject | null | undefined): boolean {
  return !!o && locks.has(o);
}

/** Locks an object under a password; an object already locked keeps its first password. */
export async function lockObject(o: AnnObject, password: string): Promise<boolean> {
  if (!password || locks.has(o)) return false;
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const digest = await derive(password, salt);
  if (locks.has(o)) return false;
  locks.set(o, { salt, digest });
  return true;
}

/** Unlocks an object when the password matches the one it was locked with. */
export async function unlockObject(o: AnnObject, password: string): Promise<boolean> {
  const lock = locks.get(o);
  if (!lock) return true;
  if (!password || !same(await derive(password, lock.salt), lock.digest)) return false;
  locks.delete(o);
  return true;
}

function members(o: AnnObject): AnnObject[] {
  const selected = (o as { selectedObjects?: { toArray(): AnnObject[] } }).selectedObjects;
  return selected ? selected.toArray() : [o];
}

/** Makes an automation refuse to move, resize or delete locked objects; returns the undo of that. */
export function guardLockedObjects(a: AnnAutomation): () => void {
  const onEdit = (_s: unknown, e: AnnEditDesignerEventArgs) => {
    if (members(e.object).some(isObjectLocked)) e.cancel = true;
  };
  const onBefore = (_s: unknown, e: AnnBeforeObjectChangedEventArgs) => {
    if (e.changeType === AnnObjectChangedType.deleted && e.objects.toArray().some(isObjectLocked)) e.cancel = true;
  };
  a.edit.add(onEdit);
  a.beforeObjectChanged.add(onBefore);
  return () => {
    a.edit.remove(onEdit);
    a.beforeObjectChanged.remove(onBefore);
  };
}
