import { InjectionToken } from '@angular/core';

/** Where the remember-me key lives: the key object itself, never its bytes. */
export interface CredentialKeyStore {
  load(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is there already; answers the key that is kept. */
  keep(key: CryptoKey): Promise<CryptoKey>;
}

const DB_NAME = 'sorvane';
const STORE = 'keys';
const KEY_ID = 'remember-me';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

/**
 * The browser keeps the key per site: a script of another page cannot read it, and since the
 * key is not extractable, not even this page can read its bytes.
 */
export class IndexedDbKeyStore implements CredentialKeyStore {
  async load(): Promise<CryptoKey | undefined> {
    const db = await openDatabase();
    try {
      const found = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      return found instanceof CryptoKey ? found : undefined;
    } finally {
      db.close();
    }
  }

  async keep(key: CryptoKey): Promise<CryptoKey> {
    const db = await openDatabase();
    try {
      // add, not put: another window that made a key first keeps its cookies readable
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch {
      const kept = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      if (kept instanceof CryptoKey) return kept;
      throw new Error('The remember-me key could not be stored.');
    } finally {
      db.close();
    }
  }
}

export const CREDENTIAL_KEY_STORE = new InjectionToken<CredentialKeyStore>('credentialKeyStore', {
  providedIn: 'root',
  factory: () => new IndexedDbKeyStore(),
});
