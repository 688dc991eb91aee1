import { createRequire } from 'node:module';

// The WebAssembly builds are emscripten modules: a factory that resolves to the module once compiled.
const require = createRequire(import.meta.url);

export interface FrameInfo {
  width: number;
  height: number;
  bitsPerSample: number;
  componentCount: number;
  isSigned?: boolean;
  isUsingColorTransform?: boolean;
}

/** The calls the decoders and encoders of these builds share: bytes in through one buffer, out through another. */
export interface WasmDecoder {
  getEncodedBuffer(length: number): Uint8Array;
  getDecodedBuffer(): Uint8Array;
  decode(): void;
  getFrameInfo(): FrameInfo;
  getInterleaveMode?(): number;
  delete(): void;
}

export interface WasmEncoder {
  getDecodedBuffer(info: FrameInfo): Uint8Array;
  getEncodedBuffer(): Uint8Array;
  encode(): void;
  delete(): void;
  setNearLossless?(near: number): void;
  setInterleaveMode?(mode: number): void;
  setQuality?(lossless: boolean, quantizationStep: number): void;
  setCompressionRatio?(layer: number, ratio: number): void;
  setDecompositions?(n: number): void;
}

export interface CodecModules {
  jpeg: { JPEGDecoder: new () => WasmDecoder };
  charls: { JpegLSDecoder: new () => WasmDecoder; JpegLSEncoder: new () => WasmEncoder };
  openjpeg: { J2KDecoder: new () => WasmDecoder; J2KEncoder: new () => WasmEncoder };
  openjph: { HTJ2KDecoder: new () => WasmDecoder; HTJ2KEncoder: new () => WasmEncoder };
}

type Factory = (options: object) => Promise<unknown>;

function instantiate(name: string): Promise<unknown> {
  const exported = require(name) as Factory | { default: Factory };
  const factory = typeof exported === 'function' ? exported : exported.default;
  // The builds print progress to stdout; a server has no use for it.
  return factory({ print: () => {}, printErr: () => {} });
}

let loading: Promise<CodecModules> | null = null;
let loaded: CodecModules | null = null;

/** Compiles the codecs once per thread. */
export function codecModules(): Promise<CodecModules> {
  loading ??= Promise.all([
    instantiate('@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs'),
    instantiate('@cornerstonejs/codec-charls/wasmjs'),
    instantiate('@cornerstonejs/codec-openjpeg/wasmjs'),
    instantiate('@cornerstonejs/codec-openjph/wasmjs'),
  ]).then(([jpeg, charls, openjpeg, openjph]) => {
    loaded = { jpeg, charls, openjpeg, openjph } as CodecModules;
    return loaded;
  });
  return loading;
}

/** The codecs, once `codecModules()` has resolved in this thread. */
export function loadedCodecs(): CodecModules {
  if (!loaded) throw new Error('The codecs are not loaded yet');
  return loaded;
}
