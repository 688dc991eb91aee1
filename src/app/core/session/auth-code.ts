/** The session-store key that carries the session code across a reload the client makes itself. */
export const AUTH_CODE_KEY = 'AuthCode';

/** Reads the carried code once: the entry is gone before anyone can read it a second time. */
export function takeAuthCode(storage: Storage = sessionStorage): string {
  let code: string | null = null;
  try {
    code = storage.getItem(AUTH_CODE_KEY);
    storage.removeItem(AUTH_CODE_KEY);
  } catch {
    // a store the browser refuses counts as empty
  }
  return code ?? '';
}

export function storeAuthCode(code: string, storage: Storage = sessionStorage): void {
  storage.setItem(AUTH_CODE_KEY, code);
}
