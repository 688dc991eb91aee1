import { createHash, randomUUID } from 'node:crypto';

/**
 * A UID under the "2.25." root: the decimal form of the first 128 bits of the name's SHA-256,
 * so the same name gives the same UID on every machine and every run.
 */
export function uidFor(name: string): string {
  const hex = createHash('sha256').update(`sorvane-synthetic/${name}`).digest('hex').slice(0, 32);
  return `2.25.${BigInt(`0x${hex}`).toString(10)}`;
}

/** A new UID for an object made at run time: a random UUID as a "2.25." UID. */
export function newUid(): string {
  return `2.25.${BigInt(`0x${randomUUID().replace(/-/g, '')}`).toString(10)}`;
}

/** A small seeded generator (mulberry32): pixels must be the same on every run. */
export function seededRandom(seed: string | number): () => number {
  let s = typeof seed === 'number' ? seed >>> 0 : createHash('sha256').update(seed).digest().readUInt32LE(0);
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Roughly normal noise with unit spread, from three uniform draws. */
export function gaussian(random: () => number): number {
  return (random() + random() + random() - 1.5) * 2;
}

/** Our implementation's class UID, in the file meta of every file we write or receive. */
export const IMPLEMENTATION_CLASS_UID = uidFor('implementation');
export const IMPLEMENTATION_VERSION_NAME = 'SORVANE_1';
