// The part of dcmjs the server uses; the package ships no types.
declare module 'dcmjs' {
  /** One element of a dataset as dcmjs holds it: person names as {Alphabetic}, sequences as nested datasets. */
  export interface DicomElement {
    vr: string;
    Value?: unknown[];
  }
  export type DicomDataset = Record<string, DicomElement>;

  export interface DictionaryEntry {
    tag: string;
    vr: string;
    vm: string;
    name: string;
    version: string;
  }

  export interface ReadOptions {
    ignoreErrors?: boolean;
    untilTag?: string | null;
    includeUntilTagValue?: boolean;
    /** Bulk values become views on the given buffer instead of copies. */
    noCopy?: boolean;
    forceStoreRaw?: boolean;
  }

  export class DicomDict {
    constructor(meta: DicomDataset);
    meta: DicomDataset;
    dict: DicomDataset;
    write(options?: { allowInvalidVRLength?: boolean; fragmentMultiframe?: boolean }): ArrayBuffer;
  }

  export interface DicomMessageStatic {
    readFile(buffer: ArrayBuffer, options?: ReadOptions): DicomDict;
    /** Reads one element; wrapped by the server to read text values byte for byte. */
    _readTag(...args: unknown[]): { tag?: { value?: number; toCleanString?(): string }; values: unknown[]; rawValues: unknown };
  }

  export interface ValueRepresentationInstance {
    applyFormatting(value: string): unknown;
    dropPadByte(values: string[]): string[];
  }

  export interface DicomMetaDictionaryStatic {
    /** Keyed by "(GGGG,EEEE)" in upper case; not enumerable. */
    dictionary: Record<string, DictionaryEntry | undefined>;
    nameMap: Record<string, DictionaryEntry | undefined>;
    naturalizeDataset(dataset: DicomDataset): Record<string, unknown>;
    denaturalizeDataset(dataset: Record<string, unknown>): DicomDataset;
    punctuateTag(rawTag: string): string;
    unpunctuateTag(tag: string): string;
  }

  const dcmjs: {
    log: {
      setLevel(level: 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'silent'): void;
      getLogger(name: string): { setLevel(level: 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'silent'): void };
    };
    data: {
      DicomDict: typeof DicomDict;
      DicomMessage: DicomMessageStatic;
      DicomMetaDictionary: DicomMetaDictionaryStatic;
      ReadBufferStream: { prototype: object };
      ValueRepresentation: { createByTypeString(vr: string): ValueRepresentationInstance };
    };
  };
  export default dcmjs;
}
