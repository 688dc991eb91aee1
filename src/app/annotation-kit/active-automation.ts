/** Moves the active flag from the automation set before to the one set now; the same one again changes nothing. */
export function handOverActive<T extends { active: boolean }>(before: T | null, next: T | null): T | null {
  if (next === before) return before;
  if (before) before.active = false;
  if (next) next.active = true;
  return next;
}
