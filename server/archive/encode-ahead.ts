import os from 'node:os';
import { Piscina } from 'piscina';
import type { CodedContent, SeriesPlan } from './catalogue.ts';
import { isEncapsulated } from '../imaging/transfer-syntax.ts';

const made = new Map<string, Uint8Array>();

/** A frame compressed ahead, taken out of the store; undefined when it was not. */
export function encodedAhead(seriesKey: string, index: number): Uint8Array | undefined {
  const key = `${seriesKey}/${index}`;
  const frame = made.get(key);
  made.delete(key);
  return frame;
}

/** Lets frames go that no series took, as when another process wrote the archive first. */
export function forgetEncodedAhead(): void {
  made.clear();
}

/**
 * Compresses the frames of the coded CT and MR series in worker threads before the archive is
 * written, since one thread would spend seconds on the 64 JPEG 2000 slices alone.
 */
export async function encodeAhead(plans: SeriesPlan[]): Promise<void> {
  const jobs = plans.flatMap((plan) => {
    const content = plan.content;
    if (content.kind !== 'coded' || (content.source !== 'ct' && content.source !== 'mr') || content.multiFrame || !isEncapsulated(content.transferSyntax)) return [];
    return Array.from({ length: content.count }, (_, index) => ({ key: plan.key, content: content as CodedContent, index }));
  });
  if (jobs.length === 0) return;
  const pool = new Piscina({
    filename: new URL('./encode-worker.mjs', import.meta.url).href,
    maxThreads: Math.max(2, Math.min(12, os.availableParallelism() - 1)),
  });
  try {
    await Promise.all(jobs.map(async ({ key, content, index }) => made.set(`${key}/${index}`, (await pool.run({ content, index })) as Uint8Array)));
  } finally {
    await pool.destroy();
  }
}
