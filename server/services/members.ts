/*
 * Reads members of a request body whose types are not yet known. A reader hands back a value of
 * the type it promises or throws the ServiceException fault that badRequest builds, so its caller
 * needs no type check of its own.
 */
import { Fault } from './framework.ts';

/** Readers of request members that answer a clear fault for a member of the wrong kind. */

export function badRequest(message: string): Fault {
  return new Fault('ServiceException', message);
}

export function textMember(source: Record<string, unknown>, name: string, max = 4096): string {
  const value = source[name];
  // Absent and null both read as '', so requiredText needs one comparison to refuse them along
  // with an empty text.
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`${name} must be a text.`);
  if (value.length > max) throw badRequest(`${name} is too long (at most ${max} characters).`);
  return value;
}

export function requiredText(source: Record<string, unknown>, name: string, max = 4096): string {
  const value = textMember(source, name, max);
  if (value === '') throw badRequest(`${name} is required.`);
  return value;
}

/** A list of texts; null or absent reads as an empty list. */
export function textList(source: Record<string, unknown>, name: string, maxItems = 100_000, maxLength = 256): string[] {
  const value = source[name];
  if (value === undefined || value === null) return [];
  // A text over maxLength fails here too, with the same message as a wrong type.
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string' || v.length > maxLength)) {
    throw badRequest(`${name} must be a list of texts.`);
  }
  if (value.length > maxItems) throw badRequest(`${name} holds too many entries (at most ${maxItems}).`);
  return value as string[];
}

export function recordMember(source: Record<string, unknown>, name: string): Record<string, unknown> {
  const value = source[name];
  // typeof gives 'object' for arrays and null as well, hence the two extra tests.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest(`${name} must be a record.`);
  return value as Record<string, unknown>;
}
