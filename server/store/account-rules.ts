export const MIN_PASSWORD_LENGTH = 4;
export const MAX_PASSWORD_LENGTH = 128;
const MAX_NAME_LENGTH = 64;

/** The reason a password is not acceptable, or "" when it is. */
export function passwordProblem(password: string): string {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`;
  }
  if ([...password].length > MAX_PASSWORD_LENGTH) {
    return `The password must be at most ${MAX_PASSWORD_LENGTH} characters long.`;
  }
  if (password.trim() === '') return 'The password must not be only blanks.';
  return '';
}

// Control characters are exactly what this pattern rejects.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The reason a user or role name is not acceptable, or "" when it is. */
export function nameProblem(kind: 'user' | 'role', name: string): string {
  const what = kind === 'user' ? 'A user name' : 'A role name';
  if (name.trim() === '') return `${what} is required.`;
  if (name !== name.trim()) return `${what} must not begin or end with a blank.`;
  if (name.length > MAX_NAME_LENGTH) return `${what} must be at most ${MAX_NAME_LENGTH} characters long.`;
  if (CONTROL.test(name)) return `${what} must not hold control characters.`;
  return '';
}
