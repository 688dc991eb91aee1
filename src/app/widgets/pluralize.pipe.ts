/*
 * Puts a count before a noun, in its plural by English ending unless the count is exactly 1.
 */
import { Pipe, PipeTransform } from '@angular/core';

export function pluralize(count: number, noun: string): string {
  if (count === 1) return `1 ${noun}`;
  return `${count} ${plural(noun)}`;
}

function plural(noun: string): string {
  // This and the next rule must precede the general "s" rule, or "axis" would become "axises".
  if (noun.endsWith('us')) return noun.slice(0, -2) + 'i';
  if (noun.endsWith('is')) return noun.slice(0, -2) + 'es';
  if (/(ch|x|s)$/.test(noun)) return noun + 'es';
  if (/[^aeiou]y$/.test(noun)) return noun.slice(0, -1) + 'ies';
  return noun + 's';
}

@Pipe({ name: 'pluralize' })
export class PluralizePipe implements PipeTransform {
  transform(count: number, noun: string): string {
    return pluralize(count, noun);
  }
}
