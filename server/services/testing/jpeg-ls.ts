// Decodes the JPEG-LS streams the tile routes send, as the client's decoder would.
import { createRequire } from 'node:module';

interface Decoder {
  getEncodedBuffer(n: number): Uint8Array;
  decode(): void;
  getDecodedBuffer(): Uint8Array;
  getFrameInfo(): { width: number; height: number; bitsPerSample: number; componentCount: number };
  delete(): void;
}

export async function jpegLsDecode(bytes: Buffer): Promise<{ info: ReturnType<Decoder['getFrameInfo']>; values: number[] }> {
  const charls = await (createRequire(import.meta.url)('@cornerstonejs/codec-charls/decodewasmjs') as (o: object) => Promise<{ JpegLSDecoder: new () => Decoder }>)({});
  const d = new charls.JpegLSDecoder();
  try {
    // The stream has to be in the decoder's own buffer, sized by this call, before `decode()`
    // runs.
    d.getEncodedBuffer(bytes.length).set(bytes);
    d.decode();
    const info = d.getFrameInfo();
    const out = d.getDecodedBuffer();
    // Samples above 8 bits take two bytes, so four bytes give two values. `slice()` copies them
    // first, because `.buffer` of a view would span the whole memory behind it.
    const values = info.bitsPerSample > 8 ? Array.from(new Uint16Array(out.slice().buffer)) : Array.from(out);
    return { info, values };
  } finally {
    // Garbage collection does not free a WebAssembly object; `values` is already a plain array by
    // now.
    d.delete();
  }
}
