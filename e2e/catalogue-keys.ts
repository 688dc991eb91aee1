/*
 * Walks the src folder under the repository root and pulls translation keys out of its .ts and
 * .html text with regular expressions. The result is a sorted list without duplicates, and a key
 * put together at run time is not found.
 */
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../server/settings.ts';

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) out.push(full);
  }
  return out;
}

/**
 * Keys the screens ask the catalogue for: 'KEY' | translate in pages, and
 * translate.instant/get/stream('KEY') or translationKey('KEY') in code.
 */
export function catalogueKeysUsedBySource(): string[] {
  const keys = new Set<string>();
  const patterns = [
    /['"]([A-Z][A-Z0-9_]*)['"]\s*\|\s*translate/g,
    /\.(?:instant|get|stream)\(\s*['"]([A-Z][A-Z0-9_]*)['"]/g,
    /translationKey\(\s*['"]([A-Z][A-Z0-9_]*)['"]/g,
  ];
  for (const file of walk(path.join(repoRoot, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    // Each pattern has exactly one group and cannot match without it, so m[1] is a string.
    for (const pattern of patterns) for (const m of text.matchAll(pattern)) keys.add(m[1]!);
  }
  return [...keys].sort();
}
