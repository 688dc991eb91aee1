// The part of archiver and archiver-zip-encrypted the server uses; neither ships types.
declare module 'archiver' {
  import type { Writable } from 'node:stream';
  interface Archive {
    pipe(destination: Writable): void;
    /** `store`: the entry kept without deflating. */
    append(data: Buffer, options: { name: string; store?: boolean }): void;
    finalize(): Promise<void>;
    on(event: 'error' | 'warning', listener: (err: Error) => void): void;
  }
  interface ArchiverFactory {
    (format: 'zip', options?: object): Archive;
    create(format: string, options?: object): Archive;
    registerFormat(name: string, format: unknown): void;
  }
  const archiver: ArchiverFactory;
  export default archiver;
}
declare module 'archiver-zip-encrypted' {
  const format: unknown;
  export default format;
}
