import type { CredentialKeyStore } from './credential-key-store';

/** The browser's key store, in memory, for tests. */
export class MemoryKeyStore implements CredentialKeyStore {
  key: CryptoKey | undefined;
  async load(): Promise<CryptoKey | undefined> {
    return this.key;
  }
  async keep(key: CryptoKey): Promise<CryptoKey> {
    this.key ??= key;
    return this.key;
  }
}
