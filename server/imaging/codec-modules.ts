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
  /** OpenJPEG: decodes the resolution `level` halvings below the full one, from `layers` quality layers (0: all). */
  decodeSubResolution?(level: number, layers: number): void;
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

/** The frame a call of the IJG build reads or writes, with the attributes it needs to size its buffers. */
export interface IjgFrame {
  width: number;
  height: number;
  bitsAllocated: number;
  bitsStored: number;
  samplesPerPixel: number;
  pixelRepresentation: number;
  planarConfiguration: number;
  photometricInterpretation: string;
  encodedBuffer?: Uint8Array;
  decodedBuffer?: Uint8Array;
}

interface IjgContext {
  getDecodedBuffer(): Uint8Array | undefined;
  getSamplesPerPixel(): number | undefined;
  getWidth(): number | undefined;
  getHeight(): number | undefined;
}

/** libjpeg-turbo 3 with 12-bit DCT and 2-16-bit lossless processes, in one WebAssembly build. */
export interface IjgCodecs {
  Context: new (frame: IjgFrame) => IjgContext;
  NativeCodecs: {
    initializeAsync(opts?: object): Promise<void>;
    release(): void;
    decodeJpeg(context: IjgContext, parameters?: { convertColorspaceToRgb?: boolean }): IjgContext;
  };
}

export interface CodecModules {
  jpeg: { JPEGDecoder: new () => WasmDecoder };
  ijg: IjgCodecs;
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

const IJG_OPTIONS = { logCodecsInfo: false, logCodecsTrace: false };

async function instantiateIjg(): Promise<IjgCodecs> {
  const ijg = require('dcmjs-codecs') as IjgCodecs;
  await ijg.NativeCodecs.initializeAsync(IJG_OPTIONS);
  return ijg;
}

let ijgRenewal: Promise<void> | null = null;

/**
 * Replaces the IJG build's instance after a failed call: the build throws out of the codec and
 * leaves that call's state in its memory, and a few dozen such calls leave it hanging.
 */
export function renewIjg(): void {
  if (!loaded || ijgRenewal) return;
  const { NativeCodecs } = loaded.ijg;
  NativeCodecs.release();
  ijgRenewal = NativeCodecs.initializeAsync(IJG_OPTIONS).finally(() => {
    ijgRenewal = null;
  });
}

/** Resolves once no codec is being replaced; null when none is. */
export function codecsRenewing(): Promise<void> | null {
  return ijgRenewal;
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
    instantiateIjg(),
  ]).then(([jpeg, charls, openjpeg, openjph, ijg]) => {
    loaded = { jpeg, charls, openjpeg, openjph, ijg } as CodecModules;
    return loaded;
  });
  return loading;
}

/** The codecs, once `codecModules()` has resolved in this thread. */
export function loadedCodecs(): CodecModules {
  if (!loaded) throw new Error('The codecs are not loaded yet');
  return loaded;
}
